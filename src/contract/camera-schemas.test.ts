/*
 * Pins down which camera records the parsers accept, what they strip and which error code they
 * throw, using plain values with no camera or page. Many tables start from a valid record and
 * spread one change over it, so a refusal points to the changed field. Refusals are matched with
 * anchored patterns: the message must be the bare code, without zod's details. Accepted values are
 * compared with the rebuilt record, which shows that extra keys do not pass through.
 */
import { describe, expect, it } from "vitest";
import {
  defaultCameraEffectSettings,
  DEFAULT_CAMERA_SNAPSHOT,
  isNeutralCameraEffect,
  parseCameraEffectSettings,
  parseCameraEffectStatus,
  parseCameraRuntimeEvent,
  parseCameraRuntimeReady,
  parseCameraSnapshot,
  parseDragPoint,
} from "./camera-schemas";

/**
 * Must remain a lower-case version 4 UUID containing letters: one row accepts it as it stands, and
 * another relies on `toUpperCase()` changing it into a refused id.
 */
const ASSET = "b7bc9aab-403c-44f9-98c5-0c57b315c8e1";
/**
 * Ids count from 0 and labels from 1, so `devices(2)` ends with `cam-1` labelled "Camera 2". No
 * `groupId` is set, so the parsed list equals the input.
 */
const devices = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ deviceId: `cam-${index}`, label: `Camera ${index + 1}` }));

describe("camera effect settings", () => {
  it("gives a fresh neutral default each call", () => {
    // Changing the first record exposes a shared default: if both calls returned one object, the
    // second would show gamma 2.
    const first = defaultCameraEffectSettings();
    first.gamma = 2;
    expect(defaultCameraEffectSettings()).toEqual({ background: { kind: "none" }, gamma: 1, brightness: 0 });
    // `toEqual` ignores key order and keys holding undefined; comparing the key list catches both.
    expect(Object.keys(defaultCameraEffectSettings())).toEqual(["background", "gamma", "brightness"]);
  });

  it.each([
    ["the defaults", {}, true],
    ["mirror off", { mirror: false }, true],
    ["auto lighting", { autoLighting: true }, false],
    ["auto lighting off", { autoLighting: false }, true],
    ["touch-up 0", { touchUp: 0 }, false],
    ["gamma 1.01", { gamma: 1.01 }, false],
    ["brightness 0.01", { brightness: 0.01 }, false],
    ["a blur", { background: { kind: "blur", strength: "low" } }, false],
  ])("neutral test: %s", (_name, change, neutral) => {
    // Touch-up 0 is not neutral because the test asks whether the key is absent, not whether its
    // value is zero. Mirroring is not consulted at all.
    expect(isNeutralCameraEffect({ ...defaultCameraEffectSettings(), ...change } as never)).toBe(neutral);
  });

  // Both ends of the gamma and brightness ranges are inclusive, as is the upper end of touch-up.
  it.each([
    ["colour in mixed case", { background: { kind: "color", color: "#aB12Ef" } }],
    ["gamma 0.5", { gamma: 0.5 }],
    ["gamma 2", { gamma: 2 }],
    ["brightness -0.25", { brightness: -0.25 }],
    ["brightness 0.25", { brightness: 0.25 }],
    ["touch-up 1", { touchUp: 1 }],
    ["an image background", { background: { kind: "image", assetId: ASSET } }],
  ])("accepts %s", (_name, change) => {
    expect(() => parseCameraEffectSettings({ ...defaultCameraEffectSettings(), ...change })).not.toThrow();
  });

  it.each([
    ["three colour digits", { background: { kind: "color", color: "#abc" } }],
    ["a colour without #", { background: { kind: "color", color: "aabbcc" } }],
    ["eight colour digits", { background: { kind: "color", color: "#aabbccdd" } }],
    ["gamma 0.49", { gamma: 0.49 }],
    ["brightness 0.26", { brightness: 0.26 }],
    ["touch-up 1.01", { touchUp: 1.01 }],
    ["NaN gamma", { gamma: Number.NaN }],
    ["infinite brightness", { brightness: Number.POSITIVE_INFINITY }],
    ["an upper-case asset id", { background: { kind: "image", assetId: ASSET.toUpperCase() } }],
    ["an unknown kind", { background: { kind: "sparkle" } }],
    ["a blur without strength", { background: { kind: "blur" } }],
    ["a string flag", { mirror: "yes" }],
  ])("refuses %s with CAMERA_EFFECT_INVALID", (_name, change) => {
    expect(() => parseCameraEffectSettings({ ...defaultCameraEffectSettings(), ...change })).toThrow(
      /^CAMERA_EFFECT_INVALID$/,
    );
  });

  it("drops keys the record does not name and optional keys sent as undefined", () => {
    // Zod strips `extra`, then `definedOnly` removes the undefined `mirror`; `touchUp` survives
    // because it has a value.
    expect(
      parseCameraEffectSettings({ ...defaultCameraEffectSettings(), extra: 1, mirror: undefined, touchUp: 0.5 }),
    ).toEqual({ background: { kind: "none" }, gamma: 1, brightness: 0, touchUp: 0.5 });
  });
});

describe("camera effect status", () => {
  // Valid as it stands: `failure` must be present exactly when `state` is "failed", so the first
  // two rows each break one direction of that rule.
  const base = { generation: 3, sourceGeneration: 2, state: "ready", tier: "standard" };
  it.each([
    ["failed without failure", { ...base, state: "failed" }],
    ["ready with a failure", { ...base, failure: "gpu-lost" }],
    ["a negative generation", { ...base, generation: -1 }],
    ["a fractional source generation", { ...base, sourceGeneration: 1.5 }],
    ["an unknown tier", { ...base, tier: "premium" }],
  ])("refuses %s", (_name, value) => {
    expect(() => parseCameraEffectStatus(value)).toThrow(/^CAMERA_EFFECT_STATUS_INVALID$/);
  });

  it("accepts the economy tier and the unsupported failure", () => {
    expect(parseCameraEffectStatus({ ...base, tier: "economy", state: "failed", failure: "unsupported" })).toEqual({
      ...base,
      tier: "economy",
      state: "failed",
      failure: "unsupported",
    });
  });
});

describe("camera runtime events", () => {
  // The size rows sit one past each limit: 129 devices against 128, 257 label characters against
  // 256, and 513 id characters against 512. 2 ** 53 is the first integer beyond the safe range.
  it.each([
    ["not an object", "ready"],
    ["a list", [{ type: "ready", devices: [] }]],
    ["null", null],
    ["an unknown type", { type: "paused", generation: 1 }],
    ["a non-string type", { type: 5 }],
    ["a missing generation", { type: "starting" }],
    ["a generation above 2^53 - 1", { type: "starting", generation: 2 ** 53 }],
    ["a failure code the page may not send", { type: "failed", generation: 1, errorCode: "CAMERA_PERMISSION_DENIED", retainedPreviousStream: false, devices: [] }],
    ["a non-boolean retained flag", { type: "failed", generation: 1, errorCode: "CAMERA_STREAM_FAILED", retainedPreviousStream: "no", devices: [] }],
    ["a live report with a null device", { type: "live", generation: 1, deviceId: null, devices: [] }],
    ["a live report with an empty device", { type: "live", generation: 1, deviceId: "", devices: [] }],
    ["129 devices", { type: "ready", devices: devices(129) }],
    ["a device without an id", { type: "catalogChanged", devices: [{ label: "x" }] }],
    ["a device label of 257 characters", { type: "ready", devices: [{ deviceId: "a", label: "x".repeat(257) }] }],
    ["a device id of 513 characters", { type: "ready", devices: [{ deviceId: "a".repeat(513), label: "" }] }],
  ])("refuses %s with CAMERA_RUNTIME_EVENT_INVALID", (_name, value) => {
    expect(() => parseCameraRuntimeEvent(value)).toThrow(/^CAMERA_RUNTIME_EVENT_INVALID$/);
  });

  it("keeps only the fields of each type, and drops an empty group id", () => {
    // A "ready" report has no generation, so 7 is dropped. An empty label stays, whereas an empty
    // `groupId` is treated as absent.
    expect(
      parseCameraRuntimeEvent({
        type: "ready",
        generation: 7,
        devices: [
          { deviceId: "a", label: "", groupId: "", extra: true },
          { deviceId: "b", label: "B", groupId: "g" },
        ],
      }),
    ).toEqual({ type: "ready", devices: [{ deviceId: "a", label: "" }, { deviceId: "b", label: "B", groupId: "g" }] });
    // A live report may omit `deviceId`, though null and an empty string are refused above. 128
    // devices is exactly the limit.
    expect(parseCameraRuntimeEvent({ type: "live", generation: 2, devices: devices(128) })).toEqual({
      type: "live",
      generation: 2,
      devices: devices(128),
    });
    // 0 is the lowest valid generation, and "starting" carries no device list, so even an empty
    // one is removed.
    expect(parseCameraRuntimeEvent({ type: "starting", generation: 0, devices: [] })).toEqual({
      type: "starting",
      generation: 0,
    });
  });
});

describe("drag points", () => {
  // Numeric text is refused, not converted.
  it.each([
    ["a point far out", { x: 1_000_001, y: 0 }],
    ["a list", [1, 2]],
    ["a missing y", { x: 1 }],
    ["NaN", { x: Number.NaN, y: 0 }],
    ["text", { x: "1", y: 0 }],
  ])("refuses %s", (_name, value) => {
    expect(() => parseDragPoint(value)).toThrow(/^CAMERA_DRAG_POINT_INVALID$/);
  });

  it("keeps only x and y", () => {
    // The limit itself is allowed, and fractions are kept unrounded.
    expect(parseDragPoint({ x: -1_000_000, y: 2.5, z: 1 })).toEqual({ x: -1_000_000, y: 2.5 });
  });
});

describe("what the page reads", () => {
  it("reads the default snapshot and a ready answer with its command", () => {
    // The default has to satisfy the same schema as a pushed snapshot, so tightening a rule can
    // break it here.
    expect(parseCameraSnapshot(DEFAULT_CAMERA_SNAPSHOT)).toEqual(DEFAULT_CAMERA_SNAPSHOT);
    expect(
      parseCameraRuntimeReady({ snapshot: DEFAULT_CAMERA_SNAPSHOT, command: { type: "start", generation: 4 } }),
    ).toEqual({ snapshot: DEFAULT_CAMERA_SNAPSHOT, command: { type: "start", generation: 4 } });
    // "switch" needs a `deviceId`, while "start" may omit it. The error is the snapshot code, not
    // the command code, because the ready schema checks the nested command before
    // `parseCameraRuntimeCommand` is reached.
    expect(() => parseCameraRuntimeReady({ snapshot: DEFAULT_CAMERA_SNAPSHOT, command: { type: "switch", generation: 1 } })).toThrow(
      /^CAMERA_SNAPSHOT_INVALID$/,
    );
  });
});
