/*
 * Checks the picker's sorting and the remembered sort mode without a browser. One fixed, mixed
 * list runs through all six orders, and small fake storages are passed in to stand for a stored,
 * unknown, absent or unreadable value. The cases are independent, since sorting returns a new
 * array and each storage is built by its own case.
 */
import { describe, expect, it } from "vitest";
import { loadSortMode, PIM_SORT_STORAGE_KEY, sortPickerItems, storeSortMode, type PickerItem, type PimSortMode } from "./pim-sort";

const collection = (name: string, createdAt: number): PickerItem => ({
  type: "collection",
  collectionId: `c-${name}`,
  spaceId: "s",
  name,
  createdAt,
  updatedAt: createdAt,
});
/**
 * Leaves the createdAt key out entirely when no time is given, as in a search result.
 */
const text = (name: string, createdAt?: number): PickerItem => ({
  type: "text",
  pimId: `p-${name}`,
  spaceId: "s",
  name,
  updatedAt: 1,
  ...(createdAt === undefined ? {} : { createdAt }),
});

/**
 * Mixed case and one entry without a creation time are deliberate inputs: "Zeta" must sort after
 * "gamma", and "delta" counts as time 0, so it is last in createdNew and first in createdOld.
 */
const ITEMS = [text("beta", 3), collection("Zeta", 1), text("Alpha", 2), collection("gamma", 4), text("delta")];

describe("sorting the picker's items", () => {
  it.each<[PimSortMode, string[]]>([
    ["alphaAsc", ["Alpha", "beta", "delta", "gamma", "Zeta"]],
    ["alphaDesc", ["Zeta", "gamma", "delta", "beta", "Alpha"]],
    ["createdNew", ["gamma", "beta", "Alpha", "Zeta", "delta"]],
    ["createdOld", ["delta", "Zeta", "Alpha", "beta", "gamma"]],
    ["typeAsc", ["gamma", "Zeta", "Alpha", "beta", "delta"]],
    ["typeDesc", ["Alpha", "beta", "delta", "gamma", "Zeta"]],
  ])("%s", (mode, names) => {
    expect(sortPickerItems(ITEMS, mode).map((item) => item.name)).toEqual(names);
  });
});

describe("the remembered sort mode", () => {
  const storage = (value: string | null, fail = false) => ({
    getItem: () => {
      if (fail) throw new Error("denied");
      return value;
    },
  });
  it.each<[string, ReturnType<typeof storage> | undefined, PimSortMode]>([
    ["a stored mode", storage("typeDesc"), "typeDesc"],
    ["a value that is none of the six", storage("bySize"), "alphaAsc"],
    ["nothing stored", storage(null), "alphaAsc"],
    ["storage that cannot be read", storage("typeDesc", true), "alphaAsc"],
  ])("%s", (_label, given, expected) => {
    expect(loadSortMode(given)).toBe(expected);
  });

  it("stores a choice and ignores a storage failure", () => {
    const kept = new Map<string, string>();
    storeSortMode("createdOld", { setItem: (key, value) => void kept.set(key, value) });
    expect(kept.get(PIM_SORT_STORAGE_KEY)).toBe("createdOld");
    // The fake throws as a full storage would; the error must not reach the caller.
    expect(() => storeSortMode("createdOld", { setItem: () => { throw new Error("full"); } })).not.toThrow();
  });
});
