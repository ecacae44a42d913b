/*
 * Checks how a tray rectangle leads to a placed recorder panel. The rectangle's centre picks a
 * display, that display's work area goes to the switcher along with the rectangle, and the panel
 * opens inside it. When there is no real tray icon, fallbackTrayBounds supplies a rectangle from
 * the work area. Most cases run real window classes on an in-memory shell, and one uses fakes to
 * see the exact arguments.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rendererUrlFor } from "./page-addresses";
import { activatePanelAtBounds, fallbackTrayBounds } from "./panel-activation";
import { PanelReviewSwitcher } from "./panel-review-switcher";
import { RecorderPanelWindow } from "./recorder-panel-window";
import { ReviewWindow } from "./review-window";
import { createWindowTestShell } from "./test-support/window-test-shell";
import type { MemoryShellOptions } from "../shell/memory";

const cleanups: (() => void)[] = [];

/**
 * Wires panel, review window and switcher to one shell. The cleanup closes the switcher before the
 * panel it works on.
 */
function setup(options: MemoryShellOptions) {
  const test = createWindowTestShell(options);
  const panel = new RecorderPanelWindow({
    createWindow: test.createWindow,
    rendererUrl: rendererUrlFor("recorder-panel"),
    platform: test.shell.platform.platform,
  });
  const review = new ReviewWindow({ createWindow: test.createWindow, rendererUrl: rendererUrlFor("review") });
  const switcher = new PanelReviewSwitcher({
    panel,
    review,
    getReviewWorkArea: () => test.shell.screen.getPrimaryDisplay().workArea,
  });
  cleanups.push(() => {
    switcher.close();
    panel.close();
  });
  return { ...test, panel, switcher };
}

afterEach(() => {
  // Emptying the list as it is read keeps a cleanup from running again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("fallbackTrayBounds", () => {
  it("is a 32 x 32 box just above the work area's top-right corner", () => {
    // The box starts 40 px left of the work area's right edge and 32 px above its top: 1440 - 40 =
    // 1400 and 25 - 32 = -7. Negative results are expected.
    expect(fallbackTrayBounds({ x: 0, y: 25, width: 1440, height: 875 })).toEqual({ x: 1400, y: -7, width: 32, height: 32 });
    expect(fallbackTrayBounds({ x: -1920, y: 0, width: 1920, height: 1040 })).toEqual({ x: -40, y: -32, width: 32, height: 32 });
  });
});

describe("activatePanelAtBounds", () => {
  it("opens the panel under a tray icon on a second display, inside that display's work area", async () => {
    const { shell, driver, panel, switcher } = setup({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, primary: true },
        { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, workArea: { x: 1440, y: 30, width: 1920, height: 1050 } },
      ],
    });
    await activatePanelAtBounds(switcher, { x: 3300, y: 0, width: 22, height: 24 }, shell.screen);
    // The tray's centre (3311, 12) is on the second display. The panel's y is 2 px below that work
    // area's top at 30, not below the icon's bottom at 24.
    expect(driver.windowState(panel.nativeWindow)).toMatchObject({ visible: true, bounds: { x: 2920, y: 32 } });
  });

  it("picks the display by the rounded centre of the rectangle", async () => {
    const activate = vi.fn(async () => undefined);
    const screen = { getDisplayNearestPoint: vi.fn(() => ({ id: 1, bounds: { x: 0, y: 0, width: 10, height: 10 }, workArea: { x: 0, y: 0, width: 10, height: 10 }, scaleFactor: 1 })) };
    await activatePanelAtBounds({ activate }, { x: 10.2, y: 3, width: 5, height: 5 }, screen);
    // The centre is (12.7, 5.5), rounded to (13, 6). Only this lookup point is rounded; the
    // switcher gets the rectangle unchanged.
    expect(screen.getDisplayNearestPoint).toHaveBeenCalledWith({ x: 13, y: 6 });
    expect(activate).toHaveBeenCalledWith({ x: 10.2, y: 3, width: 5, height: 5 }, { x: 0, y: 0, width: 10, height: 10 });
  });

  it.each([
    ["macOS", { platform: "darwin" }, { x: 1000, y: 27 }],
    ["Windows", { platform: "win32", arch: "x64" }, { x: 1480, y: 2 }],
  ] as const)("puts the panel at the top right of the primary work area from the fallback box on %s", async (_name, options, position) => {
    const { shell, driver, panel, switcher } = setup(options);
    // The fallback box's bottom edge lies on the work area's top, so on macOS the panel lands at
    // 25 + 2 = 27.
    const tray = fallbackTrayBounds(shell.screen.getPrimaryDisplay().workArea);
    await activatePanelAtBounds(switcher, tray, shell.screen);
    expect(driver.windowState(panel.nativeWindow)).toMatchObject({ visible: true, bounds: position });
  });
});
