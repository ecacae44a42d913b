// Turns one received line into a validated message, or throws RecorderProtocolError.
import { MAX_MARKUP_APPLY_BYTES, MAX_RECORDER_LINE_BYTES, RECORDER_PROTOCOL_VERSION } from "./constants";
import {
  type RecorderMessage,
  recorderCommandMessageSchemas,
  recorderEventSchemas,
  recorderFailedResultSchema,
  recorderSuccessResultSchemas,
} from "./messages";
import type { z } from "zod";
import { compileFastCheck } from "./fast-check";
import { RecorderProtocolError } from "./protocol-error";
import { recorderHelloSchema } from "./records";

/**
 * Parses one line of text (without its line feed). The checks run in a fixed order so that each
 * fault gets the same code every time.
 */
export function parseRecorderMessage(text: string): RecorderMessage {
  if (text.length === 0) throw new RecorderProtocolError("EMPTY_MESSAGE");
  // A UTF-16 unit never encodes to more than 3 bytes, so short lines skip the byte count.
  const byteLength = text.length * 3 <= MAX_MARKUP_APPLY_BYTES ? -1 : Buffer.byteLength(text, "utf8");
  // An uncounted line carries -1, which passes this limit and the markup limit below. That holds
  // as long as the line limit is not smaller than the markup limit, because the shortcut compares
  // the text with the markup limit alone.
  if (byteLength > MAX_RECORDER_LINE_BYTES) throw new RecorderProtocolError("MESSAGE_TOO_LARGE");
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new RecorderProtocolError("INVALID_JSON");
  }
  // typeof also answers "object" for null and for arrays, so both are ruled out before any field
  // is read.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new RecorderProtocolError("INVALID_MESSAGE");
  }
  const record = data as Record<string, unknown>;
  // This limit has to wait for the JSON parse, since the command name decides whether it applies.
  if (
    record.kind === "command" &&
    record.command === "recording.markup.apply" &&
    byteLength > MAX_MARKUP_APPLY_BYTES
  ) {
    throw new RecorderProtocolError("MARKUP_PAYLOAD_TOO_LARGE");
  }
  // A message without the field passes here and is left to its schema, so a hello that lacks it
  // fails as INVALID_MESSAGE.
  if ("protocolVersion" in record && record.protocolVersion !== RECORDER_PROTOCOL_VERSION) {
    throw new RecorderProtocolError("UNSUPPORTED_PROTOCOL_VERSION");
  }
  const schema = schemaFor(record);
  if (schema === undefined) throw new RecorderProtocolError("INVALID_MESSAGE");
  // A true from the fast check accepts the parsed object itself. Any other outcome, including a
  // schema with no fast check, refuses nothing yet: zod then decides.
  if (fastCheckFor(schema)?.(record) === true) return record as unknown as RecorderMessage;
  const parsed = schema.safeParse(record);
  if (!parsed.success) throw new RecorderProtocolError("INVALID_MESSAGE");
  return parsed.data as RecorderMessage;
}

const fastChecks = new WeakMap<z.ZodType, ((value: unknown) => boolean) | undefined>();

function fastCheckFor(schema: z.ZodType): ((value: unknown) => boolean) | undefined {
  // The test is has rather than get because undefined is a stored result too. A schema that yields
  // no fast check is thus compiled once, not on every message.
  if (!fastChecks.has(schema)) fastChecks.set(schema, compileFastCheck(schema));
  return fastChecks.get(schema);
}

function schemaFor(record: Record<string, unknown>) {
  switch (record.kind) {
    case "event":
      return typeof record.event === "string" ? recorderEventSchemas.get(record.event) : undefined;
    case "result":
      // A failed result has one shape for all commands, so the command name is not needed to find
      // its schema.
      if (record.ok === false) return recorderFailedResultSchema;
      return typeof record.command === "string"
        ? recorderSuccessResultSchemas.get(record.command)
        : undefined;
    case "command":
      return typeof record.command === "string"
        ? recorderCommandMessageSchemas.get(record.command)
        : undefined;
    case "hello":
      return recorderHelloSchema;
    default:
      return undefined;
  }
}
