// The coordinator's live-markup part, with stand-in markup windows: which of them are live for each
// session state and markup snapshot, and in which order they come up around the control strip.
import { afterEach, describe, expect, it } from "vitest";
import type { MarkupMode, MarkupSnapshot } from "../../contract";
import type { Rectangle } from "../../shell/port/desktop-shell";
import {
  closeCoordinators,
  MAIN,
  ON_MAIN,
  ON_SIDE,
  REGION_ON_SIDE,
  setupCoordinator,
  snapshot,
  TITLES,
} from "../test-support/presentation-test-setup";
import type {
  CaptureWindowDescriptor,
  MarkupRendererOwners,
  PresentationMarkup,
  PresentationMarkupOverlay,
  PresentationMarkupToolbar,
} from "./presentation-markup";

afterEach(() => closeCoordinators());

/**
 * The patch is laid over fixed defaults, not over the snapshot sent before. A field set by an
 * earlier emit falls back to its default unless it is given again: after a patch with mode
 * "markup", one without a mode means "interaction".
 */
function markupSnapshot(patch: Partial<MarkupSnapshot> = {}): MarkupSnapshot {
  return {
    available: true,
    mode: "interaction",
    activeTool: "freehand",
    color: { red: 240, green: 75, blue: 62, alpha: 1 },
    widthPreset: "medium",
    revision: 0,
    actions: [],
    canUndo: false,
    ...patch,
  };
}

/** Stand-ins for the markup windows: every call is written to one log, with what is on screen then. */
function fakeMarkup(options: { descriptor?: CaptureWindowDescriptor | undefined } = {}) {
  const log: string[] = [];
  // Changed in place and handed out as is, so a test that holds the fake reads the present values
  // at any time.
  const state = { overlayLive: false, overlayBounds: undefined as Rectangle | undefined, toolbarShown: false, prepared: false };
  // Filled once the coordinator creates the overlay; until then loseCapture does nothing.
  const hooks: { captureLost?: () => void } = {};
  let listener: ((snapshot: MarkupSnapshot) => void) | undefined;
  let current = markupSnapshot();
  const degraded: string[] = [];
  const owners: MarkupRendererOwners = {};
  const overlay: PresentationMarkupOverlay = {
    pageHandle: undefined,
    nativeWindow: undefined,
    // The call is logged whether or not there is a descriptor. Without one the answer is
    // undefined, which by the overlay's contract means the window could not be made.
    async prepare(bounds) {
      log.push(`overlay.prepare ${JSON.stringify(bounds)}`);
      state.prepared = options.descriptor !== undefined;
      return options.descriptor;
    },
    releaseCapturePreparation: () => {
      log.push("overlay.release");
      state.prepared = false;
    },
    // The log line carries only the mode. The bounds go to state.overlayBounds, so a test about
    // position must look there.
    async show(bounds, mode) {
      log.push(`overlay.show ${mode}`);
      state.overlayLive = true;
      state.overlayBounds = bounds;
    },
    setMode: (mode: MarkupMode) => log.push(`overlay.mode ${mode}`),
    reassertTopmost: () => log.push("overlay.topmost"),
    hide: () => {
      log.push("overlay.hide");
      state.overlayLive = false;
    },
    // Leaves the same state as hide. A test that must tell the two apart has to read the log.
    suspend: () => {
      log.push("overlay.suspend");
      state.overlayLive = false;
    },
    close: () => {
      log.push("overlay.close");
      state.overlayLive = false;
    },
  };
  const toolbar: PresentationMarkupToolbar = {
    pageHandle: undefined,
    async show(stripBounds) {
      log.push(`toolbar.show ${JSON.stringify(stripBounds)}`);
      state.toolbarShown = true;
    },
    reposition: (stripBounds) => log.push(`toolbar.reposition ${stripBounds.x},${stripBounds.y}`),
    setMode: (mode) => log.push(`toolbar.mode ${mode}`),
    hide: () => {
      log.push("toolbar.hide");
      state.toolbarShown = false;
    },
    suspend: () => {
      log.push("toolbar.suspend");
      state.toolbarShown = false;
    },
    close: () => {
      log.push("toolbar.close");
      state.toolbarShown = false;
    },
    clearTopmost: () => log.push("toolbar.clearTopmost"),
    raiseAboveOwner: () => log.push("toolbar.raise"),
  };
  const markup: PresentationMarkup = {
    controller: {
      // Answers the new listener at once with the current snapshot, as the contract of subscribe
      // demands. There is room for one listener: a second subscription would replace the first.
      subscribe(next) {
        listener = next;
        next(current);
        return () => {
          listener = undefined;
        };
      },
      degrade: (code) => degraded.push(code),
    },
    owners,
    createOverlay(given) {
      // Kept so that loseCapture can later play the loss of the recorded window. The renderer hook
      // is not kept, so this overlay never reports a page of its own.
      hooks.captureLost = given.onCaptureLost;
      return overlay;
    },
    createToolbar: () => toolbar,
  };
  return {
    markup,
    log,
    state,
    degraded,
    owners,
    // The snapshot is stored even when nobody listens, so a later subscription starts from it. A
    // present listener runs before emit returns, but what it sets going may not be finished, hence
    // the whenIdle calls in the tests.
    emit(patch: Partial<MarkupSnapshot>) {
      current = markupSnapshot(patch);
      listener?.(current);
    },
    subscribed: () => listener !== undefined,
    loseCapture: () => hooks.captureLost?.(),
  };
}

/**
 * Keeps order and repeats, so comparing the result with a one-element list also proves that the
 * call was not made twice.
 */
const shown = (log: string[], prefix: string) => log.filter((line) => line.startsWith(prefix));

describe("presentation coordinator: live markup", () => {
  it("brings up the overlay over the exact capture, then the strip, then the toolbar in markup mode", async () => {
    const fake = fakeMarkup();
    const made = await setupCoordinator({ markup: fake.markup });
    const strip = () => made.windowTitled(TITLES.strip);
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    expect(fake.state.overlayLive).toBe(true);
    expect(fake.state.overlayBounds).toEqual(MAIN);
    // Interaction mode: no toolbar, and the window order is put right.
    expect(fake.state.toolbarShown).toBe(false);
    expect(fake.log).toContain("overlay.topmost");
    expect(strip()?.isVisible()).toBe(true);

    // Drops the calls made while the recording came up, so the positions checked below count from
    // the mode change.
    fake.log.length = 0;
    fake.emit({ mode: "markup" });
    await made.coordinator.whenIdle();
    // Both windows learn the new mode before anything else is logged, the overlay first.
    expect(fake.log.slice(0, 2)).toEqual(["overlay.mode markup", "toolbar.mode markup"]);
    // The toolbar is placed from the strip's real bounds, so the strip must be in position first.
    // Both sides are JSON text, which makes the key order of the rectangle count too.
    expect(shown(fake.log, "toolbar.show")).toEqual([`toolbar.show ${JSON.stringify(strip()!.getBounds())}`]);
    // Raising has to be the final call: any overlay or toolbar call logged after it would fail
    // here.
    expect(fake.log.at(-1)).toBe("toolbar.raise");
    // The strip owns its page in the markup owners.
    expect(fake.owners.controlStrip).toBe(strip()!.page);
  });

  it("moves the toolbar with the strip while markup is live", async () => {
    const fake = fakeMarkup();
    const made = await setupCoordinator({ markup: fake.markup });
    // Sent before the recording starts, so the toolbar comes up together with the overlay instead
    // of through a later mode change.
    fake.emit({ mode: "markup" });
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    fake.log.length = 0;
    made.driver.moveWindow(made.windowTitled(TITLES.strip)!, { x: 400, y: 300 });
    expect(fake.log).toContain("toolbar.reposition 400,300");
  });

  it("keeps markup live through snapshots with an equal target, and suspends it at once for another target", async () => {
    const fake = fakeMarkup();
    const made = await setupCoordinator({ markup: fake.markup });
    await made.apply(snapshot({ status: "recording" }, REGION_ON_SIDE));
    fake.log.length = 0;
    // Target and region are fresh objects with equal values, and only the elapsed time differs.
    // Comparing targets by identity would suspend markup here, on a mere tick of the clock.
    await made.apply({ ...snapshot({ status: "recording" }, { ...REGION_ON_SIDE, regionDip: { ...REGION_ON_SIDE.regionDip } }), elapsedMilliseconds: 1_000 });
    expect(fake.log).not.toContain("overlay.suspend");
    // Uses sync without waiting, so the checks below see only what happens inside the call itself.
    // The old target's markup must be gone before the slower transition starts.
    made.coordinator.sync(snapshot({ status: "recording" }, ON_SIDE));
    // Before its transition has run.
    expect(fake.log).toContain("overlay.suspend");
    expect(fake.log).toContain("toolbar.suspend");
    await made.coordinator.whenIdle();
    // The suspend set this to false and only a show sets it back, so the overlay was shown anew
    // for the second target.
    expect(fake.state.overlayLive).toBe(true);
  });

  it("hides the overlay and toolbar when markup becomes unavailable, and closes them after the recording", async () => {
    const fake = fakeMarkup();
    const made = await setupCoordinator({ markup: fake.markup });
    fake.emit({ mode: "markup" });
    await made.apply(snapshot({ status: "recording" }, ON_MAIN));
    expect(fake.state.toolbarShown).toBe(true);
    // The mode is repeated because each patch starts from the defaults. Left out, it would fall
    // back to "interaction", and the toolbar could vanish for that reason instead of the missing
    // availability.
    fake.emit({ mode: "markup", available: false, degradedReason: "MARKUP_CAPTURE_MODE_UNSUPPORTED" });
    await made.coordinator.whenIdle();
    expect(fake.state).toMatchObject({ overlayLive: false, toolbarShown: false });
    await made.apply(snapshot({ status: "finalizing" }));
    expect(fake.log.slice(-2)).toEqual(["overlay.close", "toolbar.close"]);
  });

  it("prepares a recorded overlay over the capture, keeps it through the closing of the markup windows, and releases it", async () => {
    const descriptor = { ownerProcessId: 4242, windowMarker: "Live Markup overlay" };
    const fake = fakeMarkup({ descriptor });
    const made = await setupCoordinator({ markup: fake.markup });
    await expect(made.coordinator.prepareMarkupForCapture(ON_SIDE, "capturedOverlay")).resolves.toEqual({
      embedding: "capturedOverlay",
      overlay: descriptor,
    });
    // A display target is turned into that display's rectangle before the overlay sees it, here
    // 1920 by 1080 starting at x 1440.
    expect(fake.log).toContain(`overlay.prepare ${JSON.stringify({ x: 1440, y: 0, width: 1920, height: 1080 })}`);
    fake.log.length = 0;
    await made.apply(snapshot({ status: "countdown" }, ON_SIDE));
    // During the countdown no markup is live, yet the prepared window has to survive because the
    // capture is to include it. Suspending keeps window and preparation, where closing would end
    // both.
    expect(fake.log).toContain("overlay.suspend");
    expect(fake.log).not.toContain("overlay.close");
    made.coordinator.releaseMarkupCapturePreparation();
    expect(fake.log).toContain("overlay.release");
  });

  it("answers unsupported for an unlisted display or an overlay that cannot be made, and untouched for other embeddings", async () => {
    const unmade = fakeMarkup({ descriptor: undefined });
    const made = await setupCoordinator({ markup: unmade.markup });
    const unsupported = { embedding: "unsupported", degradedReason: "MARKUP_OVERLAY_UNAVAILABLE" };
    await expect(made.coordinator.prepareMarkupForCapture(ON_MAIN, "capturedOverlay")).resolves.toEqual(unsupported);
    await expect(made.coordinator.prepareMarkupForCapture({ type: "display", sourceId: "display-9" }, "capturedOverlay")).resolves.toEqual(
      unsupported,
    );
    // Counted after the two refused attempts, so the check below proves that another embedding
    // passes through without a single overlay or toolbar call.
    const before = unmade.log.length;
    await expect(made.coordinator.prepareMarkupForCapture(ON_MAIN, "nativeComposition")).resolves.toEqual({ embedding: "nativeComposition" });
    expect(unmade.log.length).toBe(before);
  });

  it("degrades markup and hides the toolbar when the recorded overlay is lost", async () => {
    const fake = fakeMarkup({ descriptor: { ownerProcessId: 1, windowMarker: "Live Markup overlay" } });
    const made = await setupCoordinator({ markup: fake.markup });
    // The loss is reported only while an overlay is prepared, so this step must come before
    // loseCapture.
    await made.coordinator.prepareMarkupForCapture(ON_MAIN, "capturedOverlay");
    fake.loseCapture();
    expect(fake.degraded).toEqual(["MARKUP_OVERLAY_UNAVAILABLE"]);
    expect(fake.log.at(-1)).toBe("toolbar.hide");
    // Only once: the overlay is no longer prepared.
    fake.loseCapture();
    expect(fake.degraded).toHaveLength(1);
  });

  it("ends its markup subscription and closes the markup windows at close", async () => {
    const fake = fakeMarkup();
    const made = await setupCoordinator({ markup: fake.markup });
    expect(fake.subscribed()).toBe(true);
    // Not awaited: unsubscribing and closing both windows must be done when close returns, even
    // though this test applied no session snapshot.
    made.coordinator.close();
    expect(fake.subscribed()).toBe(false);
    expect(fake.log.slice(-2)).toEqual(["overlay.close", "toolbar.close"]);
  });
});
