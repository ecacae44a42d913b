// Choosing a region in the running app: "Custom" on the home screen opens a selection overlay on each
// display, a region dragged out in the second display's overlay comes back to the panel's page, and a
// recording of that target hands exactly that region to the recorder helper.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CaptureTarget, RecordingSnapshot, RecordingStartOptions, WindowPresentation } from "../../src/contract";
import type { ShellWindow } from "../../src/shell/port/desktop-shell";
import { expectAccessible } from "../../test-support/browser";
import {
  expectNoPageProblems,
  invalidLines,
  startAppRun,
  type AppRun,
  signInThroughPanel,
} from "./app-harness";

/**
 * Lives on the panel page's globalThis, not in the test process. Both lists grow across the three
 * tests and are not cleared between them, so later tests look for a matching entry or take the
 * last one.
 */
interface PanelWatch {
  recordings: RecordingSnapshot[];
  selections: Array<{ target: CaptureTarget; windowPresentation?: WindowPresentation }>;
}

type PanelBridge = {
  recording: {
    onSnapshot(callback: (snapshot: RecordingSnapshot) => void): () => void;
    start(options: RecordingStartOptions): Promise<RecordingSnapshot>;
  };
  ui: { onSelection(callback: (target: CaptureTarget, windowPresentation?: WindowPresentation) => void): () => void };
};

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({ name: "region-selection", screenRecordingAllowed: true });
  panel = await run.page(run.panel());
  // Subscribing here, before a test acts, means no push caused by the tests is missed. The empty
  // lists must exist before the callbacks that append to them are registered.
  await panel.evaluate(() => {
    const scope = globalThis as unknown as { __watch: PanelWatch; ovraDesktop: PanelBridge };
    scope.__watch = { recordings: [], selections: [] };
    scope.ovraDesktop.recording.onSnapshot((snapshot) => scope.__watch.recordings.push(snapshot));
    scope.ovraDesktop.ui.onSelection((target, windowPresentation) =>
      scope.__watch.selections.push(windowPresentation === undefined ? { target } : { target, windowPresentation }),
    );
  });
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

/**
 * Returns a copy of the list as it stands at the time of the call. Pushes that come later don't
 * appear in it, so the polls below call this again on each attempt.
 */
function pushedRecordings(page: Page): Promise<RecordingSnapshot[]> {
  return page.evaluate(() => (globalThis as unknown as { __watch: PanelWatch }).__watch.recordings);
}

function pushedSelections(page: Page): Promise<PanelWatch["selections"]> {
  return page.evaluate(() => (globalThis as unknown as { __watch: PanelWatch }).__watch.selections);
}

/**
 * Offsets are relative to the second display's own corner, not to the desktop. With that display
 * starting at x 1512, the region's left edge is at desktop x 1812.
 */
const REGION = { type: "region", displaySourceId: "display-2", regionDip: { x: 300, y: 200, width: 401, height: 301 } } as const;

/**
 * Destroyed windows are filtered out first, so visibility and title are asked of live windows
 * alone. An empty result is how the tests recognise that the selection is over.
 */
function openOverlays(): ShellWindow[] {
  return run.app.core.context.shell.windows
    .all()
    .filter((window) => !window.isDestroyed() && window.isVisible() && window.getTitle() === "Select capture area");
}

/**
 * The overlay's page address carries the id of the display it covers; the result is null when the
 * address has no such parameter.
 */
function displayOf(window: ShellWindow): string | null {
  return new URL(window.page.getURL()).searchParams.get("displaySourceId");
}

/** The region targets of the recording starts the helper received. */
async function startedTargets(): Promise<unknown[]> {
  // The journal is JSON nested in JSON: each record wraps the raw protocol line as a string, so a
  // command takes two parses. Empty lines are dropped first because JSON.parse throws on the empty
  // string after a final newline.
  const text = await readFile(run.journalPath, "utf8");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { direction?: string; line?: string })
    .filter((record) => record.direction === "received" && record.line !== undefined)
    .map((record) => JSON.parse(record.line!) as { command?: string; config?: { target?: unknown } })
    .filter((command) => command.command === "recording.start")
    .map((command) => command.config?.target);
}

describe("region selection in the running app", () => {
  it("opens an overlay on each display from Custom, and takes the region dragged out on the second display", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });

    await panel.getByRole("button", { name: "Custom", exact: true }).click();
    // Sorted because the order in which windows are listed doesn't matter here.
    await expect.poll(() => openOverlays().map(displayOf).sort(), { timeout: 15_000 }).toEqual(["display-1", "display-2"]);
    expect(run.panel().isVisible()).toBe(false);
    const second = openOverlays().find((window) => displayOf(window) === "display-2")!;
    expect(second.getBounds()).toEqual({ x: 1512, y: 0, width: 1920, height: 1080 });
    const overlay = await run.page(second);
    await overlay.getByRole("group", { name: "Capture source selection" }).waitFor();
    for (const window of openOverlays()) await expectAccessible(await run.page(window), `selection overlay of ${displayOf(window) ?? ""}`);
    await run.screenshots("01-overlays");

    // Mouse positions are relative to the overlay's page, so they match regionDip directly.
    // Dragging from 300, 200 to 701, 501 gives 701 - 300 = 401 wide and 501 - 200 = 301 high; the
    // stop at 500, 350 is just a point on the way.
    await overlay.mouse.move(300, 200);
    await overlay.mouse.down();
    await overlay.mouse.move(500, 350, { steps: 5 });
    await overlay.mouse.move(701, 501, { steps: 5 });
    await overlay.mouse.up();
    await expect.poll(() => overlay.locator('[data-part="size-label"]').textContent()).toBe("401 × 301");
    await expectAccessible(overlay, "selection overlay with a region");
    await run.screenshots("02-region-drawn");
    // Releasing the mouse leaves the region drawn with the overlay still open; Enter confirms it.
    await overlay.keyboard.press("Enter");

    await expect.poll(() => openOverlays().length).toBe(0);
    await expect.poll(() => run.panel().isVisible()).toBe(true);
    // Comparing the whole list also shows that the drag was pushed once and without a
    // windowPresentation.
    await expect.poll(() => pushedSelections(panel)).toEqual([{ target: REGION }]);
    // The home screen takes the target over once camera-only mode answers its "leave" (that request
    // group is not part of the app yet), so this run records the pushed target through the bridge.
    await run.screenshots("03-panel-back");
    expectNoPageProblems(run);
  });

  // Builds on the test before it: the panel is already signed in, and the list already holds the
  // dragged region, which is why the last entry is read.
  it("picks a window on the second display by hovering and clicking it, with the window's name", async () => {
    await panel.getByRole("button", { name: "Window", exact: true }).click();
    await expect.poll(() => openOverlays().length, { timeout: 15_000 }).toBe(2);
    const second = openOverlays().find((window) => displayOf(window) === "display-2")!;
    const overlay = await run.page(second);
    await overlay.getByText("Hover over a window").waitFor();
    // The terminal's frame starts at 1600, 100 on the desktop: 88, 100 on this display.
    await overlay.mouse.move(300, 300);
    // The point 300, 300 lies inside the window's frame, which spans 88 to 888 across and 100 to
    // 600 down on this display.
    await expect.poll(() => overlay.locator('[data-part="size-label"]').textContent()).toBe("Terminal · 800 × 500");
    await expectAccessible(overlay, "window overlay with a window hovered");
    await run.screenshots("04-window-hovered");
    // Here the click itself completes the choice, with no Enter as there was for a dragged region.
    await overlay.mouse.click(300, 300);

    await expect.poll(() => openOverlays().length).toBe(0);
    await expect.poll(async () => (await pushedSelections(panel)).at(-1)).toEqual({
      target: { type: "region", displaySourceId: "display-2", regionDip: { x: 88, y: 100, width: 800, height: 500 } },
      windowPresentation: { name: "Terminal", ownerName: "Terminal" },
    });
    expect(run.panel().isVisible()).toBe(true);
    expectNoPageProblems(run);
  });

  it("records the chosen region: the helper gets that region of the second display as its target", async () => {
    // REGION is handed over as an argument because the callback runs in the page, where this
    // module's constants don't exist.
    await panel.evaluate(
      (target) =>
        (globalThis as unknown as { ovraDesktop: PanelBridge }).ovraDesktop.recording.start({
          includeMicrophone: false,
          includeSystemAudio: false,
          countdownSeconds: 0,
          target,
        }),
      REGION,
    );
    // Searches all pushed snapshots rather than the last, so the check holds even if the status
    // has since moved on.
    await expect
      .poll(async () => (await pushedRecordings(panel)).some((snapshot) => snapshot.state.status === "recording"), { timeout: 20_000 })
      .toBe(true);
    expect((await pushedRecordings(panel)).find((snapshot) => snapshot.state.status === "recording")?.target).toEqual(REGION);
    // One entry in the list also proves that neither selection test started a recording by itself.
    expect(await startedTargets()).toEqual([REGION]);
    // Lets at least a second of recording build up before the shortcut ends it.
    await expect.poll(async () => (await pushedRecordings(panel)).at(-1)?.elapsedMilliseconds ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(1_000);
    await run.screenshots("05-recording-region");

    const pressed = await run.control("POST", "/shortcuts/press", { accelerator: "Alt+Shift+S" });
    expect(pressed).toEqual({ status: 200, body: { handled: true } });
    // Progress 1 may show in one snapshot and be followed by others, so any match in the list will
    // do.
    await expect
      .poll(async () => (await pushedRecordings(panel)).some((snapshot) => snapshot.finalizationProgress === 1), { timeout: 30_000 })
      .toBe(true);
    // The finished recording waits for review as the workflow's draft.
    await expect
      .poll(async () => (await pushedRecordings(panel)).at(-1)?.state.status, { timeout: 30_000 })
      .toBe("reviewing");
    // Read once the status is "reviewing", when the draft is in place. The null check comes first
    // so that a missing draft fails the expectation instead of throwing on recordingPath.
    const draft = await run.app.core.context.refs.uploadManager!.currentDraft();
    expect(draft !== null && existsSync(draft.recordingPath)).toBe(true);
    expect(await invalidLines(run.journalPath)).toEqual([]);
  });
});
