// The shared controls of the window pages.
import "./ui-kit.css";
import "./page-header.css";

export { AnchoredOverlay, type AnchoredOverlayProps } from "./anchored-overlay";
export { BrandMark, type BrandMarkProps } from "./brand-mark";
export { Button, IconButton, type ButtonProps, type IconButtonProps } from "./buttons";
export { CollectionPicker, NO_COLLECTION_LABEL, type CollectionPickerProps } from "./collection-picker";
export {
  flattenCollections,
  ROOT_COLLECTION_ID,
  type FlattenedCollection,
  type PickerCollection,
} from "./collections";
export { DestinationFields, type DestinationFieldsProps } from "./destination-fields";
export { defaultSpace, sameDestination, spaceDisplayName, type PickerSpace } from "./destinations";
export {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  type DropdownMenuContentProps,
  type DropdownMenuItemProps,
  type DropdownMenuProps,
} from "./dropdown-menu";
export { placeOverlay, type OverlayPlacement, type OverlayPosition } from "./place-overlay";
export { SpaceAvatar, spaceInitial } from "./space-avatar";
export { useDefaultDestination, type DefaultDestinationState } from "./use-default-destination";
