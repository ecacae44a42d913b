/*
 * Feeds painted meter images to a LightingEstimator and checks its target and its gliding strength
 * against values worked out here. The target tests call observe with a full image and read
 * currentTarget; the strength test then passes hand-picked times to valueAt, so no real clock is
 * involved. The slope, cap and fade constants are written out again instead of imported, so
 * changing one in the estimator makes these tests fail.
 */
import { describe, expect, it } from "vitest";
import { LightingEstimator, METER_HEIGHT, METER_WIDTH } from "./lighting-estimator";

type Pixel = readonly [number, number, number, number];

/** A meter image painted pixel by pixel (x, y in read-back order). */
function meter(paint: (x: number, y: number) => Pixel): Uint8Array {
  const bytes = new Uint8Array(METER_WIDTH * METER_HEIGHT * 4);
  for (let y = 0; y < METER_HEIGHT; y += 1)
    for (let x = 0; x < METER_WIDTH; x += 1) bytes.set(paint(x, y), (y * METER_WIDTH + x) * 4);
  return bytes;
}
const grey = (value: number): Pixel => [value, value, value, 255];
/**
 * The middle half of the 32 x 18 meter: columns 8 to 23, and rows 5 to 13 because the row bounds
 * are 4.5 and 13.5. That is 144 of 576 pixels.
 */
const isCenter = (x: number, y: number): boolean => x >= 8 && x < 24 && y >= 5 && y < 14;

describe("LightingEstimator target", () => {
  // Leaves out the fade near black, so it holds only for levels of at least 0.06, where the fade
  // has reached 1.
  const liftOf = (level: number): number => Math.min(0.9, Math.max(0, 2.8 * (0.5 - level)));
  it.each<[string, Uint8Array, number]>([
    ["uniform mid-grey", meter(() => grey(128)), 0],
    ["uniform luma 64", meter(() => grey(64)), liftOf(64 / 255)],
    ["black", meter(() => grey(0)), 0],
    ["all transparent", meter(() => [10, 10, 10, 127]), 0],
    ["bright", meter(() => grey(220)), 0],
    [
      "very dark but visible (luma 8): capped at 0.9 and faded in",
      meter(() => grey(8)),
      (() => {
        // For luma 8 the level is 0.0314, so f is about 0.43, the smoothed fade about 0.39 and the
        // target about 0.353.
        const f = Math.min(1, Math.max(0, (8 / 255 - 0.01) / 0.05));
        return 0.9 * f * f * (3 - 2 * f);
      })(),
    ],
    // Dark centre, bright surround: 0.8 x centre + 0.2 x whole picture.
    [
      "dark centre in a bright room",
      meter((x, y) => grey(isCenter(x, y) ? 40 : 200)),
      liftOf(0.8 * (40 / 255) + 0.2 * (200 / 255)),
    ],
    // Only the transparent centre: the whole picture stands for both.
    ["transparent centre", meter((x, y) => (isCenter(x, y) ? [0, 0, 0, 0] : grey(64))), liftOf(64 / 255)],
    // Luma weights: pure green 100 is luma 72.
    ["pure green", meter(() => [0, 100, 0, 255]), liftOf(72 / 255)],
  ])("%s", (_name, bytes, expected) => {
    // A new estimator per case, because the 0.035 threshold compares each candidate with the
    // previous target.
    const estimator = new LightingEstimator();
    estimator.observe(bytes);
    expect(estimator.currentTarget).toBeCloseTo(expected, 6);
  });

  it("uniform luma 64 gives about 0.697", () => {
    const estimator = new LightingEstimator();
    estimator.observe(meter(() => grey(64)));
    expect(estimator.currentTarget).toBeCloseTo(0.697, 3);
  });

  it("ignores candidates closer than 0.035 but always takes 0", () => {
    // Inverts the lift formula: a target of 0.5 needs byte level 82, which gives back 0.4996.
    const levelFor = (target: number): number => Math.round((0.5 - target / 2.8) * 255);
    const estimator = new LightingEstimator();
    estimator.observe(meter(() => grey(levelFor(0.5))));
    const first = estimator.currentTarget;
    // One byte level moves the candidate by 2.8 / 255 = 0.011: 2 levels (0.022) are ignored, 4 (0.044) taken.
    estimator.observe(meter(() => grey(levelFor(0.5) + 2)));
    expect(estimator.currentTarget).toBe(first);
    estimator.observe(meter(() => grey(levelFor(0.5) + 4)));
    expect(estimator.currentTarget).toBeCloseTo(first - (4 * 2.8) / 255, 6);
    estimator.observe(meter(() => grey(0)));
    expect(estimator.currentTarget).toBe(0);
  });
});

describe("LightingEstimator strength", () => {
  it("glides with a 900 ms time constant, steps capped at 250 ms, and resets to 0", () => {
    const estimator = new LightingEstimator();
    estimator.observe(meter(() => grey(64)));
    const target = estimator.currentTarget;
    expect(estimator.valueAt(1000)).toBe(0); // the first call has no elapsed time
    expect(estimator.valueAt(1900)).toBeCloseTo(target * (1 - Math.exp(-250 / 900)), 9);
    const before = estimator.valueAt(1900);
    expect(estimator.valueAt(1800)).toBe(before); // a clock going back counts as no time, and is kept
    // The step is 200 ms, not 100, because the call at 1800 became the new previous time.
    const at = estimator.valueAt(2000);
    expect(at).toBeCloseTo(before + (target - before) * (1 - Math.exp(-200 / 900)), 9);
    estimator.reset();
    expect(estimator.currentTarget).toBe(0);
    expect(estimator.valueAt(5000)).toBe(0);
  });
});
