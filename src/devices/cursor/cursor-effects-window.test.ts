/*
 * Runs the cursor window against an in-memory shell, with a cursor point and timers the tests
 * control, so no real mouse or clock is involved. `setup` builds a fresh set for each case that
 * needs a window, and the memory driver then shows what the window and its page were told. The
 * cases cover a missing page, a whole capture from preparation to release, both effects switched
 * off, and a window closed from outside.
 */
import { describe, expect, it, vi } from "vitest";
import { createReadyMemoryShell } from "../../shell/memory";
import { CursorEffectsWindow } from "./cursor-effects-window";

const MARKER = "ovra-cursor-0123456789abcdef0123456789abcdef";

const URL_OF_PAGE = "app://renderer/cursor-effects?surface=cursor-effects";

function setup() {
  const memory = createReadyMemoryShell();
  // The app lives in the tray: closing every window never quits it.
  memory.shell.app.on("window-all-closed", () => undefined);
  // Preparing a capture waits for the page load, so the scheme has to answer with a document.
  memory.shell.sessions
    .defaultSession()
    .handleScheme("app", () => new Response("<!doctype html><title>Cursor</title>", { headers: { "content-type": "text/html" } }));
  let cursor = { x: 500, y: 300 };
  // The fake timer hands back its callback inside the handle, so a test can fetch it from the
  // mock's results and run one tick by hand.
  const timers = { setInterval: vi.fn((callback: () => void) => ({ callback })), clearInterval: vi.fn() };
  const cursorWindow = new CursorEffectsWindow({
    ownerProcessId: 4321,
    rendererUrl: "app://renderer/cursor-effects",
    // Reads the variable at each call, so a point set through `moveCursor` is seen on the next
    // tick.
    getCursorPoint: () => cursor,
    createWindow: (options) => memory.shell.windows.create(options),
    markerFactory: () => MARKER,
    timers,
  });
  return { memory, cursorWindow, timers, moveCursor: (x: number, y: number) => (cursor = { x, y }) };
}

describe("CursorEffectsWindow", () => {
  it("needs a page", () => {
    expect(
      () =>
        new CursorEffectsWindow({
          ownerProcessId: 1,
          getCursorPoint: () => ({ x: 0, y: 0 }),
          createWindow: vi.fn(),
          markerFactory: () => MARKER,
        }),
    ).toThrow("CURSOR_EFFECTS_RENDERER_REQUIRED");
  });

  it("shows a click-through window centred on the cursor, tells its page the effects, and follows the cursor", async () => {
    const { memory, cursorWindow, timers, moveCursor } = setup();
    const descriptor = await cursorWindow.prepareForCapture({ cursorHighlightEnabled: true, clickEffectsEnabled: false });
    expect(descriptor).toEqual({ ownerProcessId: 4321, windowMarker: cursorWindow.descriptor.windowMarker });
    const [window] = memory.shell.windows.all();
    // The side is 84, so the corner lies 42 left of and above the cursor: 500 - 42 = 458 and 300 -
    // 42 = 258.
    expect(window!.getBounds()).toEqual({ x: 458, y: 258, width: 84, height: 84 });
    expect(window!.getTitle()).toBe(descriptor!.windowMarker);
    expect(window!.isVisible()).toBe(true);
    expect(memory.shell.windows.focused()).not.toBe(window);
    expect(memory.driver.windowState(window!)).toMatchObject({
      mouse: "ignored",
      alwaysOnTop: { level: "screen-saver" },
      transparent: true,
      focusable: false,
    });
    // `setup` gives the address without a query; the window adds the surface parameter itself.
    expect(memory.driver.loadedUrls(window!.page)).toEqual([URL_OF_PAGE]);
    expect(memory.driver.pushes(window!.page, "cursorEffects:onConfig")).toEqual([
      { cursorHighlightEnabled: true, clickEffectsEnabled: false },
    ]);
    moveCursor(100.6, 40.2);
    const tick = (timers.setInterval.mock.results[0]!.value as { callback: () => void }).callback;
    tick();
    // 100.6 - 42 = 58.6 rounds to 59, and 40.2 - 42 = -1.8 rounds to -2, so a corner may be
    // negative.
    expect(window!.getBounds()).toMatchObject({ x: 59, y: -2 });
    cursorWindow.showClickEffect();
    expect(memory.driver.pushes(window!.page, "cursorEffects:onClick")).toHaveLength(1);
    // The page never renames the window.
    memory.driver.setPageTitle(window!.page, "Something else");
    expect(window!.getTitle()).toBe(descriptor!.windowMarker);
    cursorWindow.releaseCapture();
    expect(window!.isDestroyed()).toBe(true);
    // Exactly once: release stops the timer and forgets the window before closing it, so the close
    // event does not stop it again.
    expect(timers.clearInterval).toHaveBeenCalledTimes(1);
  });

  it("with both effects off makes no window and closes one left from before", async () => {
    const { memory, cursorWindow } = setup();
    // No window exists yet, so the click has to pass without an error.
    cursorWindow.showClickEffect();
    await cursorWindow.prepareForCapture({ cursorHighlightEnabled: false, clickEffectsEnabled: true });
    const [left] = memory.shell.windows.all();
    expect(await cursorWindow.prepareForCapture({ cursorHighlightEnabled: false, clickEffectsEnabled: false })).toBeUndefined();
    expect(left!.isDestroyed()).toBe(true);
    expect(memory.shell.windows.all()).toHaveLength(0);
  });

  it("after its window is closed from outside, the next capture makes a new one with the same marker", async () => {
    const { memory, cursorWindow, timers } = setup();
    const first = await cursorWindow.prepareForCapture({ cursorHighlightEnabled: true, clickEffectsEnabled: true });
    memory.shell.windows.all()[0]!.destroy();
    // The close event alone stops the timer, before any new capture is prepared.
    expect(timers.clearInterval).toHaveBeenCalledTimes(1);
    const second = await cursorWindow.prepareForCapture({ cursorHighlightEnabled: true, clickEffectsEnabled: true });
    // The marker is made once per `CursorEffectsWindow`, so a replacement window can be found by
    // the same title.
    expect(second).toEqual(first);
    expect(memory.shell.windows.all()).toHaveLength(1);
    expect(memory.shell.windows.all()[0]!.getTitle()).toBe(first!.windowMarker);
  });
});
