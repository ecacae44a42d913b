// Every command the core sends: its own fields and the value of its successful result. The parser
// checks both with these schemas, so a result must carry the value record of its own command.
import { z } from "zod";
import { markupApplyBatchFields } from "./markup";
import {
  captureWindowDescriptorSchema,
  permissionNameSchema,
  permissionStatusesSchema,
  recorderSessionSnapshotSchema,
  recorderSourceSchema,
  recordingConfigSchema,
  recoverableSessionSchema,
  sourceTypeSchema,
} from "./records";
import { countSchema, identifierSchema, pathSchema, positiveCountSchema, timestampSchema } from "./values";

const emptySchema = z.object({});
const sessionFields = { sessionId: identifierSchema };

/** Largest `appendedFrameSequence`: the largest whole number a double holds exactly. */
const MAX_FRAME_SEQUENCE = Number.MAX_SAFE_INTEGER;

export const recorderCommandTable = {
  "application.shutdown": { fields: {}, value: emptySchema },
  "permissions.get": { fields: {}, value: permissionStatusesSchema },
  "permissions.request": {
    fields: { permission: permissionNameSchema },
    value: permissionStatusesSchema.extend({ restartRequired: z.boolean() }),
  },
  "sources.list": {
    fields: { sourceType: sourceTypeSchema },
    value: z.object({ sourceType: sourceTypeSchema, sources: z.array(recorderSourceSchema) }),
  },
  "recording.start": {
    fields: { config: recordingConfigSchema },
    value: z.object({
      sessionId: identifierSchema,
      startedAt: timestampSchema,
      markupOverlayIncluded: z.boolean().optional(),
    }),
  },
  "recording.pause": { fields: sessionFields, value: emptySchema },
  "recording.resume": { fields: sessionFields, value: emptySchema },
  "recording.stop": { fields: sessionFields, value: emptySchema },
  "recording.abort": { fields: sessionFields, value: emptySchema },
  "recording.retry-finalization": { fields: sessionFields, value: emptySchema },
  "recording.markup.apply": {
    fields: markupApplyBatchFields,
    value: z.object({ markupRevision: countSchema }),
  },
  "recording.markup.capture-barrier": {
    fields: sessionFields,
    value: z.object({ appendedFrameSequence: countSchema.max(MAX_FRAME_SEQUENCE) }),
  },
  "recording.overlays.update": {
    fields: { sessionId: identifierSchema, cameraBubble: captureWindowDescriptorSchema.optional() },
    value: emptySchema,
  },
  "microphone.set-enabled": {
    fields: { sessionId: identifierSchema, enabled: z.boolean() },
    value: emptySchema,
  },
  "microphone.preview.start": {
    fields: { deviceId: identifierSchema },
    value: z.object({ previewId: identifierSchema }),
  },
  "microphone.preview.stop": { fields: {}, value: emptySchema },
  "camera.preview.start": {
    fields: { cameraSourceId: identifierSchema, formatId: identifierSchema, previewEndpoint: pathSchema },
    value: z.object({
      previewId: identifierSchema,
      outputWidth: positiveCountSchema,
      outputHeight: positiveCountSchema,
    }),
  },
  "camera.preview.stop": { fields: {}, value: emptySchema },
  "camera.system-effects.show": { fields: {}, value: emptySchema },
  "recovery.list": { fields: {}, value: z.object({ sessions: z.array(recoverableSessionSchema) }) },
  "recovery.delete": { fields: sessionFields, value: emptySchema },
  "session.snapshot": { fields: {}, value: recorderSessionSnapshotSchema },
} as const;

type CommandTable = typeof recorderCommandTable;
export type RecorderCommandName = keyof CommandTable;

type FieldsOf<C extends RecorderCommandName> = [keyof CommandTable[C]["fields"]] extends [never]
  ? unknown
  : z.infer<z.ZodObject<CommandTable[C]["fields"]>>;

/** A command as callers hand it to the client: its name and its own fields. */
export type RecorderCommandRequest = {
  [C in RecorderCommandName]: { command: C } & FieldsOf<C>;
}[RecorderCommandName];

export type RecorderCommandRequestOf<C extends RecorderCommandName> = Extract<
  RecorderCommandRequest,
  { command: C }
>;

/** The value of a successful result of command C. */
export type RecorderResultValue<C extends RecorderCommandName> = z.infer<CommandTable[C]["value"]>;

/** Time-out of each command that has its own; the others take the client's default. */
export const RECORDER_COMMAND_TIMEOUTS_MS: Partial<Record<RecorderCommandName, number>> = {
  "recording.markup.capture-barrier": 250,
  "recording.stop": 120_000,
  "recording.retry-finalization": 120_000,
  "sources.list": 15_000,
};
