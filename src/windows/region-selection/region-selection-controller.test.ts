/*
 * Drives the region selection controller through whole selections against an in-memory shell,
 * checking overlay windows, the recorder panel's visibility and the targets its page receives.
 * Each test builds its own setup from a list of displays, begins a selection, then completes,
 * cancels or closes it or changes the displays. The assertions follow the controller's order of
 * work: list the displays, hide the panel, open and load the overlays, focus one of them, and on
 * the way out close the overlays before the panel returns. Failure cases check how far that
 * sequence got and what was undone.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryShellOptions } from "../../shell/memory";
import type { DisplaySource } from "../../contract";
import { BUILT_IN, LEFT, THIRD, disposeSelections, setupSelection } from "../test-support/region-selection-setup";
import { settle } from "../test-support/window-test-shell";

afterEach(disposeSelections);

const setup = (displays: DisplaySource[], options: MemoryShellOptions = {}) => setupSelection(displays, options);

describe("RegionSelectionController begin", () => {
  it("covers every display with its own overlay, hides the panel and focuses the primary display's overlay", async () => {
    // LEFT is listed before BUILT_IN so that list order and primary display disagree: the overlay
    // keys must keep the list order, while the focus must go to display-1, listed second.
    const test = await setup([LEFT, BUILT_IN]);
    await test.controller.beginSelection("window");
    expect(test.panelVisible()).toBe(false);
    expect(test.open().map((overlay) => overlay.key)).toEqual(["region-overlay:display-2", "region-overlay:display-1"]);
    const left = test.overlayOf("display-2")!;
    // The window gets whole-number bounds although the display's frame is fractional: x -1706.5
    // becomes -1706, y -120.4 becomes -120 and width 1706.5 becomes 1707.
    expect(test.driver.windowState(left.nativeWindow)).toMatchObject({
      visible: true,
      bounds: { x: -1706, y: -120, width: 1707, height: 960 },
      frame: false,
      hasShadow: false,
      transparent: true,
      backgroundColor: "#00000000",
      movable: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      title: "Select capture area",
      type: "panel",
      alwaysOnTop: { level: "screen-saver" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
      mouse: "normal",
    });
    const address = new URL(test.driver.loadedUrls(left.pageHandle)[0]!);
    // The page address carries the frame unrounded, unlike the window bounds above. The comparison
    // covers the full set of parameters, so adding one to the overlay's address means adding it
    // here too.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      surface: "region-selection",
      displaySourceId: "display-2",
      displayX: "-1706.5",
      displayY: "-120.4",
      displayWidth: "1706.5",
      displayHeight: "960",
      displayScaleFactor: "1.5",
      selectionMode: "window",
    });
    expect(test.activateApplication).toHaveBeenCalledOnce();
    expect(test.driver.focusedWindow()).toBe(test.overlayOf("display-1")!.nativeWindow);
    // The controller counts both overlay pages and the panel's page as its own, but only the
    // panel's page passes the narrower panel check.
    expect(test.controller.ownsRenderer(left.pageHandle)).toBe(true);
    expect(test.controller.isRecorderPanelRenderer(left.pageHandle)).toBe(false);
    expect(test.controller.ownsRenderer(test.panel.pageHandle)).toBe(true);
  });

  it("focuses the first listed display's overlay when none is primary, and uses the default window type on Windows", async () => {
    // With no primary display the controller falls back to the first entry of the list, here
    // display-2.
    const test = await setup([{ ...LEFT, isPrimary: false }, { ...BUILT_IN, isPrimary: false }], { platform: "win32", arch: "x64" });
    await test.controller.beginSelection("region");
    expect(test.driver.focusedWindow()).toBe(test.overlayOf("display-2")!.nativeWindow);
    expect(test.driver.windowState(test.overlayOf("display-2")!.nativeWindow)).toMatchObject({ type: "normal", contentProtection: true });
  });

  it("fails without a display and leaves the panel alone", async () => {
    const test = await setup([]);
    // The empty list is refused before the panel is hidden and before an overlay is made, so there
    // is nothing to restore.
    await expect(test.controller.beginSelection("region")).rejects.toThrow("DISPLAY_SOURCE_NOT_FOUND");
    expect(test.panelVisible()).toBe(true);
    expect(test.made).toEqual([]);
  });

  it("fails with the recorder's error before anything changes on screen when listing fails", async () => {
    const test = await setup([BUILT_IN]);
    // The listing is awaited ahead of the block that hides the panel, so its error reaches the
    // caller unchanged and the panel has never left the screen.
    test.listDisplays.mockRejectedValueOnce(new Error("RECORDER_UNAVAILABLE"));
    await expect(test.controller.beginSelection("region")).rejects.toThrow("RECORDER_UNAVAILABLE");
    expect(test.panelVisible()).toBe(true);
  });

  it("closes every overlay and brings the panel back when an overlay's page fails to load", async () => {
    const test = await setup([BUILT_IN, THIRD]);
    // Only display-3's page fails, yet display-1's overlay must go as well: the first rejected
    // show ends the joint wait, and the error path closes all stored overlays, shows the panel and
    // rethrows.
    test.driver.failNextLoad((url) => url.includes("display-3"));
    await expect(test.controller.beginSelection("region")).rejects.toThrow("WINDOW_LOAD_FAILED");
    expect(test.open()).toEqual([]);
    expect(test.made.every((overlay) => overlay.nativeWindow.isDestroyed())).toBe(true);
    expect(test.panelVisible()).toBe(true);
  });

  it("refuses two overlays for one display: the duplicate is closed and so is every other overlay", async () => {
    // The same display listed twice gives the same overlay key twice. The second overlay is made
    // before the key is checked, hence two in the made list; it is closed on the spot because it
    // was never stored, and the error path closes the first.
    const test = await setup([BUILT_IN, BUILT_IN]);
    await expect(test.controller.beginSelection("region")).rejects.toThrow("WINDOW_KEY_DUPLICATE");
    expect(test.made).toHaveLength(2);
    expect(test.open()).toEqual([]);
    expect(test.panelVisible()).toBe(true);
  });

  it("closes the overlays of an earlier selection before opening new ones", async () => {
    const test = await setup([BUILT_IN, THIRD]);
    await test.controller.beginSelection("region");
    const first = test.open();
    await test.controller.beginSelection("window");
    expect(first.every((overlay) => overlay.nativeWindow.isDestroyed())).toBe(true);
    expect(test.open()).toHaveLength(2);
    // Three live windows are the two new overlays plus the panel, which is hidden but not
    // destroyed.
    expect(test.driver.windows().filter((window) => !window.destroyed)).toHaveLength(3);
  });
});

describe("RegionSelectionController complete and cancel", () => {
  it("cuts the selection into its display, closes every overlay, hands the target and window name to the panel and shows it where it was", async () => {
    const test = await setup([BUILT_IN, LEFT]);
    // Taken before the panel is hidden, because the controller later shows it without an anchor
    // and relies on the panel remembering its place.
    const before = test.panel.nativeWindow.getBounds();
    await test.controller.beginSelection("window");
    const leftPage = test.overlayOf("display-2")!.pageHandle;
    await test.controller.completeRegionSelection(
      "display-2",
      { x: 1500.4, y: -20, width: 400, height: 300.5 },
      { name: "Terminal — zsh", ownerName: "Terminal" },
    );
    expect(test.open()).toEqual([]);
    // The region is relative to its display and cut to whole numbers inside it. Left 1500.4
    // becomes 1500; the right edge 1900.4 stops at 1706 within the 1706.5 width, leaving 206. Top
    // -20 becomes 0, and the bottom edge -20 + 300.5 = 280.5 becomes 281.
    expect(test.selections()).toEqual([
      {
        target: { type: "region", displaySourceId: "display-2", regionDip: { x: 1500, y: 0, width: 206, height: 281 } },
        windowPresentation: { name: "Terminal — zsh", ownerName: "Terminal" },
      },
    ]);
    expect(test.panelVisible()).toBe(true);
    expect(test.panel.nativeWindow.getBounds()).toEqual(before);
    expect(test.controller.ownsRenderer(leftPage)).toBe(false);
  });

  it("sends a freeform region without a window presentation", async () => {
    const test = await setup([BUILT_IN]);
    await test.controller.beginSelection("region");
    await test.controller.completeRegionSelection("display-1", { x: 10, y: 10, width: 260, height: 260 });
    expect(test.selections()).toEqual([
      { target: { type: "region", displaySourceId: "display-1", regionDip: { x: 10, y: 10, width: 260, height: 260 } } },
    ]);
  });

  it("leaves the overlays open after a failed completion, and refuses one after the overlays were closed for recording", async () => {
    const test = await setup([BUILT_IN]);
    await test.controller.beginSelection("region");
    // The region is checked before any overlay is closed, so a refused size such as 47.4 wide
    // leaves the selection running and the user can try again.
    await expect(test.controller.completeRegionSelection("display-1", { x: 0, y: 0, width: 47.4, height: 300 })).rejects.toThrow(
      "REGION_SELECTION_INVALID",
    );
    await expect(test.controller.completeRegionSelection("display-9", { x: 0, y: 0, width: 300, height: 300 })).rejects.toThrow(
      "REGION_DISPLAY_INVALID",
    );
    expect(test.open()).toHaveLength(1);
    expect(test.panelVisible()).toBe(false);

    // Closing for a recording also forgets the active displays, which is why display-1, valid a
    // moment ago, is refused below. Unlike a cancel, it leaves the panel hidden.
    test.controller.closeSelectionOverlays();
    expect(test.open()).toEqual([]);
    expect(test.panelVisible()).toBe(false);
    await expect(test.controller.completeRegionSelection("display-1", { x: 0, y: 0, width: 300, height: 300 })).rejects.toThrow(
      "REGION_DISPLAY_INVALID",
    );
    expect(test.selections()).toEqual([]);
  });

  it("cancels every overlay at once and shows the panel again", async () => {
    const test = await setup([BUILT_IN, THIRD, LEFT]);
    await test.controller.beginSelection("region");
    expect(test.open()).toHaveLength(3);
    await test.controller.cancelSelection();
    expect(test.open()).toEqual([]);
    expect(test.panelVisible()).toBe(true);
    expect(test.selections()).toEqual([]);
  });

  it("a cancel while the overlays are still loading ends the selection quietly", async () => {
    // Manual loads keep the overlays' show calls pending, so the cancel arrives while the begin is
    // still waiting for them.
    const test = await setup([BUILT_IN, THIRD], { loads: "manual" });
    const begun = test.controller.beginSelection("region");
    // The overlays must exist before the cancel, since the begin notes its generation only after
    // making them and compares it once they have loaded.
    await settle();
    await test.controller.cancelSelection();
    await expect(begun).resolves.toBeUndefined();
    expect(test.open()).toEqual([]);
    // The cancel raised the generation, so the begin returns before bringing the app to the front
    // or focusing an overlay.
    expect(test.activateApplication).not.toHaveBeenCalled();
  });

  it("closes the overlays and the panel for good, and stops following displays", async () => {
    const test = await setup([BUILT_IN]);
    await test.controller.beginSelection("region");
    test.controller.close();
    expect(test.open()).toEqual([]);
    expect(test.panel.nativeWindow.isDestroyed()).toBe(true);
    expect(test.unsubscribeDisplays).toHaveBeenCalledOnce();
    expect(test.driver.windows().filter((window) => !window.destroyed)).toEqual([]);
    // Closing is final: a later begin is refused at once, before the displays are listed.
    await expect(test.controller.beginSelection("region")).rejects.toThrow("REGION_SELECTION_CLOSED");
  });
});

describe("RegionSelectionController displays changing while selecting", () => {
  it("closes an unplugged display's overlay, opens one for a new display and follows a moved display", async () => {
    const test = await setup([BUILT_IN, THIRD]);
    await test.controller.beginSelection("window");
    const thirdPage = test.overlayOf("display-3")!.pageHandle;

    const moved = { ...BUILT_IN, frameDip: { x: 0, y: 0, width: 1800, height: 1169 } };
    // One change covers three cases: display-3 is gone, display-2 is new, and display-1 has a
    // different frame. A changed frame replaces the overlay instead of moving it, so its page
    // loads with the new geometry.
    await test.changeDisplays([moved, LEFT]);
    expect(test.open().map((overlay) => overlay.key).sort()).toEqual(["region-overlay:display-1", "region-overlay:display-2"]);
    expect(test.controller.ownsRenderer(thirdPage)).toBe(false);
    expect(test.overlayOf("display-1")!.bounds).toEqual(moved.frameDip);
    expect(test.driver.windowState(test.overlayOf("display-2")!.nativeWindow)).toMatchObject({ visible: true });
    // The overlay added midway takes the mode remembered from the begin, as the display change
    // itself carries none.
    expect(new URL(test.driver.loadedUrls(test.overlayOf("display-2")!.pageHandle)[0]!).searchParams.get("selectionMode")).toBe("window");

    await expect(test.controller.completeRegionSelection("display-3", { x: 0, y: 0, width: 300, height: 300 })).rejects.toThrow(
      "REGION_DISPLAY_INVALID",
    );
    // The moved display's selection is cut into its new frame.
    await test.controller.completeRegionSelection("display-1", { x: 1600, y: 0, width: 400, height: 300 });
    // The right edge 1600 + 400 = 2000 is cut at the new width of 1800, leaving 200.
    expect(test.selections()).toEqual([
      { target: { type: "region", displaySourceId: "display-1", regionDip: { x: 1600, y: 0, width: 200, height: 300 } } },
    ]);
  });

  it("cancels when no display is left, and ignores changes while idle", async () => {
    const test = await setup([BUILT_IN]);
    // No mode is set while idle, so the change is dropped before the displays are even listed.
    await test.changeDisplays([BUILT_IN, THIRD]);
    expect(test.made).toEqual([]);
    await test.controller.beginSelection("region");
    // An empty list during a selection takes the cancel path, so the panel comes back although the
    // user did nothing.
    await test.changeDisplays([]);
    expect(test.open()).toEqual([]);
    expect(test.panelVisible()).toBe(true);
  });
});
