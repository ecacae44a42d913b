// The four message kinds and one schema per concrete shape (each command, each command's successful
// result, the failed result, each event). The parser picks the shape by kind and name.
import { z } from "zod";
import {
  type RecorderCommandName,
  type RecorderCommandRequest,
  type RecorderResultValue,
  recorderCommandTable,
} from "./commands";
import { type RecorderEvent, type RecorderEventName, recorderEventTable } from "./events";
import { refineMarkupBatch } from "./markup-batch-rule";
import { type RecorderHello, recorderErrorInfoSchema } from "./records";
import type { RecorderErrorInfo } from "./records";
import { identifierSchema, labelSchema, positiveCountSchema, timestampSchema } from "./values";

/**
 * The literal matches the number 2 only. The text "2" is not converted and fails.
 */
const version = z.literal(2);

/** A command line as written by the core; `requestId` is "request_" plus a random UUID v4. */
export type RecorderCommandMessage = {
  kind: "command";
  protocolVersion: 2;
  requestId: string;
} & RecorderCommandRequest;

/**
 * Ties the type of value to the command name, so a result for one command cannot be typed with the
 * value of another.
 */
export type RecorderSuccessResultOf<C extends RecorderCommandName> = {
  kind: "result";
  protocolVersion: 2;
  requestId: string;
  command: C;
  ok: true;
  value: RecorderResultValue<C>;
};
/**
 * Indexing the mapped type by every command name turns it into a union with one member per
 * command, so a check on command also narrows value.
 */
export type RecorderSuccessResult = {
  [C in RecorderCommandName]: RecorderSuccessResultOf<C>;
}[RecorderCommandName];

/**
 * Here command is any string, not a name from the table, so a failure can still be reported for a
 * command the table does not hold.
 */
export type RecorderFailedResult = {
  kind: "result";
  protocolVersion: 2;
  requestId: string;
  command: string;
  ok: false;
  error: RecorderErrorInfo;
};

/** What a command resolves with: the helper's result whole, successful or not. */
export type RecorderResult = RecorderSuccessResult | RecorderFailedResult;

export type RecorderMessage = RecorderHello | RecorderCommandMessage | RecorderResult | RecorderEvent;

/**
 * The maps below mix schemas of different shapes, so the precise output type is given up here.
 */
type AnySchema = z.ZodType;

function buildCommandSchemas(): Map<string, AnySchema> {
  const schemas = new Map<string, AnySchema>();
  for (const [name, entry] of Object.entries(recorderCommandTable)) {
    // The command's own fields are spread last, so a table entry that reused a name such as
    // requestId would replace the shared rule.
    const schema = z.object({
      kind: z.literal("command"),
      protocolVersion: version,
      requestId: identifierSchema,
      command: z.literal(name),
      ...entry.fields,
    });
    // Only the markup batch has a rule across two fields: base 4 with next 4 fails, base 0 with
    // next 1 passes.
    schemas.set(
      name,
      name === "recording.markup.apply"
        ? schema.refine((value) => refineMarkupBatch(value as { baseRevision: number; nextRevision: number }))
        : schema,
    );
  }
  return schemas;
}

function buildResultSchemas(): Map<string, AnySchema> {
  const schemas = new Map<string, AnySchema>();
  for (const [name, entry] of Object.entries(recorderCommandTable)) {
    schemas.set(
      name,
      z.object({
        kind: z.literal("result"),
        protocolVersion: version,
        requestId: identifierSchema,
        command: z.literal(name),
        ok: z.literal(true),
        value: entry.value,
      }),
    );
  }
  return schemas;
}

function buildEventSchemas(): Map<string, AnySchema> {
  const schemas = new Map<string, AnySchema>();
  for (const [name, entry] of Object.entries(recorderEventTable)) {
    const head = {
      kind: z.literal("event"),
      protocolVersion: version,
      sequence: positiveCountSchema,
      emittedAt: timestampSchema,
      event: z.literal(name),
    };
    // Events marked as belonging to a session must carry a sessionId; for the others the key is
    // not part of the shape.
    schemas.set(
      name,
      entry.session
        ? z.object({ ...head, sessionId: identifierSchema, ...entry.fields })
        : z.object({ ...head, ...entry.fields }),
    );
  }
  return schemas;
}

/**
 * The maps are built once, when the module loads. Looking up a name that is not in the tables
 * gives undefined, not a schema.
 */
export const recorderCommandMessageSchemas = buildCommandSchemas();
export const recorderSuccessResultSchemas = buildResultSchemas();
export const recorderEventSchemas = buildEventSchemas();
/**
 * One schema serves the failures of all commands, since its shape does not depend on the name.
 */
export const recorderFailedResultSchema = z.object({
  kind: z.literal("result"),
  protocolVersion: version,
  requestId: identifierSchema,
  command: labelSchema,
  ok: z.literal(false),
  error: recorderErrorInfoSchema,
});

export type { RecorderEventName };
