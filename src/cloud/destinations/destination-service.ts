// Where a recording can go: the spaces the user may upload into, the collections of a space, and
// the destination record of a chosen space and collection.

import type { UploadDestination } from "../../contract/records";
import type { ApiClient } from "../../core/http/authenticated-fetch-client";
import {
  DestinationPathError,
  ROOT_COLLECTION_ID,
  fetchCollections,
  type Collection,
  type Space,
} from "../backend";

export type { UploadDestination };

/** What the destinations need of the account: its spaces. */
export interface SpaceSource {
  loadSpaces(): Promise<Space[]>;
}

export interface DestinationServiceOptions {
  appBaseUrl: URL;
  accountService: SpaceSource;
  client: ApiClient;
}

/** Owners and admins may upload into a space; members, and spaces without a role, may not. */
export function isWritableSpace(space: Pick<Space, "role">): boolean {
  return space.role === "owner" || space.role === "admin";
}

export const PERSONAL_SPACE_NAME = "Personal Space";
export const UNTITLED_SPACE_NAME = "Untitled Space";

/** A space's name as shown: its trimmed name, or a stand-in name when it has none. */
export function spaceDisplayName(space: Pick<Space, "name" | "personal">): string {
  const name = space.name?.trim() ?? "";
  if (name !== "") return name;
  return space.personal ? PERSONAL_SPACE_NAME : UNTITLED_SPACE_NAME;
}

export class DestinationService {
  private readonly appBaseUrl: URL;
  private readonly accountService: SpaceSource;
  private readonly client: ApiClient;

  constructor(options: DestinationServiceOptions) {
    this.appBaseUrl = options.appBaseUrl;
    this.accountService = options.accountService;
    this.client = options.client;
  }

  /** The spaces the user may upload into, in the service's order. */
  async loadSpaces(): Promise<Space[]> {
    return (await this.accountService.loadSpaces()).filter(isWritableSpace);
  }

  loadCollections(spaceId: string): Promise<Collection[]> {
    return fetchCollections(this.client, this.appBaseUrl, spaceId);
  }
}

/**
 * The destination of a space, or of a collection in it: the names from the top collection down
 * and the item path the service files uploads under. A parent that is not in the list ends the
 * walk; collections that name each other as parents are refused.
 */
export function buildDestinationPath(
  space: Pick<Space, "spaceId" | "personal">,
  collection: Collection | undefined,
  collections: readonly Collection[],
): UploadDestination {
  if (collection === undefined) {
    return {
      spaceId: space.spaceId,
      isPersonalSpace: space.personal,
      collectionId: ROOT_COLLECTION_ID,
      collectionNamePath: ["Root"],
      pimPath: ROOT_COLLECTION_ID,
    };
  }
  const byId = new Map(collections.map((entry) => [entry.collectionId, entry]));
  const names: string[] = [];
  const seen = new Set<string>();
  let current: Collection | undefined = collection;
  while (current !== undefined) {
    if (seen.has(current.collectionId)) throw new DestinationPathError();
    seen.add(current.collectionId);
    names.unshift(current.name);
    if (current.parentCollectionId === ROOT_COLLECTION_ID) break;
    current = byId.get(current.parentCollectionId);
  }
  return {
    spaceId: space.spaceId,
    isPersonalSpace: space.personal,
    collectionId: collection.collectionId,
    collectionNamePath: names,
    pimPath: `${collection.path}/${collection.collectionId}`,
  };
}
