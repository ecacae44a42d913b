// The small rules of the review: the automatic title, the local copy's file name, the uploaded share
// of a draft, the collection's web page and the review entries of spaces and collections.

import type { PimRecord as ReviewPim, ReviewCollection, ReviewSnapshot, ReviewSpace, UploadDestination } from "../../contract/records";
import type { Collection, PimRecord, Space } from "../backend";
import { joinUrlPath } from "../../core/http/api-url";
import { spaceDisplayName } from "../destinations/destination-service";
import type { DraftCompletedPart } from "./workflow-ports";

export const ROOT_COLLECTION_ID = "ROOT";

export function initialReviewSnapshot(): ReviewSnapshot {
  return {
    title: "",
    destinationLoadState: "idle",
    spaces: [],
    collections: [],
    uploadProgress: 0,
    publicLinkState: "idle",
  };
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "Screen Recording 2026-03-02 at 09.05.03", in local time on a 24-hour clock. */
export function defaultRecordingTitle(date: Date): string {
  const day = [date.getFullYear(), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join("-");
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(".");
  return `Screen Recording ${day} at ${time}`;
}

const LOCAL_COPY_NAME_LIMIT = 120;
// eslint-disable-next-line no-control-regex
const UNSAFE_FILE_NAME_RUNS = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/** A file name for the copy: no control or reserved characters, at most 120 characters, ".mp4". */
export function localCopyFileName(title: string): string {
  let name = title.replace(UNSAFE_FILE_NAME_RUNS, " ").replace(/\s+/g, " ");
  name = name.replace(/^[\s.]+|[\s.]+$/g, "");
  name = name.slice(0, LOCAL_COPY_NAME_LIMIT).trim();
  return `${name === "" ? "Recording" : name}.mp4`;
}

/** The share of the file covered by the completed parts, 0 to 1. */
export function completedFraction(draft: {
  fileSize: number;
  partSize?: number;
  completedParts: readonly DraftCompletedPart[];
}): number {
  const { fileSize, partSize } = draft;
  if (partSize === undefined || partSize <= 0 || !(fileSize > 0)) return 0;
  let done = 0;
  for (const part of draft.completedParts) {
    const start = Math.min((part.PartNumber - 1) * partSize, fileSize);
    done += Math.max(0, Math.min(partSize, fileSize - start));
  }
  return clampFraction(done / fileSize);
}

/** A fraction in 0..1; anything that is not a finite number counts as 0. */
export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The web page of the destination's collection (or of the space itself). */
export function collectionWebUrl(webBaseUrl: URL | string, destination: UploadDestination): URL {
  const segments = ["pims"];
  if (!destination.isPersonalSpace) segments.push("space", destination.spaceId);
  if (destination.collectionId !== ROOT_COLLECTION_ID) segments.push("collection", destination.collectionId);
  return joinUrlPath(webBaseUrl, ...segments);
}

export function reviewSpaceOf(space: Space): ReviewSpace {
  return {
    spaceId: space.spaceId,
    displayName: spaceDisplayName(space),
    personal: space.personal,
    ...(space.imageUrl === undefined ? {} : { imageUrl: space.imageUrl }),
  };
}

export function reviewPimOf(pim: PimRecord): ReviewPim {
  return { pimId: pim.pimId, shortId: pim.shortId ?? null, userId: pim.userId };
}

export function reviewCollectionOf(collection: Collection): ReviewCollection {
  return {
    collectionId: collection.collectionId,
    name: collection.name,
    parentCollectionId: collection.parentCollectionId,
  };
}
