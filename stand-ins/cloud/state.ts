// The live state of the stand-in: accounts (with SRP verifiers in place of passwords), spaces,
// collections, content items, multipart uploads, stored objects, share links and problem reports.
import { randomBytes, randomUUID } from "node:crypto";
import { createVerifier, type SrpVerifierRecord } from "./srp";
import type { CloudSeed, SpaceRole } from "./seed";

/**
 * An account as CloudState keeps it. The seed's password is used once to make the verifier and is
 * not copied here.
 */
export interface UserRecord {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /**
   * Carried over from the seed without interpretation, hence unknown; read it together with
   * hasUploadLimit.
   */
  readonly maxVideoUploadMinutes: unknown;
  /**
   * False when the seed leaves the limit out or sets it to undefined. A null limit still counts as
   * present and gives true.
   */
  readonly hasUploadLimit: boolean;
  readonly confirmed: boolean;
  readonly imageKey: string | null;
  readonly imageKeyMinify: string | null;
  readonly verifier: SrpVerifierRecord;
}

export interface SpaceRecord {
  readonly id: string;
  readonly name: string | null;
  readonly personal: boolean;
  readonly ownerId: string | null;
  /**
   * User id to role. The role may be undefined for a listed member, so test membership with has(),
   * not by looking at the result of get().
   */
  readonly members: ReadonlyMap<string, SpaceRole | undefined>;
  readonly imageKey: string | null;
  readonly imageKeyMinify: string | null;
}

export interface CollectionRecord {
  readonly id: string;
  readonly spaceId: string;
  readonly name: string;
  /**
   * "ROOT" for a collection at the top of its space, otherwise the id of another collection.
   */
  readonly parentId: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The fields without readonly are changed in place. The map in CloudState holds the same object
 * that addPim returns, so a change through either is seen through both.
 */
export interface PimRecordState {
  readonly pimId: string;
  readonly shortId: string;
  readonly spaceId: string;
  readonly type: "video" | "text";
  name: string;
  autoName: boolean;
  readonly parentCollectionId: string;
  /**
   * Worked out once when the constructor adds the item and then stored; it does not follow later
   * changes to the collections map.
   */
  readonly path: string;
  status: string;
  publicationStatus: string;
  key: string;
  uploadId: string;
  readonly userId: string;
  html: string;
  readonly createdAt: number;
  updatedAt: number;
}

export interface UploadPart {
  readonly etag: string;
  readonly size: number;
  /** Where the part's bytes are kept on disk. */
  readonly file: string;
}

export interface UploadRecord {
  readonly uploadId: string;
  readonly key: string;
  readonly identityId: string;
  readonly fileSize: number;
  readonly contentType: string;
  readonly partSize: number;
  /**
   * Keyed by part number, counted from 1 as in expectedPartLength.
   */
  readonly parts: Map<number, UploadPart>;
  readonly createdAt: number;
}

export interface StoredObject {
  readonly key: string;
  readonly contentType: string;
  /** Where the assembled object's bytes are kept on disk. */
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
  readonly identityId: string;
  readonly userId: string;
  readonly uploadId: string;
}

export interface ProblemReportRecord {
  readonly receivedAt: number;
  readonly userId: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Rounds up, so 10 bytes in parts of 4 make 3 parts. An empty file still counts as one part.
 * partSize must be above zero.
 */
export function partCount(fileSize: number, partSize: number): number {
  return Math.max(1, Math.ceil(fileSize / partSize));
}

/** Byte length of one part of an upload. */
export function expectedPartLength(
  upload: Pick<UploadRecord, "fileSize" | "partSize">,
  partNumber: number,
): number {
  // Parts are counted from 1. With a 10-byte file and parts of 4, part 3 starts at 8 and is 2
  // bytes long; part 4 would start at 12, past the end, and the outer max turns -2 into 0.
  const start = (partNumber - 1) * upload.partSize;
  return Math.max(0, Math.min(start + upload.partSize, upload.fileSize) - start);
}

/**
 * Holds everything in memory, in maps keyed by id. The constructor fills accounts, spaces,
 * collections and items from the seed; uploads, objects, share links and reports start empty. The
 * maps can't be replaced, but their contents can change.
 */
export class CloudState {
  readonly users = new Map<string, UserRecord>();
  readonly spaces = new Map<string, SpaceRecord>();
  readonly collections = new Map<string, CollectionRecord>();
  readonly pims = new Map<string, PimRecordState>();
  readonly uploads = new Map<string, UploadRecord>();
  readonly objects = new Map<string, StoredObject>();
  readonly shareLinks = new Map<string, string>();
  readonly reports: ProblemReportRecord[] = [];
  /**
   * Decides how UserPool answers a sign-in for an unknown name: with a simulated challenge when
   * true, with UserNotFoundException when false.
   */
  readonly preventUserExistenceErrors: boolean;

  /**
   * The order of the loops matters: items look up their collection for the path, and text items
   * look up their space for a fallback owner, so both maps must be filled first. A repeated id
   * replaces the earlier entry.
   */
  constructor(seed: CloudSeed, poolName: string) {
    this.preventUserExistenceErrors = seed.preventUserExistenceErrors;
    for (const user of seed.users) {
      // The verifier is bound to the pool name and user id, so UserPool must use the same two
      // values or the right password fails. Its salt is random, so two states built from one seed
      // hold different verifiers.
      this.users.set(user.id, {
        id: user.id,
        email: user.email.toLowerCase(),
        firstName: user.firstName,
        lastName: user.lastName,
        maxVideoUploadMinutes: user.maxVideoUploadMinutes,
        hasUploadLimit: "maxVideoUploadMinutes" in user && user.maxVideoUploadMinutes !== undefined,
        confirmed: user.confirmed,
        imageKey: user.imageKey,
        imageKeyMinify: user.imageKeyMinify,
        verifier: createVerifier(poolName, user.id, user.password),
      });
    }
    for (const space of seed.spaces) {
      this.spaces.set(space.id, {
        id: space.id,
        name: space.name,
        personal: space.personal,
        ownerId: space.ownerId,
        members: new Map(space.members.map((m) => [m.userId, m.role])),
        imageKey: space.imageKey,
        imageKeyMinify: space.imageKeyMinify,
      });
    }
    for (const collection of seed.collections) {
      this.collections.set(collection.id, {
        id: collection.id,
        spaceId: collection.spaceId,
        name: collection.name,
        parentId: collection.parentId,
        createdAt: collection.createdAt ?? 0,
        updatedAt: collection.updatedAt ?? collection.createdAt ?? 0,
      });
    }
    for (const item of seed.textItems) {
      const space = this.spaces.get(item.spaceId);
      // The owner falls back from the item to its space and then to an empty string, which also
      // covers a space id that is not in the map. A missing updatedAt takes createdAt, or else 0.
      this.addPim({
        pimId: item.id,
        spaceId: item.spaceId,
        type: "text",
        name: item.name,
        parentCollectionId: item.collectionId,
        path: this.pimPathOf(item.collectionId),
        status: "ready",
        publicationStatus: "published",
        userId: item.ownerId ?? space?.ownerId ?? "",
        html: item.html,
        createdAt: item.createdAt ?? 0,
        updatedAt: item.updatedAt ?? item.createdAt ?? 0,
      });
    }
    for (const item of seed.contentItems) {
      this.addPim({
        pimId: item.id,
        spaceId: item.spaceId,
        type: "video",
        name: item.name,
        parentCollectionId: item.collectionId,
        path: this.pimPathOf(item.collectionId),
        status: item.status,
        publicationStatus: item.publicationStatus,
        userId: item.ownerId,
        html: "",
        createdAt: item.createdAt ?? 0,
        updatedAt: item.createdAt ?? 0,
      });
    }
  }

  userByEmail(email: string): UserRecord | undefined {
    // Stored addresses are lower-cased by the constructor, so only the argument needs it here. If
    // two accounts share an address, the one added first wins.
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  /** A collection's `path`: "ROOT" and the ids of its ancestors from the top down. */
  collectionPath(collection: CollectionRecord): string {
    const ancestors: string[] = [];
    // Starts with the collection itself so that a loop of parents ends: if A is in B and B is in
    // A, the path of A stops at "ROOT/B".
    const seen = new Set<string>([collection.id]);
    let parentId = collection.parentId;
    while (parentId !== "ROOT") {
      const parent = this.collections.get(parentId);
      // An unknown parent ends the walk too, and the ancestors found so far are kept under "ROOT".
      if (!parent || seen.has(parent.id)) break;
      seen.add(parent.id);
      // The walk goes upwards while the path reads downwards, so each parent goes in front. For C
      // in B in A, the list grows from B to A, B and gives "ROOT/A/B".
      ancestors.unshift(parent.id);
      parentId = parent.parentId;
    }
    return ["ROOT", ...ancestors].join("/");
  }

  /** Where an item placed directly in `collectionId` lives: "ROOT" for the space itself. */
  pimPathOf(collectionId: string): string {
    if (collectionId === "ROOT") return "ROOT";
    const collection = this.collections.get(collectionId);
    if (!collection) return "ROOT";
    // Adds the collection itself, which collectionPath leaves out: an item in C, under A and B,
    // gets "ROOT/A/B/C".
    return `${this.collectionPath(collection)}/${collection.id}`;
  }

  addPim(
    fields: Omit<PimRecordState, "shortId" | "autoName" | "key" | "uploadId"> & Partial<PimRecordState>,
  ): PimRecordState {
    // The caller's fields are spread last, so they override the defaults. The default shortId is 6
    // random bytes, which make 8 base64url characters.
    const record: PimRecordState = {
      autoName: false,
      key: "",
      uploadId: "",
      shortId: randomBytes(6).toString("base64url"),
      ...fields,
    };
    // An item with the same pimId is replaced without an error.
    this.pims.set(record.pimId, record);
    return record;
  }

  newPimId(): string {
    return randomUUID();
  }
}
