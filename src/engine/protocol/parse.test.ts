/*
 * Feeds single lines of text to the parser and checks the error code it gives, or that it accepts
 * the line. The builders at the top produce valid messages, and each case spoils one aspect of
 * them, so a refusal can be traced to that aspect. Most checks go through codeOf, which turns both
 * outcomes into one comparable string. The size cases pad a valid message to an exact number of
 * bytes, and the last groups cover dropped fields, timestamps and outgoing commands.
 */
import { describe, expect, it } from "vitest";
import { MAX_MARKUP_APPLY_BYTES, MAX_RECORDER_LINE_BYTES } from "./constants";
import { parseRecorderMessage } from "./parse";
import { RecorderProtocolError } from "./protocol-error";

const at = "2026-12-31T06:40:00.000Z";
const style = { color: { red: 240, green: 75, blue: 62, alpha: 255 }, width: "medium" };
/**
 * A stroke has one point unless told otherwise, which keeps the cases about the number of actions
 * far below the limit on points: 256 strokes make 256 points. With 2,048 points x runs from 0 to
 * 2,047.
 */
const freehand = (id: string, points = 1) => ({
  id,
  tool: "freehand",
  style,
  points: Array.from({ length: points }, (_, index) => ({ x: index % 65536, y: 0 })),
});
/**
 * A full set of capabilities. The cases spread it and take one entry away or add one, so it has to
 * stay valid as a whole, or the refusals would no longer show what they are meant to show.
 */
const capabilities = {
  displayCapture: true,
  regionCapture: true,
  systemAudio: false,
  microphone: true,
  microphoneSwitching: true,
  pauseResume: true,
  cameraBubbleInclusion: true,
  cameraCapture: false,
  systemCameraEffects: false,
  overlayExclusion: "sourceFilter",
  systemAudioScope: "unavailable",
  cursorCapture: true,
  clickEffects: true,
  recovery: true,
  screenCapturePermissionRequired: true,
  liveMarkup: true,
  liveMarkupEmbedding: { display: "capturedOverlay", region: "unsupported" },
};
const hello = {
  kind: "hello",
  protocolVersion: 2,
  helperVersion: "1.2.3",
  platform: "macos",
  architecture: "arm64",
  capabilities,
};
/**
 * Builds a successful result for any command name and any value, including ones the parser must
 * refuse, hence the loose types.
 */
const result = (command: string, value: unknown) => ({
  kind: "result",
  protocolVersion: 2,
  requestId: "request_1",
  command,
  ok: true,
  value,
});
/**
 * The extra fields come last, so a session event gets its sessionId through them. The sequence
 * starts at 1, the lowest value accepted, as the case with 0 shows.
 */
const event = (name: string, fields: Record<string, unknown>) => ({
  kind: "event",
  protocolVersion: 2,
  sequence: 1,
  emittedAt: at,
  event: name,
  ...fields,
});
/**
 * A valid batch of one operation that moves the revision from 0 to 1. Fields passed in replace the
 * defaults, so a case names just the part it wants to change.
 */
const apply = (fields: Record<string, unknown>) => ({
  kind: "command",
  protocolVersion: 2,
  requestId: "request_2",
  command: "recording.markup.apply",
  sessionId: "session_1",
  batchId: "markup_1",
  baseRevision: 0,
  nextRevision: 1,
  operations: [{ type: "updateCircle", actionId: "c1", radius: 10 }],
  ...fields,
});

/**
 * Returns "OK" for an accepted line and the error code for a refused one, so that a table row can
 * hold either as its expected value.
 */
function codeOf(text: string): string {
  try {
    parseRecorderMessage(text);
    return "OK";
  } catch (error) {
    // Any other kind of error fails the test here instead of being mistaken for a refusal by the
    // parser.
    expect(error).toBeInstanceOf(RecorderProtocolError);
    expect((error as RecorderProtocolError).name).toBe("RecorderProtocolError");
    // The transport's own tests read the message and compare it with codes, so the two must stay
    // equal.
    expect((error as RecorderProtocolError).message).toBe((error as RecorderProtocolError).code);
    return (error as RecorderProtocolError).code;
  }
}

/** A result line padded (with a field the parser drops) to exactly `bytes` UTF-8 bytes. */
function padded(message: Record<string, unknown>, bytes: number): string {
  // The size is measured with the padding key already in place, so only its content is left to
  // fill. Each "é" takes two bytes and an "x" makes up an odd remainder: a gap of 5 becomes two
  // "é" and one "x". The text therefore has fewer characters than bytes, and a limit that counted
  // characters would let an oversized line through.
  const base = Buffer.byteLength(JSON.stringify({ ...message, padding: "" }));
  return JSON.stringify({
    ...message,
    padding: "é".repeat(Math.floor((bytes - base) / 2)) + "x".repeat((bytes - base) % 2),
  });
}

describe("parseRecorderMessage", () => {
  // A key set to undefined is left out by JSON.stringify, which is how rows remove a field from a
  // valid message. A missing version is thus INVALID_MESSAGE, while a version that is present but
  // not the number 2 is UNSUPPORTED_PROTOCOL_VERSION. That answer wins even when the kind is
  // malformed too, so the version has to be judged before the shape. In the scene rows the ids a0,
  // a1 and so on differ, so the count is what decides, not the rule against repeated ids.
  it.each<[string, string, string]>([
    ["an empty line", "", "EMPTY_MESSAGE"],
    ["whitespace", " ", "INVALID_JSON"],
    ["broken JSON", '{"kind":', "INVALID_JSON"],
    ["a JSON array", "[1]", "INVALID_MESSAGE"],
    ["a JSON string", '"hello"', "INVALID_MESSAGE"],
    [
      "version 3 even when malformed",
      JSON.stringify({ kind: 7, protocolVersion: 3 }),
      "UNSUPPORTED_PROTOCOL_VERSION",
    ],
    [
      "a version written as text",
      JSON.stringify({ ...hello, protocolVersion: "2" }),
      "UNSUPPORTED_PROTOCOL_VERSION",
    ],
    ["no version at all", JSON.stringify({ ...hello, protocolVersion: undefined }), "INVALID_MESSAGE"],
    ["a valid hello", JSON.stringify(hello), "OK"],
    [
      "a hello lacking a capability",
      JSON.stringify({ ...hello, capabilities: { ...capabilities, recovery: undefined } }),
      "INVALID_MESSAGE",
    ],
    ["a hello for linux", JSON.stringify({ ...hello, platform: "linux" }), "INVALID_MESSAGE"],
    ["an unknown kind", JSON.stringify({ kind: "notice", protocolVersion: 2 }), "INVALID_MESSAGE"],
    [
      "sources.list without sourceType",
      JSON.stringify(result("sources.list", { sources: [] })),
      "INVALID_MESSAGE",
    ],
    [
      "sources.list with a source of another kind",
      JSON.stringify(result("sources.list", { sourceType: "display", sources: [{ type: "speaker" }] })),
      "INVALID_MESSAGE",
    ],
    [
      "a successful result of an unknown command",
      JSON.stringify(result("recording.explode", {})),
      "INVALID_MESSAGE",
    ],
    [
      "a failed result naming any command of 512 characters",
      JSON.stringify({
        kind: "result",
        protocolVersion: 2,
        requestId: "r",
        command: "x".repeat(512),
        ok: false,
        error: { code: "INTERNAL_ERROR" },
      }),
      "OK",
    ],
    [
      "a failed result naming 513 characters",
      JSON.stringify({
        kind: "result",
        protocolVersion: 2,
        requestId: "r",
        command: "x".repeat(513),
        ok: false,
        error: { code: "INTERNAL_ERROR" },
      }),
      "INVALID_MESSAGE",
    ],
    [
      "a failed result with an unknown code",
      JSON.stringify({
        kind: "result",
        protocolVersion: 2,
        requestId: "r",
        command: "c",
        ok: false,
        error: { code: "DISK_ON_FIRE" },
      }),
      "INVALID_MESSAGE",
    ],
    [
      "a request id with a space",
      JSON.stringify({ ...result("recording.pause", {}), requestId: "request 1" }),
      "INVALID_MESSAGE",
    ],
    [
      "a snapshot failed with CAMERA_STREAM_FAILED",
      JSON.stringify(
        result("session.snapshot", {
          state: "failed",
          lastSequence: 3,
          elapsedMilliseconds: 0,
          error: { code: "CAMERA_STREAM_FAILED" },
        }),
      ),
      "OK",
    ],
    [
      "a barrier sequence of 2^53 - 1",
      JSON.stringify(
        result("recording.markup.capture-barrier", { appendedFrameSequence: Number.MAX_SAFE_INTEGER }),
      ),
      "OK",
    ],
    [
      "a barrier sequence of 2^53",
      JSON.stringify(result("recording.markup.capture-barrier", { appendedFrameSequence: 2 ** 53 })),
      "INVALID_MESSAGE",
    ],
    [
      "a session event without sessionId",
      JSON.stringify(event("recording.progress", { elapsedMilliseconds: 1, outputBytes: 2 })),
      "INVALID_MESSAGE",
    ],
    [
      "an event with sequence 0",
      JSON.stringify({ ...event("devices.changed", { deviceType: "camera" }), sequence: 0 }),
      "INVALID_MESSAGE",
    ],
    [
      "a level above 1",
      JSON.stringify(event("microphone.level", { previewId: "p", level: 1.5 })),
      "INVALID_MESSAGE",
    ],
    ["an unknown event", JSON.stringify(event("recording.exploded", { sessionId: "s" })), "INVALID_MESSAGE"],
    [
      "endAction with both point and radius",
      JSON.stringify(
        apply({ operations: [{ type: "endAction", actionId: "a", point: { x: 1, y: 1 }, radius: 3 }] }),
      ),
      "INVALID_MESSAGE",
    ],
    [
      "replaceScene of 256 actions",
      JSON.stringify(
        apply({
          operations: [
            { type: "replaceScene", actions: Array.from({ length: 256 }, (_, i) => freehand(`a${i}`)) },
          ],
        }),
      ),
      "OK",
    ],
    [
      "replaceScene of 257 actions",
      JSON.stringify(
        apply({
          operations: [
            { type: "replaceScene", actions: Array.from({ length: 257 }, (_, i) => freehand(`a${i}`)) },
          ],
        }),
      ),
      "INVALID_MESSAGE",
    ],
    [
      "replaceScene of 256 actions and an active one",
      JSON.stringify(
        apply({
          operations: [
            {
              type: "replaceScene",
              actions: Array.from({ length: 256 }, (_, i) => freehand(`a${i}`)),
              activeAction: freehand("z"),
            },
          ],
        }),
      ),
      "INVALID_MESSAGE",
    ],
    [
      "replaceScene with a repeated id",
      JSON.stringify(
        apply({ operations: [{ type: "replaceScene", actions: [freehand("a"), freehand("a")] }] }),
      ),
      "INVALID_MESSAGE",
    ],
    [
      "replaceScene over 8,192 points",
      JSON.stringify(
        apply({
          operations: [
            {
              type: "replaceScene",
              actions: [1, 2, 3, 4].map((i) => freehand(`a${i}`, 2048)),
              activeAction: { id: "c", tool: "circle", style, center: { x: 1, y: 1 }, radius: 2 },
            },
          ],
        }),
      ),
      "INVALID_MESSAGE",
    ],
    [
      "a batch whose nextRevision equals its base",
      JSON.stringify(apply({ baseRevision: 4, nextRevision: 4 })),
      "INVALID_MESSAGE",
    ],
    ["a batch of no operations", JSON.stringify(apply({ operations: [] })), "INVALID_MESSAGE"],
    [
      "a colour channel of 255.5",
      JSON.stringify(
        apply({
          operations: [
            {
              type: "beginAction",
              actionId: "a",
              tool: "freehand",
              style: { ...style, color: { ...style.color, alpha: 255.5 } },
              point: { x: 0, y: 0 },
            },
          ],
        }),
      ),
      "INVALID_MESSAGE",
    ],
  ])("%s", (_name, text, expected) => {
    expect(codeOf(text)).toBe(expected);
  });

  it("takes a line of exactly 1 MiB and refuses one byte more", () => {
    // A pause result has an empty value, so nearly the whole line is padding and only its size can
    // decide the outcome.
    const message = result("recording.pause", {});
    const exact = padded(message, MAX_RECORDER_LINE_BYTES);
    // Checks the helper before relying on it; a padding error of one byte would make both sides of
    // the limit meaningless.
    expect(Buffer.byteLength(exact)).toBe(MAX_RECORDER_LINE_BYTES);
    expect(codeOf(exact)).toBe("OK");
    const over = padded(message, MAX_RECORDER_LINE_BYTES + 1);
    expect(Buffer.byteLength(over)).toBe(MAX_RECORDER_LINE_BYTES + 1);
    expect(codeOf(over)).toBe("MESSAGE_TOO_LARGE");
  });

  it("holds only markup batches to 512 KiB", () => {
    // The batch is valid apart from its size, and it is far below the general line limit, so the
    // code has to come from the separate limit for markup.
    const batch = padded(apply({}), MAX_MARKUP_APPLY_BYTES + 1);
    expect(codeOf(batch)).toBe("MARKUP_PAYLOAD_TOO_LARGE");
    expect(codeOf(padded(apply({}), MAX_MARKUP_APPLY_BYTES))).toBe("OK");
    // The same size that refuses a batch is accepted for a result, which shows that the smaller
    // limit depends on the command.
    expect(codeOf(padded(result("recording.pause", {}), MAX_MARKUP_APPLY_BYTES + 1))).toBe("OK");
  });

  it("drops fields a record does not define", () => {
    // Unknown fields are removed and do not cause a refusal, so a helper that sends an additional
    // field can still be read.
    const parsed = parseRecorderMessage(
      JSON.stringify({
        ...event("recording.progress", { sessionId: "s", elapsedMilliseconds: 5, outputBytes: 9 }),
        extra: true,
      }),
    );
    expect(parsed).toEqual(
      event("recording.progress", { sessionId: "s", elapsedMilliseconds: 5, outputBytes: 9 }),
    );
    // The same holds one level down, inside the capabilities record, where the result must equal
    // the hello without the added entry.
    const withHello = parseRecorderMessage(
      JSON.stringify({ ...hello, capabilities: { ...capabilities, teleport: true } }),
    );
    expect(withHello).toEqual(hello);
  });

  // The February rows test the leap year rule: 2028 is divisible by 4 and passes, 2027 is not and
  // fails, 1900 is divisible by 100 but not by 400 and fails, and 2000 is divisible by 400 and
  // passes. The fraction may be absent, but a dot needs digits after it, and ten digits are too
  // many. An offset such as +01:00 is refused even though it names a definite moment.
  it.each([
    ["2026-12-31T06:40:00.000Z", true],
    ["2026-12-31T06:40:00Z", true],
    ["2026-12-31T06:40:00.123456Z", true],
    ["2028-02-29T00:00:00.000Z", true],
    ["2026-12-31T06:40:00.000+01:00", false],
    ["2026-12-31T06:40:00.Z", false],
    ["2026-12-31T06:40:00.1234567890Z", false],
    ["2026-12-31T06:40:00,000Z", false],
    ["2026-12-31T06:4a:00.000Z", false],
    ["2026-00-10T06:40:00.000Z", false],
    ["1900-02-29T00:00:00Z", false],
    ["2000-02-29T00:00:00Z", true],
    ["2026-12-31T06:40:00.000", false],
    ["2026-12-31 06:40:00.000Z", false],
    ["2027-02-29T00:00:00.000Z", false],
    ["2026-12-31T24:00:00.000Z", false],
    ["yesterday", false],
  ])("reads the timestamp %s: %s", (emittedAt, accepted) => {
    // The tested timestamp comes after the spread, so it replaces the valid one that the event
    // builder put in.
    const text = JSON.stringify({ ...event("devices.changed", { deviceType: "display" }), emittedAt });
    expect(codeOf(text)).toBe(accepted ? "OK" : "INVALID_MESSAGE");
  });

  it("accepts every command the core sends", () => {
    // Each entry lists only what is particular to its command; the loop adds the shared fields.
    // The shutdown command has no fields of its own.
    const commands = [
      {
        command: "recording.start",
        config: {
          target: { type: "camera", cameraSourceId: "cam", formatId: "f" },
          includeMicrophone: false,
          includeSystemAudio: false,
          markupOverlay: { ownerProcessId: 9, windowMarker: "Live Markup overlay" },
        },
      },
      {
        command: "recording.overlays.update",
        sessionId: "s",
        cameraBubble: { ownerProcessId: 9, windowMarker: `ovra-camera-${"a".repeat(32)}` },
      },
      {
        command: "camera.preview.start",
        cameraSourceId: "c",
        formatId: "f",
        previewEndpoint: "/tmp/ovra-cam-1234abcd.sock",
      },
      { command: "application.shutdown" },
    ];
    for (const command of commands) {
      expect(
        codeOf(JSON.stringify({ kind: "command", protocolVersion: 2, requestId: "request_1", ...command })),
      ).toBe("OK");
    }
    // The same marker text passes as the markup overlay of recording.start above, so what a marker
    // may look like depends on the field it stands in. The bubble accepted earlier uses a prefix
    // followed by 32 characters.
    const spacedBubble = {
      command: "recording.overlays.update",
      sessionId: "s",
      cameraBubble: { ownerProcessId: 9, windowMarker: "Live Markup overlay" },
    };
    expect(
      codeOf(
        JSON.stringify({ kind: "command", protocolVersion: 2, requestId: "request_1", ...spacedBubble }),
      ),
    ).toBe("INVALID_MESSAGE");
  });
});
