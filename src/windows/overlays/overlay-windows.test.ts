/*
 * Runs the overlay windows against an in-memory desktop shell and checks where they sit, how they
 * stack and what is left after a hide, a crash or a failed load. A test passes the shell's
 * createWindow to the window under test, calls show, and reads the result back through the driver.
 * The driver also plays the user and the page process: it moves windows and finishes, fails or
 * crashes pages. With manual loads a show is started without awaiting it, because the test itself
 * must finish the load that show waits for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rectangle, ShellPage, ShellWindow } from "../../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../../shell/memory";
import { rendererUrlFor } from "../page-addresses";
import { createWindowTestShell, settle } from "../test-support/window-test-shell";
import { CaptureBoundaryWindow, maskHoleWithin } from "./capture-boundary-window";
import { CountdownWindow, RecordingStatusWindow } from "./centred-overlay-window";
import { ConfirmationWindow } from "./confirmation-window";
import { clampControlStrip, placeControlStrip } from "./control-strip-placement";
import { ControlStripWindow } from "./control-strip-window";

const STRIP_URL = rendererUrlFor("control-strip");
const BOUNDARY_URL = rendererUrlFor("capture-boundary");
const COUNTDOWN_URL = rendererUrlFor("countdown");
const STATUS_URL = rendererUrlFor("status");
const CONFIRMATION_URL = rendererUrlFor("confirmation");

/** The default macOS display of the memory shell and a second one to its right. */
const MAIN = { x: 0, y: 0, width: 1440, height: 900 };
/**
 * The work area starts 25 px down, so its height is 900 - 25 = 875 and its bottom stays at 900.
 * Expected y values below are measured from these edges, not from the display's.
 */
const MAIN_WORK = { x: 0, y: 25, width: 1440, height: 875 };
const SIDE = { x: 1440, y: 0, width: 1920, height: 1080 };
const SIDE_WORK = { x: 1440, y: 25, width: 1920, height: 1055 };
/**
 * No work area is given for either display, so the shell derives it. The drag test relies on the
 * second display also getting the 25 px inset, as SIDE_WORK has it.
 */
const TWO_DISPLAYS: MemoryShellOptions["displays"] = [{ bounds: MAIN, primary: true }, { bounds: SIDE }];

/**
 * Windows made by the running test. They are disposed in afterEach, so a test that fails halfway
 * still leaves no window or timer to the next one.
 */
const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is disposed a second time
  // after a later test. Disposal comes before the real timers return, while a fake clock that may
  // hold a strip's pending timer is still installed.
  for (const item of disposables.splice(0)) item.dispose();
  vi.useRealTimers();
});

/**
 * Returns the item with its own type, so a constructor call can be wrapped in place.
 */
function keep<T extends { dispose(): void }>(item: T): T {
  disposables.push(item);
  return item;
}

/**
 * Builds a shell and a strip wired to it. The options are spread after the default displays, so a
 * test can replace those too. The bounds and pages arrays record the strip's callbacks in order,
 * with undefined in pages for a page that went away.
 */
function stripSetup(options: MemoryShellOptions = {}) {
  const test = createWindowTestShell({ displays: TWO_DISPLAYS, ...options });
  const bounds: Rectangle[] = [];
  const pages: (ShellPage | undefined)[] = [];
  const strip = keep(
    new ControlStripWindow({
      createWindow: test.createWindow,
      rendererUrl: STRIP_URL,
      platform: test.shell.platform.platform,
      // Looks the display up by the rectangle at each call, so a strip dragged to the other
      // display is clamped against that display's work area.
      getWorkArea: (rect) => test.shell.screen.getDisplayMatching(rect).workArea,
      onBoundsChanged: (rect) => bounds.push(rect),
      onRendererChanged: (page) => pages.push(page),
    }),
  );
  // Searches again at each call, because a crash, an outside close or a release replaces the
  // native window and an earlier result would be a destroyed one. It throws when there is none, so
  // tests that expect no window ask the driver instead.
  const stripWindow = (): ShellWindow => {
    const found = test.shell.windows.all().find((window) => window.getTitle() === "Recording controls");
    if (found === undefined) throw new Error("no control strip window");
    return found;
  };
  return { ...test, strip, bounds, pages, stripWindow };
}

describe("control strip placement", () => {
  // The strip is 398 x 52. Its x is the capture's centre less 199, so 300 gives 101. Below the
  // capture is tried first: 100 + 300 + 12 = 412. With a bottom at 850 the strip would end at 914,
  // past the 888 limit, so it goes above: 600 - 12 - 52 = 536. A full-screen capture has room on
  // neither side and gets 900 - 12 - 52 = 836.
  it.each<{ name: string; capture: Rectangle; work: Rectangle; expected: Rectangle }>([
    {
      name: "12 px below a region with room under it, centred on it",
      capture: { x: 100, y: 100, width: 400, height: 300 },
      work: MAIN_WORK,
      expected: { x: 101, y: 412, width: 398, height: 52 },
    },
    {
      name: "12 px above a region near the bottom",
      capture: { x: 100, y: 600, width: 400, height: 250 },
      work: MAIN_WORK,
      expected: { x: 101, y: 536, width: 398, height: 52 },
    },
    {
      name: "12 px above the work area's bottom for a full-screen display capture",
      capture: MAIN,
      work: MAIN_WORK,
      expected: { x: 521, y: 836, width: 398, height: 52 },
    },
    {
      name: "kept 12 px inside the work area beside a region at its left edge",
      capture: { x: 0, y: 100, width: 100, height: 100 },
      work: MAIN_WORK,
      expected: { x: 12, y: 212, width: 398, height: 52 },
    },
    {
      name: "on the second display for a capture there",
      capture: SIDE,
      work: SIDE_WORK,
      expected: { x: 2201, y: 1016, width: 398, height: 52 },
    },
  ])("$name", ({ capture, work, expected }) => {
    expect(placeControlStrip(capture, work)).toEqual(expected);
  });

  it("clamps moved bounds into the work area's margins without resizing", () => {
    // With a 12 px margin, x may run from 12 to 1440 - 12 - 398 = 1030 and y from 37 to 900 - 12 -
    // 52 = 836. Here -300 rises to 12 and 890 drops to 836.
    expect(clampControlStrip({ x: -300, y: 890, width: 398, height: 52 }, MAIN_WORK)).toEqual({
      x: 12,
      y: 836,
      width: 398,
      height: 52,
    });
    // Bounds already within those limits come back unchanged.
    expect(clampControlStrip({ x: 600, y: 400, width: 398, height: 52 }, MAIN_WORK)).toEqual({
      x: 600,
      y: 400,
      width: 398,
      height: 52,
    });
  });
});

describe("ControlStripWindow", () => {
  it("opens near the capture at the screen-saver level on every workspace, without taking the focus", async () => {
    const { strip, driver, stripWindow, bounds, pages } = stripSetup();
    await strip.show({ x: 100, y: 100, width: 400, height: 300 }, MAIN_WORK);
    expect(driver.windowState(stripWindow())).toMatchObject({
      visible: true,
      focused: false,
      bounds: { x: 101, y: 412, width: 398, height: 52 },
      title: "Recording controls",
      frame: false,
      transparent: true,
      hasShadow: false,
      backgroundColor: "#00000000",
      movable: true,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: { level: "screen-saver", relativeLevel: 0 },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
      mouse: "normal",
      url: STRIP_URL,
    });
    // The last report is compared, not the number of reports, so extra notifications while the
    // window is being set up are allowed.
    expect(bounds.at(-1)).toEqual({ x: 101, y: 412, width: 398, height: 52 });
    expect(strip.pageHandle).toBe(stripWindow().page);
    // The page is announced once per window, and it is the same handle that pageHandle returns.
    expect(pages).toEqual([stripWindow().page]);
    expect(strip.getBounds()).toEqual({ x: 101, y: 412, width: 398, height: 52 });
  });

  // A strip that is still visible keeps its position when shown again. Hiding or releasing it
  // drops the remembered position, so the next show computes one from the capture.
  it("keeps the user's place while visible, and places itself again after a hide or a release", async () => {
    const { strip, driver, stripWindow } = stripSetup();
    const capture = { x: 100, y: 100, width: 400, height: 300 };
    await strip.show(capture, MAIN_WORK);
    // The spot (700, 300) lies inside the work area's margins, so the delayed pull-back would
    // leave it alone and cannot disturb the checks that follow.
    driver.moveWindow(stripWindow(), { x: 700, y: 300 });
    await strip.show(capture, MAIN_WORK);
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 700, y: 300 });
    strip.hide();
    expect(driver.windowState(stripWindow()).visible).toBe(false);
    await strip.show(capture, MAIN_WORK);
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 101, y: 412 });
    driver.moveWindow(stripWindow(), { x: 700, y: 300 });
    strip.release();
    // A release destroys the native window, whereas the hide above only made it invisible. Neither
    // is final: the next show works again.
    expect(driver.windows()).toHaveLength(0);
    expect(strip.pageHandle).toBeUndefined();
    await strip.show(capture, MAIN_WORK);
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 101, y: 412 });
  });

  it("is pulled back into the work area 150 ms after the last move, also on another display", async () => {
    // The fake clock has to be installed before the strip is moved, or the pull-back delay would
    // run on real time.
    vi.useFakeTimers();
    const { strip, driver, stripWindow, bounds } = stripSetup();
    await strip.show(MAIN, MAIN_WORK);
    // Two moves in one drag restart the delay, so only the last position counts. From (1100, 880)
    // the limits give x 1030 and y 836.
    driver.moveWindow(stripWindow(), [{ x: 1300, y: 600 }, { x: 1100, y: 880 }]);
    vi.advanceTimersByTime(149);
    // One millisecond early the strip is still where the user dropped it, so it is not pulled
    // about during a drag.
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 1100, y: 880 });
    vi.advanceTimersByTime(1);
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 1030, y: 836 });
    expect(bounds.at(-1)).toMatchObject({ x: 1030, y: 836 });
    // Dragged onto the second display, mostly over it: clamped into that display's work area.
    driver.moveWindow(stripWindow(), { x: 3300, y: 5 });
    vi.advanceTimersByTime(150);
    // The limits now come from the second display: x at most 1440 + 1920 - 12 - 398 = 2950, y at
    // least 25 + 12 = 37.
    expect(driver.windowState(stripWindow()).bounds).toMatchObject({ x: 2950, y: 37 });
    // The strip's own corrective move must not start another delay, or it would keep rescheduling
    // itself.
    expect(vi.getTimerCount()).toBe(0);
    driver.moveWindow(stripWindow(), { x: 3300, y: 500 });
    expect(vi.getTimerCount()).toBe(1);
    strip.release();
    // A release cancels the pending pull-back, which would otherwise fire for a window that no
    // longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("comes back at the same place when its page process dies or its window is closed from outside", async () => {
    const { strip, driver, stripWindow, pages } = stripSetup();
    await strip.show({ x: 100, y: 100, width: 400, height: 300 }, MAIN_WORK);
    driver.moveWindow(stripWindow(), { x: 640, y: 500 });
    const first = stripWindow();
    // The page handle is taken before the crash because the strip drops it afterwards, and the
    // recorded order is compared against it at the end.
    const firstPage = first.page;
    driver.crashPage(firstPage);
    // The crashed window is destroyed at once and its page is no longer handed out. The
    // replacement opens asynchronously, hence the settle before it is looked up.
    expect(first.isDestroyed()).toBe(true);
    expect(strip.pageHandle).not.toBe(firstPage);
    await settle();
    const second = stripWindow();
    // The replacement takes the user's last position, not the computed (101, 412), and does not
    // take the focus.
    expect(driver.windowState(second)).toMatchObject({ visible: true, focused: false, bounds: { x: 640, y: 500 } });
    expect(strip.pageHandle).toBe(second.page);

    const secondPage = second.page;
    second.close();
    await settle();
    const third = stripWindow();
    expect(third).not.toBe(second);
    expect(driver.windowState(third)).toMatchObject({ visible: true, bounds: { x: 640, y: 500 } });
    // Each loss is reported as undefined before the new page is announced, so a listener never
    // keeps a dead page between the two.
    expect(pages).toEqual([firstPage, undefined, secondPage, undefined, third.page]);

    // A hidden strip is not brought back.
    strip.hide();
    third.close();
    await settle();
    expect(driver.windows()).toHaveLength(0);
  });

  it("leaves no window when its page fails to load, and the next show tries again", async () => {
    // Replaces console.error so that the expected message stays out of the test output and can be
    // checked. It is restored at the end of the test.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { strip, driver, stripWindow, pages } = stripSetup();
    driver.failNextLoad(STRIP_URL);
    // The show resolves although the load failed. The failure is visible in the log and in the
    // missing page handle, so callers need no catch.
    await strip.show(MAIN, MAIN_WORK);
    expect(driver.windows()).toHaveLength(0);
    expect(strip.pageHandle).toBeUndefined();
    expect(pages.at(-1)).toBeUndefined();
    expect(logged).toHaveBeenCalledWith("[recorder] control strip page load failed code=WINDOW_LOAD_FAILED");
    await strip.show(MAIN, MAIN_WORK);
    expect(driver.windowState(stripWindow()).visible).toBe(true);
    logged.mockRestore();
  });

  it("gives up a show overtaken by a hide while its page loads", async () => {
    const { strip, driver, stripWindow } = stripSetup({ loads: "manual" });
    const shown = strip.show(MAIN, MAIN_WORK);
    // Lets the show get as far as creating its window and starting the load. Without this there
    // would be no page to finish.
    await settle();
    strip.hide();
    driver.finishLoad(stripWindow().page);
    await shown;
    // Once its page is loaded, the overtaken show has to notice the hide and leave the window
    // invisible. The window itself is kept.
    expect(driver.windowState(stripWindow()).visible).toBe(false);
  });

  it("on Windows is owned by the markup overlay's window and re-asserts its level", async () => {
    const made = stripSetup({ platform: "win32" });
    const ownerInStripShell = made.shell.windows.create({ show: false, title: "owner" });
    const strip = keep(
      new ControlStripWindow({
        createWindow: made.createWindow,
        rendererUrl: STRIP_URL,
        platform: "win32",
        getWorkArea: (rect) => made.shell.screen.getDisplayMatching(rect).workArea,
        getParentWindow: () => ownerInStripShell,
      }),
    );
    // The work area is read from the shell because MAIN_WORK describes a macOS display and this
    // shell runs as win32.
    await strip.show({ x: 100, y: 100, width: 400, height: 300 }, made.shell.screen.getPrimaryDisplay().workArea);
    const window = made.shell.windows.all().find((each) => each.getTitle() === "Recording controls");
    expect(made.driver.windowState(window!)).toMatchObject({
      parentId: ownerInStripShell.id,
      alwaysOnTop: { level: "screen-saver" },
      contentProtection: true,
    });
    // Dropping the topmost state and raising the strip again must be a round trip back to the
    // screen-saver level.
    strip.clearTopmost();
    expect(made.driver.windowState(window!).alwaysOnTop).toBeNull();
    strip.raiseAboveOwner();
    expect(made.driver.windowState(window!).alwaysOnTop).toMatchObject({ level: "screen-saver" });
  });

  // Closing the strip is final, unlike hide and release: a later show resolves without making a
  // window.
  it("refuses every show after close", async () => {
    const { strip, driver } = stripSetup();
    strip.close();
    await strip.show(MAIN, MAIN_WORK);
    expect(driver.windows()).toHaveLength(0);
  });
});

describe("CaptureBoundaryWindow", () => {
  function boundarySetup(options: MemoryShellOptions = {}) {
    const test = createWindowTestShell({ displays: TWO_DISPLAYS, ...options });
    const boundary = keep(new CaptureBoundaryWindow({ createWindow: test.createWindow, rendererUrl: BOUNDARY_URL }));
    // Asserts that there is exactly one window before returning it, so each use also checks that
    // no second overlay was left behind.
    const only = (): ShellWindow => {
      const all = test.shell.windows.all();
      expect(all).toHaveLength(1);
      return all[0]!;
    };
    return { ...test, boundary, only };
  }

  it("outlines any target with one click-through window at the floating level", async () => {
    const { boundary, driver, only } = boundarySetup();
    await boundary.show({ mode: "boundary", bounds: MAIN });
    const window = only();
    expect(driver.windowState(window)).toMatchObject({
      visible: true,
      focused: false,
      bounds: MAIN,
      title: "Capture boundary",
      transparent: true,
      hasShadow: false,
      roundedCorners: false,
      movable: false,
      resizable: false,
      skipTaskbar: true,
      mouse: "ignored",
      alwaysOnTop: { level: "floating" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
      url: `${BOUNDARY_URL}&mode=boundary`,
    });
    await boundary.show({ mode: "boundary", bounds: SIDE });
    // A plain outline has the same address for any target, so moving to another display reuses the
    // window and changes its bounds without a second page load.
    expect(only()).toBe(window);
    expect(driver.windowState(window).bounds).toEqual(SIDE);
    expect(driver.loadedUrls(window.page)).toHaveLength(1);
    expect(boundary.pageHandle).toBe(window.page);
  });

  it("masks a display with a hole at the region, and makes a new mask when the hole changes", async () => {
    const { boundary, driver, only } = boundarySetup();
    await boundary.show({ mode: "mask", bounds: SIDE, hole: { x: 1540, y: 200, width: 640, height: 360 } });
    const first = only();
    expect(driver.windowState(first)).toMatchObject({ title: "Capture mask", bounds: SIDE, mouse: "ignored" });
    // The hole travels in the page address relative to the display's corner: 1540 - 1440 = 100.
    expect(driver.windowState(first).url).toBe(`${BOUNDARY_URL}&mode=mask&holeX=100&holeY=200&holeWidth=640&holeHeight=360`);
    await boundary.show({ mode: "mask", bounds: SIDE, hole: { x: 1540, y: 200, width: 640, height: 360 } });
    expect(only()).toBe(first);
    await boundary.show({ mode: "mask", bounds: SIDE, hole: { x: 1600, y: 200, width: 640, height: 360 } });
    // The hole is part of the address, so a changed one needs a freshly loaded page. The old
    // window must be gone, or two masks would lie over each other. The new holeX is 1600 - 1440 =
    // 160.
    expect(first.isDestroyed()).toBe(true);
    expect(new URL(driver.windowState(only()).url).searchParams.get("holeX")).toBe("160");
  });

  // Values are rounded to whole pixels and cut to the display: 50.5 becomes 51, and a hole from
  // -50 to 150 keeps 0 to 150. A hole wholly to the right ends as width 0 at the edge 1440, never
  // as a negative width.
  it.each<{ name: string; hole: Rectangle; expected: { x: number; y: number; width: number; height: number } }>([
    { name: "inside", hole: { x: 100.4, y: 50.5, width: 300.2, height: 200 }, expected: { x: 100, y: 51, width: 300, height: 200 } },
    { name: "partly left of and below the display", hole: { x: -50, y: 800, width: 200, height: 300 }, expected: { x: 0, y: 800, width: 150, height: 100 } },
    { name: "fully outside", hole: { x: 2000, y: 100, width: 200, height: 100 }, expected: { x: 1440, y: 100, width: 0, height: 100 } },
  ])("cuts a hole $name at the display's edges", ({ hole, expected }) => {
    expect(maskHoleWithin(MAIN, hole)).toEqual(expected);
  });

  it("leaves no window after a failed load; hide and release take a pending show back", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { boundary, driver } = boundarySetup({ loads: "manual" });
    const shown = boundary.show({ mode: "boundary", bounds: MAIN });
    await settle();
    // The failed load's window is removed, so the first pending load further down belongs to the
    // second show.
    driver.failLoad(driver.pendingLoads()[0]!.page);
    await shown;
    expect(driver.windows()).toHaveLength(0);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
    const again = boundary.show({ mode: "boundary", bounds: MAIN });
    await settle();
    boundary.hide();
    driver.finishLoad(driver.pendingLoads()[0]!.page);
    await again;
    // A hide during the load keeps the window but leaves it invisible. The close below destroys it
    // and refuses later shows.
    expect(driver.windows().map((window) => window.visible)).toEqual([false]);
    boundary.close();
    expect(driver.windows()).toHaveLength(0);
    await boundary.show({ mode: "boundary", bounds: MAIN });
    expect(driver.windows()).toHaveLength(0);
  });
});

describe("CountdownWindow and RecordingStatusWindow", () => {
  it("centre themselves in the area, without focus; the status card is an opaque card with a shadow", async () => {
    const { createWindow, driver, shell } = createWindowTestShell({ displays: TWO_DISPLAYS });
    const countdown = keep(new CountdownWindow({ createWindow, rendererUrl: COUNTDOWN_URL }));
    const status = keep(new RecordingStatusWindow({ createWindow, rendererUrl: STATUS_URL }));
    await countdown.show(SIDE_WORK);
    await status.show(MAIN_WORK);
    // The windows come back in the order they were created, so the countdown has to be shown
    // first.
    const [countdownWindow, statusWindow] = shell.windows.all();
    expect(driver.windowState(countdownWindow!)).toMatchObject({
      visible: true,
      focused: false,
      title: "Recording countdown",
      bounds: { x: 2284, y: 418, width: 232, height: 270 },
      transparent: true,
      alwaysOnTop: { level: "screen-saver" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
    });
    expect(driver.windowState(statusWindow!)).toMatchObject({
      visible: true,
      focused: false,
      title: "Recording status",
      bounds: { x: 560, y: 391, width: 320, height: 144 },
      transparent: false,
      backgroundColor: "#fcfaf7",
      hasShadow: true,
      roundedCorners: true,
      alwaysOnTop: { level: "screen-saver" },
    });
    countdown.close();
    expect(countdownWindow!.isDestroyed()).toBe(true);
    expect(countdown.pageHandle).toBeUndefined();
    // Closing a countdown is not final, unlike closing the strip or the boundary: the next show
    // makes a new window.
    await countdown.show(MAIN_WORK);
    expect(countdown.pageHandle).toBeDefined();
  });

  it("stays hidden when hidden while its page still loads", async () => {
    const { createWindow, driver } = createWindowTestShell({ loads: "manual" });
    const countdown = keep(new CountdownWindow({ createWindow, rendererUrl: COUNTDOWN_URL }));
    const shown = countdown.show(MAIN_WORK);
    await settle();
    countdown.hide();
    // The page handle is available while the page is still loading, which is what lets the test
    // finish that load.
    driver.finishLoad(countdown.pageHandle!);
    await shown;
    expect(driver.windows().map((window) => window.visible)).toEqual([false]);
  });
});

describe("ConfirmationWindow", () => {
  it("reloads the page with each kind in the same window, centred by the shell and never moved", async () => {
    const { createWindow, driver, shell } = createWindowTestShell();
    const confirmation = keep(new ConfirmationWindow({ createWindow }));
    await confirmation.show(CONFIRMATION_URL, "restart");
    const window = shell.windows.all()[0]!;
    expect(driver.windowState(window)).toMatchObject({
      visible: true,
      focused: false,
      title: "Confirmation",
      bounds: { x: 516, y: 353, width: 408, height: 220 },
      transparent: true,
      alwaysOnTop: { level: "screen-saver" },
      visibleOnAllWorkspaces: null,
    });
    await confirmation.show(CONFIRMATION_URL, "discard");
    expect(shell.windows.all()).toEqual([window]);
    // Both addresses were loaded by one page, so a new kind means a reload and not a new window.
    expect(driver.loadedUrls(window.page)).toEqual([`${CONFIRMATION_URL}&kind=restart`, `${CONFIRMATION_URL}&kind=discard`]);
    confirmation.hide();
    expect(driver.windowState(window).visible).toBe(false);
    confirmation.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it("rejects a show whose page fails to load", async () => {
    const { createWindow, driver } = createWindowTestShell();
    const confirmation = keep(new ConfirmationWindow({ createWindow }));
    driver.failNextLoad(() => true);
    // Here the failure reaches the caller, while the strip and the boundary log it and resolve.
    // The window stays, but is never made visible.
    await expect(confirmation.show(CONFIRMATION_URL, "discard")).rejects.toThrow(/^WINDOW_LOAD_FAILED/);
    expect(driver.windows().map((window) => window.visible)).toEqual([false]);
  });
});
