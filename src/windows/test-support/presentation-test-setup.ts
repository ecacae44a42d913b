// A presentation coordinator over the in-memory shell with two displays, the real recorder panel under
// a tray icon, a recorded camera capture context and an optional camera stage, for the coordinator's
// tests.
import type { CaptureTarget, DisplaySource, RecordingSessionState, RecordingSnapshot } from "../../contract";
import type { Rectangle, ShellWindow } from "../../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../../shell/memory";
import { rendererUrlFor } from "../page-addresses";
import { PresentationCoordinator, type CameraCaptureContext } from "../presentation/presentation-coordinator";
import type { PresentationMarkup } from "../presentation/presentation-markup";
import { RecorderPanelWindow } from "../recorder-panel-window";
import { createWindowTestShell, settle } from "./window-test-shell";

/**
 * Each setupCoordinator call wires one coordinator to a fresh shell and returns probes that read
 * what it did there. The rectangles, capture targets and titles below are the shared fixtures for
 * those tests. A snapshot goes in through apply, which waits for the coordinator to go idle, and
 * picture or titles then read the resulting window stack. Coordinators also collect in a
 * module-level list that closeCoordinators empties.
 */
export const MAIN = { x: 0, y: 0, width: 1440, height: 900 };
/**
 * MAIN less a strip 25 high at the top: 25 + 875 = 900, so both end at the same bottom edge.
 */
export const MAIN_WORK = { x: 0, y: 25, width: 1440, height: 875 };
/**
 * Starts at x 1440, where MAIN ends, so the two displays touch without overlapping.
 */
export const SIDE = { x: 1440, y: 0, width: 1920, height: 1080 };
export const TRAY = { x: 1300, y: 0, width: 22, height: 24 };
export const STAGE = { x: 200, y: 150, width: 640, height: 360 };

/**
 * The ids must equal the `display-${display.id}` strings that listDisplays builds below, so they
 * fit only while the shell numbers its two displays 1 and 2.
 */
export const ON_MAIN: CaptureTarget = { type: "display", sourceId: "display-1" };
export const ON_SIDE: CaptureTarget = { type: "display", sourceId: "display-2" };
/**
 * The Extract type lets a test read regionDip directly, without first narrowing the CaptureTarget
 * union.
 */
export const REGION_ON_SIDE: Extract<CaptureTarget, { type: "region" }> = {
  type: "region",
  displaySourceId: "display-2",
  regionDip: { x: 100, y: 200, width: 640, height: 360 },
};
export const CAMERA: Extract<CaptureTarget, { type: "camera" }> = { type: "camera", cameraSourceId: "cam-1", formatId: "fmt-1" };

/**
 * Matched exactly against getTitle, so a window class that changes its title needs the same change
 * here.
 */
export const TITLES = {
  countdown: "Recording countdown",
  strip: "Recording controls",
  status: "Recording status",
  boundary: "Capture boundary",
  mask: "Capture mask",
  confirmation: "Confirmation",
  panel: "Recorder",
} as const;

const coordinators: PresentationCoordinator[] = [];

/** Closes every coordinator made so far (a test file's afterEach). */
export function closeCoordinators(): void {
  // splice(0) empties the list before the first close, so a second call closes nothing twice.
  for (const coordinator of coordinators.splice(0)) coordinator.close();
}

export function snapshot(state: RecordingSessionState, target?: CaptureTarget): RecordingSnapshot {
  // Without a target the key is left out altogether instead of being present as undefined. The
  // limit is five minutes: 300 x 1000 ms.
  return { state, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000, ...(target === undefined ? {} : { target }) };
}

export async function setupCoordinator(
  options: { shell?: MemoryShellOptions; stage?: Rectangle; markup?: PresentationMarkup } = {},
) {
  // The caller's shell options are spread last, so a `displays` given there replaces both default
  // displays; the lists are not merged.
  const test = createWindowTestShell({
    displays: [{ bounds: MAIN, primary: true }, { bounds: SIDE }],
    // Windows keep the titles their classes give them.
    documentTitle: () => null,
    ...options.shell,
  });
  const { shell, driver } = test;
  const panel = new RecorderPanelWindow({
    createWindow: test.createWindow,
    rendererUrl: rendererUrlFor("recorder-panel"),
    platform: shell.platform.platform,
  });
  const contexts: CameraCaptureContext[] = [];
  let closedSelections = 0;
  // Read through a closure each time the coordinator asks for the stage bounds. setStage therefore
  // only changes the next answer and notifies nobody.
  let stage = options.stage;
  const listDisplays = async (): Promise<DisplaySource[]> =>
    shell.screen.getAllDisplays().map((display, index) => ({
      type: "display",
      sourceId: `display-${display.id}`,
      name: `Display ${index + 1}`,
      frameDip: display.bounds,
      scaleFactor: display.scaleFactor,
      isPrimary: display.id === shell.screen.getPrimaryDisplay().id,
    }));
  const coordinator = new PresentationCoordinator({
    panel,
    urls: {
      countdown: rendererUrlFor("countdown"),
      controls: rendererUrlFor("control-strip"),
      status: rendererUrlFor("status"),
      boundary: rendererUrlFor("capture-boundary"),
      confirmation: rendererUrlFor("confirmation"),
    },
    createWindow: test.createWindow,
    platform: shell.platform.platform,
    screen: {
      primaryWorkArea: () => shell.screen.getPrimaryDisplay().workArea,
      workAreaMatching: (bounds) => shell.screen.getDisplayMatching(bounds).workArea,
    },
    listDisplays,
    closeSelectionOverlays: () => {
      closedSelections += 1;
    },
    camera: { setCaptureContext: (context) => void contexts.push(context) },
    cameraStage: { bounds: () => stage },
    ...(options.markup === undefined ? {} : { markup: options.markup }),
  });
  // Registered before the panel's show is awaited, so the coordinator can still be closed if that
  // show rejects.
  coordinators.push(coordinator);
  // Subscribed ahead of the first show, so that the coordinator can hear of the panel becoming
  // visible.
  panel.subscribeVisibility((visible) => coordinator.setPanelVisible(visible));
  // The tray is known: the panel opens under it.
  await panel.show(TRAY, MAIN_WORK);

  // Searches all the shell's windows, hidden ones included, whereas picture covers the visible
  // stack. Finding a window here does not prove that it is on screen.
  const windowTitled = (title: string): ShellWindow | undefined =>
    shell.windows.all().find((window) => window.getTitle() === title);
  /** Visible windows from the top down, by title, with their bounds. */
  const picture = () =>
    driver.stackingOrder().map((window) => ({ title: window.getTitle(), bounds: window.getBounds() }));
  const titles = () => picture().map((entry) => entry.title);
  const apply = async (next: RecordingSnapshot) => {
    // sync is not awaited itself: whenIdle waits for the coordinator's work, and settle then runs
    // promise callbacks still queued, such as those of page loads.
    coordinator.sync(next);
    await coordinator.whenIdle();
    await settle();
  };
  return {
    ...test,
    panel,
    coordinator,
    contexts,
    picture,
    titles,
    apply,
    windowTitled,
    closedSelections: () => closedSelections,
    setStage: (bounds: Rectangle | undefined) => {
      stage = bounds;
    },
  };
}

