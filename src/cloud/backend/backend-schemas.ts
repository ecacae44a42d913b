// The answer schemas of the backend calls. A decoded record holds only the listed fields; other
// keys of an answer are dropped.

import { z } from "zod";
import type { TextPim, TextPimListEntry, TextPimSearchItem } from "../../contract/records";
import type { CurrentUserProfile } from "../../core/auth/current-user-profile";

export type { TextPim, TextPimListEntry, TextPimSearchItem };

/**
 * Checks length without trimming, so a single space passes.
 */
const nonEmpty = z.string().min(1);
/**
 * Accepts a string, null or a missing key, so readers have to handle both null and undefined, and
 * an empty string too.
 */
const textOrNull = z.string().nullable().optional();
const positiveInteger = z.number().int().min(1);

/** The default upload-minute limit when the account's value is unusable. */
export const DEFAULT_MAX_VIDEO_UPLOAD_MINUTES = 5;

/** A present limit is kept when it is a finite number above 0; anything else becomes 5. */
export function normalizeMaxVideoUploadMinutes(value: unknown): number {
  // For example 30 and 0.5 are kept, while 0, -1, NaN, null and the string "30" all give 5.
  return typeof value === "number" && Number.isFinite(value) && value > 0
    ? value
    : DEFAULT_MAX_VIDEO_UPLOAD_MINUTES;
}

/**
 * Leaves out `maxVideoUploadMinutes` on purpose of the decoder below: a malformed limit falls back
 * to the default there and does not fail the whole profile.
 */
const profileFieldsSchema = z.object({
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  imageKey: textOrNull,
  imageKeyMinify: textOrNull,
});

export type { CurrentUserProfile };

/** Decodes users/me; throws the schema library's error when the answer does not fit. */
export function decodeCurrentUserProfile(value: unknown): CurrentUserProfile {
  const fields = profileFieldsSchema.parse(value);
  const profile: CurrentUserProfile = { ...fields };
  // The parse has dropped the limit, so it is read from the raw answer. A missing key leaves the
  // field unset, whereas a key present with null gives 5; callers can tell the two apart.
  if (typeof value === "object" && value !== null && Object.hasOwn(value, "maxVideoUploadMinutes")) {
    profile.maxVideoUploadMinutes = normalizeMaxVideoUploadMinutes(
      (value as Record<string, unknown>).maxVideoUploadMinutes,
    );
  }
  return profile;
}

/**
 * A role outside the three listed fails the parse, and with it the whole space list, which
 * `fetchSpaces` reports as "DECODING_FAILED".
 */
export const spaceSchema = z.object({
  spaceId: nonEmpty,
  name: textOrNull,
  personal: z.boolean(),
  userId: textOrNull,
  role: z.enum(["owner", "admin", "member"]).optional(),
  imageKey: textOrNull,
  imageKeyMinify: textOrNull,
});
/**
 * `imageUrl` exists only in the type. Parsing drops such a key from an answer, so it has to be
 * added after decoding.
 */
export type Space = z.infer<typeof spaceSchema> & { imageUrl?: string };
export type SpaceRole = NonNullable<Space["role"]>;

/**
 * Spaces arrive wrapped in `data`, which `fetchSpaces` unwraps; collections arrive as a bare
 * array.
 */
export const spaceListSchema = z.object({ data: z.array(spaceSchema) });

/**
 * The parent id is required and may not be null or empty, so a collection directly under the space
 * must name a parent as well.
 */
export const collectionSchema = z.object({
  collectionId: nonEmpty,
  name: z.string(),
  parentCollectionId: nonEmpty,
  path: nonEmpty,
  spaceId: textOrNull,
});
export type Collection = z.infer<typeof collectionSchema>;
export const collectionListSchema = z.array(collectionSchema);

export const shareLinkSchema = z.object({ shortId: nonEmpty, url: z.string().optional() });
export type ShareLink = z.infer<typeof shareLinkSchema>;

export const domainListSchema = z.array(z.string());

export const pimRecordSchema = z.object({ pimId: nonEmpty, shortId: textOrNull, userId: nonEmpty });
export type PimRecord = z.infer<typeof pimRecordSchema>;

/**
 * `URL.canParse` runs without a base, so the address must be absolute: "/part/1" is refused.
 */
export const presignedPartSchema = z.object({
  partNumber: positiveInteger,
  url: z.string().refine((text) => URL.canParse(text), { message: "Invalid URL" }),
});
export type PresignedPart = z.infer<typeof presignedPartSchema>;

/**
 * The capitalized names differ from `presignedPartSchema` and are the ones
 * `completeMultipartRequest` sends. The ETag is kept exactly as received.
 */
export const completedPartSchema = z.object({ PartNumber: positiveInteger, ETag: nonEmpty });
export type CompletedPart = z.infer<typeof completedPartSchema>;

export const multipartStartSchema = z.object({
  key: nonEmpty,
  uploadId: nonEmpty,
  parts: z.array(presignedPartSchema),
  partSize: positiveInteger,
});
export type MultipartStart = z.infer<typeof multipartStartSchema>;

/**
 * `completedParts` may be an empty list but must be present; a resume answer without it fails to
 * decode.
 */
export const multipartResumeSchema = multipartStartSchema.extend({
  completedParts: z.array(completedPartSchema),
});
export type MultipartResume = z.infer<typeof multipartResumeSchema>;

/**
 * One malformed entry in either array fails the whole list; entries are not skipped singly.
 */
const textListSchema = z.object({
  data: z.object({
    collection: z.array(
      z.object({
        collectionId: nonEmpty,
        spaceId: nonEmpty,
        name: nonEmpty,
        createdAt: z.number(),
        updatedAt: z.number(),
      }),
    ),
    text: z.array(
      z.object({
        pimId: nonEmpty,
        spaceId: nonEmpty,
        name: nonEmpty,
        createdAt: z.number(),
        updatedAt: z.number(),
      }),
    ),
  }),
});

/** One list: the collection's sub-collections first, then its text items, each in answer order. */
export function decodeTextPimList(value: unknown): TextPimListEntry[] {
  const { data } = textListSchema.parse(value);
  // The answer's entries need no type of their own. The array they came from decides the tag, by
  // which readers tell the two kinds apart.
  return [
    ...data.collection.map((c): TextPimListEntry => ({
      type: "collection",
      collectionId: c.collectionId,
      spaceId: c.spaceId,
      name: c.name,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
    })),
    ...data.text.map((t): TextPimListEntry => ({
      type: "text",
      pimId: t.pimId,
      spaceId: t.spaceId,
      name: t.name,
      createdAt: t.createdAt,
      updatedAt: t.updatedAt,
    })),
  ];
}

/**
 * A hit of another type fails the whole page. `totalPages` must be at least 1 even when `data` is
 * empty.
 */
const searchAnswerSchema = z.object({
  data: z.array(
    z.object({
      id: nonEmpty,
      spaceId: nonEmpty,
      lookupSpaceId: nonEmpty.optional(),
      type: z.literal("text"),
      name: nonEmpty,
      updatedAt: z.number(),
    }),
  ),
  pagination: z.object({ page: positiveInteger, totalPages: positiveInteger }),
});

export interface TextPimSearchPage {
  items: TextPimSearchItem[];
  page: number;
  totalPages: number;
}

export function decodeTextPimSearchPage(value: unknown): TextPimSearchPage {
  const answer = searchAnswerSchema.parse(value);
  const items = answer.data.map((hit) => {
    // Removes one leading prefix: "pim_abc" becomes "abc", "abc" stays, and "pim_pim_a" becomes
    // "pim_a".
    const pimId = hit.id.startsWith("pim_") ? hit.id.slice(4) : hit.id;
    // The bare id "pim_" passes the schema but leaves nothing after the cut. Throwing here makes
    // `searchTextPims` fail with "TEXT_PIM_DECODING_FAILED".
    if (pimId === "") throw new Error("A search hit has an empty item id");
    // The lookup space wins when the hit has one; otherwise the hit's own space is used.
    return { pimId, spaceId: hit.lookupSpaceId ?? hit.spaceId, name: hit.name, updatedAt: hit.updatedAt };
  });
  return { items, page: answer.pagination.page, totalPages: answer.pagination.totalPages };
}

const textItemSchema = z.object({
  pimId: nonEmpty,
  spaceId: nonEmpty,
  type: z.literal("text"),
  name: nonEmpty,
  text: z.string(),
  updatedAt: z.number(),
});

/** Decodes one text item; its HTML text becomes plain text through the given conversion. */
export function decodeTextPim(value: unknown, htmlToPlainText: (html: string) => string): TextPim {
  // An empty text is accepted, an empty name is not. Since `fetchTextPim` wraps this whole
  // function, an error thrown by the conversion also surfaces as "TEXT_PIM_INVALID".
  const item = textItemSchema.parse(value);
  return {
    pimId: item.pimId,
    spaceId: item.spaceId,
    name: item.name,
    updatedAt: item.updatedAt,
    text: htmlToPlainText(item.text),
  };
}
