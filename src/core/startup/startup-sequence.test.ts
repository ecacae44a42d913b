/*
 * Boots the core in a harness with start-up steps chosen by each test, then lets the harness
 * driver play the operating system: ready() sets the steps going, activate() stands for a later
 * activation. Results are read from the core's started promise, the logged lines and a fake
 * switcher that records where the panel was asked to open. The code extraction and the tray
 * polling are also called directly, without a boot. Booted harnesses gather in one shared list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rectangle } from "../../shell/desktop-shell";
import type { StartupStep } from "./core-context";
import type { SwitcherReference } from "./core-references";
import { becomeAccessory, serveAppScheme, showPanelAtTray } from "./ready";
import { waitForTrayBounds } from "./ready/panel-at-tray";
import { startupFailureCode } from "./startup-failure";
import { bootCore, whenQuit, type CoreHarness } from "./test-support/core-harness";

let harnesses: CoreHarness[] = [];

// The PNG signature alone is enough for the shell to take the tray image.
const TRAY_IMAGE = {
  dataUrl: `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64")}`,
  width: 16,
  height: 16,
  template: true,
};

// Real timers come back first: a timer started during disposal would not fire under a fake clock
// that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

/**
 * Options are spread last, so a test can override the defaults, even the steps. A harness joins
 * the clean-up list only once bootCore has resolved; a boot that rejects leaves nothing to dispose
 * here.
 */
async function boot(
  startupSteps: readonly StartupStep[],
  shell: Parameters<typeof bootCore>[0] = {},
): Promise<CoreHarness> {
  const harness = await bootCore({ withoutHelper: true, startupSteps, ...shell });
  harnesses.push(harness);
  return harness;
}

function recordingSwitcher(): SwitcherReference & {
  activations: Array<{ anchor?: Rectangle; workArea?: Rectangle }>;
} {
  const activations: Array<{ anchor?: Rectangle; workArea?: Rectangle }> = [];
  return {
    activations,
    // The body has no await before the push, so an activation is recorded by the time activate()
    // returns its promise. The activation test below counts on this.
    activate: async (anchor, workArea) => void activations.push({ anchor, workArea }),
    close: () => undefined,
  };
}

describe("start-up failure", () => {
  // Covers a code with a detail, a bare code, and three failures without a usable code: a thrown
  // string, undefined and an empty message, which fall back to UNKNOWN_ERROR.
  it.each([
    [new Error("RECORDER_HELPER_HANDSHAKE_TIMEOUT: no hello"), "RECORDER_HELPER_HANDSHAKE_TIMEOUT"],
    [new Error("SOURCE_NOT_FOUND"), "SOURCE_NOT_FOUND"],
    ["a thrown text", "UNKNOWN_ERROR"],
    [undefined, "UNKNOWN_ERROR"],
    [new Error(""), "UNKNOWN_ERROR"],
  ])("takes the code of %s", (error, code) => {
    expect(startupFailureCode(error)).toBe(code);
  });

  // The first step stores a switcher and a tray icon on purpose, so the test can show that the
  // tray is removed again and that the switcher is not used although it exists.
  it("logs the code, quits, runs nothing after the failing step and never answers activation", async () => {
    const ran: string[] = [];
    const switcher = recordingSwitcher();
    const steps: StartupStep[] = [
      {
        name: "builds the panel",
        run: ({ refs, shell }) => {
          ran.push("first");
          refs.switcher = switcher;
          refs.tray = shell.trays.create({ image: TRAY_IMAGE });
        },
      },
      {
        name: "fails",
        run: () => {
          ran.push("second");
          throw new Error("CAMERA_BACKGROUND_LIBRARY_FAILED: disk");
        },
      },
      { name: "never runs", run: () => void ran.push("third") },
    ];
    const harness = await boot(steps);
    // Taken before ready(), so the wait is already in place when the failing step brings on the
    // quit.
    const quitting = whenQuit(harness);
    harness.driver.ready();
    // A failed start-up resolves the promise with "failed" instead of rejecting it.
    expect(await harness.core.started).toBe("failed");
    await quitting;
    expect(ran).toEqual(["first", "second"]);
    // Only the part before the colon is logged; the detail "disk" must not show up in the line.
    expect(harness.linesStartingWith("[recorder] ")).toEqual([
      "[recorder] unavailable code=CAMERA_BACKGROUND_LIBRARY_FAILED",
    ]);
    // The clean-up of the held quit still closed what the first step built.
    expect(harness.driver.tray()).toBeUndefined();
    expect(switcher.activations).toEqual([]);
  });

  // The rejection comes from boot itself; ready() is not called in this test.
  it("throws at load on an unsupported platform, before any ready hook exists", async () => {
    await expect(boot([], { shell: { platform: "linux" } })).rejects.toThrow("RECORDER_PLATFORM_UNSUPPORTED");
  });

  it("quits at once when started for an installer event", async () => {
    await expect(boot([], { shell: { launchedForInstallerEvent: true } })).rejects.toThrow(
      "the core quit at load",
    );
  });
});

describe("a successful start-up", () => {
  it("opens the panel at the tray icon and again on every activation", async () => {
    const switcher = recordingSwitcher();
    const trayBounds = { x: 1200, y: 0, width: 22, height: 24 };
    const steps: StartupStep[] = [
      becomeAccessory,
      serveAppScheme,
      {
        name: "panel and tray",
        run: ({ refs, shell }) => {
          refs.switcher = switcher;
          refs.tray = shell.trays.create({ image: TRAY_IMAGE });
        },
      },
      showPanelAtTray,
    ];
    const harness = await boot(steps, { shell: { trayBounds } });
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    const workArea = harness.shell.screen.getPrimaryDisplay().workArea;
    // The tray has bounds at the first try, so no real pause is needed and the anchor is exactly
    // the icon's rectangle.
    expect(switcher.activations).toEqual([{ anchor: trayBounds, workArea }]);

    harness.driver.activate();
    // Checked without awaiting anything, so the activation has to reach the switcher
    // synchronously.
    expect(switcher.activations).toHaveLength(2);
  });

  it("puts the panel at a 32 x 32 box in the top-right corner when the tray icon never gets bounds", async () => {
    vi.useFakeTimers();
    const switcher = recordingSwitcher();
    const steps: StartupStep[] = [
      {
        name: "panel and tray",
        run: ({ refs, shell }) => {
          refs.switcher = switcher;
          refs.tray = shell.trays.create({ image: TRAY_IMAGE });
        },
      },
      showPanelAtTray,
    ];
    const harness = await boot(steps, { shell: { trayBounds: { x: 0, y: 0, width: 0, height: 0 } } });
    harness.driver.ready();
    // Twenty tries have 19 pauses between them, so 475 ms is just enough. The async form lets
    // promises settle between timers, which is needed because each pause is set only after the one
    // before it has resolved.
    await vi.advanceTimersByTimeAsync(19 * 25);
    expect(await harness.core.started).toBe("running");
    const workArea = harness.shell.screen.getPrimaryDisplay().workArea;
    // The box ends 8 pixels before the right edge, since 40 - 32 = 8, and its bottom touches the
    // top of the work area. With a work area at x 0, 1440 wide, it spans 1400 to 1432.
    expect(switcher.activations).toEqual([
      {
        anchor: { x: workArea.x + workArea.width - 40, y: workArea.y - 32, width: 32, height: 32 },
        workArea,
      },
    ]);
  });

  it("gives up on a tray icon that has no bounds after 20 tries 25 ms apart", async () => {
    const tray = { getBounds: vi.fn(() => ({ x: 0, y: 0, width: 0, height: 0 })), isDestroyed: () => false };
    const sleeps: number[] = [];
    const bounds = await waitForTrayBounds(tray, { sleep: async (ms) => void sleeps.push(ms) });
    expect(bounds).toBeUndefined();
    expect(tray.getBounds).toHaveBeenCalledTimes(20);
    // One pause fewer than tries: after the last empty answer the function returns at once instead
    // of sleeping again.
    expect(sleeps).toEqual(Array.from({ length: 19 }, () => 25));
  });

  it("takes the tray bounds as soon as the OS has placed the icon", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const tray = {
      // The first three calls give empty bounds and the fourth the real ones, so three pauses of
      // 25 ms, 75 ms together, lead to the answer.
      getBounds: () =>
        ++calls < 4 ? { x: 0, y: 0, width: 0, height: 0 } : { x: 5, y: 0, width: 22, height: 24 },
      isDestroyed: () => false,
    };
    // The first try runs inside this call, so its pause is already pending when the clock is
    // moved.
    const waiting = waitForTrayBounds(tray);
    await vi.advanceTimersByTimeAsync(75);
    await expect(waiting).resolves.toEqual({ x: 5, y: 0, width: 22, height: 24 });
  });
});

describe("before start-up finished", () => {
  // The steps are empty and ready() is not called, so the port exists but no workflow has been put
  // behind it. Its calls must reject with a code instead of hanging. The markup record likewise
  // has to hold its "unsupported" defaults this early.
  it("fails session calls that need the post-recording workflow with POST_RECORDING_UNAVAILABLE", async () => {
    const harness = await boot([]);
    const port = harness.core.context.workflowAccessor.port;
    await expect(port.loadDestinations()).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    await expect(port.deleteRecording()).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    expect(harness.core.context.markup).toEqual({
      liveMarkup: false,
      embeddingTable: { display: "unsupported", region: "unsupported" },
    });
  });
});
