/*
 * Checks when the recorder panel is on screen, where it sits and what it reports, by driving a
 * real panel on an in-memory shell. Each test calls the panel as the app would and lets the driver
 * play the outside world: page loads, user moves, closes and crashes. Results are read back from
 * the window's state, the list of loaded addresses and the visibility values collected since
 * setup. Order matters, because the panel remembers its tray anchor, its requested size and a move
 * by the user from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureTarget } from "../contract";
import type { Rectangle } from "../shell/port/desktop-shell";
import type { MemoryShellOptions } from "../shell/memory";
import { rendererUrlFor } from "./page-addresses";
import { RecorderPanelWindow } from "./recorder-panel-window";
import { createWindowTestShell, settle } from "./test-support/window-test-shell";

const PANEL_URL = rendererUrlFor("recorder-panel");
const MAC_TRAY: Rectangle = { x: 1000, y: 0, width: 22, height: 24 };
const MAC_WORK: Rectangle = { x: 0, y: 25, width: 1440, height: 875 };

/**
 * Holds each panel made by setup, so that the hook below can dispose it even when its test fails
 * halfway.
 */
const panels: RecorderPanelWindow[] = [];

function setup(options: MemoryShellOptions = {}) {
  const test = createWindowTestShell(options);
  // The platform comes from the shell built with the same options, so a test that asks for win32
  // gets a panel and a shell that agree.
  const panel = new RecorderPanelWindow({ createWindow: test.createWindow, rendererUrl: PANEL_URL, platform: test.shell.platform.platform });
  panels.push(panel);
  const seen: boolean[] = [];
  // The listener is called at once with the present value, so seen starts with false in each test
  // before anything is shown.
  panel.subscribeVisibility((visible) => seen.push(visible));
  // A function, because the state has to be read again after each step.
  const state = () => test.driver.windowState(panel.nativeWindow);
  return { ...test, panel, seen, state };
}

afterEach(() => {
  // splice(0) empties the list while handing out its panels, so no panel is disposed again after a
  // later test.
  for (const panel of panels.splice(0)) panel.dispose();
});

describe("RecorderPanelWindow window", () => {
  it("is made once, hidden, as a frameless floating panel kept out of the taskbar", () => {
    const { state, driver } = setup();
    expect(driver.windows()).toHaveLength(1);
    expect(state()).toMatchObject({
      visible: false,
      bounds: { width: 432, height: 332 },
      minimumSize: { width: 360, height: 120 },
      maximumSize: { width: 472, height: 672 },
      frame: false,
      hasShadow: true,
      transparent: false,
      movable: true,
      resizable: false,
      skipTaskbar: true,
      backgroundColor: "#fffefa",
      title: "Recorder",
      type: "panel",
      alwaysOnTop: { level: "floating", relativeLevel: 0 },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
  });

  it("uses the default window type on Windows and is protected from capture there", () => {
    const { state } = setup({ platform: "win32", arch: "x64" });
    expect(state()).toMatchObject({ type: "normal", contentProtection: true });
  });
});

describe("RecorderPanelWindow show", () => {
  it("loads its page on a show without an anchor but stays hidden, then shows at the tray without loading again", async () => {
    const { panel, driver, state, seen } = setup();
    // With no anchor known yet there is no place to show the panel, so this call only gets the
    // page ready.
    await panel.show();
    expect(driver.loadedUrls(panel.pageHandle)).toEqual([PANEL_URL]);
    expect(state().visible).toBe(false);
    await panel.show(MAC_TRAY, MAC_WORK);
    expect(driver.loadedUrls(panel.pageHandle)).toEqual([PANEL_URL]);
    // The panel is centred under the tray icon: its middle is 1000 + 11 = 1011, less half the
    // width of 432 gives x 795. The top sits 2 px below the work area's top at 25.
    expect(state()).toMatchObject({ visible: true, focused: true, bounds: { x: 795, y: 27, width: 432, height: 332 } });
    // The show without an anchor published nothing; the first false is the value given on
    // subscribing.
    expect(seen).toEqual([false, true]);
  });

  it("shares one page load between concurrent callers", async () => {
    const { panel, driver, state } = setup({ loads: "manual" });
    const first = panel.show(MAC_TRAY, MAC_WORK);
    // This newer call has no anchor, yet the panel ends up visible, so it must use the one given
    // by the call before it.
    const second = panel.show();
    await settle();
    expect(driver.pendingLoads()).toHaveLength(1);
    driver.finishLoad(panel.pageHandle);
    await Promise.all([first, second]);
    expect(state().visible).toBe(true);
    expect(driver.loadedUrls(panel.pageHandle)).toHaveLength(1);
  });

  it("fails a show whose page load fails, and loads again at the next show", async () => {
    const { panel, driver, state } = setup();
    driver.failNextLoad(PANEL_URL);
    await expect(panel.show(MAC_TRAY, MAC_WORK)).rejects.toThrow(/^WINDOW_LOAD_FAILED: ERR_FAILED$/);
    expect(state().visible).toBe(false);
    // No anchor is passed again: the one from the failed show is still remembered. The address
    // list below holds one entry, as the failed load is not counted.
    await panel.show();
    expect(state().visible).toBe(true);
    expect(driver.loadedUrls(panel.pageHandle)).toEqual([PANEL_URL]);
  });

  it("stays hidden when hidden while its first load is still running", async () => {
    const { panel, driver, state, seen } = setup({ loads: "manual" });
    const showing = panel.show(MAC_TRAY, MAC_WORK);
    await settle();
    // Hiding while the load runs withdraws the show. It still resolves when the page is there, but
    // the window never appears and no true is published.
    panel.hide();
    driver.finishLoad(panel.pageHandle);
    await showing;
    expect(state().visible).toBe(false);
    expect(seen).toEqual([false]);
  });

  it("places an overtaken show's window only for the newest call", async () => {
    const { panel, driver, state } = setup({ loads: "manual" });
    // Watched from after construction, so the count below covers only the placements made by the
    // two shows.
    const setBounds = vi.spyOn(panel.nativeWindow, "setBounds");
    const older = panel.show(MAC_TRAY, MAC_WORK);
    const newer = panel.show({ x: 300, y: 0, width: 22, height: 24 }, MAC_WORK);
    await settle();
    driver.finishLoad(panel.pageHandle);
    await Promise.all([older, newer]);
    expect(setBounds).toHaveBeenCalledTimes(1);
    // Placed for the second tray icon only: 300 + 11 - 216 = 95. The overtaken call resolves
    // without moving the window.
    expect(state().bounds).toMatchObject({ x: 95, y: 27 });
  });

  it("toggles between shown and hidden", async () => {
    const { panel, state } = setup();
    await panel.toggle(MAC_TRAY, MAC_WORK);
    expect(state().visible).toBe(true);
    await panel.toggle(MAC_TRAY, MAC_WORK);
    expect(state().visible).toBe(false);
  });

  it("raises itself only while on screen", async () => {
    const { panel, shell, driver } = setup();
    // A second always-on-top window, shown after the panel, covers it. Without it the panel would
    // already be in front and moveTop would prove nothing.
    const other = shell.windows.create({ show: false, alwaysOnTop: true });
    await panel.show(MAC_TRAY, MAC_WORK);
    other.showInactive();
    expect(driver.stackingOrder()[0]).toBe(other);
    panel.moveTop();
    expect(driver.stackingOrder()[0]).toBe(panel.nativeWindow);
    panel.hide();
    expect(() => panel.moveTop()).not.toThrow();
  });
});

describe("RecorderPanelWindow content size", () => {
  // The columns are work area height, requested height and expected height. The cap is the lower
  // of 672 and the work area's height, so 1000 becomes 672 or 600. Fractions round up, 130.2 to
  // 131, so that the content is not cut off.
  it.each([
    ["a tall request on a 900 px work area", 900, 1000, 672],
    ["a tall request on a 600 px work area", 600, 1000, 600],
    ["a fractional height rounds up", 900, 130.2, 131],
    ["the smallest height", 900, 120, 120],
  ])("%s", async (_name, workHeight, height, expected) => {
    const { panel, state } = setup();
    const work = { x: 0, y: 25, width: 1440, height: workHeight };
    await panel.show(MAC_TRAY, work);
    panel.setContentSize({ width: 400, height });
    // A new width centres the panel on the tray again: 1011 - 200 = 811. The top stays at 27.
    expect(state().bounds).toEqual({ x: Math.round(1011 - 200), y: 27, width: 400, height: expected });
  });

  it("caps the height at 672 before any work area is known and is used by the first placement", async () => {
    const { panel, state } = setup();
    // Asked for before any show. The size is applied to the hidden window and kept, so the first
    // placement centres with it: 1011 - 236 = 775.
    panel.setContentSize({ width: 472, height: 1500 });
    expect(state().bounds).toMatchObject({ width: 472, height: 672 });
    await panel.show(MAC_TRAY, MAC_WORK);
    expect(state().bounds).toEqual({ x: 775, y: 27, width: 472, height: 672 });
  });

  it("keeps the bottom of a taskbar panel 8 px above the work area when it grows", async () => {
    const { panel, state } = setup({ platform: "win32", arch: "x64" });
    const work = { x: 0, y: 0, width: 1920, height: 1040 };
    await panel.show({ x: 1500, y: 1040, width: 24, height: 40 }, work);
    panel.setContentSize({ width: 400, height: 540 });
    // Above a taskbar the bottom edge is the fixed one, so growth moves the top up: 1040 - 8 - 540
    // = 492. Sideways it is centred on the icon, 1500 + 12 - 200 = 1312.
    expect(state().bounds).toEqual({ x: 1312, y: 492, width: 400, height: 540 });
  });
});

describe("RecorderPanelWindow moved by the user", () => {
  it("keeps the user's position through content sizes and shows without an anchor", async () => {
    const { panel, driver, state } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    // Two moves in a row, as in a drag; the last one counts.
    driver.moveWindow(panel.nativeWindow, [{ x: 400, y: 300 }, { x: 300, y: 200 }]);
    expect(panel.movedByUser).toBe(true);
    panel.setContentSize({ width: 400, height: 460 });
    // The top left corner stays where the user put it and the panel grows from there. Its bottom
    // at 660 is still inside the work area, so nothing is pushed back.
    expect(state().bounds).toEqual({ x: 300, y: 200, width: 400, height: 460 });
    panel.hide();
    await panel.show();
    expect(state().bounds).toEqual({ x: 300, y: 200, width: 400, height: 460 });
  });

  it("keeps a grown panel inside the work area", async () => {
    const { panel, driver, state } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    driver.moveWindow(panel.nativeWindow, { x: 1100, y: 600 });
    panel.setContentSize({ width: 472, height: 540 });
    // Left at 1100, 600 the grown panel would reach 1572 and 1140, beyond the work area's edges at
    // 1440 and 900. It is pushed back to 8 px inside both: 1440 - 472 - 8 = 960 and 900 - 540 - 8
    // = 352.
    expect(state().bounds).toEqual({ x: 960, y: 352, width: 472, height: 540 });
  });

  it("keeps the user's position when the tray is clicked while it is on screen, and re-anchors once hidden", async () => {
    const { panel, driver, state } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    driver.moveWindow(panel.nativeWindow, { x: 100, y: 400 });
    await panel.show(MAC_TRAY, MAC_WORK);
    expect(state().bounds).toMatchObject({ x: 100, y: 400 });
    // Hiding alone does not forget the user's position, as a show without an anchor would still
    // use it. The anchored show that follows a hide clears it.
    panel.hide();
    await panel.show(MAC_TRAY, MAC_WORK);
    expect(panel.movedByUser).toBe(false);
    expect(state().bounds).toMatchObject({ x: 795, y: 27 });
  });

  it("does not count its own placement as a user move", async () => {
    const { panel } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    // Both this show and the new content size change the window's bounds from the panel's own
    // code. Taken for a user move, they would pin the panel and stop it from following the tray.
    await panel.show({ x: 200, y: 0, width: 22, height: 24 }, MAC_WORK);
    panel.setContentSize({ width: 360, height: 300 });
    expect(panel.movedByUser).toBe(false);
  });
});

describe("RecorderPanelWindow closing and visibility", () => {
  it("turns a close by the user into a hide", async () => {
    const { panel, driver, state, seen } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    // False means the close was refused: the window lives on hidden, so the next show needs
    // neither a new window nor an anchor.
    expect(driver.closeWindow(panel.nativeWindow)).toBe(false);
    expect(state()).toMatchObject({ destroyed: false, visible: false });
    expect(seen).toEqual([false, true, false]);
    await panel.show();
    expect(state().visible).toBe(true);
  });

  it("publishes only changes, to each listener until it unsubscribes", async () => {
    const { panel } = setup();
    const late: boolean[] = [];
    const stop = panel.subscribeVisibility((visible) => late.push(visible));
    await panel.show(MAC_TRAY, MAC_WORK);
    // Repeats a show of a panel that is already visible, which must not publish true a second
    // time.
    await panel.show(MAC_TRAY, MAC_WORK);
    stop();
    panel.hide();
    expect(late).toEqual([false, true]);
  });

  it("keeps telling other listeners when one of them throws", async () => {
    const { panel, seen } = setup();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    panel.subscribeVisibility((visible) => {
      // Throws only for true, so the first call on subscribing, which brings false, goes through.
      // The show itself must still resolve, and the message ends up as the code in the log line.
      if (visible) throw new Error("LISTENER_BROKE");
    });
    await panel.show(MAC_TRAY, MAC_WORK);
    expect(seen).toEqual([false, true]);
    expect(error).toHaveBeenCalledWith("[recorder] panel visibility listener failed code=LISTENER_BROKE");
    error.mockRestore();
  });

  it("ends a show that is still loading without a failure when the panel is closed", async () => {
    const { panel, driver } = setup({ loads: "manual" });
    const showing = panel.show(MAC_TRAY, MAC_WORK);
    await settle();
    panel.close();
    // Closing in the middle of a load counts as a normal end, unlike a failed load, which rejects.
    // The caller has nothing to catch.
    await expect(showing).resolves.toBeUndefined();
    expect(driver.windows()).toHaveLength(0);
  });

  it("really closes on close, publishes hidden, and ignores later calls", async () => {
    const { panel, driver, seen } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    panel.close();
    expect(panel.nativeWindow.isDestroyed()).toBe(true);
    expect(driver.windows()).toHaveLength(0);
    expect(seen).toEqual([false, true, false]);
    // From here on each call meets a destroyed window and must return without throwing or making a
    // new one, including the second close.
    await panel.show(MAC_TRAY, MAC_WORK);
    panel.hide();
    panel.setContentSize({ width: 400, height: 400 });
    panel.requestStart();
    panel.close();
    expect(driver.windows()).toHaveLength(0);
  });
});

describe("RecorderPanelWindow page", () => {
  it("pushes selections, start and settings requests to the panel page", async () => {
    const { panel, driver } = setup();
    // Even without an anchor this loads the page, which is all the pushes below need; the panel
    // itself stays hidden.
    await panel.show();
    const target: CaptureTarget = { type: "region", displaySourceId: "display:1", regionDip: { x: 0, y: 0, width: 640, height: 480 } };
    panel.sendSelection(target, { name: "Notes", ownerName: "Editor" });
    // Without a window presentation the payload holds the target alone.
    panel.sendSelection(target);
    panel.requestStart();
    panel.requestSettings();
    expect(driver.pushRecords(panel.pageHandle)).toEqual([
      { channel: "ui:onSelection", payload: { target, windowPresentation: { name: "Notes", ownerName: "Editor" } } },
      { channel: "ui:onSelection", payload: { target } },
      { channel: "ui:onStartRequested", payload: undefined },
      { channel: "ui:onSettingsRequested", payload: undefined },
    ]);
  });

  it("reloads a crashed page at once while on screen", async () => {
    const { panel, driver } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    driver.crashPage(panel.pageHandle);
    // Gives the reload time to run. No show is called in between, so the second load comes from
    // the crash itself.
    await settle();
    expect(driver.loadedUrls(panel.pageHandle)).toEqual([PANEL_URL, PANEL_URL]);
    // The reloaded page receives requests again, and this one arrives exactly once.
    panel.requestStart();
    expect(driver.pushes(panel.pageHandle, "ui:onStartRequested")).toHaveLength(1);
  });

  it("reloads a page that crashed while hidden at the next show", async () => {
    const { panel, driver, state } = setup();
    await panel.show(MAC_TRAY, MAC_WORK);
    panel.hide();
    driver.crashPage(panel.pageHandle);
    await settle();
    // Nobody sees a hidden panel, so the crash alone starts no load. The next show finds the page
    // gone and loads it before the window appears.
    expect(driver.loadedUrls(panel.pageHandle)).toHaveLength(1);
    await panel.show();
    expect(driver.loadedUrls(panel.pageHandle)).toHaveLength(2);
    expect(state().visible).toBe(true);
  });

  it("may not navigate away or open windows", async () => {
    const { panel, driver } = setup();
    await panel.show();
    expect(await driver.navigateFromPage(panel.pageHandle, "https://example.com/")).toBe("refused");
    expect(driver.openWindowFromPage(panel.pageHandle, "https://example.com/")).toBe("denied");
    // The refused attempts must also leave the page where it was, still at the panel's own
    // address.
    expect(panel.pageHandle.getURL()).toBe(PANEL_URL);
  });
});
