/*
 * Checks the clock text on plain numbers, from the padding and the cap to input that is negative
 * or not finite.
 */
import { describe, expect, it } from "vitest";
import { clockText, formatClock } from "./control-strip-clock";

describe("control strip clock", () => {
  // With no limit given the shared default applies: 301,000 ms would read 05:01, and the expected
  // 05:00 holds only while that default is five minutes.
  it.each<[number, number | undefined, string]>([
    [0, undefined, "00:00"],
    [65_000, undefined, "01:05"],
    [600_000, 3_600_000, "10:00"],
    [6_000_000, 7_200_000, "100:00"],
    [301_000, undefined, "05:00"],
    [90_500, 60_000, "01:00"],
    [-3_000, undefined, "00:00"],
    [Number.NaN, undefined, "00:00"],
  ])("%d ms with limit %s reads %s", (elapsed, limit, text) => {
    expect(clockText(elapsed, limit)).toBe(text);
  });

  it("writes minutes in as many digits as they need", () => {
    expect(formatClock(5)).toBe("0:05");
    expect(formatClock(750)).toBe("12:30");
    expect(formatClock(Number.POSITIVE_INFINITY)).toBe("0:00");
  });
});
