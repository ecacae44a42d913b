/*
 * Checks the stage's opening rectangle as pure arithmetic, then the window's life against a test
 * shell in place of real windows. The first suite feeds saved bounds and work areas to
 * computeCameraStageBounds and compares whole rectangles. The second builds a stage through setUp,
 * drives it with show, close and postFrame, and plays the user through the shell's driver. Results
 * are read from the window state, the messages sent to the page, the frames its port received and
 * the bounds handed to persistBounds.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Rectangle } from "../../shell/port/common";
import { rendererUrlFor } from "../page-addresses";
import { createWindowTestShell, settle, type WindowTestShell } from "../test-support/window-test-shell";
import { computeCameraStageBounds } from "./camera-stage-bounds";
import { CameraStageWindow } from "./camera-stage-window";

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1080 };

describe("computeCameraStageBounds", () => {
  // Columns are name, saved bounds, work area and expected bounds. For the 1000 x 200 area the
  // height decides: floor(200 * 16 / 9) = 355 is the widest fit, so the 480 minimum gives way. The
  // height is round(355 * 9 / 16) = 200, x is 10 + round(645 / 2) = 333, and y stays 20 because no
  // room is left for the top margin.
  it.each<[string, Rectangle | undefined, Rectangle, Rectangle]>([
    [
      "no saved bounds on a 1920 x 1080 work area",
      undefined,
      FULL_HD,
      { x: 480, y: 16, width: 960, height: 540 },
    ],
    [
      "saved bounds 300 wide",
      { x: 100, y: 100, width: 300, height: 169 },
      FULL_HD,
      { x: 100, y: 100, width: 480, height: 270 },
    ],
    [
      "a work area 800 wide",
      undefined,
      { x: 0, y: 0, width: 800, height: 1000 },
      { x: 0, y: 16, width: 800, height: 450 },
    ],
    [
      "saved bounds beyond the right and bottom edges",
      { x: 1800, y: 1000, width: 960, height: 540 },
      FULL_HD,
      { x: 960, y: 540, width: 960, height: 540 },
    ],
    [
      "saved bounds above and left of the work area",
      { x: -50, y: 10, width: 640, height: 360 },
      { x: 0, y: 25, width: 1440, height: 875 },
      { x: 0, y: 25, width: 640, height: 360 },
    ],
    [
      "a saved width above the widest that fits",
      { x: 0, y: 0, width: 3000, height: 1688 },
      FULL_HD,
      { x: 0, y: 0, width: 1920, height: 1080 },
    ],
    [
      "a work area lower than 270",
      undefined,
      { x: 10, y: 20, width: 1000, height: 200 },
      { x: 333, y: 20, width: 355, height: 200 },
    ],
    [
      "a second display's work area",
      undefined,
      { x: 1920, y: 0, width: 1280, height: 800 },
      { x: 2080, y: 16, width: 960, height: 540 },
    ],
  ])("%s", (_name, saved, workArea, expected) => {
    expect(computeCameraStageBounds(saved, workArea)).toEqual(expected);
  });
});

describe("CameraStageWindow", () => {
  let made: WindowTestShell | undefined;
  let stage: CameraStageWindow | undefined;
  // The optional call covers the case where setUp threw before a stage was built.
  afterEach(() => {
    stage?.dispose();
    made = undefined;
  });

  // Moves and resizes land in stored but never change saved, so a stage that reopens within a test
  // reads the same saved bounds again.
  function setUp(saved?: Rectangle) {
    made = createWindowTestShell();
    const stored: Rectangle[] = [];
    const { shell } = made;
    stage = new CameraStageWindow({
      rendererUrl: rendererUrlFor("camera-stage"),
      savedBounds: () => saved,
      persistBounds: (bounds) => stored.push(bounds),
      createWindow: made.createWindow,
      screen: shell.screen,
      createMessageChannel: () => shell.ipc.createMessageChannel(),
    });
    return { made, stage, stored };
  }

  // The sequence number marks both the timestamp and the bytes, so a received frame can be told
  // from another. The timestamp goes in as a bigint and is expected at the port as a number, which
  // is exact here because 2^40 + 2 lies far below 2^53.
  const frame = (sequence: number) => ({
    width: 4,
    height: 2,
    yStride: 4,
    uvStride: 4,
    timestampMicros: 2n ** 40n + BigInt(sequence),
    data: new Uint8Array(12).fill(sequence),
  });

  it("opens one frameless 16:9 window for concurrent shows, hands its page a port and shows it without focus", async () => {
    const { made, stage } = setUp();
    stage.postFrame(frame(1));
    // The second show starts before the first has finished, so both must share one window.
    await Promise.all([stage.show(), stage.show()]);
    const windows = made.shell.windows.all();
    expect(windows).toHaveLength(1);
    const state = made.driver.windowState(windows[0]!);
    expect(state).toMatchObject({
      visible: true,
      focused: false,
      frame: false,
      resizable: true,
      skipTaskbar: true,
      fullscreenable: false,
      aspectRatio: 16 / 9,
      minimumSize: { width: 480, height: 270 },
      title: "Camera",
      backgroundColor: "#20201f",
    });
    expect(state.alwaysOnTop).toMatchObject({ level: "floating", relativeLevel: -1 });
    expect(stage.bounds).toEqual(state.bounds);
    // An empty rest proves that two shows sent the page a single message, so it never holds two
    // ports.
    const [message, ...others] = made.driver.messages(windows[0]!.page);
    expect(others).toEqual([]);
    expect(message?.channel).toBe("cameraStage:port");
    const pagePort = message!.ports[0]!;
    // The frame posted before the port existed is gone; the next one arrives whole.
    stage.postFrame(frame(2));
    expect(pagePort.received).toEqual([
      {
        width: 4,
        height: 2,
        yStride: 4,
        uvStride: 4,
        timestampMicros: 2 ** 40 + 2,
        data: new Uint8Array(12).fill(2),
      },
    ]);
    await stage.show();
    expect(made.shell.windows.all()).toHaveLength(1);
  });

  it("opens on the display of its saved bounds, kept inside the work area, and stores every move and resize", async () => {
    const { made, stage, stored } = setUp({ x: 5000, y: 5000, width: 640, height: 360 });
    await stage.show();
    const window = made.shell.windows.all()[0]!;
    // The expected corner comes from the display the shell matches to the saved rectangle, so the
    // test assumes no screen size.
    const workArea = made.shell.screen.getDisplayMatching({
      x: 5000,
      y: 5000,
      width: 640,
      height: 360,
    }).workArea;
    expect(stage.bounds).toEqual({
      x: workArea.x + workArea.width - 640,
      y: workArea.y + workArea.height - 360,
      width: 640,
      height: 360,
    });
    made.driver.moveWindow(window, { x: 100, y: 120 });
    made.driver.resizeWindow(window, { width: 800, height: 450 });
    // Two entries in total also show that opening the window stored nothing, although its position
    // had been clamped.
    expect(stored).toEqual([
      { x: 100, y: 120, width: 640, height: 360 },
      { x: 100, y: 120, width: 800, height: 450 },
    ]);
  });

  it("close drops the port and the window; a user's close does the same, and the next show opens anew", async () => {
    const { made, stage } = setUp();
    await stage.show();
    const first = made.shell.windows.all()[0]!;
    const firstPort = made.driver.messages(first.page)[0]!.ports[0]!;
    stage.close();
    expect(first.isDestroyed()).toBe(true);
    expect(stage.bounds).toBeUndefined();
    // The old port object is still held here, so a frame leaking to it after close would show up.
    stage.postFrame(frame(1));
    expect(firstPort.received).toEqual([]);

    await stage.show();
    const second = made.shell.windows.all()[0]!;
    expect(second).not.toBe(first);
    made.driver.closeWindow(second);
    expect(stage.bounds).toBeUndefined();
    expect(() => stage.postFrame(frame(2))).not.toThrow();
    await stage.show();
    expect(made.shell.windows.all()).toHaveLength(1);
  });

  it("gives no port to a window closed while its page loads", async () => {
    const { made, stage } = setUp();
    const shown = stage.show();
    // Called without awaiting show, so the close arrives while opening is still under way.
    stage.close();
    // Either outcome of the interrupted show is accepted; what counts is the state left behind.
    await shown.catch(() => undefined);
    await settle();
    expect(made.shell.windows.all()).toEqual([]);
    stage.postFrame(frame(1));
    expect(stage.bounds).toBeUndefined();
  });
});
