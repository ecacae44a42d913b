// The manifest of the one pending recording: what it is, where it goes, and how far its upload
// got. It doubles as the upload's journal, so every field a step writes is checked when read back.

import { z } from "zod";
import type { UploadDestination, UploadLifecycle } from "../../contract/records";
import type { CompletedPart, PimRecord, PresignedPart } from "../backend";

/**
 * The schema accepts this number and no other, so raising it makes manifests already on disk fail
 * to parse, and the store then throws INVALID_MANIFEST instead of returning the draft.
 */
export const DRAFT_SCHEMA_VERSION = 1;
/**
 * The store derives a draft's one permitted recording path from this name, so drafts saved under
 * another name would be refused on reading.
 */
export const RECORDING_FILE_NAME = "recording.mp4";
export const MANIFEST_FILE_NAME = "manifest.json";
export const RECORDING_CONTENT_TYPE = "video/mp4";

/**
 * The tuple feeds the schema's enum as well. The `satisfies` clause rejects a name that
 * UploadLifecycle lacks, but it does not notice one missing here; such a state would be written
 * and then refused at the next read.
 */
export const UPLOAD_LIFECYCLES = [
  "localDraftReady",
  "creatingPim",
  "uploading",
  "uploadPaused",
  "completingS3",
  "finalizingPim",
  "processing",
  "completed",
  "unrecoverableError",
] as const satisfies readonly UploadLifecycle[];

/**
 * A new field has to be added here, in the schema and in `orderedDraft`. The schema strips keys it
 * does not know when a manifest is read, and `orderedDraft` copies named fields, so a field left
 * out of either is lost without an error.
 */
export interface RecordingDraft {
  schemaVersion: typeof DRAFT_SCHEMA_VERSION;
  draftId: string;
  ownerUserId: string;
  recordingPath: string;
  /**
   * Size in bytes. `stage` compares it with the file's real size and refuses the recording if they
   * differ at all.
   */
  fileSize: number;
  contentType: string;
  title: string;
  autoName?: boolean;
  lifecycle: UploadLifecycle;
  parts: PresignedPart[];
  /**
   * These entries spell their keys PartNumber and ETag, while `parts` uses partNumber. The schema
   * is case-sensitive, so the two shapes can't be swapped.
   */
  completedParts: CompletedPart[];
  s3Completed: boolean;
  pimFinalized: boolean;
  createdAt: string;
  updatedAt: string;
  destination?: UploadDestination;
  uploadStartedAt?: string;
  pim?: PimRecord;
  key?: string;
  uploadId?: string;
  partSize?: number;
  presignedAt?: string;
  lastError?: string;
}

const text = z.string();
const nonEmpty = z.string().min(1);
/**
 * Stricter than `nonEmpty`: a string of two spaces has length 2 and passes there, but trims to
 * nothing and fails here.
 */
const notBlank = z.string().refine((value) => value.trim() !== "", { message: "blank" });
/**
 * Accepts whatever Date.parse understands, not just ISO 8601. An empty string parses to NaN and is
 * refused.
 */
const date = z.string().refine((value) => !Number.isNaN(Date.parse(value)), { message: "not a date" });
/**
 * Refuses 0, -1, 1.5 and 2 ** 53, the first integer beyond the safe range.
 */
const positiveSafeInteger = z
  .number()
  .int()
  .refine((value) => Number.isSafeInteger(value) && value > 0, { message: "not a positive safe integer" });

/**
 * Checks each field by itself. Rules that span fields, such as the draft id matching its folder
 * name or the path lying in that folder, are checked by the store after parsing.
 */
export const recordingDraftSchema = z.object({
  schemaVersion: z.literal(DRAFT_SCHEMA_VERSION),
  draftId: text,
  ownerUserId: text,
  recordingPath: text,
  fileSize: positiveSafeInteger,
  contentType: z.literal(RECORDING_CONTENT_TYPE),
  title: text,
  autoName: z.boolean().optional(),
  lifecycle: z.enum(UPLOAD_LIFECYCLES),
  parts: z.array(
    z.object({
      partNumber: positiveSafeInteger,
      url: z.string().refine((value) => URL.canParse(value), { message: "not a URL" }),
    }),
  ),
  completedParts: z.array(z.object({ PartNumber: positiveSafeInteger, ETag: notBlank })),
  s3Completed: z.boolean(),
  pimFinalized: z.boolean(),
  createdAt: date,
  updatedAt: date,
  destination: z
    .object({
      spaceId: nonEmpty,
      isPersonalSpace: z.boolean(),
      collectionId: nonEmpty,
      collectionNamePath: z.array(text),
      pimPath: nonEmpty,
    })
    .optional(),
  uploadStartedAt: date.optional(),
  pim: z.object({ pimId: nonEmpty, userId: nonEmpty, shortId: z.string().nullable().optional() }).optional(),
  key: nonEmpty.optional(),
  uploadId: nonEmpty.optional(),
  partSize: positiveSafeInteger.optional(),
  presignedAt: date.optional(),
  lastError: text.optional(),
});

/** The draft's fields in the order the manifest lists them; fields set to absent are left out. */
export function orderedDraft(draft: RecordingDraft): RecordingDraft {
  // JSON.stringify writes string keys in insertion order, so the order of this literal and of the
  // assignments below is the order in the file. The part lists are rebuilt, so the result shares
  // no array with the argument.
  const ordered: RecordingDraft = {
    schemaVersion: draft.schemaVersion,
    draftId: draft.draftId,
    ownerUserId: draft.ownerUserId,
    recordingPath: draft.recordingPath,
    fileSize: draft.fileSize,
    contentType: draft.contentType,
    title: draft.title,
    ...(draft.autoName === undefined ? {} : { autoName: draft.autoName }),
    lifecycle: draft.lifecycle,
    parts: draft.parts.map((part) => ({ partNumber: part.partNumber, url: part.url })),
    completedParts: draft.completedParts.map((part) => ({ PartNumber: part.PartNumber, ETag: part.ETag })),
    s3Completed: draft.s3Completed,
    pimFinalized: draft.pimFinalized,
    createdAt: draft.createdAt,
    updatedAt: draft.updatedAt,
  };
  if (draft.destination !== undefined) {
    const d = draft.destination;
    // Copied field by field, so an extra property on the caller's object does not reach the
    // manifest.
    ordered.destination = {
      spaceId: d.spaceId,
      isPersonalSpace: d.isPersonalSpace,
      collectionId: d.collectionId,
      collectionNamePath: [...d.collectionNamePath],
      pimPath: d.pimPath,
    };
  }
  if (draft.uploadStartedAt !== undefined) ordered.uploadStartedAt = draft.uploadStartedAt;
  // A spread, unlike the destination: the record's own key order and any extra property carry
  // over.
  if (draft.pim !== undefined) ordered.pim = { ...draft.pim };
  if (draft.key !== undefined) ordered.key = draft.key;
  if (draft.uploadId !== undefined) ordered.uploadId = draft.uploadId;
  if (draft.partSize !== undefined) ordered.partSize = draft.partSize;
  if (draft.presignedAt !== undefined) ordered.presignedAt = draft.presignedAt;
  if (draft.lastError !== undefined) ordered.lastError = draft.lastError;
  return ordered;
}

export interface DraftRecordInput {
  draftId: string;
  ownerUserId: string;
  recordingPath: string;
  fileSize: number;
  contentType: string;
  title: string;
  autoName?: boolean;
  lifecycle?: UploadLifecycle;
  parts?: PresignedPart[];
  completedParts?: CompletedPart[];
  s3Completed?: boolean;
  pimFinalized?: boolean;
  createdAt?: string;
  updatedAt?: string;
  destination?: UploadDestination;
  uploadStartedAt?: string;
  pim?: PimRecord;
  key?: string;
  uploadId?: string;
  partSize?: number;
  presignedAt?: string;
  lastError?: string;
  /** The time stamped on a new draft; the current time when absent. */
  now?: string;
}

/**
 * Treats an empty string as absent, because the schema refuses one for the keys and dates that
 * pass through here, and the saved manifest could not be read back.
 */
function setText(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** A new draft: not started, nothing uploaded, both stamps the given time. */
export function createDraftRecord(input: DraftRecordInput): RecordingDraft {
  // The clock is read once, so both stamps are identical when the input gives neither.
  const now = input.now ?? new Date().toISOString();
  // The defaults use `??`, so a caller can restore a draft in mid-upload: a given false or empty
  // list is kept, and only null or undefined falls back. Values are not validated here.
  const draft: RecordingDraft = {
    schemaVersion: DRAFT_SCHEMA_VERSION,
    draftId: input.draftId,
    ownerUserId: input.ownerUserId,
    recordingPath: input.recordingPath,
    fileSize: input.fileSize,
    contentType: input.contentType,
    title: input.title,
    lifecycle: input.lifecycle ?? "localDraftReady",
    parts: input.parts ?? [],
    completedParts: input.completedParts ?? [],
    s3Completed: input.s3Completed ?? false,
    pimFinalized: input.pimFinalized ?? false,
    createdAt: input.createdAt ?? now,
    updatedAt: input.updatedAt ?? now,
  };
  // Compares with undefined rather than testing truth, so an explicit false is stored.
  if (input.autoName !== undefined) draft.autoName = input.autoName;
  if (input.destination !== undefined) draft.destination = input.destination;
  if (input.pim !== undefined) draft.pim = input.pim;
  if (input.partSize !== undefined) draft.partSize = input.partSize;
  const texts = {
    uploadStartedAt: setText(input.uploadStartedAt),
    key: setText(input.key),
    uploadId: setText(input.uploadId),
    presignedAt: setText(input.presignedAt),
    lastError: setText(input.lastError),
  };
  for (const [name, value] of Object.entries(texts)) {
    // The key is computed, so Object.assign does the write; the names in `texts` must match the
    // draft's fields exactly.
    if (value !== undefined) Object.assign(draft, { [name]: value });
  }
  // Puts the fields added late into manifest order and detaches the draft from the input's arrays.
  return orderedDraft(draft);
}
