// The default upload destination of each user, kept beside the recorder preferences in the same
// document. The schema is the one the destination requests check page input with, so a value that a
// page could not set is never read back from the file either.

import { z } from "zod";
import type { DefaultDestination } from "../../contract/records";
import { isPlainRecord } from "../../base/plain-record";

export type { DefaultDestination };

export const defaultDestinationSchema = z.object({
  spaceId: z.string().min(1).max(512),
  collectionId: z.string().min(1).max(512),
});

/** A user id the document can key a default by. */
export const defaultDestinationUserIdSchema = z.string().min(1).max(512);

/** The default's own fields only (extra keys dropped), or undefined when it fails the schema. */
export function normalizeDefaultDestination(value: unknown): DefaultDestination | undefined {
  const parsed = defaultDestinationSchema.safeParse(value);
  return parsed.success
    ? { spaceId: parsed.data.spaceId, collectionId: parsed.data.collectionId }
    : undefined;
}

/** Reads the document's `defaultDestinations`; entries that fail the schema are dropped. */
export function readDefaultDestinations(value: unknown): Map<string, DefaultDestination> {
  const destinations = new Map<string, DefaultDestination>();
  if (!isPlainRecord(value)) return destinations;
  for (const [userId, entry] of Object.entries(value)) {
    if (!defaultDestinationUserIdSchema.safeParse(userId).success) continue;
    const destination = normalizeDefaultDestination(entry);
    if (destination !== undefined) destinations.set(userId, destination);
  }
  return destinations;
}

/** The document form: a record of user id to destination (own properties, whatever the ids). */
export function writeDefaultDestinations(
  destinations: ReadonlyMap<string, DefaultDestination>,
): Record<string, DefaultDestination> {
  return Object.fromEntries([...destinations].map(([userId, destination]) => [userId, { ...destination }]));
}
