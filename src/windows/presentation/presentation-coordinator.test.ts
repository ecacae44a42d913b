/*
 * Drives a coordinator through recording snapshots against a test shell and checks the windows
 * that result, front to back, and the capture context handed to the camera. A table covers one
 * snapshot per session state; the tests after it cover sequences, where an earlier snapshot, a
 * lost display or a close changes what a later step may do. Transitions run on a serial chain, so
 * a test waits for the chain before it looks, except where the coordinator acts within the call
 * itself. The last group checks the target geometry as plain functions, without a coordinator.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CaptureTarget, DisplaySource, RecordingSessionState, RecordingSnapshot } from "../../contract";
import type { Rectangle } from "../../shell/port/desktop-shell";
import { rendererUrlFor } from "../page-addresses";
import { settle } from "../test-support/window-test-shell";
import {
  CAMERA,
  closeCoordinators,
  MAIN,
  MAIN_WORK,
  ON_MAIN,
  ON_SIDE,
  REGION_ON_SIDE,
  setupCoordinator as setup,
  SIDE,
  snapshot,
  STAGE,
  TITLES,
} from "../test-support/presentation-test-setup";
import { captureBoundsForTarget, captureTargetsEqual } from "./capture-bounds";
import type { CameraCaptureContext } from "./presentation-coordinator";

afterEach(() => closeCoordinators());

/**
 * The region spans x 1540 to 2180 and ends at y 560. The strip is centred on it (1540 + 320 - 199
 * = 1661) and starts 12 below its bottom edge, at 572.
 */
const STRIP_BELOW_SIDE_REGION = { x: 1661, y: 572, width: 398, height: 52 };
/**
 * Shares its centre line with the main display's countdown: 521 + 199 and 604 + 116 both give 720.
 * A capture of the whole display leaves no room below it, so the strip sits inside, near the
 * bottom.
 */
const STRIP_AT_MAIN_BOTTOM = { x: 521, y: 836, width: 398, height: 52 };

describe("presentation coordinator: the picture for each session state", () => {
  it.each<{
    name: string;
    /**
     * Applied first when given, so that the case tests a change from that state and shows which
     * windows the new state must take away.
     */
    before?: RecordingSnapshot;
    state: RecordingSessionState;
    /**
     * Left out where the snapshot carries no target; the coordinator then falls back to the last
     * target it saw, if there was one.
     */
    target?: CaptureTarget;
    stage?: Rectangle;
    /**
     * Topmost window first. An entry without bounds is checked by title alone, as the panel's
     * place is not the coordinator's to decide.
     */
    picture: { title: string; bounds?: Rectangle }[];
    /**
     * The last context the camera must have received, or "unchanged" when the snapshot must not
     * reach it: a camera-only countdown or recording sets no context.
     */
    context: CameraCaptureContext | "unchanged";
  }>([
    {
      name: "idle: the panel alone",
      state: { status: "idle" },
      picture: [{ title: TITLES.panel }],
      context: { phase: "setup" },
    },
    {
      name: "countdown on the main display: centred on its work area",
      state: { status: "countdown" },
      target: ON_MAIN,
      picture: [{ title: TITLES.countdown, bounds: { x: 604, y: 328, width: 232, height: 270 } }],
      context: { phase: "countdown", target: ON_MAIN, captureBounds: MAIN },
    },
    {
      name: "countdown on the second display",
      state: { status: "countdown" },
      target: ON_SIDE,
      picture: [{ title: TITLES.countdown, bounds: { x: 2284, y: 418, width: 232, height: 270 } }],
      context: { phase: "countdown", target: ON_SIDE, captureBounds: SIDE },
    },
    {
      name: "recording the main display: the strip, then the outline below it",
      state: { status: "recording" },
      target: ON_MAIN,
      picture: [
        { title: TITLES.strip, bounds: STRIP_AT_MAIN_BOTTOM },
        { title: TITLES.boundary, bounds: MAIN },
      ],
      context: { phase: "recording", target: ON_MAIN, captureBounds: MAIN },
    },
    {
      name: "recording a region of the second display: the strip below it and a mask over that display",
      state: { status: "recording" },
      target: REGION_ON_SIDE,
      picture: [
        { title: TITLES.strip, bounds: STRIP_BELOW_SIDE_REGION },
        { title: TITLES.mask, bounds: SIDE },
      ],
      context: { phase: "recording", target: REGION_ON_SIDE, captureBounds: { x: 1540, y: 200, width: 640, height: 360 } },
    },
    {
      name: "paused: the same picture, the camera told it is paused",
      state: { status: "paused" },
      target: ON_MAIN,
      picture: [
        { title: TITLES.strip, bounds: STRIP_AT_MAIN_BOTTOM },
        { title: TITLES.boundary, bounds: MAIN },
      ],
      context: { phase: "paused", target: ON_MAIN, captureBounds: MAIN },
    },
    {
      name: "finalizing: the status card alone, on the primary display",
      before: snapshot({ status: "recording" }, ON_SIDE),
      state: { status: "finalizing" },
      picture: [{ title: TITLES.status, bounds: { x: 560, y: 391, width: 320, height: 144 } }],
      context: { phase: "hidden" },
    },
    {
      name: "reviewing: nothing of the coordinator's, the panel left to the switcher",
      before: snapshot({ status: "finalizing" }),
      state: { status: "reviewing" },
      picture: [],
      context: { phase: "hidden" },
    },
    {
      name: "a failed upload: left to the switcher",
      before: snapshot({ status: "finalizing" }),
      state: { status: "error", error: { type: "uploadFailed", reason: "UPLOAD_FAILED" } },
      picture: [],
      context: { phase: "hidden" },
    },
    {
      name: "a failed capture: the panel comes back",
      before: snapshot({ status: "recording" }, ON_MAIN),
      state: { status: "error", error: { type: "captureFailed", reason: "SOURCE_NOT_FOUND" } },
      picture: [{ title: TITLES.panel }],
      context: { phase: "hidden" },
    },
    {
      name: "a camera-only countdown: at the camera stage, the camera context untouched",
      state: { status: "countdown" },
      target: CAMERA,
      stage: STAGE,
      picture: [{ title: TITLES.countdown, bounds: { x: 404, y: 195, width: 232, height: 270 } }],
      context: "unchanged",
    },
    {
      name: "a camera-only recording: the strip below the camera stage",
      state: { status: "recording" },
      target: CAMERA,
      stage: STAGE,
      picture: [{ title: TITLES.strip, bounds: { x: 321, y: 522, width: 398, height: 52 } }],
      context: "unchanged",
    },
  ])("$name", async ({ before, state, target, stage, picture: expected, context }) => {
    const made = await setup({ stage });
    if (before !== undefined) await made.apply(before);
    // Counted after the earlier snapshot, so that only contexts sent for the state under test make
    // a difference.
    const contextsBefore = made.contexts.length;
    await made.apply(snapshot(state, target));
    const seen = made.picture();
    // Comparing the titles first fixes the number and order of windows, which lets the bounds
    // below be matched by index.
    expect(seen.map((entry) => entry.title)).toEqual(expected.map((entry) => entry.title));
    for (const [index, entry] of expected.entries()) {
      if (entry.bounds !== undefined) expect(seen[index]?.bounds).toEqual(entry.bounds);
    }
    if (context === "unchanged") expect(made.contexts.length).toBe(contextsBefore);
    else expect(made.contexts.at(-1)).toEqual(context);
    // Every live status closes the selection overlays, except the countdown.
    if (state.status === "recording" || state.status === "paused") expect(made.closedSelections()).toBeGreaterThan(0);
  });

  it("closes the countdown when recording starts and releases everything when it stops", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "countdown" }, ON_MAIN));
    // The window is kept from before the change, since a lookup by title could no longer reach it.
    // Its destroyed flag then tells a closed countdown from one that is merely hidden.
    const countdown = made.windowTitled(TITLES.countdown)!;
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    expect(countdown.isDestroyed()).toBe(true);
    await made.apply(snapshot({ status: "finalizing" }));
    expect(made.windowTitled(TITLES.strip)).toBeUndefined();
    expect(made.windowTitled(TITLES.boundary)).toBeUndefined();
    // Idle closes the status card and only then shows the panel, so the panel must be all that
    // remains.
    await made.apply(snapshot({ status: "idle" }));
    expect(made.windowTitled(TITLES.status)).toBeUndefined();
    expect(made.titles()).toEqual([TITLES.panel]);
  });

  it("acts only on the newest of snapshots queued behind each other", async () => {
    const made = await setup();
    // Neither call is awaited. The second raises the generation, so the check held by the first
    // transition fails and that transition gives up instead of leaving a countdown behind.
    made.coordinator.sync(snapshot({ status: "countdown" }, ON_MAIN));
    made.coordinator.sync(snapshot({ status: "recording" }, ON_MAIN));
    await made.coordinator.whenIdle();
    await settle();
    expect(made.titles()).toEqual([TITLES.strip, TITLES.boundary]);
    expect(made.windowTitled(TITLES.countdown)).toBeUndefined();
  });

  it("keeps a strip the user moved in place through further recording snapshots", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    // Each later snapshot asks the strip to show again for the same capture area, so this position
    // survives only if the strip does not place itself anew each time.
    made.driver.moveWindow(made.windowTitled(TITLES.strip)!, { x: 300, y: 200 });
    await made.apply({ ...snapshot({ status: "recording" }, ON_MAIN), elapsedMilliseconds: 1_000 });
    await made.apply(snapshot({ status: "paused" }, ON_MAIN));
    expect(made.windowTitled(TITLES.strip)!.getBounds()).toMatchObject({ x: 300, y: 200 });
  });

  it("centres a countdown whose display is not listed on the primary work area, and tells the camera so", async () => {
    const made = await setup();
    // No listed display has this id, so the exact bounds are undefined and the primary work area
    // stands in. The camera still gets the target as given, but with the work area as its bounds,
    // not the full display frame.
    await made.apply(snapshot({ status: "countdown" }, { type: "display", sourceId: "display-9" }));
    expect(made.picture()).toEqual([{ title: TITLES.countdown, bounds: { x: 604, y: 328, width: 232, height: 270 } }]);
    expect(made.contexts.at(-1)).toEqual({ phase: "countdown", target: { type: "display", sourceId: "display-9" }, captureBounds: MAIN_WORK });
  });

  it("gives up the overlays when the captured display goes away and the capture fails", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "recording" }, REGION_ON_SIDE));
    expect(made.titles()).toEqual([TITLES.strip, TITLES.mask]);
    // The first recording snapshot cached the region's bounds and its display's frame. An equal
    // target reuses that cache without listing the displays again, which is why the picture
    // outlives the display.
    made.driver.removeDisplay(2);
    // The recording snapshots that still come keep the picture of the capture as it began.
    await made.apply({ ...snapshot({ status: "recording" }, REGION_ON_SIDE), elapsedMilliseconds: 2_000 });
    expect(made.titles()).toEqual([TITLES.strip, TITLES.mask]);
    // The error is not a live status, so it drops the cached bounds as well as the overlays.
    await made.apply(snapshot({ status: "error", error: { type: "captureFailed", reason: "SOURCE_NOT_FOUND" } }));
    expect(made.titles()).toEqual([TITLES.panel]);
    expect(made.driver.windows().map((window) => window.title)).toEqual([TITLES.panel]);
    // The next recording, on the display that is left, is placed there.
    await made.apply(snapshot({ status: "countdown" }, REGION_ON_SIDE));
    // With the cache gone the displays are listed afresh, the region's display is not found, and
    // the countdown is centred on the primary work area.
    expect(made.picture()).toEqual([{ title: TITLES.countdown, bounds: { x: 604, y: 328, width: 232, height: 270 } }]);
  });

  it("uses the primary work area for a camera recording without a stage window", async () => {
    const made = await setup();
    // A camera target has no screen rectangle of its own; its place comes from the stage window,
    // and from the primary work area when there is none.
    await made.apply(snapshot({ status: "countdown" }, CAMERA));
    expect(made.picture()).toEqual([{ title: TITLES.countdown, bounds: { x: 604, y: 328, width: 232, height: 270 } }]);
  });
});

describe("presentation coordinator: setup mask", () => {
  it("masks a region chosen during setup while the panel shows, with the panel above the mask", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "idle" }));
    made.coordinator.setSetupCaptureTarget(REGION_ON_SIDE);
    await made.coordinator.whenIdle();
    expect(made.titles()).toEqual([TITLES.panel, TITLES.mask]);
    const mask = made.windowTitled(TITLES.mask)!;
    // The hole is relative to the masked display, not to the desktop: the region's x of 1540 less
    // the display's left edge at 1440 gives 100, while y stays 200 because that display starts at
    // 0.
    expect(new URL(made.driver.windowState(mask).url).searchParams.toString()).toBe(
      "surface=capture-boundary&mode=mask&holeX=100&holeY=200&holeWidth=640&holeHeight=360",
    );
    // Hiding the panel releases the mask at once; showing it brings the mask back.
    made.panel.hide();
    // Checked without waiting: hiding releases the mask within the call, whereas showing queues
    // the work, so the check after it has to wait for the chain.
    expect(made.windowTitled(TITLES.mask)).toBeUndefined();
    await made.panel.show();
    await made.coordinator.whenIdle();
    expect(made.titles()).toEqual([TITLES.panel, TITLES.mask]);
    // Clearing also forgets the target, so showing the panel again would not bring this mask back.
    made.coordinator.clearSetupCaptureTarget();
    expect(made.windowTitled(TITLES.mask)).toBeUndefined();
  });

  it("shows no mask for a display target or a region on an unplugged display", async () => {
    const made = await setup();
    // No snapshot is needed first, because the session status starts as idle. Choosing a target
    // also shows the panel, whether or not there is a mask to go with it.
    made.coordinator.setSetupCaptureTarget(ON_SIDE);
    await made.coordinator.whenIdle();
    expect(made.titles()).toEqual([TITLES.panel]);
    made.driver.removeDisplay(2);
    // This target is a region, so it passes the type check that stopped the display target, and
    // fails later because its display is no longer listed.
    made.coordinator.setSetupCaptureTarget(REGION_ON_SIDE);
    await made.coordinator.whenIdle();
    expect(made.titles()).toEqual([TITLES.panel]);
  });
});

describe("presentation coordinator: confirmations, settings and owned pages", () => {
  it("hides an open confirmation at the next snapshot", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    await made.coordinator.showConfirmation("discard");
    expect(made.titles()[0]).toBe(TITLES.confirmation);
    const page = made.coordinator.confirmationPage()!;
    expect(made.driver.loadedUrls(page).at(-1)).toBe(`${rendererUrlFor("confirmation")}&kind=discard`);
    // Only the elapsed time differs, yet the confirmation goes: every transition that is still
    // current hides it before looking at the state.
    await made.apply({ ...snapshot({ status: "recording" }, ON_MAIN), elapsedMilliseconds: 500 });
    expect(made.titles()).not.toContain(TITLES.confirmation);
  });

  it("shows the restart confirmation for the shortcut without waiting, and drops its failure", async () => {
    const made = await setup();
    // The first request fails to load. Its rejection must be swallowed inside the call, since
    // nobody holds the promise and an unhandled rejection would fail the test run.
    made.driver.failNextLoad((url) => url.includes("kind=restart"));
    made.coordinator.requestRestartConfirmation();
    // The request returns nothing to await and does not use the transition chain, so waiting for
    // the chain would not cover it.
    await settle();
    made.coordinator.requestRestartConfirmation();
    await settle();
    expect(made.titles()[0]).toBe(TITLES.confirmation);
  });

  it("opens settings: hides the confirmation, asks the panel page for settings, shows the panel", async () => {
    const made = await setup();
    await made.coordinator.showConfirmation("restart");
    // Hidden beforehand, so that finding the panel on screen afterwards proves that opening
    // settings showed it.
    made.panel.hide();
    await made.coordinator.openSettings();
    expect(made.titles()).toEqual([TITLES.panel]);
    expect(made.driver.pushes(made.panel.pageHandle).length).toBeGreaterThan(0);
  });

  it("owns exactly the pages of its windows, and after close none", async () => {
    const made = await setup();
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    await made.coordinator.showConfirmation("discard");
    // Collected while the windows are open, because after the close they can no longer be found by
    // title.
    const owned = ["strip", "boundary", "confirmation"].map((key) => made.windowTitled(TITLES[key as keyof typeof TITLES])!.page);
    for (const page of owned) expect(made.coordinator.ownsRenderer(page)).toBe(true);
    expect(made.coordinator.ownsRenderer(made.panel.pageHandle)).toBe(false);
    made.coordinator.close();
    for (const page of owned) expect(made.coordinator.ownsRenderer(page)).toBe(false);
    expect(made.driver.windows().map((window) => window.title)).toEqual([TITLES.panel]);
  });

  it("does nothing for transitions queued before close", async () => {
    const made = await setup();
    made.coordinator.sync(snapshot({ status: "recording" }, ON_MAIN));
    // Closing raises the generation and marks the coordinator closed, so the queued recording
    // transition stops at its check without opening a window.
    made.coordinator.close();
    await made.coordinator.whenIdle();
    expect(made.driver.windows().map((window) => window.title)).toEqual([TITLES.panel]);
  });

  it("answers a captured-overlay preparation as unsupported while there is no markup overlay", async () => {
    const made = await setup();
    // Native composition needs no window and is answered as asked. Only a captured overlay depends
    // on the overlay window, and its absence is reported as a result, not thrown.
    await expect(made.coordinator.prepareMarkupForCapture(ON_MAIN, "nativeComposition")).resolves.toEqual({ embedding: "nativeComposition" });
    await expect(made.coordinator.prepareMarkupForCapture(ON_MAIN, "capturedOverlay")).resolves.toEqual({
      embedding: "unsupported",
      degradedReason: "MARKUP_OVERLAY_UNAVAILABLE",
    });
    expect(made.driver.windows().map((window) => window.title)).toEqual([TITLES.panel]);
  });
});

describe("capture target geometry", () => {
  // The scale factors differ on purpose to no effect: region and frame are both in the same units
  // and are added unscaled.
  const displays: DisplaySource[] = [
    { type: "display", sourceId: "a", name: "A", frameDip: MAIN, scaleFactor: 2, isPrimary: true },
    { type: "display", sourceId: "b", name: "B", frameDip: SIDE, scaleFactor: 1, isPrimary: false },
  ];

  it("finds display and region rectangles, and nothing for a camera or an unlisted display", () => {
    expect(captureBoundsForTarget({ type: "display", sourceId: "b" }, displays)).toEqual(SIDE);
    // The region's offset is added to its display's origin: 1440 + 10 = 1450 and 0 + 20 = 20, with
    // the size passed through.
    expect(
      captureBoundsForTarget({ type: "region", displaySourceId: "b", regionDip: { x: 10, y: 20, width: 30, height: 40 } }, displays),
    ).toEqual({ x: 1450, y: 20, width: 30, height: 40 });
    expect(captureBoundsForTarget({ type: "display", sourceId: "z" }, displays)).toBeUndefined();
    expect(captureBoundsForTarget(CAMERA, displays)).toBeUndefined();
  });

  // Targets are compared by value, so a fresh copy is equal. One differing field is enough to part
  // them, be it a height of 361 against 360 or another format of the same camera.
  it.each<[CaptureTarget, CaptureTarget, boolean]>([
    [ON_MAIN, { type: "display", sourceId: "display-1" }, true],
    [ON_MAIN, ON_SIDE, false],
    [REGION_ON_SIDE, { ...REGION_ON_SIDE, regionDip: { ...REGION_ON_SIDE.regionDip } }, true],
    [REGION_ON_SIDE, { ...REGION_ON_SIDE, regionDip: { ...REGION_ON_SIDE.regionDip, height: 361 } }, false],
    [CAMERA, { ...CAMERA, formatId: "fmt-2" }, false],
    [ON_MAIN, CAMERA, false],
  ])("compares %j and %j: %s", (a, b, equal) => {
    expect(captureTargetsEqual(a, b)).toBe(equal);
  });
});
