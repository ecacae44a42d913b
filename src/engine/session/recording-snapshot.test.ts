/*
 * Exercises the check of recording start options with a table of accepted values and a table of
 * rejected ones, most rows spreading one change over a valid `base`. Accepted values go through
 * the throwing function; rejected ones go through the boolean guard as well, so both must agree on
 * a refusal.
 */
import { describe, expect, it } from "vitest";
import { isRecordingStartOptions, validateRecordingStartOptions } from "./recording-snapshot";

/**
 * Holds just the three fields the check demands; the others may be absent.
 */
const base = { includeMicrophone: true, includeSystemAudio: false, countdownSeconds: 3 };

describe("validateRecordingStartOptions", () => {
  it.each<[string, unknown]>([
    ["the minimal options", base],
    ["a countdown of 0", { ...base, countdownSeconds: 0 }],
    ["a countdown of 10", { ...base, countdownSeconds: 10 }],
    [
      "cursor flags present without a value",
      { ...base, cursorHighlightEnabled: undefined, clickEffectsEnabled: undefined },
    ],
    ["cursor flags", { ...base, cursorHighlightEnabled: true, clickEffectsEnabled: false }],
    ["a microphone device", { ...base, microphoneDeviceId: "Built-in Microphone (42)" }],
    [
      "a region target",
      {
        ...base,
        target: { type: "region", displaySourceId: "d1", regionDip: { x: 0, y: 0, width: 5, height: 5 } },
      },
    ],
  ])("accepts %s unchanged", (_label, value) => {
    // `toBe` compares identity, so returning an equal copy would fail.
    expect(validateRecordingStartOptions(value)).toBe(value);
  });

  // Several rows sit just past a limit: 11 seconds against 10, 513 characters against 512. A null
  // flag fails because only undefined counts as left out.
  it.each<[string, unknown]>([
    ["a countdown of 3.5", { ...base, countdownSeconds: 3.5 }],
    ["a countdown of 11", { ...base, countdownSeconds: 11 }],
    ["a countdown of -1", { ...base, countdownSeconds: -1 }],
    ["no countdown", { includeMicrophone: true, includeSystemAudio: false }],
    ["an empty microphone device", { ...base, microphoneDeviceId: "" }],
    ["a microphone device of 513 characters", { ...base, microphoneDeviceId: "m".repeat(513) }],
    ["a microphone flag as text", { ...base, includeMicrophone: "true" }],
    ["no system-audio flag", { includeMicrophone: true, countdownSeconds: 3 }],
    ["a cursor flag as null", { ...base, cursorHighlightEnabled: null }],
    ["a target of another kind", { ...base, target: { type: "window", sourceId: "w" } }],
    ["a list", [base]],
    ["null", null],
  ])("rejects %s", (_label, value) => {
    expect(isRecordingStartOptions(value)).toBe(false);
    // The anchors demand the exact message, where a plain string would match any part of it.
    expect(() => validateRecordingStartOptions(value)).toThrow(/^RECORDING_START_OPTIONS_INVALID$/);
  });
});
