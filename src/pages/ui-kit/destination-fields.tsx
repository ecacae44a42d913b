/** The space-and-collection pair: a space menu and the collection picker of the chosen space. */
import { useEffect, useState } from "react";
import { OvraIcon } from "../shared/ovra-icon";
import { CollectionPicker } from "./collection-picker";
import type { PickerCollection } from "./collections";
import type { PickerSpace } from "./destinations";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdown-menu";
import { SpaceAvatar } from "./space-avatar";

/**
 * Both selections belong to the caller: a choice is only reported through the callbacks, and the
 * fields show it once the matching id comes back as a prop.
 */
export interface DestinationFieldsProps {
  spaces: readonly PickerSpace[];
  collections: readonly PickerCollection[];
  selectedSpaceId?: string;
  selectedCollectionId?: string;
  disabled?: boolean;
  /**
   * Locks the collection picker alone, so another space can still be chosen while collections
   * load.
   */
  collectionsLoading?: boolean;
  onSpaceChange: (spaceId: string) => void;
  onCollectionChange: (collectionId: string) => void;
}

/**
 * The picker depends on the space menu: it stays disabled until the selected space id is found in
 * the list, so a collection can't be chosen without a space.
 */
export function DestinationFields({
  spaces,
  collections,
  selectedSpaceId,
  selectedCollectionId,
  disabled = false,
  collectionsLoading = false,
  onSpaceChange,
  onCollectionChange,
}: DestinationFieldsProps) {
  // The menu leaves its open flag to its user, so it is held here.
  const [spacesOpen, setSpacesOpen] = useState(false);
  // Undefined both when no id is given and when the id is not in the list, for example before the
  // spaces have arrived. Either way the placeholder shows and the collection picker is disabled.
  const selectedSpace = spaces.find((space) => space.spaceId === selectedSpaceId);
  // An empty list disables the trigger too, since its menu would have nothing to choose.
  const spaceDisabled = disabled || spaces.length === 0;
  // The menu is already hidden while disabled, because its open prop is combined with this flag.
  // Clearing the state as well keeps it from springing open by itself when the field is enabled
  // again.
  useEffect(() => {
    if (spaceDisabled) setSpacesOpen(false);
  }, [spaceDisabled]);
  return (
    <div className="ovra-destination-fields">
      <div className="ovra-field">
        <span className="ovra-field__label" aria-hidden="true">
          Space
        </span>
        <DropdownMenu open={spacesOpen && !spaceDisabled} onOpenChange={setSpacesOpen}>
          <DropdownMenuTrigger className="ovra-field__button" disabled={spaceDisabled}>
            {/* Named by its content, label first ("Space: Team"), so the shown value is in the name. */}
            <span className="visually-hidden">Space: </span>
            {selectedSpace ? (
              <>
                <SpaceAvatar imageUrl={selectedSpace.imageUrl} name={selectedSpace.displayName} />
                <span className="ovra-field__value">{selectedSpace.displayName}</span>
              </>
            ) : (
              <span className="ovra-field__value ovra-field__value--placeholder">Select a space</span>
            )}
            <OvraIcon name="chevronDown" size={16} />
          </DropdownMenuTrigger>
          <DropdownMenuContent aria-label="Spaces" width={252}>
            {spaces.map((space) => (
              <DropdownMenuItem
                key={space.spaceId}
                selected={space.spaceId === selectedSpaceId}
                onSelect={() => onSpaceChange(space.spaceId)}
              >
                <SpaceAvatar imageUrl={space.imageUrl} name={space.displayName} />
                <span className="ovra-menu-item__label">{space.displayName}</span>
                {space.spaceId === selectedSpaceId ? (
                  <OvraIcon name="check" size={16} className="ovra-menu-item__check" />
                ) : null}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <CollectionPicker
        collections={collections}
        disabled={disabled || collectionsLoading || selectedSpace === undefined}
        onSelect={onCollectionChange}
        selectedCollectionId={selectedCollectionId}
      />
    </div>
  );
}
