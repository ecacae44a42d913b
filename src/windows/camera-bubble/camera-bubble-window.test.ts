/*
 * Runs the camera bubble window against the in-memory shell and then checks the media permission
 * rule of its page session. Each test builds a fresh shell and bubble through `setup`, acts
 * through the bubble's own methods or plays the page's part through the driver, and reads the
 * outcome from the recorded window state. The bubbles made this way collect in one shared list,
 * which is emptied after each test. The permission tests ask through the bubble's real page, so
 * the session, the page address and the handlers are covered together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createReadyMemoryShell, type MemoryShellOptions } from "../../shell/memory";
import type { Rectangle } from "../../shell/port/common";
import { CAMERA_BUBBLE_BRIDGE } from "../../contract";
import { installBubbleMediaPermissions } from "./bubble-media-permissions";
import { CAMERA_BUBBLE_PARTITION, CameraBubbleWindow } from "./camera-bubble-window";
import { InMemoryBubbleLayout } from "./in-memory-bubble-layout";

/**
 * Fixed so that titles can be compared exactly: "ab" repeated 16 times gives 32 characters after
 * the prefix.
 */
const MARKER = `ovra-camera-${"ab".repeat(16)}`;
const PRELOAD = "/app/build/preload/camera-bubble.js";
const bubbles: CameraBubbleWindow[] = [];

/**
 * Builds a ready shell and a bubble without creating its window; that happens at the first
 * `prepare` or `show`. Shell options pass straight through, so a test can for example hold page
 * loads back with `loads: "manual"`.
 */
function setup(options: MemoryShellOptions & { rendererUrl?: string } = {}) {
  const made = createReadyMemoryShell(options);
  // In Electron, an app with a listener for this event does not quit when its last window closes.
  // Some tests lose their only window and then make another, which needs an app that is still
  // running.
  made.shell.app.on("window-all-closed", () => undefined);
  const session = made.shell.sessions.fromPartition(CAMERA_BUBBLE_PARTITION);
  // Scheme handlers belong to one session, so this one is registered on the bubble's own
  // partition; the default session would not serve the bubble page.
  session.handleScheme("app", () => new Response("<!doctype html><title>Bubble</title>", { headers: { "content-type": "text/html" } }));
  const created: number[] = [];
  const bubble = new CameraBubbleWindow({
    ownerProcessId: 4242,
    rendererUrl: options.rendererUrl ?? "app://renderer/camera?surface=other",
    preloadPath: PRELOAD,
    // Records the id of each window made, including those destroyed later, so tests can tell a
    // reused window from a replaced one.
    createWindow: (windowOptions) => {
      const window = made.shell.windows.create(windowOptions);
      created.push(window.id);
      return window;
    },
    placement: new InMemoryBubbleLayout(),
    markerFactory: () => MARKER,
  });
  bubbles.push(bubble);
  // Looks the native window up at each call, so it follows a replacement window. Call it only
  // while the bubble has a window.
  const state = () => made.driver.windowState(bubble.nativeWindow!);
  return { ...made, bubble, created, session, state };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the bubbles over, so none carries into the next test.
  // A test may have closed its bubble already, so `close` has to accept a second call.
  for (const bubble of bubbles.splice(0)) bubble.close();
});

describe("CameraBubbleWindow", () => {
  it("refuses to be built without a page address", () => {
    const made = createReadyMemoryShell();
    expect(
      () =>
        new CameraBubbleWindow({
          ownerProcessId: 1,
          rendererUrl: "",
          preloadPath: PRELOAD,
          createWindow: (options) => made.shell.windows.create(options),
        }),
    ).toThrow(/^CAMERA_BUBBLE_RENDERER_REQUIRED$/);
  });

  it("makes a transparent square window at the screen-saver level in its own session, loads the bubble page and stays hidden", async () => {
    const { bubble, driver, state } = setup();
    expect(bubble.pageHandle).toBeUndefined();
    expect(await bubble.prepare()).toEqual({ ownerProcessId: 4242, windowMarker: MARKER });
    expect(state()).toMatchObject({
      visible: false,
      title: MARKER,
      transparent: true,
      frame: false,
      hasShadow: false,
      resizable: false,
      movable: false,
      skipTaskbar: true,
      backgroundColor: "#00000000",
      bounds: { x: 32, y: 32, width: 184, height: 184 },
      alwaysOnTop: { level: "screen-saver", relativeLevel: 0 },
      mouse: "ignored",
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, preload: PRELOAD, partition: CAMERA_BUBBLE_PARTITION },
    });
    // `setup` passes an address with `surface=other`, so this shows that the parameter is replaced
    // and not appended. The permission rule depends on it: it reads the first `surface` value of
    // the address.
    expect(driver.loadedUrls(bubble.pageHandle!)).toEqual(["app://renderer/camera?surface=camera-bubble"]);
  });

  it("answers a second caller at once, and makes one window for both", async () => {
    const { bubble, created, driver } = setup({ loads: "manual" });
    const first = bubble.prepare();
    // With manual loads the first call is still waiting for its page here, yet the second
    // resolves. Awaiting `first` before `finishLoad` would hang the test.
    const second = await bubble.prepare();
    expect(second.windowMarker).toBe(MARKER);
    driver.finishLoad(bubble.pageHandle!);
    await first;
    expect(created).toHaveLength(1);
  });

  it("keeps the title equal to the marker whatever the page asks for", async () => {
    const { bubble, driver, state } = setup();
    await bubble.prepare();
    expect(driver.setPageTitle(bubble.pageHandle!, "Hello")).toBe(false);
    expect(state().title).toBe(MARKER);
  });

  it("refuses navigation and new windows from the page", async () => {
    const { bubble, driver } = setup();
    await bubble.prepare();
    expect(await driver.navigateFromPage(bubble.pageHandle!, "https://example.com/")).toBe("refused");
    expect(driver.openWindowFromPage(bubble.pageHandle!, "https://example.com/")).toBe("denied");
  });

  it("drops a window whose page failed to load, so the next prepare makes a new one", async () => {
    const { bubble, driver, created } = setup();
    driver.failNextLoad((url) => url.startsWith("app://renderer/camera"));
    await expect(bubble.prepare()).rejects.toThrow(/^WINDOW_LOAD_FAILED/);
    expect(bubble.pageHandle).toBeUndefined();
    await bubble.prepare();
    expect(created).toHaveLength(2);
    // Two windows were created and one is left, so the failed one was really destroyed and not
    // just forgotten by the bubble.
    expect(driver.windows().filter((window) => !window.destroyed)).toHaveLength(1);
  });

  it("shows without focus, click-through unless interactive, and hides keeping the window", async () => {
    const { bubble, driver, state } = setup();
    await bubble.show();
    expect(state()).toMatchObject({ visible: true, focused: false, opacity: 1, mouse: "ignored" });
    bubble.setInteractive(true);
    expect(state().mouse).toBe("normal");
    bubble.hide();
    expect(state()).toMatchObject({ visible: false, opacity: 0, destroyed: false });
    bubble.close();
    expect(bubble.pageHandle).toBeUndefined();
    expect(driver.windows().every((window) => window.destroyed)).toBe(true);
  });

  it("switches content protection off for a capture", async () => {
    const { bubble, state } = setup();
    await bubble.show();
    // Set directly on the native window, so the `false` below can only come from
    // `prepareForCapture`.
    bubble.nativeWindow!.setContentProtection(true);
    await bubble.prepareForCapture();
    expect(state().contentProtection).toBe(false);
  });

  it("sends runtime commands to the page only while the window exists", async () => {
    const { bubble, driver } = setup();
    // No window exists yet, so this command is dropped and not queued: the page later receives
    // generation 2 alone.
    bubble.sendRuntimeCommand({ type: "stop", generation: 1 });
    await bubble.prepare();
    bubble.sendRuntimeCommand({ type: "start", generation: 2, deviceId: "cam" });
    expect(driver.pushes(bubble.pageHandle!, CAMERA_BUBBLE_BRIDGE.onCommand.channel)).toEqual([
      { type: "start", generation: 2, deviceId: "cam" },
    ]);
  });

  it("moves with a drag while interactive, rounded, re-raised, and ignores drags otherwise", async () => {
    const { bubble, state } = setup();
    await bubble.show();
    bubble.beginDrag({ x: 100, y: 100 });
    bubble.updateDrag({ x: 150, y: 150 });
    expect(state().bounds).toMatchObject({ x: 32, y: 32 });
    bubble.setInteractive(true);
    // Becoming interactive does not revive the `beginDrag` made earlier. That call was ignored and
    // left no starting point, so the window stays until a new drag begins.
    bubble.updateDrag({ x: 150, y: 150 });
    expect(state().bounds).toMatchObject({ x: 32, y: 32 });
    bubble.beginDrag({ x: 100, y: 100 });
    bubble.updateDrag({ x: 140.5, y: 80.2 });
    // The pointer moved by 40.5 and -19.8 from the drag's start, so 32 + 40.5 = 72.5 rounds to 73
    // and 32 - 19.8 = 12.2 rounds to 12.
    expect(state().bounds).toEqual({ x: 73, y: 12, width: 184, height: 184 });
    expect(state().alwaysOnTop).toEqual({ level: "screen-saver", relativeLevel: 0 });
    bubble.endDrag();
    bubble.updateDrag({ x: 500, y: 500 });
    expect(state().bounds).toMatchObject({ x: 73, y: 12 });
  });

  it("keeps a drag inside the capture area and restores the free position when it is lifted", async () => {
    const { bubble, state } = setup();
    await bubble.show();
    bubble.setInteractive(true);
    const capture: Rectangle = { x: 0, y: 0, width: 400, height: 300 };
    bubble.setCaptureBounds(capture);
    expect(state().bounds).toEqual({ x: 32, y: 32, width: 184, height: 184 });
    bubble.beginDrag({ x: 0, y: 0 });
    bubble.updateDrag({ x: 1000, y: 1000 });
    // The bubble stops 10 pixels inside the far edges: 400 - 184 - 10 = 206 and 300 - 184 - 10 =
    // 106.
    expect(state().bounds).toEqual({ x: 206, y: 106, width: 184, height: 184 });
    bubble.endDrag();
    bubble.setCaptureBounds(undefined);
    // Lifting the area brings back the position held before it was set, not the place the drag
    // ended.
    expect(state().bounds).toEqual({ x: 32, y: 32, width: 184, height: 184 });
  });

  it("frees the placement when the capture area is lifted after the window closed", async () => {
    const { bubble, state } = setup();
    await bubble.show();
    bubble.setCaptureBounds({ x: 300, y: 300, width: 400, height: 300 });
    // The free position 32, 32 lies outside this area, so the bubble moves to its near corner plus
    // the 10 pixel margin: 300 + 10 = 310.
    expect(state().bounds).toMatchObject({ x: 310, y: 310 });
    bubble.close();
    // There is no window to move now, but the placement must still forget the area, or the next
    // `show` would open at 310, 310.
    bubble.setCaptureBounds(undefined);
    await bubble.show();
    expect(state().bounds).toEqual({ x: 32, y: 32, width: 184, height: 184 });
  });

  it("resizes around the centre, and a size set without a window is used by the next prepare", async () => {
    const { bubble, state } = setup();
    bubble.setSize(240);
    await bubble.prepare();
    expect(state().bounds).toEqual({ x: 32, y: 32, width: 240, height: 240 });
    bubble.setSize(128);
    // The centre stays put: 32 + 240 / 2 = 152, and 152 - 128 / 2 = 88.
    expect(state().bounds).toEqual({ x: 88, y: 88, width: 128, height: 128 });
  });
});

describe("bubble media permissions", () => {
  it.each([
    ["video alone from the bubble's main frame", { permission: "media", mediaTypes: ["video"] as const }, true],
    ["audio and video together", { permission: "media", mediaTypes: ["video", "audio"] as const }, false],
    ["audio alone", { permission: "media", mediaTypes: ["audio"] as const }, false],
    ["notifications", { permission: "notifications" }, false],
    ["screen capture", { permission: "display-capture" }, false],
  ])("%s: %s", async (_name, ask, granted) => {
    const { bubble, driver, session } = setup();
    // A session without handlers grants every permission, so the refusals below depend on this
    // call. It must act on the same partition session the bubble page uses.
    installBubbleMediaPermissions(session);
    await bubble.prepare();
    const page = bubble.pageHandle!;
    expect(driver.checkPermission(page, ask)).toBe(granted);
    // The synchronous check and the asynchronous request have separate handlers, so each row is
    // put to both and must get the same answer.
    expect(await driver.requestPermission(page, ask)).toBe(granted);
  });

  it("refuses a sub-frame and a page of another surface", async () => {
    const { bubble, driver, session } = setup();
    installBubbleMediaPermissions(session);
    await bubble.prepare();
    const ask = { permission: "media", mediaTypes: ["video"] as const };
    // The address and the media kind are the admitted ones, so the sub-frame flag alone causes the
    // refusal.
    expect(
      driver.checkPermission(bubble.pageHandle!, {
        ...ask,
        frame: { url: "app://renderer/camera?surface=camera-bubble", isTopFrame: false },
      }),
    ).toBe(false);
    // Opened in the bubble's partition so that the same handlers answer; only the surface in its
    // address differs from a request that would be granted.
    const other = driver.openPage("app://renderer/recorder?surface=recorder-panel", {
      show: false,
      webPreferences: { partition: CAMERA_BUBBLE_PARTITION },
    });
    await Promise.resolve();
    expect(driver.checkPermission(other.page, ask)).toBe(false);
  });
});
