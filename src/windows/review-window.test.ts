/*
 * Follows one review window through its life in an in-memory shell: created at the first show,
 * hidden and shown again, released, and finally closed. The driver plays the user and the OS by
 * moving, resizing, closing and crashing, and it can hold page loads back so that a test can act
 * in the middle of a show. The checks compare window state, the list of loaded addresses and the
 * reported visibility. The distinction to keep is that hiding retains the window and its page,
 * releasing discards them but allows a new show, and closing is final.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Rectangle } from "../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../shell/memory";
import { rendererUrlFor } from "./page-addresses";
import { ReviewWindow } from "./review-window";
import { createWindowTestShell, settle } from "./test-support/window-test-shell";

const REVIEW_URL = rendererUrlFor("review");
/**
 * A 900 x 600 window centred in this area lands at x (1280 - 900) / 2 = 190 and y (720 - 600) / 2
 * = 60.
 */
const WORK: Rectangle = { x: 0, y: 0, width: 1280, height: 720 };

const reviews: ReviewWindow[] = [];

function setup(options: MemoryShellOptions = {}) {
  const test = createWindowTestShell(options);
  const review = new ReviewWindow({ createWindow: test.createWindow, rendererUrl: REVIEW_URL });
  reviews.push(review);
  const seen: boolean[] = [];
  review.subscribeVisibility((visible) => seen.push(visible));
  // Looks the window up at each call, because a show after a release makes a different one; a test
  // that needs the earlier window must keep its own reference.
  const window = () => {
    const current = review.nativeWindow;
    if (current === undefined) throw new Error("no review window");
    return current;
  };
  return { ...test, review, seen, window };
}

// Splicing empties the shared list while disposing, so a review is not disposed again after a
// later test.
afterEach(() => {
  for (const review of reviews.splice(0)) review.dispose();
});

describe("ReviewWindow show", () => {
  it("makes no window before the first show, then opens one centred, focused and in the taskbar", async () => {
    const { review, driver, window, seen } = setup();
    expect(review.nativeWindow).toBeUndefined();
    expect(review.pageHandle).toBeUndefined();
    expect(driver.windows()).toHaveLength(0);
    await review.show(WORK);
    expect(driver.windowState(window())).toMatchObject({
      visible: true,
      focused: true,
      bounds: { x: 190, y: 60, width: 900, height: 600 },
      minimumSize: { width: 760, height: 520 },
      frame: false,
      hasShadow: true,
      resizable: true,
      skipTaskbar: false,
      alwaysOnTop: null,
      backgroundColor: "#fffefa",
      url: REVIEW_URL,
    });
    expect(review.isVisible()).toBe(true);
    // The leading false is the state before the window appeared; the show itself adds a single
    // true.
    expect(seen).toEqual([false, true]);
  });

  it("fits a small work area with a 12 px margin", async () => {
    const { review, driver, window } = setup();
    await review.show({ x: 0, y: 0, width: 800, height: 600 });
    // The margin is taken from both sides: 800 - 24 = 776 and 600 - 24 = 576, both still above the
    // minimum of 760 x 520.
    expect(driver.windowState(window()).bounds).toEqual({ x: 12, y: 12, width: 776, height: 576 });
  });

  it("keeps the user's position and size on later shows of the same window", async () => {
    const { review, driver, window } = setup();
    await review.show(WORK);
    driver.moveWindow(window(), { x: 40, y: 30 });
    driver.resizeWindow(window(), { width: 1000, height: 650 });
    review.hide();
    await review.show(WORK);
    // Centring again would have given 190, 60 and 900 x 600, so these bounds prove that placement
    // happens only for a new window. The single loaded address shows that the page was kept too.
    expect(driver.windowState(window()).bounds).toEqual({ x: 40, y: 30, width: 1000, height: 650 });
    expect(driver.loadedUrls(window().page)).toEqual([REVIEW_URL]);
  });

  it("shares one load between concurrent shows", async () => {
    const { review, driver, window } = setup({ loads: "manual" });
    const first = review.show(WORK);
    const second = review.show(WORK);
    // Lets both shows get as far as the load before the pending ones are counted. The load must
    // then be finished by hand, or neither promise would settle.
    await settle();
    expect(driver.pendingLoads()).toHaveLength(1);
    driver.finishLoad(window().page);
    await Promise.all([first, second]);
    expect(driver.windows()).toHaveLength(1);
    expect(review.isVisible()).toBe(true);
  });

  it("stays hidden when hidden while its page is loading", async () => {
    const { review, driver, window, seen } = setup({ loads: "manual" });
    const showing = review.show(WORK);
    await settle();
    // The hide arrives while the show is still waiting for its page. When the load ends, the show
    // has to notice this and not bring the window up; no true is ever reported.
    review.hide();
    driver.finishLoad(window().page);
    await showing;
    expect(driver.windowState(window()).visible).toBe(false);
    expect(seen).toEqual([false]);
  });

  it("gives up a show whose window was released while loading", async () => {
    const { review, driver } = setup({ loads: "manual" });
    const showing = review.show(WORK);
    await settle();
    review.release();
    // The load is never finished here: releasing the window is enough to end the waiting show, and
    // it resolves instead of failing.
    await expect(showing).resolves.toBeUndefined();
    expect(driver.windows()).toHaveLength(0);
    expect(review.isVisible()).toBe(false);
  });

  it("fails a show whose page load fails and loads again at the next show", async () => {
    const { review, driver, window } = setup();
    // Only one load is made to fail, so the second show succeeds on the same review. The failed
    // attempt does not appear among the loaded addresses, hence the single entry at the end.
    driver.failNextLoad(REVIEW_URL);
    await expect(review.show(WORK)).rejects.toThrow(/^WINDOW_LOAD_FAILED/);
    expect(review.isVisible()).toBe(false);
    await review.show(WORK);
    expect(review.isVisible()).toBe(true);
    expect(driver.loadedUrls(window().page)).toEqual([REVIEW_URL]);
  });
});

describe("ReviewWindow closing", () => {
  it("only hides when the user closes it, and the next show brings the same window back", async () => {
    const { review, driver, window, seen } = setup();
    await review.show(WORK);
    const first = window();
    // False means that the window did not close. The user's close is turned into a hide, which is
    // why the next show finds the same window object.
    expect(driver.closeWindow(first)).toBe(false);
    expect(first.isDestroyed()).toBe(false);
    expect(review.isVisible()).toBe(false);
    await review.show(WORK);
    expect(window()).toBe(first);
    expect(seen).toEqual([false, true, false, true]);
  });

  it("destroys the window on release; the next show makes and centres a new one", async () => {
    const { review, driver, window } = setup();
    await review.show(WORK);
    const first = window();
    driver.moveWindow(first, { x: 5, y: 5 });
    review.release();
    expect(first.isDestroyed()).toBe(true);
    expect(review.pageHandle).toBeUndefined();
    expect(review.isVisible()).toBe(false);
    // A different work area is used so that the new bounds can come neither from the move to 5, 5
    // nor from the first placement.
    await review.show({ x: 0, y: 0, width: 800, height: 600 });
    expect(window()).not.toBe(first);
    expect(driver.windowState(window()).bounds).toEqual({ x: 12, y: 12, width: 776, height: 576 });
    expect(driver.loadedUrls(window().page)).toEqual([REVIEW_URL]);
  });

  it("refuses every show after close", async () => {
    const { review, driver, seen } = setup();
    await review.show(WORK);
    review.close();
    // After close a show resolves without an error and without a window, unlike after release,
    // where it would create one.
    await review.show(WORK);
    expect(driver.windows()).toHaveLength(0);
    expect(seen).toEqual([false, true, false]);
  });

  it("reloads a crashed page while on screen, and at the next show while hidden", async () => {
    const { review, driver, window } = setup();
    await review.show(WORK);
    driver.crashPage(window().page);
    await settle();
    // The second entry is the reload after the crash, made without a new show because the window
    // was visible.
    expect(driver.loadedUrls(window().page)).toHaveLength(2);
    review.hide();
    driver.crashPage(window().page);
    await settle();
    // Still two: a crash while hidden loads nothing by itself, and the third load waits for the
    // next show.
    expect(driver.loadedUrls(window().page)).toHaveLength(2);
    await review.show(WORK);
    expect(driver.loadedUrls(window().page)).toHaveLength(3);
  });

  it("refuses navigation and new windows from its page", async () => {
    const { review, driver, window } = setup();
    await review.show(WORK);
    // Leaving the page and opening another window are separate routes out of it, so each is tried
    // on its own.
    expect(await driver.navigateFromPage(window().page, "https://example.com/")).toBe("refused");
    expect(driver.openWindowFromPage(window().page, "https://example.com/")).toBe("denied");
  });
});
