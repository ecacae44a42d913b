/*
 * Pins down how flattenCollections turns an unordered list of collections into picker rows: the
 * order, the depth, the search filter and the treatment of broken parent links. Inputs are built
 * by a small factory whose parent defaults to the root, and most results are compared as indented
 * names, so one array shows both order and nesting.
 */
import { describe, expect, it } from "vitest";
import { flattenCollections, type PickerCollection } from "./collections";

const c = (collectionId: string, name: string, parentCollectionId = "ROOT"): PickerCollection => ({
  collectionId,
  name,
  parentCollectionId,
});
/**
 * Two spaces stand for one level, so an entry at depth 2 named Core becomes "    Core".
 */
const shape = (entries: ReturnType<typeof flattenCollections>) =>
  entries.map((e) => `${"  ".repeat(e.depth)}${e.name}`);

describe("flattenCollections", () => {
  // Listed out of order on purpose. The orphan's parent id is absent, so it must surface as a
  // root, and the second "a" repeats an id, so the first one wins.
  const tree = [
    c("b", "beta"),
    c("a", "Alpha"),
    c("a2", "Zulu", "a"),
    c("a1", "apple", "a"),
    c("a1x", "Core", "a1"),
    c("orphan", "Orphan", "missing-parent"),
    c("a", "Alpha duplicate"),
  ];

  it("walks depth-first with case-insensitive name order, orphans as roots and duplicates dropped", () => {
    expect(shape(flattenCollections(tree, ""))).toEqual([
      "Alpha",
      "  apple",
      "    Core",
      "  Zulu",
      "beta",
      "Orphan",
    ]);
  });

  it("orders equal names by id and ignores accents", () => {
    // "Éte" and "ete" compare as equal at base sensitivity, so the ids decide and "1" precedes
    // "2".
    const entries = flattenCollections([c("2", "Éte"), c("1", "ete"), c("0", "Apple")], "");
    expect(entries.map((e) => e.collectionId)).toEqual(["0", "1", "2"]);
  });

  it("lists every member of a parent cycle once, the first reached at depth 0", () => {
    // X hangs under Z, Y under X and Z under Y, so no root leads to them.
    const entries = flattenCollections(
      [c("x", "X", "z"), c("y", "Y", "x"), c("z", "Z", "y"), c("r", "Root")],
      "",
    );
    expect(shape(entries)).toEqual(["Root", "X", "  Y", "    Z"]);
  });

  it("finds a child by a normalised search and keeps its whole ancestor chain", () => {
    // The query becomes "core"; only Core matches, and apple and Alpha stay as its ancestors while
    // Zulu goes.
    expect(shape(flattenCollections(tree, "  CORE "))).toEqual(["Alpha", "  apple", "    Core"]);
    // NFKC folds the full-width letters of the query
    expect(shape(flattenCollections(tree, "ＺＵＬＵ"))).toEqual(["Alpha", "  Zulu"]);
    expect(flattenCollections(tree, "nothing like it")).toEqual([]);
  });

  it("records the normalised search text of each entry", () => {
    expect(flattenCollections([c("w", "Ｗide Name")], "")[0]).toMatchObject({
      searchText: "wide name",
      depth: 0,
    });
  });

  it("survives a very deep chain", () => {
    const chain = Array.from({ length: 20_000 }, (_, i) =>
      c(`n${i}`, `N${i}`, i === 0 ? "ROOT" : `n${i - 1}`),
    );
    const entries = flattenCollections(chain, "");
    expect(entries).toHaveLength(20_000);
    expect(entries.at(-1)?.depth).toBe(19_999);
  });
});
