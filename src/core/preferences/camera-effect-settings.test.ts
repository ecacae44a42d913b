/*
 * Checks the camera effect rules through the preferences re-export: the defaults, the neutral test
 * and the parser. The neutral cases lay one change over fresh defaults, while the parser cases
 * pass whole values, first ones that must come back equal and then ones that must throw. Accepted
 * and refused numbers sit on either side of the limits, so a shifted limit breaks a case.
 */
import { describe, expect, it } from "vitest";
import type { CameraEffectSettings } from "../../contract/records";
import {
  defaultCameraEffectSettings,
  isNeutralCameraEffect,
  parseCameraEffectSettings,
} from "./camera-effect-settings";

/**
 * Lower-case on purpose: the same id in upper case is one of the refused values below.
 */
const asset = "3f0c9a52-8d1e-4b7a-9c2d-1e5f6a7b8c9d";

describe("camera effect settings", () => {
  it("gives a fresh neutral default each call", () => {
    const first = defaultCameraEffectSettings();
    expect(first).toEqual({ background: { kind: "none" }, gamma: 1, brightness: 0 });
    // Changes the first object so that a default shared between calls would show up as gamma 2 in
    // the next one.
    first.gamma = 2;
    expect(defaultCameraEffectSettings().gamma).toBe(1);
    expect(isNeutralCameraEffect(defaultCameraEffectSettings())).toBe(true);
  });

  // An explicit false for mirror or auto lighting counts the same as leaving the key out. Touch-up
  // differs: a value of 0 already makes the settings non-neutral, so callers must omit the key to
  // stay neutral.
  it.each<[string, Partial<CameraEffectSettings>, boolean]>([
    ["mirror false", { mirror: false }, true],
    ["auto lighting false", { autoLighting: false }, true],
    ["auto lighting", { autoLighting: true }, false],
    ["touch-up 0", { touchUp: 0 }, false],
    ["gamma 1.01", { gamma: 1.01 }, false],
    ["brightness 0.01", { brightness: 0.01 }, false],
    ["a blur", { background: { kind: "blur", strength: "low" } }, false],
  ])("with %s neutral is %s", (_label, change, neutral) => {
    expect(isNeutralCameraEffect({ ...defaultCameraEffectSettings(), ...change })).toBe(neutral);
  });

  // Gamma 0.5 and 2, brightness -0.25 and 0.25, and touch-up 1 are all accepted, so the limits
  // themselves belong to the ranges.
  it.each<[string, unknown]>([
    ["the defaults", { background: { kind: "none" }, gamma: 1, brightness: 0 }],
    ["remove", { background: { kind: "remove" }, gamma: 0.5, brightness: -0.25 }],
    ["an image", { background: { kind: "image", assetId: asset }, gamma: 2, brightness: 0.25 }],
    ["a blur", { background: { kind: "blur", strength: "high" }, gamma: 1, brightness: 0 }],
    ["a mixed-case colour", { background: { kind: "color", color: "#aB12eF" }, gamma: 1, brightness: 0 }],
    [
      "all flags",
      {
        background: { kind: "none" },
        gamma: 1,
        brightness: 0,
        mirror: false,
        autoLighting: true,
        touchUp: 1,
      },
    ],
  ])("accepts %s", (_label, value) => {
    expect(parseCameraEffectSettings(value)).toEqual(value);
  });

  // Each value is wrong in one place only, so a refusal points at one rule. The numbers lie just
  // outside the limits: gamma 0.49, brightness 0.26, touch-up 1.01.
  it.each<[string, unknown]>([
    ["not a record", "none"],
    ["an unknown kind", { background: { kind: "sepia" }, gamma: 1, brightness: 0 }],
    ["an image without asset", { background: { kind: "image" }, gamma: 1, brightness: 0 }],
    [
      "an upper-case asset id",
      { background: { kind: "image", assetId: asset.toUpperCase() }, gamma: 1, brightness: 0 },
    ],
    ["a blur without strength", { background: { kind: "blur" }, gamma: 1, brightness: 0 }],
    ["a three-digit colour", { background: { kind: "color", color: "#abc" }, gamma: 1, brightness: 0 }],
    ["a colour without #", { background: { kind: "color", color: "aabbcc" }, gamma: 1, brightness: 0 }],
    ["an eight-digit colour", { background: { kind: "color", color: "#aabbccdd" }, gamma: 1, brightness: 0 }],
    ["gamma 0.49", { background: { kind: "none" }, gamma: 0.49, brightness: 0 }],
    ["gamma NaN", { background: { kind: "none" }, gamma: Number.NaN, brightness: 0 }],
    ["brightness 0.26", { background: { kind: "none" }, gamma: 1, brightness: 0.26 }],
    ["brightness missing", { background: { kind: "none" }, gamma: 1 }],
    ["touch-up 1.01", { background: { kind: "none" }, gamma: 1, brightness: 0, touchUp: 1.01 }],
    ["mirror as text", { background: { kind: "none" }, gamma: 1, brightness: 0, mirror: "false" }],
  ])("refuses %s", (_label, value) => {
    expect(() => parseCameraEffectSettings(value)).toThrow("CAMERA_EFFECT_INVALID");
  });

  // Unknown keys are no reason to refuse. They disappear at both levels: `extra` inside the
  // background and `vignette` beside it.
  it("drops keys the record does not name", () => {
    expect(
      parseCameraEffectSettings({
        background: { kind: "remove", extra: 1 },
        gamma: 1,
        brightness: 0,
        vignette: 0.3,
      }),
    ).toEqual({ background: { kind: "remove" }, gamma: 1, brightness: 0 });
  });
});
