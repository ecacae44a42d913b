/** The six orders the text item picker lists in, and the one the user chose last (kept in local storage). */
import type { TextPimListEntry } from "../../../contract";
import type { IconName } from "../../shared/icon-glyphs";

/**
 * Both the type and the runtime check derive from this list, so a new mode starts here and then
 * needs an option below and a case in sortPickerItems.
 */
export const PIM_SORT_MODES = ["alphaAsc", "alphaDesc", "createdNew", "createdOld", "typeAsc", "typeDesc"] as const;
export type PimSortMode = (typeof PIM_SORT_MODES)[number];

/**
 * The menu lists the options in this order, and the picker falls back to the first one.
 */
export const PIM_SORT_OPTIONS: readonly { value: PimSortMode; label: string; icon: IconName }[] = Object.freeze([
  { value: "alphaAsc", label: "Alphabetical (A to Z)", icon: "arrowDownAZ" },
  { value: "alphaDesc", label: "Alphabetical (Z to A)", icon: "arrowUpAZ" },
  { value: "createdNew", label: "Created date (Newest)", icon: "calendarArrowDown" },
  { value: "createdOld", label: "Created date (Oldest)", icon: "calendarArrowUp" },
  { value: "typeAsc", label: "Pim type (A to Z)", icon: "folderDown" },
  { value: "typeDesc", label: "Pim type (Z to A)", icon: "folderUp" },
]);

/**
 * Renaming the key would make earlier stored choices unreadable, and the order would return to
 * alphaAsc.
 */
export const PIM_SORT_STORAGE_KEY = "ovra-recorder:text-pim-sort-mode";

/** A listed entry; search results carry no creation time. */
export type PickerItem =
  | Extract<TextPimListEntry, { type: "collection" }>
  | (Omit<Extract<TextPimListEntry, { type: "text" }>, "createdAt"> & { createdAt?: number });

export function isPimSortMode(value: unknown): value is PimSortMode {
  return typeof value === "string" && (PIM_SORT_MODES as readonly string[]).includes(value);
}

/**
 * An absent or unknown value, or a read that throws, gives alphaAsc.
 */
export function loadSortMode(storage: Pick<Storage, "getItem"> | undefined = safeStorage()): PimSortMode {
  try {
    const stored = storage?.getItem(PIM_SORT_STORAGE_KEY);
    return isPimSortMode(stored) ? stored : "alphaAsc";
  } catch {
    return "alphaAsc";
  }
}

export function storeSortMode(mode: PimSortMode, storage: Pick<Storage, "setItem"> | undefined = safeStorage()): void {
  try {
    storage?.setItem(PIM_SORT_STORAGE_KEY, mode);
  } catch {
    // A choice that cannot be kept still holds for this window.
  }
}

/**
 * Merely reading the localStorage property can throw when access is denied. As a default parameter
 * this runs before the callers' own try blocks, so it needs its own catch.
 */
function safeStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Compares in lower case; names that differ only in case count as equal and keep their incoming
 * order, because the sort is stable.
 */
const byName = (a: PickerItem, b: PickerItem) => a.name.toLowerCase().localeCompare(b.name.toLowerCase());
const created = (item: PickerItem) => item.createdAt ?? 0;
/**
 * Rank 0 sorts first. For typeDesc a collection gives true === false, so rank 1, and a text item
 * gets 0.
 */
const typeRank = (item: PickerItem, collectionsFirst: boolean) =>
  (item.type === "collection") === collectionsFirst ? 0 : 1;

/** The items in the chosen order (a new array). */
export function sortPickerItems(items: readonly PickerItem[], mode: PimSortMode): PickerItem[] {
  // Sorting works in place, and the picker passes its React state, so a copy is sorted.
  const sorted = [...items];
  switch (mode) {
    case "alphaAsc":
      return sorted.sort(byName);
    case "alphaDesc":
      return sorted.sort((a, b) => byName(b, a));
    case "createdNew":
      return sorted.sort((a, b) => created(b) - created(a));
    case "createdOld":
      return sorted.sort((a, b) => created(a) - created(b));
    case "typeAsc":
    case "typeDesc": {
      const collectionsFirst = mode === "typeAsc";
      // Equal ranks subtract to 0, which lets the name decide. Names run A to Z in both type
      // orders; only the groups swap.
      return sorted.sort((a, b) => typeRank(a, collectionsFirst) - typeRank(b, collectionsFirst) || byName(a, b));
    }
    default: {
      // Compiles only while every mode has a case above.
      const never: never = mode;
      return never;
    }
  }
}
