/** The collection tree of a space, flattened into the order the collection picker lists it. */

export const ROOT_COLLECTION_ID = "ROOT";

export interface PickerCollection {
  collectionId: string;
  name: string;
  parentCollectionId: string;
}

export interface FlattenedCollection extends PickerCollection {
  depth: number;
  searchText: string;
}

export function normalizeSearchText(text: string): string {
  return text.normalize("NFKC").toLocaleLowerCase();
}

const byName = (a: PickerCollection, b: PickerCollection) =>
  a.name.localeCompare(b.name, undefined, { sensitivity: "base" }) ||
  a.collectionId.localeCompare(b.collectionId);

interface WalkEntry {
  entry: FlattenedCollection;
  /** The collection this one was reached from in the walk (none for a root). */
  walkParent: string | undefined;
}

function walkTree(collections: readonly PickerCollection[]): WalkEntry[] {
  const kept = new Map<string, PickerCollection>();
  for (const collection of collections)
    if (!kept.has(collection.collectionId)) kept.set(collection.collectionId, collection);

  const roots: PickerCollection[] = [];
  const children = new Map<string, PickerCollection[]>();
  for (const collection of kept.values()) {
    const parent = collection.parentCollectionId;
    if (parent === ROOT_COLLECTION_ID || !kept.has(parent)) roots.push(collection);
    else {
      const group = children.get(parent);
      if (group) group.push(collection);
      else children.set(parent, [collection]);
    }
  }
  roots.sort(byName);
  for (const group of children.values()) group.sort(byName);

  const visited = new Set<string>();
  const out: WalkEntry[] = [];
  const visit = (root: PickerCollection) => {
    // Iterative on purpose: a deep chain of collections must not exhaust the call stack.
    const stack: { collection: PickerCollection; depth: number; walkParent: string | undefined }[] = [
      { collection: root, depth: 0, walkParent: undefined },
    ];
    while (stack.length > 0) {
      const next = stack.pop()!;
      const id = next.collection.collectionId;
      if (visited.has(id)) continue;
      visited.add(id);
      const { collectionId, name, parentCollectionId } = next.collection;
      out.push({
        entry: {
          collectionId,
          name,
          parentCollectionId,
          depth: next.depth,
          searchText: normalizeSearchText(name),
        },
        walkParent: next.walkParent,
      });
      const group = children.get(id) ?? [];
      for (let i = group.length - 1; i >= 0; i -= 1) {
        stack.push({ collection: group[i]!, depth: next.depth + 1, walkParent: id });
      }
    }
  };
  for (const root of roots) visit(root);
  // Members of a parent cycle are reached from no root: list them as further roots.
  for (const collection of [...kept.values()].sort(byName))
    if (!visited.has(collection.collectionId)) visit(collection);
  return out;
}

export function flattenCollections(
  collections: readonly PickerCollection[],
  search: string,
): FlattenedCollection[] {
  const walked = walkTree(collections);
  const query = normalizeSearchText(search.trim());
  if (query === "") return walked.map(({ entry }) => entry);
  const walkParentOf = new Map(walked.map(({ entry, walkParent }) => [entry.collectionId, walkParent]));
  const keep = new Set<string>();
  for (const { entry } of walked) {
    if (!entry.searchText.includes(query)) continue;
    // Up the chain until an ancestor already kept (its own chain is kept too).
    for (
      let id: string | undefined = entry.collectionId;
      id !== undefined && !keep.has(id);
      id = walkParentOf.get(id)
    )
      keep.add(id);
  }
  return walked.filter(({ entry }) => keep.has(entry.collectionId)).map(({ entry }) => entry);
}
