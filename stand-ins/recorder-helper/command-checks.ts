// The stand-in's own checks of every command line it receives. They are written from the protocol
// table independently of the core's schemas, and are strict: a field the protocol does not define
// makes the command invalid, so the journal shows any extra or misspelt field the core sends.
import { z } from "zod";

/**
 * One to 256 characters from a small ASCII set, so spaces and slashes are refused.
 */
const identifier = z.string().regex(/^[A-Za-z0-9._:-]{1,256}$/);
const label = z.string().min(1).max(512);
const path = z.string().min(1).max(4096);
const count = z.number().int().nonnegative();
const positiveCount = z.number().int().positive();
const coordinate = z.number().int().min(0).max(65535);
const channel = z.number().int().min(0).max(255);
/**
 * JSON.parse reads an overlong number such as 1e999 as Infinity, which must not reach the
 * geometry.
 */
const finite = z.number().refine(Number.isFinite);

/**
 * The origin may be negative, but a zero or negative width or height is refused.
 */
const dipRect = z.strictObject({
  x: finite,
  y: finite,
  width: finite.refine((v) => v > 0),
  height: finite.refine((v) => v > 0),
});

/**
 * The objects are strict, so a command cannot mix the fields of two kinds, such as a display
 * target that also carries a regionDip.
 */
const target = z.union([
  z.strictObject({ type: z.literal("display"), sourceId: identifier }),
  z.strictObject({ type: z.literal("region"), displaySourceId: identifier, regionDip: dipRect }),
  z.strictObject({ type: z.literal("camera"), cameraSourceId: identifier, formatId: identifier }),
]);
export type StandInTarget = z.infer<typeof target>;

const windowDescriptor = z.strictObject({ ownerProcessId: positiveCount, windowMarker: identifier });
/**
 * Differs from windowDescriptor only in the marker, which may hold any characters up to 512. Both
 * infer to the same TypeScript type, so the one exported type serves for both.
 */
const overlayDescriptor = z.strictObject({ ownerProcessId: positiveCount, windowMarker: label });
export type StandInWindowDescriptor = z.infer<typeof overlayDescriptor>;

const config = z.strictObject({
  target,
  maxDurationSeconds: z.number().nonnegative().refine(Number.isFinite).optional(),
  maxVideoHeight: positiveCount.optional(),
  microphoneDeviceId: identifier.optional(),
  includeMicrophone: z.boolean(),
  includeSystemAudio: z.boolean(),
  cursorHighlightEnabled: z.boolean().optional(),
  clickEffectsEnabled: z.boolean().optional(),
  cameraBubble: windowDescriptor.optional(),
  cursorOverlay: windowDescriptor.optional(),
  markupOverlay: overlayDescriptor.optional(),
});
export type StandInRecordingConfig = z.infer<typeof config>;

const point = z.strictObject({ x: coordinate, y: coordinate });
const color = z.strictObject({ red: channel, green: channel, blue: channel, alpha: channel });
const style = z.strictObject({ color, width: z.enum(["thin", "medium", "thick"]) });
/**
 * A stroke in a scene may have no points at all, whereas appendPoints must bring at least one.
 */
const freehand = z.strictObject({
  id: identifier,
  tool: z.literal("freehand"),
  style,
  points: z.array(point).max(2048),
  startedAt: count.optional(),
  endedAt: count.optional(),
});
const circle = z.strictObject({
  id: identifier,
  tool: z.literal("circle"),
  style,
  center: point,
  radius: coordinate,
  startedAt: count.optional(),
  endedAt: count.optional(),
});
const action = z.union([freehand, circle]);
export type StandInMarkupAction = z.infer<typeof action>;

/**
 * Each operation is checked by itself. Whether an actionId names an action that was begun is not
 * tested here.
 */
const operation = z.union([
  z.strictObject({
    type: z.literal("beginAction"),
    actionId: identifier,
    tool: z.enum(["freehand", "circle"]),
    style,
    point,
    startedAt: count.optional(),
  }),
  z.strictObject({
    type: z.literal("appendPoints"),
    actionId: identifier,
    points: z.array(point).min(1).max(2048),
  }),
  z.strictObject({ type: z.literal("updateCircle"), actionId: identifier, radius: coordinate }),
  z
    .strictObject({
      type: z.literal("endAction"),
      actionId: identifier,
      point: point.optional(),
      radius: coordinate.optional(),
      endedAt: count.optional(),
    })
    .refine(
      (op) => !(op.point !== undefined && op.radius !== undefined),
      "endAction with both point and radius",
    ),
  z
    .strictObject({
      type: z.literal("replaceScene"),
      actions: z.array(action).max(256),
      activeAction: action.optional(),
    })
    .refine((op) => {
      // The active action counts towards all three limits: 256 listed actions plus an active one
      // are refused, and so is an active action that reuses a listed id.
      const all = op.activeAction ? [...op.actions, op.activeAction] : op.actions;
      const ids = new Set(all.map((a) => a.id));
      // A circle counts as one point. Four strokes of 2048 points make exactly 8192 and pass; one
      // more circle makes 8193 and fails.
      const points = all.reduce((sum, a) => sum + (a.tool === "freehand" ? a.points.length : 1), 0);
      return all.length <= 256 && ids.size === all.length && points <= 8192;
    }, "replaceScene over the scene limits or with a repeated id"),
]);
export type StandInMarkupOperation = z.infer<typeof operation>;

const head = {
  kind: z.literal("command"),
  protocolVersion: z.literal(2),
  requestId: identifier,
};

/**
 * The generic N keeps the name as a literal type, which lets CommandOf and AnyCommand tell the
 * commands apart by their command field.
 */
function command<N extends string, F extends z.ZodRawShape>(name: N, fields: F) {
  return z.strictObject({ ...head, command: z.literal(name), ...fields });
}

const sessionOnly = { sessionId: identifier };

/**
 * Each key must equal the name passed to command(): checkCommandLine picks the schema by key, and
 * the schema then compares the command field with its own literal. A new entry also extends
 * CommandName and AnyCommand. For markup batches, revisions must rise but may skip: 3 to 5 passes,
 * 3 to 3 does not.
 */
export const commandChecks = {
  "application.shutdown": command("application.shutdown", {}),
  "permissions.get": command("permissions.get", {}),
  "permissions.request": command("permissions.request", {
    permission: z.enum(["screenRecording", "microphone", "camera"]),
  }),
  "sources.list": command("sources.list", {
    sourceType: z.enum(["display", "window", "microphone", "camera"]),
  }),
  "recording.start": command("recording.start", { config }),
  "recording.pause": command("recording.pause", sessionOnly),
  "recording.resume": command("recording.resume", sessionOnly),
  "recording.stop": command("recording.stop", sessionOnly),
  "recording.abort": command("recording.abort", sessionOnly),
  "recording.retry-finalization": command("recording.retry-finalization", sessionOnly),
  "recording.markup.apply": command("recording.markup.apply", {
    sessionId: identifier,
    batchId: identifier,
    baseRevision: count,
    nextRevision: positiveCount,
    operations: z.array(operation).min(1).max(256),
  }).refine((c) => c.nextRevision > c.baseRevision, "nextRevision must exceed baseRevision"),
  "recording.markup.capture-barrier": command("recording.markup.capture-barrier", sessionOnly),
  "recording.overlays.update": command("recording.overlays.update", {
    sessionId: identifier,
    cameraBubble: windowDescriptor.optional(),
  }),
  "microphone.set-enabled": command("microphone.set-enabled", {
    sessionId: identifier,
    enabled: z.boolean(),
  }),
  "microphone.preview.start": command("microphone.preview.start", { deviceId: identifier }),
  "microphone.preview.stop": command("microphone.preview.stop", {}),
  "camera.preview.start": command("camera.preview.start", {
    cameraSourceId: identifier,
    formatId: identifier,
    previewEndpoint: path,
  }),
  "camera.preview.stop": command("camera.preview.stop", {}),
  "camera.system-effects.show": command("camera.system-effects.show", {}),
  "recovery.list": command("recovery.list", {}),
  "recovery.delete": command("recovery.delete", sessionOnly),
  "session.snapshot": command("session.snapshot", {}),
} as const;

export type CommandName = keyof typeof commandChecks;
export type CommandOf<N extends CommandName> = z.infer<(typeof commandChecks)[N]>;
/**
 * Maps each name to its command type and then indexes by all names, which yields a union of the
 * commands.
 */
export type AnyCommand = { [N in CommandName]: CommandOf<N> }[CommandName];

export function isCommandName(name: unknown): name is CommandName {
  // Object.hasOwn keeps inherited names such as "toString" from counting as commands, which the
  // `in` operator would accept.
  return typeof name === "string" && Object.hasOwn(commandChecks, name);
}

export type CheckOutcome =
  | { ok: true; command: AnyCommand }
  | { ok: false; requestId?: string; commandName?: string; code: string; reason: string };

/**
 * Both limits count bytes, not characters, and a line of exactly the limit still passes.
 */
const MAX_LINE_BYTES = 1_048_576;
const MAX_MARKUP_BYTES = 524_288;

/** Checks one received line (its byte length given) and says what is wrong with it, if anything. */
export function checkCommandLine(text: string, byteLength: number): CheckOutcome {
  if (text.length === 0) return { ok: false, code: "INVALID_MESSAGE", reason: "empty line" };
  // Tested before JSON.parse, so an oversized line is never parsed.
  if (byteLength > MAX_LINE_BYTES) return { ok: false, code: "INVALID_MESSAGE", reason: "line over 1 MiB" };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, code: "INVALID_MESSAGE", reason: "not JSON" };
  }
  // typeof gives "object" for null and arrays too, so both need their own test before fields are
  // read.
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { ok: false, code: "INVALID_MESSAGE", reason: "not an object" };
  }
  const record = data as Record<string, unknown>;
  // Read before the schema runs so that later failures can still name their request. An id that
  // breaks the identifier rule is left out of the outcome.
  const requestId =
    typeof record.requestId === "string" && identifier.safeParse(record.requestId).success
      ? record.requestId
      : undefined;
  // The name is still unchecked here and may be a string of any length, so it is cut before being
  // reported.
  const commandName = typeof record.command === "string" ? record.command.slice(0, 512) : undefined;
  const fail = (code: string, reason: string): CheckOutcome => ({
    ok: false,
    requestId,
    commandName,
    code,
    reason,
  });
  // Comes before the version and schema checks, so a large batch gets its own code whatever else
  // is wrong with it. A markup line of 600,000 bytes is under the general limit but fails here.
  if (
    record.kind === "command" &&
    record.command === "recording.markup.apply" &&
    byteLength > MAX_MARKUP_BYTES
  ) {
    return fail("MARKUP_PAYLOAD_TOO_LARGE", "markup batch line over 512 KiB");
  }
  // Tested before the command name, so a message of another protocol version is reported as that
  // and not as an unknown command.
  if (record.protocolVersion !== 2) return fail("UNSUPPORTED_PROTOCOL_VERSION", "protocolVersion is not 2");
  if (record.kind !== "command") return fail("INVALID_MESSAGE", "the core may send only commands");
  // Also narrows the name's type, which the lookup in commandChecks on the next step relies on.
  if (!isCommandName(record.command)) return fail("UNSUPPORTED_COMMAND", "unknown command");
  const parsed = commandChecks[record.command].safeParse(record);
  if (!parsed.success) {
    // Joins every issue as "path: message", so one outcome can show several wrong fields, up to
    // 2000 characters in total.
    return fail(
      "INVALID_MESSAGE",
      parsed.error.issues
        .map((i) => `${i.path.join(".")}: ${i.message}`)
        .join("; ")
        .slice(0, 2000),
    );
  }
  // Stricter than the identifier rule in the schema: "request_1" passes there and fails here. The
  // failure still carries that id, since it is a valid identifier.
  if (
    record.requestId !== undefined &&
    !/^request_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(
      String(record.requestId),
    )
  ) {
    return fail("INVALID_MESSAGE", "requestId is not request_ followed by a UUID v4");
  }
  return { ok: true, command: parsed.data as AnyCommand };
}
