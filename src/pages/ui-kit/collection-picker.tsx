/**
 * A searchable collection list: a field button that opens a popup with a search box (a combobox) over
 * the flattened collection tree (a listbox). The arrow keys move the active option, Enter picks it, and
 * picking closes the popup and returns focus to the field.
 */
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { OvraIcon } from "../shared/ovra-icon";
import { AnchoredOverlay } from "./anchored-overlay";
import { flattenCollections, ROOT_COLLECTION_ID, type PickerCollection } from "./collections";

/**
 * Names the first row of the list, and also the field when the selected id is missing, is the root
 * or is not among the collections.
 */
export const NO_COLLECTION_LABEL = "No Collection";

export interface CollectionPickerProps {
  collections: readonly PickerCollection[];
  disabled?: boolean;
  /**
   * Receives `ROOT_COLLECTION_ID` when the "No Collection" row is picked, not undefined.
   */
  onSelect: (collectionId: string) => void;
  selectedCollectionId?: string;
}

/**
 * One row of the list. Levels count from 1, which is the "No Collection" row; top-level
 * collections follow at 2.
 */
interface PickerOption {
  collectionId: string;
  name: string;
  level: number;
}

export function CollectionPicker({
  collections,
  disabled = false,
  onSelect,
  selectedCollectionId,
}: CollectionPickerProps) {
  const idBase = useId();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Held in state rather than in a ref, so that mounting the button renders again and the overlay
  // receives the element as its anchor.
  const [trigger, setTrigger] = useState<HTMLButtonElement | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const listbox = useRef<HTMLDivElement>(null);

  // The "No Collection" row stays first whatever the search text is, so the list is never empty
  // and the remainders taken with its length below are well defined. An entry of depth 0 becomes
  // level 2.
  const options = useMemo<PickerOption[]>(
    () => [
      { collectionId: ROOT_COLLECTION_ID, name: NO_COLLECTION_LABEL, level: 1 },
      ...flattenCollections(collections, search).map((entry) => ({
        collectionId: entry.collectionId,
        name: entry.name,
        level: entry.depth + 2,
      })),
    ],
    [collections, search],
  );

  // `findIndex` gives -1 when nothing is selected or the search hides the selected row; the
  // maximum turns that into 0, the "No Collection" row.
  const selectedIndex = Math.max(
    0,
    options.findIndex((option) => option.collectionId === selectedCollectionId),
  );
  const [activeIndex, setActiveIndex] = useState(selectedIndex);
  // Typing rebuilds the options, which puts the active row back on the selection, or on the first
  // row if the selection is filtered out. A new `collections` array does the same, so callers
  // should keep its identity stable between renders.
  useEffect(() => setActiveIndex(selectedIndex), [options, selectedIndex]);

  // Looks in the full collection list, not the filtered options, so the field keeps its name while
  // a search hides that row.
  const selectedName =
    collections.find(
      (collection) =>
        collection.collectionId === selectedCollectionId && selectedCollectionId !== ROOT_COLLECTION_ID,
    )?.name ?? NO_COLLECTION_LABEL;

  // The search box exists only while the popup is open, so it can be focused only after the render
  // that opened it.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  // A picker that becomes disabled while open closes, rather than springing open again when enabled.
  useEffect(() => {
    if (disabled) {
      setOpen(false);
      setSearch("");
    }
  }, [disabled]);

  useEffect(() => {
    if (!open) return;
    // "nearest" scrolls only when the active row is out of view, so moving among visible rows
    // leaves the list still.
    listbox.current?.querySelector(`[data-index="${activeIndex}"]`)?.scrollIntoView({ block: "nearest" });
  }, [open, activeIndex]);

  // Clearing the search as well makes the next opening start from the whole list.
  const close = () => {
    setOpen(false);
    setSearch("");
  };

  // The focused search box disappears with the popup, so focus is handed back to the field
  // explicitly.
  const pick = (option: PickerOption) => {
    onSelect(option.collectionId);
    close();
    trigger?.focus();
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        // Wraps at the end: with 3 options, index 2 goes to (2 + 1) % 3 = 0.
        setActiveIndex((index) => (index + 1) % options.length);
        return;
      case "ArrowUp":
        event.preventDefault();
        // The length is added first because a remainder in JavaScript keeps the minus sign: with 3
        // options, index 0 gives (0 - 1 + 3) % 3 = 2, not -1.
        setActiveIndex((index) => (index - 1 + options.length) % options.length);
        return;
      case "Enter": {
        event.preventDefault();
        // The active index is corrected in an effect, after the options have changed, so the
        // lookup allows for an index past the end.
        const option = options[activeIndex];
        if (option) pick(option);
        return;
      }
      // The default action is not prevented here: focus goes back to the field first, and the
      // browser's own Tab then moves on from there rather than from the popup at the end of the
      // body.
      case "Tab":
        close();
        trigger?.focus();
        return;
      default:
        return;
    }
  };

  // Built on `useId`, so several pickers on one page do not share ids. The search box refers to
  // the active row by the same id that row carries.
  const listboxId = `${idBase}-collections`;
  const optionId = (index: number) => `${idBase}-option-${index}`;
  // A single remaining option is the "No Collection" row, so nothing matched. With a blank search
  // the message stays away even if there are no collections.
  const noMatches = search.trim() !== "" && options.length === 1;

  return (
    <div className="ovra-field">
      <span className="ovra-field__label" aria-hidden="true">
        Collection
      </span>
      <button
        type="button"
        ref={setTrigger}
        className="ovra-field__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => {
          // A press on the field counts as inside the anchor, so the overlay does not close itself
          // and this branch has to.
          if (open) {
            close();
            return;
          }
          setSearch("");
          setOpen(true);
        }}
      >
        {/* Named by its content, label first ("Collection: Guides"), so the shown value is in the name. */}
        <span className="visually-hidden">Collection: </span>
        <span className="ovra-field__value">{selectedName}</span>
        <OvraIcon name="chevronDown" size={16} />
      </button>
      <AnchoredOverlay
        anchor={trigger}
        open={open && !disabled}
        onOpenChange={(next) => (next ? setOpen(true) : close())}
        width={380}
      >
        <div className="ovra-collection-picker">
          <div className="ovra-search">
            <OvraIcon name="search" size={16} />
            <input
              ref={input}
              type="text"
              role="combobox"
              aria-label="Search collections"
              aria-expanded={true}
              aria-controls={listboxId}
              aria-autocomplete="list"
              aria-activedescendant={optionId(activeIndex)}
              placeholder="Search"
              value={search}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={onSearchKeyDown}
            />
          </div>
          <div ref={listbox} id={listboxId} role="listbox" aria-label="Collections" className="ovra-listbox">
            {options.map((option, index) => {
              // Chosen and active are separate: `aria-current` and the check mark show the chosen
              // row, `aria-selected` the one the keys or pointer are on. No selection counts as
              // the root.
              const selected = option.collectionId === (selectedCollectionId ?? ROOT_COLLECTION_ID);
              // Indent marks number one less than the level, at most six: level 1 has none, level
              // 3 has two, and level 9 has six instead of eight.
              return (
                <div
                  key={`${option.collectionId}-${index}`}
                  id={optionId(index)}
                  data-index={index}
                  role="option"
                  aria-label={`${option.name}, level ${option.level}`}
                  aria-selected={index === activeIndex}
                  aria-current={selected || undefined}
                  className={index === activeIndex ? "ovra-option ovra-option--active" : "ovra-option"}
                  onPointerMove={() => setActiveIndex(index)}
                  // Keep the focus in the search box while the pointer picks.
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={() => pick(option)}
                >
                  {Array.from({ length: Math.min(option.level - 1, 6) }, (_, i) => (
                    <OvraIcon key={i} name="cornerDownRight" size={14} className="ovra-option__indent" />
                  ))}
                  <span className="ovra-option__name">{option.name}</span>
                  {selected ? <OvraIcon name="check" size={16} className="ovra-option__check" /> : null}
                </div>
              );
            })}
            {noMatches ? <div className="ovra-listbox__empty">No matching collections</div> : null}
          </div>
        </div>
      </AnchoredOverlay>
    </div>
  );
}
