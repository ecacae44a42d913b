/*
 * Drives the clock with a hand-moved time source, so each expected reading is exact and no test
 * waits. The cases follow the elapsed time through its two parts, the banked milliseconds and the
 * stretch running since the last start, resume or helper report. They also hold the reading
 * between zero and the limit.
 */
import { describe, expect, it } from "vitest";
import { RecordingClock } from "./recording-clock";

/**
 * The clock reads `now` through the closure, so `advance` moves its time at once; a negative step
 * turns it back.
 */
function clockAt(start = 1_000) {
  let now = start;
  const clock = new RecordingClock({ monotonicNow: () => now });
  return {
    clock,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("RecordingClock", () => {
  it("starts stopped at zero with a five-minute limit", () => {
    const { clock, advance } = clockAt();
    advance(10_000);
    expect(clock.elapsedMilliseconds).toBe(0);
    expect(clock.durationLimitMilliseconds).toBe(300_000);
    expect(clock.hasReachedLimit).toBe(false);
  });

  it("counts running time, banks it over a pause and goes on after resume", () => {
    const { clock, advance } = clockAt();
    clock.start();
    advance(1_500.7);
    expect(clock.elapsedMilliseconds).toBe(1_500);
    clock.pause();
    advance(60_000);
    expect(clock.elapsedMilliseconds).toBe(1_500);
    clock.pause(); // a second pause changes nothing
    clock.resume();
    // The pause banked the floored 1,500, so the 0.7 ms is gone and the sum is exactly 2,000.
    advance(500);
    expect(clock.elapsedMilliseconds).toBe(2_000);
    clock.resume(); // resuming a running clock does not restart the running stretch
    advance(100);
    expect(clock.elapsedMilliseconds).toBe(2_100);
  });

  it("caps at the limit, also across pause and resume", () => {
    const { clock, advance } = clockAt();
    clock.start();
    advance(301_000);
    expect(clock.elapsedMilliseconds).toBe(300_000);
    expect(clock.hasReachedLimit).toBe(true);
    // Pausing banks the capped 300,000 rather than 301,000, and the stretch after the resume
    // cannot lift the reading above it.
    clock.pause();
    clock.resume();
    advance(5_000);
    expect(clock.elapsedMilliseconds).toBe(300_000);
  });

  it("never reads negative when the time source steps back", () => {
    const { clock, advance } = clockAt();
    clock.start();
    advance(-50);
    expect(clock.elapsedMilliseconds).toBe(0);
  });

  // Values are clamped to 0 through 300,000 and floored; NaN and infinity count as 0, so infinity
  // does not read as the limit.
  it.each([
    [-10, 0],
    [400_000, 300_000],
    [1234.9, 1234],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("setNativeElapsed(%s) banks %s", (value, banked) => {
    const { clock } = clockAt();
    clock.start();
    clock.setNativeElapsed(value);
    expect(clock.elapsedMilliseconds).toBe(banked);
  });

  it("runs on from the helper's count unless paused", () => {
    const { clock, advance } = clockAt();
    clock.start();
    advance(3_000);
    // The helper's lower count replaces the 3,000 counted here, and running time starts afresh
    // from it: 2,000 + 250.
    clock.setNativeElapsed(2_000);
    advance(250);
    expect(clock.elapsedMilliseconds).toBe(2_250);
    clock.pause();
    // While paused the count is still adopted, but no running stretch begins, so the next second
    // adds nothing.
    clock.setNativeElapsed(2_400);
    advance(1_000);
    expect(clock.elapsedMilliseconds).toBe(2_400);
  });

  it("reset and start both begin from zero", () => {
    const { clock, advance } = clockAt();
    clock.start();
    advance(700);
    clock.pause();
    clock.reset();
    expect(clock.isPaused).toBe(false);
    advance(700);
    expect(clock.elapsedMilliseconds).toBe(0);
    clock.start();
    advance(10);
    expect(clock.elapsedMilliseconds).toBe(10);
  });
});
