/*
 * Exercises the two stages a capture target goes through: first the shape test on an unknown
 * value, then the fit against the sources listed at that moment. The shape table feeds raw values
 * and expects a plain boolean, while the validation table expects either the target back or an
 * error with one exact code. The validation cases share one list of two displays and a microphone,
 * which no case changes. Numbers that the first stage lets through, such as a negative width, are
 * refused by the second.
 */
import { describe, expect, it } from "vitest";
import { CaptureTargetValidationError, isCaptureTargetShape, validateCaptureTarget } from "./capture-target";
import type { CaptureTarget, RecorderSource } from "../protocol";

/**
 * The second display begins at x 1440 on the desktop, yet regions count from their own display's
 * corner, so only the frame's width and height matter to the checks. The microphone gives the
 * tests an id that is listed but belongs to no display.
 */
const displays: RecorderSource[] = [
  {
    type: "display",
    sourceId: "display-1",
    name: "Built-in",
    frameDip: { x: 0, y: 0, width: 1440, height: 900 },
    scaleFactor: 2,
    isPrimary: true,
  },
  {
    type: "display",
    sourceId: "display-2",
    name: "External",
    frameDip: { x: 1440, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
    isPrimary: false,
  },
  { type: "microphone", sourceId: "mic-1", name: "Mic", isDefault: true },
];

/**
 * Builds the target without checking its numbers, so impossible rectangles reach the validator.
 */
const region = (
  displaySourceId: string,
  x: number,
  y: number,
  width: number,
  height: number,
): CaptureTarget => ({
  type: "region",
  displaySourceId,
  regionDip: { x, y, width, height },
});

describe("isCaptureTargetShape", () => {
  // A width of -5 passes because the shape test only asks for numbers, while the text "5" fails.
  // The id of 257 characters is one longer than the pattern allows.
  it.each<[string, unknown, boolean]>([
    ["a display", { type: "display", sourceId: "display-1" }, true],
    ["a camera", { type: "camera", cameraSourceId: "cam:0", formatId: "fmt_1080" }, true],
    [
      "a region",
      { type: "region", displaySourceId: "d", regionDip: { x: 0, y: 0, width: 1, height: 1 } },
      true,
    ],
    [
      "a region with a negative width",
      { type: "region", displaySourceId: "d", regionDip: { x: 0, y: 0, width: -5, height: 1 } },
      true,
    ],
    [
      "a region with width as text",
      { type: "region", displaySourceId: "d", regionDip: { x: 0, y: 0, width: "5", height: 1 } },
      false,
    ],
    ["a region without its rectangle", { type: "region", displaySourceId: "d" }, false],
    ["a display id with a space", { type: "display", sourceId: "display 1" }, false],
    ["an empty display id", { type: "display", sourceId: "" }, false],
    ["a display id of 257 characters", { type: "display", sourceId: "a".repeat(257) }, false],
    ["a camera without a format", { type: "camera", cameraSourceId: "cam" }, false],
    ["a window target", { type: "window", sourceId: "w1" }, false],
    ["null", null, false],
    ["a list", [{ type: "display", sourceId: "d" }], false],
    ["text", "display-1", false],
  ])("%s -> %s", (_label, value, expected) => {
    expect(isCaptureTargetShape(value)).toBe(expected);
  });
});

describe("validateCaptureTarget", () => {
  it("accepts a listed display and returns it", () => {
    const target: CaptureTarget = { type: "display", sourceId: "display-2" };
    // `toBe` compares identity: the validator hands back the very object it was given, not a copy.
    expect(validateCaptureTarget(target, displays)).toBe(target);
  });

  // An undefined code means the target is accepted. On the 1440 wide display, 440 + 1000 just fits
  // and 441 + 1000 = 1441 does not. The order of checks shows too: the display is looked up before
  // the numbers are read, and the numbers are checked before the bounds.
  it.each<[string, CaptureTarget, string | undefined]>([
    ["a region up to the right edge", region("display-1", 440, 0, 1000, 900), undefined],
    ["a region in a second display's own coordinates", region("display-2", 0, 0, 1920, 1080), undefined],
    [
      "one pixel beyond the right edge",
      region("display-1", 441, 0, 1000, 900),
      "CAPTURE_REGION_OUT_OF_BOUNDS",
    ],
    ["one pixel below the bottom edge", region("display-1", 0, 1, 100, 900), "CAPTURE_REGION_OUT_OF_BOUNDS"],
    ["x at -1", region("display-1", -1, 0, 100, 100), "CAPTURE_REGION_INVALID"],
    ["a zero height", region("display-1", 0, 0, 100, 0), "CAPTURE_REGION_INVALID"],
    ["a negative width", region("display-1", 0, 0, -5, 10), "CAPTURE_REGION_INVALID"],
    ["an infinite width", region("display-1", 0, 0, Number.POSITIVE_INFINITY, 10), "CAPTURE_REGION_INVALID"],
    ["an unlisted display, whatever the numbers", region("display-9", -1, -1, -1, -1), "SOURCE_NOT_FOUND"],
    ["an unlisted display target", { type: "display", sourceId: "display-9" }, "SOURCE_NOT_FOUND"],
    ["a microphone id as a display", { type: "display", sourceId: "mic-1" }, "SOURCE_NOT_FOUND"],
    ["a camera target", { type: "camera", cameraSourceId: "cam", formatId: "f" }, "SOURCE_NOT_FOUND"],
  ])("%s", (_label, target, code) => {
    if (code === undefined) {
      expect(validateCaptureTarget(target, displays)).toEqual(target);
      return;
    }
    // Stays undefined when nothing is thrown, so the class check below then fails the test.
    let thrown: unknown;
    try {
      validateCaptureTarget(target, displays);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CaptureTargetValidationError);
    expect(thrown).toMatchObject({ name: "CaptureTargetValidationError", code, message: code });
  });
});
