// The upload destination of a space and one of its collections (or the space itself).

import type { Collection, Space, UploadDestination } from "../../contract/records";
import { DestinationPathError } from "../backend/backend-errors";
import { ROOT_COLLECTION_ID } from "./review-rules";

/**
 * The name path is built by walking from the collection up through its parents, so it is collected
 * leaf first and reversed at the end.
 */
export function buildDestinationPath(
  space: Pick<Space, "spaceId" | "personal">,
  collection: Collection | undefined,
  collections: readonly Collection[],
): UploadDestination {
  // No collection means the space itself, which is addressed by the root id with no leading
  // collection path.
  if (collection === undefined) {
    return {
      spaceId: space.spaceId,
      isPersonalSpace: space.personal,
      collectionId: ROOT_COLLECTION_ID,
      collectionNamePath: ["Root"],
      pimPath: ROOT_COLLECTION_ID,
    };
  }
  const byId = new Map<string, Collection>();
  // When an id occurs twice, the first entry wins.
  for (const entry of collections) if (!byId.has(entry.collectionId)) byId.set(entry.collectionId, entry);
  const names: string[] = [];
  const seen = new Set<string>();
  let current: Collection | undefined = collection;
  while (current !== undefined) {
    // Meeting an id again means the parents form a loop, which would otherwise never end.
    if (seen.has(current.collectionId)) throw new DestinationPathError();
    seen.add(current.collectionId);
    names.push(current.name);
    if (current.parentCollectionId === ROOT_COLLECTION_ID) break;
    // A parent absent from the list ends the walk without an error, so the names then start at the
    // highest known ancestor.
    current = byId.get(current.parentCollectionId);
  }
  // For "Week 1" inside "Demos" under the root, the walk yields Week 1, Demos and the result is
  // Demos, Week 1; "Root" is not part of it.
  return {
    spaceId: space.spaceId,
    isPersonalSpace: space.personal,
    collectionId: collection.collectionId,
    collectionNamePath: names.reverse(),
    pimPath: `${collection.path}/${collection.collectionId}`,
  };
}
