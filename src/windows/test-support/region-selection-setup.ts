// The selection controller over the in-memory shell with the real panel and overlay windows, for the
// controller's and the ui requests' tests.
import { vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS, type DisplaySource, type SelectionMode } from "../../contract";
import type { Rectangle } from "../../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../../shell/memory";
import { rendererUrlFor, regionSelectionParameters } from "../page-addresses";
import { RecorderPanelWindow } from "../recorder-panel-window";
import { RegionSelectionController } from "../region-selection/region-selection-controller";
import { RegionSelectionOverlayWindow } from "../region-selection/region-selection-overlay-window";
import { createWindowTestShell, settle } from "./window-test-shell";

/**
 * Sets up a controller whose outside inputs are held by the test: the display list, the
 * display-change listener and the activation callback. The panel is shown first, then the
 * controller is built around it, and every overlay it requests is recorded in creation order.
 * Tests change the displays through changeDisplays and read the outcome from the open overlays and
 * the selections pushed to the panel's page.
 */
const MAC_TRAY: Rectangle = { x: 1000, y: 0, width: 22, height: 24 };
const MAC_WORK: Rectangle = { x: 0, y: 25, width: 1440, height: 875 };

export function display(sourceId: string, frameDip: Rectangle, scaleFactor: number, isPrimary: boolean): DisplaySource {
  return { type: "display", sourceId, name: sourceId, frameDip, scaleFactor, isPrimary };
}

export const BUILT_IN = display("display-1", { x: 0, y: 0, width: 1512, height: 982 }, 2, true);
/**
 * Lies left of the origin with fractional coordinates: -1706.5 + 1706.5 = 0, so its right edge
 * meets the left edge of BUILT_IN.
 */
export const LEFT = display("display-2", { x: -1706.5, y: -120.4, width: 1706.5, height: 960 }, 1.5, false);
export const THIRD = display("display-3", { x: 1512, y: 0, width: 1920, height: 1080 }, 1, false);

const cleanups: Array<() => void> = [];
/** Disposes every controller made since the last call (for `afterEach`). */
export function disposeSelections(): void {
  for (const cleanup of cleanups.splice(0)) cleanup();
}

export async function setupSelection(displays: DisplaySource[], options: MemoryShellOptions = {}) {
  const test = createWindowTestShell(options);
  const panel = new RecorderPanelWindow({
    createWindow: test.createWindow,
    rendererUrl: rendererUrlFor("recorder-panel"),
    platform: test.shell.platform.platform,
  });
  // Not awaited yet: with manual loads the promise would wait for a load that only finishLoad
  // below completes. The settle in between gives the panel time to create its page and start
  // loading.
  const shown = panel.show(MAC_TRAY, MAC_WORK);
  if (options.loads === "manual") {
    await settle();
    test.driver.finishLoad(panel.pageHandle);
  }
  await shown;
  // A copy, so later edits to the caller's array do not leak in. listDisplays reads this variable
  // at each call and so sees what changeDisplays puts there.
  let listed = [...displays];
  const listDisplays = vi.fn(async () => listed);
  // Holds the latest subscriber only. unsubscribeDisplays merely records its call and leaves this
  // set, so changeDisplays still reaches the listener afterwards.
  let displayListener: (() => void) | undefined;
  const unsubscribeDisplays = vi.fn();
  const activateApplication = vi.fn();
  const made: RegionSelectionOverlayWindow[] = [];
  const controller = new RegionSelectionController({
    panel,
    activateApplication,
    listDisplays,
    createRegionOverlay: (on: DisplaySource, mode: SelectionMode) => {
      const overlay = new RegionSelectionOverlayWindow({
        createWindow: test.createWindow,
        display: on,
        rendererUrl: rendererUrlFor("region-selection", regionSelectionParameters(on, mode)),
        platform: test.shell.platform.platform,
      });
      // Closed overlays stay in this list, so `made` tells how many were ever created while `open`
      // filters for those still up.
      made.push(overlay);
      return overlay;
    },
    subscribeDisplayChanges: (listener) => {
      displayListener = listener;
      return unsubscribeDisplays;
    },
  });
  cleanups.push(() => controller.dispose());
  const open = () => made.filter((overlay) => !overlay.isClosed);
  // The key format must match the one the overlay window gives itself, or the lookup finds
  // nothing.
  const overlayOf = (sourceId: string) => open().find((overlay) => overlay.key === `region-overlay:${sourceId}`);
  const panelVisible = () => test.driver.windowState(panel.nativeWindow).visible;
  const selections = () => test.driver.pushes(panel.pageHandle, DESKTOP_BRIDGE_GROUPS.ui.onSelection.channel);
  const changeDisplays = async (next: DisplaySource[]) => {
    // The list is swapped before the listener runs, because a controller that lists the displays
    // in response must get the new set.
    listed = next;
    displayListener?.();
    await settle();
  };
  return { ...test, panel, controller, listDisplays, activateApplication, unsubscribeDisplays, made, open, overlayOf, panelVisible, selections, changeDisplays };
}

