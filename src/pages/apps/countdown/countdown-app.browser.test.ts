/*
 * Runs the countdown page in a browser against a fake core, with the page's clock set relative to
 * a fixed start time. Each test chooses how far into the countdown the page is, then checks the
 * number, the ring and the buttons. The snapshot given when opening answers the page's first
 * fetch, and later states are pushed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSnapshot } from "../../../contract";
import { FakeCore, startPageBrowser, type PageBrowser } from "../../../../test-support/browser";
import { RING_CIRCUMFERENCE } from "./countdown-ring";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A fixed instant, so the seconds left depend only on the page's clock and not on when the test
 * runs.
 */
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

function countdown(patch: Partial<RecordingSnapshot> = {}): RecordingSnapshot {
  return {
    state: { status: "countdown" },
    elapsedMilliseconds: 0,
    durationLimitMilliseconds: 300_000,
    countdownRemaining: 3,
    countdownTotalSeconds: 3,
    countdownStartedAtMilliseconds: START,
    ...patch,
  };
}

/**
 * The second argument is the page's time relative to the start, and a negative one opens the page
 * before the countdown begins.
 */
async function open(snapshot: RecordingSnapshot, openedAfterMilliseconds: number) {
  const core = new FakeCore()
    .answer("recording:getSnapshot", snapshot)
    .answer("recording:skipCountdown", snapshot)
    .answer("recording:cancelCountdown", { ...snapshot, state: { status: "idle" } });
  const page = await browser.openPage({
    surface: "countdown",
    route: "/countdown",
    core,
    viewport: { width: 232, height: 270 },
    clock: { time: START + openedAfterMilliseconds },
  });
  await page.page.locator("main.countdown").waitFor();
  return page;
}

describe("countdown", () => {
  it("opened 1.2 s into a 3 s countdown shows 2 with the ring a little more than a third empty, and never 0", async () => {
    // Opening idle, ten seconds early, leaves room to move the clock forward and hold it at
    // exactly 1.2 s before the countdown is pushed. Loading time therefore cannot shift the ring's
    // offset.
    const page = await open(countdown({ state: { status: "idle" } }), -10_000);
    await page.page.clock.pauseAt(START + 1_200);
    await page.push("recording:onSnapshot", countdown());
    const live = page.page.locator("[aria-live=polite]");
    // 3 - 1.2 leaves 1.8 s, which is rounded up to 2.
    await expect.poll(() => live.textContent()).toBe("2 seconds remaining");
    expect(await page.page.locator(".countdown-number").textContent()).toBe("2");
    const offset = await page.page.locator(".countdown-ring circle").evaluate((circle) =>
      Number((circle.getAnimations()[0]?.effect as KeyframeEffect).getKeyframes()[0]?.strokeDashoffset),
    );
    // 1.2 of 3 seconds have gone, so the ring's animation starts with 0.4 of its circumference
    // already empty.
    expect(offset / RING_CIRCUMFERENCE).toBeCloseTo(0.4, 5);
    // Now 2.9 s have passed, and the remaining 0.1 s still rounds up to 1. Another 5 s lead past
    // the end, where the number is held at 1.
    await page.page.clock.runFor(1_700);
    await expect.poll(() => live.textContent()).toBe("1 second remaining");
    await page.page.clock.runFor(5_000);
    expect(await page.page.locator(".countdown-number").textContent()).toBe("1");
  });

  it("skips from the disc and cancels from its button", async () => {
    const page = await open(countdown(), 0);
    await page.page.getByRole("button", { name: "Skip countdown" }).click();
    // Cancel is still there after the skip because the page ignores the answers to both requests
    // and changes only with a snapshot.
    await page.page.getByRole("button", { name: "Cancel" }).click();
    expect(page.core.requestsOn("recording:skipCountdown")).toHaveLength(1);
    expect(page.core.requestsOn("recording:cancelCountdown")).toHaveLength(1);
    expect(await page.page.getByRole("heading", { level: 1 }).count()).toBe(1);
  });

  it("shows nothing without a countdown start time, or outside a countdown", async () => {
    // Takes the start time out of the object altogether, so the snapshot has a countdown status
    // but nothing to count from.
    const { countdownStartedAtMilliseconds: _left, ...withoutStart } = countdown();
    const page = await open(withoutStart, 0);
    await page.page.clock.runFor(300);
    expect(await page.page.getByRole("button").count()).toBe(0);
    await page.push("recording:onSnapshot", countdown());
    await page.page.getByRole("button", { name: "Skip countdown" }).waitFor();
    await page.push("recording:onSnapshot", countdown({ state: { status: "recording" } }));
    await expect.poll(() => page.page.getByRole("button").count()).toBe(0);
  });
});
