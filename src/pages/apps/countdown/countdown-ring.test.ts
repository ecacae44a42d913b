/*
 * Checks the second a countdown shows and the ring's starting offset against fixed clock values,
 * so no timer runs.
 */
import { describe, expect, it } from "vitest";
import { remainingSeconds } from "./countdown-app";
import { RING_CIRCUMFERENCE, ringStartOffset } from "./countdown-ring";

describe("countdown numbers", () => {
  it.each<[number, number, number]>([
    [0, 3, 3],
    [1_200, 3, 2],
    [2_900, 3, 1],
    [4_000, 3, 1],
    [-500, 3, 4],
    [0, 0, 1],
  ])("%d ms into a %d s countdown shows %d", (elapsed, total, shown) => {
    expect(remainingSeconds(1_000_000 + elapsed, 1_000_000, total)).toBe(shown);
  });

  it("starts the ring as empty as the countdown is old, at most all of it", () => {
    // A 3 s countdown that is 1.2 s old gives 1.2 / 3 = 0.4.
    expect(ringStartOffset(1_200, 0, 3) / RING_CIRCUMFERENCE).toBeCloseTo(0.4, 10);
    expect(ringStartOffset(-100, 0, 3)).toBe(0);
    expect(ringStartOffset(9_000, 0, 3)).toBe(RING_CIRCUMFERENCE);
  });
});
