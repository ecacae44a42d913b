// Every event the helper sends, with its own fields. Session events carry `sessionId` and are
// numbered per session; application events carry none.
import { z } from "zod";
import { recorderErrorInfoSchema, sourceTypeSchema } from "./records";
import { countSchema, fractionSchema, identifierSchema, labelSchema, pathSchema } from "./values";

/**
 * The const assertion keeps each session flag as the literal true or false, which the types below
 * branch on; widened to boolean, no event would gain a sessionId. Fields are bare shapes, not
 * finished object schemas.
 */
export const recorderEventTable = {
  "recording.started": { session: true, fields: {} },
  "recording.paused": { session: true, fields: {} },
  "recording.resumed": { session: true, fields: {} },
  "cursor.clicked": { session: true, fields: {} },
  "recording.progress": {
    session: true,
    fields: { elapsedMilliseconds: countSchema, outputBytes: countSchema },
  },
  "markup.degraded": { session: true, fields: { error: recorderErrorInfoSchema } },
  "finalization.progress": { session: true, fields: { progress: fractionSchema, stage: labelSchema } },
  "recording.completed": {
    session: true,
    fields: { outputPath: pathSchema, durationMilliseconds: countSchema, fileSizeBytes: countSchema },
  },
  "recording.failed": { session: true, fields: { error: recorderErrorInfoSchema } },
  "source.ended": { session: true, fields: { sourceId: identifierSchema } },
  "recovery.available": { session: true, fields: { recoverableSessionIds: z.array(identifierSchema) } },
  "microphone.level": { session: false, fields: { previewId: identifierSchema, level: fractionSchema } },
  "devices.changed": { session: false, fields: { deviceType: sourceTypeSchema } },
  "camera.preview.status": {
    session: false,
    fields: {
      previewId: identifierSchema,
      state: z.enum(["live", "stalled", "failed"]),
      effects: z
        .array(z.enum(["portrait", "studioLight", "centerStage", "backgroundReplacement"]))
        .optional(),
      error: recorderErrorInfoSchema.optional(),
    },
  },
} as const;

type EventTable = typeof recorderEventTable;
export type RecorderEventName = keyof EventTable;

type EventHead = { kind: "event"; protocolVersion: 2; sequence: number; emittedAt: string };
type SessionPart<E extends RecorderEventName> = EventTable[E]["session"] extends true
  ? { sessionId: string }
  : object;

/**
 * The tuple brackets matter: keyof an empty shape is never, and a bare conditional on a type
 * parameter would distribute over it and yield never. Here an event without fields gives unknown,
 * which vanishes in the intersection below.
 */
type EventFields<E extends RecorderEventName> = [keyof EventTable[E]["fields"]] extends [never]
  ? unknown
  : z.infer<z.ZodObject<EventTable[E]["fields"]>>;

export type RecorderEventOf<E extends RecorderEventName> = EventHead & { event: E } & SessionPart<E> &
  EventFields<E>;

/**
 * Indexing the mapped type by all names turns it into a union, so testing `event` narrows a value
 * to that event's own fields.
 */
export type RecorderEvent = { [E in RecorderEventName]: RecorderEventOf<E> }[RecorderEventName];

/**
 * Names whose flag is not true map to never, which drops out of the union when it is indexed.
 */
export type RecorderSessionEventName = {
  [E in RecorderEventName]: EventTable[E]["session"] extends true ? E : never;
}[RecorderEventName];
/**
 * Selects by the sessionId property itself, which SessionPart adds from the same flag, so it
 * matches the names above.
 */
export type RecorderSessionEvent = Extract<RecorderEvent, { sessionId: string }>;
