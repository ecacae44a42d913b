/*
 * Runs the switcher with the real panel and review window classes on a test shell, whose driver
 * finishes or fails page loads and acts as the user. Snapshots go in through syncSession, tray
 * actions through activate and toggle, and the checks read which native windows exist and are
 * visible. Because the switcher queues its work, a test must await whenIdle, or an action that
 * waits for it, before looking at the result. Tests that skip this wait do so to create an
 * overlap.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RecordingSessionState, RecordingSnapshot } from "../contract";
import type { Rectangle } from "../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../shell/memory";
import { rendererUrlFor } from "./page-addresses";
import { PanelReviewSwitcher } from "./panel-review-switcher";
import { RecorderPanelWindow } from "./recorder-panel-window";
import { ReviewWindow } from "./review-window";
import { createWindowTestShell, settle } from "./test-support/window-test-shell";

/**
 * With this anchor and work area the default panel lands at 795, 27, the position several tests
 * expect.
 */
const TRAY: Rectangle = { x: 1000, y: 0, width: 22, height: 24 };
const TRAY_WORK: Rectangle = { x: 0, y: 25, width: 1440, height: 875 };
/**
 * Differs from the tray's work area so that a review's bounds reveal which of the two was used.
 */
const PRIMARY_WORK: Rectangle = { x: 0, y: 0, width: 1280, height: 720 };
const REVIEW_URL = rendererUrlFor("review");

function snapshot(state: RecordingSessionState): RecordingSnapshot {
  return { state, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 };
}

/**
 * The two error entries differ in what matters to the switcher: uploadFailed counts as past the
 * review, captureFailed does not. Keeping the literal keys lets Step be derived from this table.
 */
const STATES = {
  idle: { status: "idle" },
  ready: { status: "ready" },
  recording: { status: "recording" },
  finalizing: { status: "finalizing" },
  reviewing: { status: "reviewing" },
  uploading: { status: "uploading" },
  done: { status: "done" },
  uploadFailed: { status: "error", error: { type: "uploadFailed", reason: "UPLOAD_FAILED" } },
  captureFailed: { status: "error", error: { type: "captureFailed", reason: "RECORDER_CAPTURE_FAILED" } },
} as const satisfies Record<string, RecordingSessionState>;

/**
 * The two extra steps change a window behind the switcher's back, without a snapshot.
 */
type Step = keyof typeof STATES | "hidePanel" | "userClosesReview";

const cleanups: (() => void)[] = [];

function setup(options: MemoryShellOptions = {}) {
  const test = createWindowTestShell(options);
  const panel = new RecorderPanelWindow({
    createWindow: test.createWindow,
    rendererUrl: rendererUrlFor("recorder-panel"),
    platform: test.shell.platform.platform,
  });
  const review = new ReviewWindow({ createWindow: test.createWindow, rendererUrl: REVIEW_URL });
  const switcher = new PanelReviewSwitcher({ panel, review, getReviewWorkArea: () => PRIMARY_WORK });
  // Closing the switcher closes the review window but not the panel, so the panel needs its own
  // call.
  cleanups.push(() => {
    switcher.close();
    panel.close();
  });
  // Waiting here lets each transition finish before the next snapshot. Without it, queued
  // snapshots would be skipped in favour of the newest and the step sequences would test nothing
  // in between.
  const sync = async (name: keyof typeof STATES) => {
    switcher.syncSession(snapshot(STATES[name]));
    await switcher.whenIdle();
  };
  return { ...test, panel, review, switcher, sync };
}

afterEach(() => {
  // splice(0) empties the list as it is read, so a later test does not close these windows again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A panel on screen at the tray, and a review whose page is still loading (loads finish by hand). */
async function reviewLoading() {
  const made = setup({ loads: "manual" });
  // Not awaited yet: activate resolves only once the queue is idle, and the panel's load waits for
  // finishLoad below. Awaiting it here would hang.
  const activating = made.switcher.activate(TRAY, TRAY_WORK);
  await settle();
  made.driver.finishLoad(made.panel.pageHandle);
  await activating;
  // The reviewing transition is left waiting inside review.show, so snapshots sent by the caller
  // queue up behind it.
  made.switcher.syncSession(snapshot(STATES.reviewing));
  await settle();
  return made;
}

describe("PanelReviewSwitcher session transitions", () => {
  it.each<[string, Step[], { panel: boolean; review: "none" | "hidden" | "visible" }]>([
    ["a review opens the review window and hides the panel", ["reviewing"], { panel: false, review: "visible" }],
    ["starting the upload destroys the review window and brings the panel back", ["reviewing", "uploading"], { panel: true, review: "none" }],
    ["uploading then done changes nothing", ["reviewing", "uploading", "hidePanel", "done"], { panel: false, review: "none" }],
    ["done then idle shows the panel", ["reviewing", "uploading", "done", "hidePanel", "idle"], { panel: true, review: "none" }],
    ["a failed upload after the review shows the panel", ["reviewing", "uploadFailed"], { panel: true, review: "none" }],
    ["uploading then a failed upload changes nothing", ["uploading", "hidePanel", "uploadFailed"], { panel: false, review: "none" }],
    ["a recovered upload shows the panel", ["hidePanel", "uploading"], { panel: true, review: "none" }],
    ["a discarded review shows the panel", ["reviewing", "idle"], { panel: true, review: "none" }],
    ["setup states leave the panel alone", ["hidePanel", "ready", "recording", "finalizing"], { panel: false, review: "none" }],
    ["a failed capture leaves the panel alone", ["hidePanel", "captureFailed"], { panel: false, review: "none" }],
    ["a repeated reviewing snapshot does not bring a closed review back", ["reviewing", "userClosesReview", "reviewing"], { panel: false, review: "hidden" }],
  ])("%s", async (_name, steps, expected) => {
    const { panel, review, switcher, sync, driver } = setup();
    await switcher.activate(TRAY, TRAY_WORK);
    for (const step of steps) {
      // Hiding the panel by hand makes the outcome tell: if it is visible at the end, a later
      // transition showed it; if hidden, none did.
      if (step === "hidePanel") panel.hide();
      else if (step === "userClosesReview") driver.closeWindow(review.nativeWindow!);
      else await sync(step);
    }
    expect(panel.nativeWindow.isVisible()).toBe(expected.panel);
    const reviewWindow = review.nativeWindow;
    // "none" means the window was released, "hidden" that it still exists off screen, as after the
    // user closes it.
    const reviewState = reviewWindow === undefined ? "none" : reviewWindow.isVisible() ? "visible" : "hidden";
    expect(reviewState).toBe(expected.review);
  });

  it("shows the panel again at its last anchor after the review", async () => {
    const { panel, switcher, sync, driver } = setup();
    await switcher.activate(TRAY, TRAY_WORK);
    // The move shows that the return uses the remembered tray anchor, not the window's latest
    // position.
    driver.moveWindow(panel.nativeWindow, { x: 100, y: 500 });
    await sync("reviewing");
    await sync("uploading");
    expect(driver.windowState(panel.nativeWindow).bounds).toMatchObject({ x: 795, y: 27 });
  });

  // The reviewing step finds its generation outdated and returns before creating a window. The
  // idle step then compares idle with the applied idle, so the panel stays as it was and its
  // window remains the only one.
  it("acts only on the newest of snapshots queued together", async () => {
    const { switcher, driver, panel } = setup();
    await switcher.activate(TRAY, TRAY_WORK);
    switcher.syncSession(snapshot(STATES.reviewing));
    switcher.syncSession(snapshot(STATES.idle));
    await switcher.whenIdle();
    expect(driver.windows()).toHaveLength(1);
    expect(panel.nativeWindow.isVisible()).toBe(true);
  });

  it("takes back a review window shown for a snapshot that was overtaken while it loaded", async () => {
    const { switcher, driver, panel, review } = await reviewLoading();
    const reviewPage = review.pageHandle!;
    const reviewShown: boolean[] = [];
    review.subscribeVisibility((visible) => reviewShown.push(visible));
    switcher.syncSession(snapshot(STATES.idle));
    driver.finishLoad(reviewPage);
    await switcher.whenIdle();
    // The review does come up once its page loads, then is hidden because the newest snapshot is
    // no longer reviewing. The queued idle transition afterwards releases it and shows the panel.
    expect(reviewShown).toEqual([false, true, false]);
    expect(review.nativeWindow).toBeUndefined();
    expect(driver.visibleWindows()).toEqual([panel.nativeWindow]);
  });

  it("keeps the review on screen when a repeated reviewing snapshot arrives while it loads", async () => {
    const { switcher, driver, panel, review } = await reviewLoading();
    // The new snapshot raises the generation, but the desired state is still reviewing, so the
    // finished show is not taken back. The second transition sees reviewing already applied and
    // does not show again.
    switcher.syncSession({ ...snapshot(STATES.reviewing), durationMilliseconds: 4200 });
    driver.finishLoad(review.pageHandle!);
    await switcher.whenIdle();
    expect(review.isVisible()).toBe(true);
    expect(panel.nativeWindow.isVisible()).toBe(false);
  });

  // Centring 900 x 600 gives 190, 60 on the 1280 x 720 area. On the tray's area it gives 270 and
  // 25 + 137.5, rounded to 163.
  it("opens a review on the tray's work area when known, else on the review work area", async () => {
    const first = setup();
    await first.sync("reviewing");
    expect(first.driver.windowState(first.review.nativeWindow!).bounds).toEqual({ x: 190, y: 60, width: 900, height: 600 });
    const second = setup();
    await second.switcher.activate(TRAY, TRAY_WORK);
    await second.sync("reviewing");
    expect(second.driver.windowState(second.review.nativeWindow!).bounds).toEqual({ x: 270, y: 163, width: 900, height: 600 });
  });

  it("drops a review whose page fails to load and goes on with the next transition", async () => {
    const { switcher, driver, panel, review, sync } = setup();
    await switcher.activate(TRAY, TRAY_WORK);
    driver.failNextLoad(REVIEW_URL);
    await sync("reviewing");
    expect(review.isVisible()).toBe(false);
    // The reviewing snapshot was recorded as applied before its show failed, so uploading still
    // counts as leaving a review and brings the panel back.
    await sync("uploading");
    expect(panel.nativeWindow.isVisible()).toBe(true);
  });
});

describe("PanelReviewSwitcher activation", () => {
  it("shows the panel at the tray outside a review, and the review window during one", async () => {
    const { switcher, driver, panel, review, sync } = setup();
    await switcher.activate(TRAY, TRAY_WORK);
    expect(driver.windowState(panel.nativeWindow)).toMatchObject({ visible: true, bounds: { x: 795, y: 27 } });
    await sync("reviewing");
    review.hide();
    await switcher.activate(TRAY, TRAY_WORK);
    expect(review.isVisible()).toBe(true);
    expect(panel.nativeWindow.isVisible()).toBe(false);
  });

  it("toggles the panel with tray clicks, but always brings a review up", async () => {
    const { switcher, driver, panel, review, sync } = setup();
    await switcher.toggle(TRAY, TRAY_WORK);
    expect(panel.nativeWindow.isVisible()).toBe(true);
    await switcher.toggle(TRAY, TRAY_WORK);
    expect(panel.nativeWindow.isVisible()).toBe(false);
    await sync("reviewing");
    driver.closeWindow(review.nativeWindow!);
    await switcher.toggle(TRAY, TRAY_WORK);
    expect(review.isVisible()).toBe(true);
    await switcher.toggle(TRAY, TRAY_WORK);
    expect(review.isVisible()).toBe(true);
  });

  it("hides the panel whenever the review window comes up during a review", async () => {
    const { panel, review, sync } = setup();
    await sync("reviewing");
    review.hide();
    // Showing the panel directly bypasses the switcher. The review's visibility listener, not a
    // queued step, must then hide it.
    await panel.show(TRAY, TRAY_WORK);
    expect(panel.nativeWindow.isVisible()).toBe(true);
    await review.show();
    expect(panel.nativeWindow.isVisible()).toBe(false);
  });

  it("never fails, also when the panel's page cannot load", async () => {
    const { switcher, driver, panel } = setup();
    driver.failNextLoad(rendererUrlFor("recorder-panel"));
    await expect(switcher.activate(TRAY, TRAY_WORK)).resolves.toBeUndefined();
    expect(panel.nativeWindow.isVisible()).toBe(false);
    // Called without arguments, it reuses the anchor and work area stored by the failed attempt,
    // and the dropped failure does not block the queue.
    await switcher.activate();
    expect(panel.nativeWindow.isVisible()).toBe(true);
  });

  it("hides the review window for the review page", async () => {
    const { switcher, review, sync } = setup();
    await sync("reviewing");
    switcher.hideReview();
    expect(review.isVisible()).toBe(false);
    // Hiding keeps the native window, so the review can be brought up again; leaving the review
    // state is what releases it.
    expect(review.nativeWindow).toBeDefined();
  });
});

describe("PanelReviewSwitcher ownership and close", () => {
  it("owns the review page only while the newest snapshot is reviewing", async () => {
    const { switcher, review, panel, sync } = setup();
    await sync("reviewing");
    // Kept in a variable because the handle must still be tested after the window has been
    // released.
    const reviewPage = review.pageHandle!;
    expect(switcher.ownsRenderer(reviewPage)).toBe(true);
    expect(switcher.ownsRenderer(panel.pageHandle)).toBe(false);
    switcher.syncSession(snapshot(STATES.uploading));
    // Ownership follows the newest snapshot at once, before the queued transition has released the
    // window.
    expect(switcher.ownsRenderer(reviewPage)).toBe(false);
    await switcher.whenIdle();
    expect(switcher.ownsRenderer(reviewPage)).toBe(false);
  });

  it("closes the review window and ignores everything after close", async () => {
    const { switcher, review, panel, sync, driver } = setup();
    await sync("reviewing");
    switcher.close();
    expect(review.nativeWindow).toBeUndefined();
    switcher.syncSession(snapshot(STATES.idle));
    await switcher.activate(TRAY, TRAY_WORK);
    await switcher.toggle(TRAY, TRAY_WORK);
    await switcher.whenIdle();
    expect(panel.nativeWindow.isVisible()).toBe(false);
    // Only the panel's window remains: the calls after close return early and create nothing.
    expect(driver.windows()).toHaveLength(1);
    switcher.close();
  });

  // Close marks the switcher disposed and raises the generation, so the queued reviewing step
  // returns without creating a review window.
  it("skips transitions still queued when it is closed", async () => {
    const { switcher, driver } = setup();
    switcher.syncSession(snapshot(STATES.reviewing));
    switcher.close();
    await switcher.whenIdle();
    expect(driver.windows()).toHaveLength(1);
  });
});
