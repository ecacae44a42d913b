// Region selection wired into the real core: the panel's page opens an overlay on each display the
// recorder helper lists, an overlay's page completes the selection, and the panel gets the target.
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../../contract/bridge-channels";
import type { ShellWindow } from "../../../shell/port/desktop-shell";
import { bootCore, type CoreHarness } from "../test-support/core-harness";

const { ui: UI, sources: SOURCES } = DESKTOP_BRIDGE_GROUPS;

let harness: CoreHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * Destroyed windows are left out, so an empty list means that every overlay is closed. The tests
 * also rely on the order: index 0 is the first display, index 1 the second.
 */
function overlays(made: CoreHarness): ShellWindow[] {
  return made.shell.windows.all().filter((window) => !window.isDestroyed() && window.getTitle() === "Select capture area");
}

describe("region selection in the core", () => {
  it("covers both displays of the helper, lets an overlay list windows and complete, and hands the region to the panel", async () => {
    const made = (harness = await bootCore());
    made.driver.ready();
    expect(await made.core.started).toBe("running");
    const panel = made.core.context.refs.mainWindow!;

    await made.driver.invoke(panel.page, UI.beginSelection.channel, "window");
    const open = overlays(made);
    // One overlay fills each display: the first spans x 0 to 1512, and the second begins exactly
    // there.
    expect(open.map((window) => window.getBounds())).toEqual([
      { x: 0, y: 0, width: 1512, height: 982 },
      { x: 1512, y: 0, width: 1920, height: 1080 },
    ]);
    expect(panel.isVisible()).toBe(false);
    expect(made.driver.focusedWindow()).toBe(open[0]);
    const second = open[1]!;
    // The overlay's page learns its display from its address and names the same id when it
    // completes the selection.
    expect(new URL(second.page.getURL()).searchParams.get("displaySourceId")).toBe("display-2");

    // An overlay may list windows, but not drive the panel.
    const windows = (await made.driver.invoke(second.page, SOURCES.list.channel, "window")) as Array<{ name: string }>;
    expect(windows.map((window) => window.name)).toContain("Terminal");
    // Permission is per request: the page that was just allowed to list windows is refused here.
    await expect(made.driver.invoke(second.page, UI.closePanel.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");

    // The region counts from its display's own corner. The second display begins at x 1512, so an
    // x of 88 lies at 1600 on the whole desktop.
    await made.driver.invoke(second.page, UI.completeRegionSelection.channel, {
      displaySourceId: "display-2",
      regionDip: { x: 88, y: 100, width: 800, height: 500 },
      windowPresentation: { name: "Terminal", ownerName: "Terminal" },
    });
    expect(overlays(made)).toEqual([]);
    expect(panel.isVisible()).toBe(true);
    // Exactly one push is expected. Its target is a region although the selection began in
    // "window" mode, and the window's names travel beside the target, not inside it.
    expect(made.driver.pushes(panel.page, UI.onSelection.channel)).toEqual([
      {
        target: { type: "region", displaySourceId: "display-2", regionDip: { x: 88, y: 100, width: 800, height: 500 } },
        windowPresentation: { name: "Terminal", ownerName: "Terminal" },
      },
    ]);
  });

  it("cancels from any overlay, and closes the overlays when the core shuts down", async () => {
    const made = (harness = await bootCore());
    made.driver.ready();
    expect(await made.core.started).toBe("running");
    const panel = made.core.context.refs.mainWindow!;
    await made.driver.invoke(panel.page, UI.beginSelection.channel, "region");
    // The second overlay cancels, and the first has to close with it.
    await made.driver.invoke(overlays(made)[1]!.page, UI.cancelSelection.channel);
    expect(overlays(made)).toEqual([]);
    expect(panel.isVisible()).toBe(true);

    await made.driver.invoke(panel.page, UI.beginSelection.channel, "region");
    // Makes sure that overlays are open again, without which the empty list below would prove
    // nothing.
    expect(overlays(made)).toHaveLength(2);
    // Closes the controller directly; the core itself keeps running until `afterEach` disposes of
    // it.
    await made.core.context.refs.regionSelection?.close();
    expect(overlays(made)).toEqual([]);
  });
});

describe("region selection and recording", () => {
  it("closes the overlays once a recording starts, and their pages are nobody's any more", async () => {
    const made = (harness = await bootCore());
    made.driver.ready();
    expect(await made.core.started).toBe("running");
    const panel = made.core.context.refs.mainWindow!;
    await made.driver.invoke(panel.page, UI.beginSelection.channel, "region");
    const [first] = overlays(made);
    expect(first).toBeDefined();
    // The page is kept now because the overlay drops out of the list once it is destroyed.
    const firstPage = first!.page;
    const controller = made.core.context.refs.regionSelection!;
    // Ownership is confirmed first, so that the false at the end shows a change.
    expect(controller.ownsRenderer?.(firstPage)).toBe(true);

    // The selection is still open and nothing has been chosen: the recording names a display of
    // its own, and its start alone must close the overlays.
    await made.driver.invoke(panel.page, DESKTOP_BRIDGE_GROUPS.recording.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      countdownSeconds: 0,
      target: { type: "display", sourceId: "display-1" },
    });
    // Polled because the overlays may close only after the start request has resolved.
    await expect.poll(() => overlays(made)).toEqual([]);
    expect(first!.isDestroyed()).toBe(true);
    expect(controller.ownsRenderer?.(firstPage)).toBe(false);
  });
});
