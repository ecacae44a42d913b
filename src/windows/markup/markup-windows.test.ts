/*
 * Runs the overlay and the toolbar against a test shell and checks the resulting window state, the
 * published pages and the callbacks. overlaySetup and toolbarSetup each build a fresh shell and
 * register their window object for disposal after the test. The driver plays what comes from
 * outside, such as a closed window, a crashed page or a changed title. Restores run in the
 * background with no promise to await, so those tests settle before they look for the window
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rectangle, ShellPage, ShellWindow } from "../../shell/port/desktop-shell";
import { rendererUrlFor } from "../page-addresses";
import { createWindowTestShell, settle } from "../test-support/window-test-shell";
import { MarkupOverlayWindow } from "./markup-overlay-window";
import { MarkupToolbarWindow, placeMarkupToolbar } from "./markup-toolbar-window";

const OVERLAY_URL = rendererUrlFor("markup-overlay");
const TOOLBAR_URL = rendererUrlFor("markup-toolbar");
/**
 * The 25 pixels at the top make the upper limit for the toolbar 37, not 12.
 */
const WORK = { x: 0, y: 25, width: 1440, height: 875 };
const CAPTURE: Rectangle = { x: 100, y: 80, width: 800, height: 600 };

const disposables: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so nothing is disposed again after the
  // next test.
  for (const item of disposables.splice(0)) item.dispose();
  vi.useRealTimers();
});

/**
 * Collects the overlay's callbacks: published pages, finalize requests and the number of lost
 * captures.
 */
function overlaySetup(platform: "darwin" | "win32" = "darwin") {
  const test = createWindowTestShell({ platform });
  const pages: (ShellPage | undefined)[] = [];
  const finalizeRequests: number[] = [];
  let captureLost = 0;
  const overlay = new MarkupOverlayWindow({
    createWindow: test.createWindow,
    rendererUrl: OVERLAY_URL,
    platform: test.shell.platform.platform,
    processId: 4242,
    onRendererChanged: (page) => pages.push(page),
    onCaptureLost: () => (captureLost += 1),
    // Only the number of entries is checked, not the times.
    requestFinalizeActiveAction: () => finalizeRequests.push(Date.now()),
  });
  disposables.push(overlay);
  // Looks the window up by its page address and skips destroyed ones, so after a restore it finds
  // the replacement, and after a close it finds nothing.
  const find = (): ShellWindow | undefined =>
    test.shell.windows.all().find((window) => !window.isDestroyed() && window.page.getURL() === OVERLAY_URL);
  // lost is a function because a plain number would be copied here and stay 0.
  return { ...test, overlay, pages, finalizeRequests, lost: () => captureLost, find };
}

describe("markup overlay window", () => {
  it("lies exactly over the capture, click-through in interaction mode and taking the pointer in markup mode", async () => {
    const { overlay, driver, find, pages } = overlaySetup();
    await overlay.show(CAPTURE, "interaction");
    const window = find()!;
    expect(driver.windowState(window)).toMatchObject({
      bounds: CAPTURE,
      visible: true,
      focused: false,
      mouse: "ignored-forwarded",
      transparent: true,
      frame: false,
      hasShadow: false,
      skipTaskbar: true,
      movable: false,
      resizable: false,
      title: "Live Markup overlay",
      alwaysOnTop: { level: "floating" },
      visibleOnAllWorkspaces: { visibleOnFullScreen: true },
    });
    expect(pages.at(-1)).toBe(window.page);
    // The overlay is already open, so the mode reaches the window at once, without another show.
    overlay.setMode("markup");
    expect(driver.windowState(window).mouse).toBe("normal");
  });

  it("asks for the stroke to be finished before it becomes click-through", async () => {
    const { overlay, driver, find, finalizeRequests } = overlaySetup();
    // Going from the initial interaction mode to markup asks for no finalize, so the count is
    // still 0 before the change under test.
    await overlay.show(CAPTURE, "markup");
    const window = find()!;
    const modes: string[] = [];
    const original = window.setIgnoreMouseEvents.bind(window);
    // Wraps the window's own method to note how many finalize requests had come by the time
    // click-through was set. "finalize=1" therefore proves the order, which the final state alone
    // could not show.
    window.setIgnoreMouseEvents = (ignore, options) => {
      modes.push(`finalize=${finalizeRequests.length} ignore=${ignore}`);
      original(ignore, options);
    };
    overlay.setMode("interaction");
    expect(modes).toEqual(["finalize=1 ignore=true"]);
    expect(driver.windowState(window).mouse).toBe("ignored-forwarded");
  });

  it("keeps the marker title once prepared, and answers the capture descriptor", async () => {
    const { overlay, driver, find } = overlaySetup();
    await expect(overlay.prepare(CAPTURE)).resolves.toEqual({
      ownerProcessId: 4242,
      windowMarker: "Live Markup overlay",
    });
    const window = find()!;
    // The page's title changes after prepare, so this covers the title keeper and not only the
    // title set at load.
    driver.setPageTitle(window.page, "Something else");
    expect(window.getTitle()).toBe("Live Markup overlay");
    expect(driver.windowState(window)).toMatchObject({ visible: true, mouse: "ignored-forwarded" });
  });

  it("reports a prepared overlay closed from outside as lost and does not make it again", async () => {
    const { overlay, driver, find, lost, pages } = overlaySetup();
    await overlay.prepare(CAPTURE);
    // prepare doesn't make the overlay live, so the loss is reported once and no window comes
    // back.
    driver.closeWindow(find()!);
    await settle();
    expect(lost()).toBe(1);
    expect(find()).toBeUndefined();
    expect(pages.at(-1)).toBeUndefined();
  });

  it("brings a live, unprepared overlay closed from outside back at the same bounds", async () => {
    const { overlay, driver, find, lost } = overlaySetup();
    // Live but not prepared: the opposite case, where closing leads to a new window and no loss
    // report.
    await overlay.show(CAPTURE, "markup");
    const first = find()!;
    driver.closeWindow(first);
    await settle(60);
    const second = find();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    // The mouse state "normal" shows that markup mode survived the restore along with the bounds.
    expect(driver.windowState(second!)).toMatchObject({ bounds: CAPTURE, visible: true, mouse: "normal" });
    expect(lost()).toBe(0);
  });

  it("reloads a crashed page in the same window", async () => {
    const { overlay, driver, find, pages } = overlaySetup();
    await overlay.prepare(CAPTURE);
    const window = find()!;
    driver.crashPage(window.page);
    // Checked before settling: undefined is published as soon as the page crashes, ahead of the
    // reload.
    expect(pages.at(-1)).toBeUndefined();
    await settle(60);
    // Must be the same window, since a prepared recording finds the overlay by its marker title.
    expect(find()).toBe(window);
    expect(pages.at(-1)).toBe(window.page);
    expect(window.getTitle()).toBe("Live Markup overlay");
  });

  it("closes at release unless live, and stays hidden when suspended", async () => {
    const { overlay, find, driver } = overlaySetup();
    await overlay.prepare(CAPTURE);
    // suspend hides the window but keeps the capture preparation, so it still exists until the
    // release below closes it.
    overlay.suspend();
    expect(driver.windowState(find()!).visible).toBe(false);
    overlay.releaseCapturePreparation();
    expect(find()).toBeUndefined();
    expect(overlay.pageHandle).toBeUndefined();
  });

  it("on Windows turns always-on-top off and on at the screen-saver level at every placement", async () => {
    const { overlay, driver, find } = overlaySetup("win32");
    await overlay.show(CAPTURE, "interaction");
    const window = find()!;
    const calls: string[] = [];
    const original = window.setAlwaysOnTop.bind(window);
    // Installed after show, so the list holds only the two calls made by reassertTopmost. A call
    // without a level is noted as "false:".
    window.setAlwaysOnTop = (flag, level) => {
      calls.push(`${flag}:${level ?? ""}`);
      original(flag, level);
    };
    overlay.reassertTopmost();
    expect(calls).toEqual(["false:", "true:screen-saver"]);
    expect(driver.windowState(window).alwaysOnTop).toMatchObject({ level: "screen-saver" });
  });
});

/**
 * Without a parent function the option is left out, and the toolbar uses its default, which
 * answers no owner.
 */
function toolbarSetup(parent?: () => ShellWindow | undefined, platform: "darwin" | "win32" = "darwin") {
  const test = createWindowTestShell({ platform });
  const pages: (ShellPage | undefined)[] = [];
  const toolbar = new MarkupToolbarWindow({
    createWindow: test.createWindow,
    rendererUrl: TOOLBAR_URL,
    platform: test.shell.platform.platform,
    ...(parent === undefined ? {} : { getParentWindow: parent }),
    onRendererChanged: (page) => pages.push(page),
  });
  disposables.push(toolbar);
  const find = (): ShellWindow | undefined =>
    test.shell.windows.all().find((window) => !window.isDestroyed() && window.page.getURL() === TOOLBAR_URL);
  return { ...test, toolbar, pages, find };
}

describe("markup toolbar placement", () => {
  // The toolbar's x is the strip's centre minus 224, held between 12 and 980. The left strip gives
  // 0 + 199 - 224 = -25, raised to 12; the right one gives 1300 + 70 - 224 = 1146, lowered to 980.
  it.each<[string, Rectangle, Rectangle]>([
    [
      "12 px above the strip when it fits",
      { x: 500, y: 700, width: 398, height: 52 },
      { x: 475, y: 642, width: 448, height: 46 },
    ],
    [
      "12 px below a strip at the top",
      { x: 500, y: 40, width: 398, height: 52 },
      { x: 475, y: 104, width: 448, height: 46 },
    ],
    [
      "kept 12 px inside at the left",
      { x: 0, y: 700, width: 398, height: 52 },
      { x: 12, y: 642, width: 448, height: 46 },
    ],
    [
      "kept 12 px inside at the right",
      { x: 1300, y: 700, width: 140, height: 52 },
      { x: 980, y: 642, width: 448, height: 46 },
    ],
  ])("%s", (_name, strip, expected) => {
    expect(placeMarkupToolbar(strip, WORK)).toEqual(expected);
  });
});

describe("markup toolbar window", () => {
  const STRIP = { x: 500, y: 700, width: 398, height: 52 };

  it("is hidden in interaction mode and shown beside the strip in markup mode", async () => {
    const { toolbar, find, driver, pages } = toolbarSetup();
    await toolbar.show(STRIP, WORK);
    // The toolbar starts in interaction mode, where show creates no window at all.
    expect(find()).toBeUndefined();
    toolbar.setMode("markup");
    // The second show is needed because setMode("markup") only remembers the mode.
    await toolbar.show(STRIP, WORK);
    const window = find()!;
    expect(driver.windowState(window)).toMatchObject({
      bounds: { x: 475, y: 642, width: 448, height: 46 },
      visible: true,
      focused: false,
      title: "Live Markup toolbar",
      transparent: true,
      alwaysOnTop: { level: "screen-saver" },
      mouse: "normal",
    });
    expect(pages.at(-1)).toBe(window.page);
    toolbar.setMode("interaction");
    // The window is hidden, not closed, so its state can still be read.
    expect(driver.windowState(window).visible).toBe(false);
  });

  it("moves with the strip", async () => {
    const { toolbar, find, driver } = toolbarSetup();
    toolbar.setMode("markup");
    await toolbar.show(STRIP, WORK);
    // The open window is moved directly, so there is nothing to wait for: 100 + 199 - 224 = 75.
    toolbar.reposition({ ...STRIP, x: 100 }, WORK);
    expect(driver.windowState(find()!).bounds).toMatchObject({ x: 75, y: 642 });
  });

  it("comes back when closed from outside while shown", async () => {
    const { toolbar, find, driver } = toolbarSetup();
    toolbar.setMode("markup");
    await toolbar.show(STRIP, WORK);
    const first = find()!;
    // Closing from outside while live and in markup mode leads to a new window, whereas the
    // toolbar's own close below leaves none.
    driver.closeWindow(first);
    await settle(60);
    expect(find()).toBeDefined();
    expect(find()).not.toBe(first);
    toolbar.close();
    expect(find()).toBeUndefined();
    expect(toolbar.pageHandle).toBeUndefined();
  });

  it("on Windows is owned by the overlay's window", async () => {
    const test = createWindowTestShell({ platform: "win32" });
    // Stands in for the overlay's window; the check below asks only that the toolbar has some
    // parent.
    const parent = test.shell.windows.create({ show: false });
    const { toolbar, find, driver } = toolbarSetup(() => parent, "win32");
    toolbar.setMode("markup");
    await toolbar.show(STRIP, WORK);
    const window = find()!;
    expect(driver.windowState(window).parentId).not.toBeNull();
    toolbar.clearTopmost();
    // null means always-on-top is off; raiseAboveOwner then puts it back at the screen-saver
    // level.
    expect(driver.windowState(window).alwaysOnTop).toBeNull();
    toolbar.raiseAboveOwner();
    expect(driver.windowState(window).alwaysOnTop).toMatchObject({ level: "screen-saver" });
  });
});
