/*
 * Boots the core on the in-memory shell with hand-picked start-up steps and checks what start-up
 * does with them, and tests a few helpers without a boot. In a boot test the steps put fakes into
 * the context's shared refs, `driver.ready()` sets the sequence going, and `core.started` resolves
 * to its outcome. The fakes append to plain arrays, so one array comparison proves both which
 * calls came and their order. Tests that leave out `ready()` look at the core as it stands after
 * load. Booted harnesses collect in one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Rectangle } from "../../shell/port/desktop-shell";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { SettingsSnapshot, UpdateCheckSnapshot } from "../../contract/records";
import type { CoreContext, StartupStep } from "./core-context";
import {
  createCoreReferences,
  type CameraBubbleReference,
  type CameraModeReference,
  type MicrophoneReference,
  type PresentationReference,
  type RecorderPanelReference,
  type SwitcherReference,
  type UpdateControllerReference,
} from "../references/core-references";
import { adoptPostRecordingWorkflow } from "./load/recording-session";
import { becomeAccessory } from "./ready/become-accessory";
import { followPanelVisibility } from "./ready/panel-visibility-fan-out";
import { followRecordingSnapshots } from "./ready/recording-fan-out";
import { launchAtLoginPort, registerSettingsRequests } from "./ready/settings-requests";
import { serveAppScheme } from "./ready/serve-app-scheme";
import { showPanelAtTray } from "./ready/show-panel-at-tray";
import { isUsableTrayBounds, waitForTrayBounds } from "./ready/panel-at-tray";
import { startupFailureCode } from "./startup-failure";
import { bootCore, whenQuit, type CoreHarness } from "./test-support/core-harness";

/**
 * Holds only cores that booted. When a boot throws, `bootCore` has already removed its folder and
 * nothing is added here.
 */
let harnesses: CoreHarness[] = [];

/**
 * Used only where tray bounds are checked directly; booted cores take their display from the
 * shell. It covers x from 0 up to 1440, and 1440 itself counts as outside.
 */
const DISPLAY = { x: 0, y: 0, width: 1440, height: 900 };
const SETTINGS = DESKTOP_BRIDGE_GROUPS.settings;

// The PNG signature alone is enough for the shell to take the tray image.
const TRAY_IMAGE = {
  dataUrl: `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64")}`,
  width: 16,
  height: 16,
  template: true,
};

afterEach(async () => {
  // Must come before the disposals: `dispose` races the quit against a 5 second timeout, which
  // would not fire under a fake clock, so a quit that hangs would hang the clean-up too.
  vi.useRealTimers();
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

/**
 * Boots a core that runs just the given steps, without the recorder helper. The second argument is
 * the whole set of harness options, so shell options are nested one level down, as in `{ shell: {
 * trayBounds } }`.
 */
async function boot(
  startupSteps: readonly StartupStep[],
  shell: Parameters<typeof bootCore>[0] = {},
): Promise<CoreHarness> {
  // The caller's options are spread last, so they win over the two set here.
  const harness = await bootCore({ withoutHelper: true, startupSteps, ...shell });
  harnesses.push(harness);
  return harness;
}

/**
 * Keeps the arguments of each `activate` call, so a test can check both how often the panel was
 * opened and where. Toggling and closing leave no trace.
 */
function recordingSwitcher(): SwitcherReference & {
  activations: Array<{ anchor?: Rectangle; workArea?: Rectangle }>;
} {
  const activations: Array<{ anchor?: Rectangle; workArea?: Rectangle }> = [];
  return {
    activations,
    activate: async (anchor, workArea) => void activations.push({ anchor, workArea }),
    toggle: async () => undefined,
    close: () => undefined,
  };
}

/** A step that hands the switcher over and makes the tray icon. */
function panelAndTray(switcher: SwitcherReference): StartupStep {
  // Comes before `showPanelAtTray` in the lists below, so the switcher and the icon are in the
  // refs by the time the panel is to be shown.
  return {
    name: "panel and tray",
    run: ({ refs, shell }) => {
      refs.switcher = switcher;
      refs.tray = shell.trays.create({ image: TRAY_IMAGE });
    },
  };
}

describe("start-up failure", () => {
  // The code is the message up to its first colon, so "RECORDER_HELPER_HANDSHAKE_TIMEOUT: no
  // hello" loses " no hello", and a message without a colon is taken whole. An empty message
  // splits into one empty piece, which falls back to the unknown code just as thrown non-errors
  // do.
  it.each([
    [new Error("RECORDER_HELPER_HANDSHAKE_TIMEOUT: no hello"), "RECORDER_HELPER_HANDSHAKE_TIMEOUT"],
    [new Error("SOURCE_NOT_FOUND"), "SOURCE_NOT_FOUND"],
    ["a thrown text", "UNKNOWN_ERROR"],
    [undefined, "UNKNOWN_ERROR"],
    [new Error(""), "UNKNOWN_ERROR"],
  ])("takes the code of %s", (error, code) => {
    expect(startupFailureCode(error)).toBe(code);
  });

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
        // Throws directly instead of rejecting. The sequence calls `run` inside its try block, so
        // both kinds of failure end up in the same catch.
        run: () => {
          ran.push("second");
          throw new Error("CAMERA_BACKGROUND_LIBRARY_FAILED: disk");
        },
      },
      { name: "never runs", run: () => void ran.push("third") },
    ];
    const harness = await boot(steps);
    // Listens before start-up begins, so the quit that the failing step brings about is not
    // missed.
    const quitting = whenQuit(harness);
    harness.driver.ready();
    // A failed start-up resolves with "failed" and does not reject. It does so once the quit has
    // been requested, which can be before the quit is complete, hence the separate wait for
    // `quitting` below.
    expect(await harness.core.started).toBe("failed");
    // A dock click while the failed start-up quits finds no activation handler.
    harness.driver.activate();
    await quitting;
    expect(ran).toEqual(["first", "second"]);
    // One line for the whole failure, and the text after the colon (" disk") is not part of it.
    expect(harness.linesStartingWith("[recorder] ")).toEqual([
      "[recorder] unavailable code=CAMERA_BACKGROUND_LIBRARY_FAILED",
    ]);
    // The clean-up of the held quit still closed what the first step built.
    expect(harness.driver.tray()).toBeUndefined();
    // The first step did put the switcher into the refs, so an activation handler would have had
    // something to open. None was installed, because `onRunning` is called only after the last
    // step.
    expect(switcher.activations).toEqual([]);
  });

  it("throws at load on an unsupported platform, before any ready hook exists", async () => {
    await expect(boot([], { shell: { platform: "linux" } })).rejects.toThrow("RECORDER_PLATFORM_UNSUPPORTED");
  });

  it("quits at once when started for an installer event", async () => {
    // This text comes from the harness: `startCore` returns null for such a launch, and `bootCore`
    // turns that into an error.
    await expect(boot([], { shell: { launchedForInstallerEvent: true } })).rejects.toThrow(
      "the core quit at load",
    );
  });
});

describe("a successful start-up", () => {
  it("opens the panel at the tray icon and again on every activation", async () => {
    const switcher = recordingSwitcher();
    const trayBounds = { x: 1200, y: 0, width: 22, height: 24 };
    const steps: StartupStep[] = [becomeAccessory, serveAppScheme, panelAndTray(switcher), showPanelAtTray];
    const harness = await boot(steps, { shell: { trayBounds } });
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    const workArea = harness.shell.screen.getPrimaryDisplay().workArea;
    // The icon's own rectangle is passed on unchanged as the anchor, together with the primary
    // display's work area.
    expect(switcher.activations).toEqual([{ anchor: trayBounds, workArea }]);

    harness.driver.activate();
    // Checked with no await after the activation, so the handler has to reach the switcher
    // synchronously.
    expect(switcher.activations).toHaveLength(2);
  });

  it("puts the panel at a 32 x 32 box in the top-right corner when the tray icon never gets bounds", async () => {
    vi.useFakeTimers();
    const switcher = recordingSwitcher();
    const steps: StartupStep[] = [panelAndTray(switcher), showPanelAtTray];
    const harness = await boot(steps, { shell: { trayBounds: { x: 0, y: 0, width: 0, height: 0 } } });
    harness.driver.ready();
    // Twenty tries have 19 pauses between them, so the wait is over after 19 x 25 = 475 ms. The
    // async variant also lets promises settle between the timers, which the polling loop needs to
    // go on.
    await vi.advanceTimersByTimeAsync(19 * 25);
    expect(await harness.core.started).toBe("running");
    const workArea = harness.shell.screen.getPrimaryDisplay().workArea;
    // The box ends 8 px short of the work area's right edge and sits directly on top of it: with a
    // work area from x 0 to 1440 starting at y 24, the anchor is x 1400, y -8, and its lower edge
    // is at 24.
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
    const bounds = await waitForTrayBounds(tray, {
      listDisplayBounds: () => [DISPLAY],
      // Returns at once and only notes the requested pause, so this test needs no fake clock.
      sleep: async (ms) => void sleeps.push(ms),
    });
    expect(bounds).toBeUndefined();
    expect(tray.getBounds).toHaveBeenCalledTimes(20);
    // No pause follows the last try: 20 reads, 19 sleeps.
    expect(sleeps).toEqual(Array.from({ length: 19 }, () => 25));
  });

  // The edge cases turn on the icon's centre. At x -11, y -12 the centre is (0, 0), which is
  // inside although the icon's corner is not; at x 1429 it is 1429 + 11 = 1440, just past the last
  // column, although the corner is inside. An icon with no width is refused wherever it is.
  it.each([
    ["a placed icon", { x: 1200, y: 0, width: 22, height: 24 }, true],
    ["an icon without a width", { x: 1200, y: 0, width: 0, height: 24 }, false],
    ["an icon centred on the display's left and top edges", { x: -11, y: -12, width: 22, height: 24 }, true],
    ["an icon centred on the right edge", { x: 1429, y: 0, width: 22, height: 24 }, false],
    ["an icon off every display", { x: 3000, y: 0, width: 22, height: 24 }, false],
  ])("counts %s as usable: %s", (_label, bounds, usable) => {
    expect(isUsableTrayBounds(bounds, [DISPLAY])).toBe(usable);
  });

  it("takes the tray bounds as soon as the OS has placed the icon", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const tray = {
      // Reads one to three give an empty rectangle, the fourth the placed icon.
      getBounds: () =>
        ++calls < 4 ? { x: 0, y: 0, width: 0, height: 0 } : { x: 5, y: 0, width: 22, height: 24 },
      isDestroyed: () => false,
    };
    const waiting = waitForTrayBounds(tray, { listDisplayBounds: () => [DISPLAY] });
    // Three failed reads mean three pauses of 25 ms. No `sleep` is passed in here, so the built-in
    // one runs on the fake clock.
    await vi.advanceTimersByTimeAsync(75);
    await expect(waiting).resolves.toEqual({ x: 5, y: 0, width: 22, height: 24 });
  });
});

describe("before start-up finished", () => {
  it("fails session calls that need the post-recording workflow with POST_RECORDING_UNAVAILABLE", async () => {
    // `ready()` is never called, so this is the context as load left it, before any step.
    const harness = await boot([]);
    const port = harness.core.context.workflowAccessor.port;
    // The port exists from load on and answers with a rejected promise, so callers can hold it
    // before there is a workflow behind it.
    await expect(port.loadDestinations()).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    await expect(port.deleteRecording()).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    expect(harness.core.context.markup).toEqual({
      liveMarkup: false,
      embeddingTable: { display: "unsupported", region: "unsupported" },
    });
  });
});

/** The recorder panel as start-up sees it, with its visibility driven by the test. */
function fakePanel() {
  const listeners = new Set<(visible: boolean) => void>();
  let visible = false;
  const panel: RecorderPanelReference & { setVisible(next: boolean): void } = {
    setVisible(next) {
      // Stored before the listeners are told, so one that subscribes later starts from the latest
      // value.
      visible = next;
      for (const listener of listeners) listener(next);
    },
    subscribeVisibility(listener) {
      listeners.add(listener);
      // A new listener hears the current visibility at once, so even a panel that never changes
      // produces one call per subscriber.
      listener(visible);
      return () => listeners.delete(listener);
    },
    show: async () => undefined,
    toggle: async () => undefined,
    hide: () => undefined,
    close: () => undefined,
    requestStart: () => undefined,
    setContentSize: () => undefined,
  };
  return panel;
}

/** Followers of the panel and the session that log what they are told. */
function followers(log: string[], faults: { bubble?: boolean; cameraMode?: boolean } = {}) {
  // All the followers write to the one log, which makes the order between them visible. Each logs
  // before it fails, so a faulty follower still shows that it was told.
  const presentation: PresentationReference = {
    setPanelVisible: (visible) => void log.push(`presentation panel ${String(visible)}`),
    sync: (snapshot) => void log.push(`presentation ${snapshot.state.status}`),
    close: () => undefined,
    prepareMarkupForCapture: async () => ({ embedding: "unsupported" }),
    releaseMarkupCapturePreparation: () => undefined,
    requestRestartConfirmation: () => undefined,
    showConfirmation: async () => undefined,
    confirmationPage: () => undefined,
  };
  const cameraBubble: CameraBubbleReference = {
    setPanelVisible: (visible) => {
      log.push(`bubble panel ${String(visible)}`);
      // The synchronous kind of failure; the camera mode's below is a rejected promise. Together
      // they cover both ways in which a follower can break.
      if (faults.bubble === true) throw new Error("CAMERA_BUBBLE_BROKE");
    },
    syncPreferences: () => void log.push("bubble preferences"),
    dispose: () => undefined,
  };
  const cameraMode: CameraModeReference = {
    syncPresentation: async (change) => {
      log.push(`camera-only ${JSON.stringify(change)}`);
      if (faults.cameraMode === true) throw new Error("CAMERA_MODE_BROKE");
    },
    dispose: async () => undefined,
  };
  const microphone: MicrophoneReference = {
    setPanelVisible: async (visible) => void log.push(`microphone panel ${String(visible)}`),
    setSessionStatus: async (status) => void log.push(`microphone ${status}`),
    dispose: async () => undefined,
  };
  const switcher: SwitcherReference = {
    activate: async () => undefined,
    toggle: async () => undefined,
    close: () => undefined,
    syncSession: (snapshot) => void log.push(`switcher ${snapshot.state.status}`),
  };
  return { presentation, cameraBubble, cameraMode, microphone, switcher };
}

function installing(name: string, install: (context: CoreContext) => void): StartupStep {
  return { name, run: install };
}

describe("followers built by later start-up steps", () => {
  it("hears the panel's visibility in order, and a failing follower keeps none of the others from it", async () => {
    const log: string[] = [];
    const panel = fakePanel();
    const harness = await boot([
      installing("panel and followers", ({ refs }) => {
        refs.recorderPanel = panel;
        // Fills the existing refs object instead of replacing it, so whatever already holds that
        // object sees the followers too.
        Object.assign(refs, followers(log, { bubble: true, cameraMode: true }));
      }),
      followPanelVisibility,
    ]);
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    // Subscribing has already sent round one "hidden", and both faulty followers failed on it.
    // Emptying the log and counting the lines so far leaves only what `setVisible(true)` causes.
    log.length = 0;
    const linesBefore = harness.lines.length;
    panel.setVisible(true);
    expect(log).toEqual([
      "presentation panel true",
      "bubble panel true",
      'camera-only {"panelVisible":true}',
      "microphone panel true",
    ]);
    // Polled because the camera mode's rejection can only be logged in a later microtask, whereas
    // the calls themselves were complete as soon as `setVisible` returned.
    await expect
      .poll(() => harness.lines.slice(linesBefore))
      .toEqual([
        "[recorder] panel visibility not applied code=CAMERA_BUBBLE_BROKE",
        "[recorder] panel visibility not applied code=CAMERA_MODE_BROKE",
      ]);
  });

  it("hears every recording snapshot in order: camera-only mode, presentation, switcher, microphone", async () => {
    const log: string[] = [];
    const harness = await boot([
      installing("followers", ({ refs }) => void Object.assign(refs, followers(log))),
      followRecordingSnapshots,
    ]);
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    // Following delivers the current snapshot straight away, so one round arrives without any
    // recording. The camera mode gets only the status here, since this boot does not follow the
    // panel.
    expect(log).toEqual([
      'camera-only {"status":"idle"}',
      "presentation idle",
      "switcher idle",
      "microphone idle",
    ]);
  });

  it("answers the session's workflow port through the workflow once start-up hands it over", async () => {
    const harness = await boot([]);
    const { context } = harness.core;
    await expect(context.workflowAccessor.port.loadDestinations()).rejects.toThrow(
      "POST_RECORDING_UNAVAILABLE",
    );
    // The returned text is just a marker: getting it back from the port proves that the call
    // reached this workflow.
    const loadDestinations = vi.fn(async () => "destinations");
    // Called directly on the loaded context, again without `ready()`, so handing over does not
    // depend on the steps having run.
    adoptPostRecordingWorkflow(context, {
      snapshot: () => ({ title: "", destinationLoadState: "idle", spaces: [], collections: [], uploadProgress: 0, publicLinkState: "idle" }),
      subscribe: () => () => undefined,
      restorePendingRecording: async () => undefined,
      stageRecording: async () => ({ reviewPath: "", nativeSessionRetained: false }),
      loadDestinations,
      beginUpload: async () => undefined,
      pausePendingUpload: async () => undefined,
      discardRecording: async () => undefined,
      releaseResources: async () => undefined,
      quit: async () => undefined,
      dispose: () => undefined,
    });
    await expect(context.workflowAccessor.port.loadDestinations()).resolves.toBe("destinations");
    expect(context.refs.workflow).toBeDefined();
  });
});

/** An update controller that counts its checks. */
function fakeUpdates(state: UpdateCheckSnapshot["state"]) {
  const listeners = new Set<(snapshot: UpdateCheckSnapshot) => void>();
  let current: UpdateCheckSnapshot = { state };
  const updates: UpdateControllerReference & { checks: number; publish(next: UpdateCheckSnapshot): void } = {
    checks: 0,
    publish(next) {
      current = next;
      for (const listener of listeners) listener(next);
    },
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    // Returns its result without storing or publishing it, so a test that sees "upToDate" knows it
    // came from the answer and not from a pushed snapshot.
    checkForUpdates: async () => {
      updates.checks += 1;
      return { state: "upToDate" };
    },
    restartToUpdate: () => ({ state: "restarting", version: "1.2.0" }),
    dispose: () => undefined,
  };
  return updates;
}

describe("the settings requests", () => {
  // Starts a core with a hidden panel window and the settings requests, then returns the page that
  // the tests send requests from. Without `updates`, the refs get no update controller.
  async function settingsCore(options: { updates?: UpdateControllerReference; argv?: string[] }) {
    const log: string[] = [];
    const harness = await boot(
      [
        installing("panel window and followers", ({ refs, shell }) => {
          const window = shell.windows.create({ show: false });
          refs.mainWindow = window;
          refs.cameraBubble = followers(log).cameraBubble;
          refs.globalShortcuts = {
            setEnabled: (enabled) => void log.push(`shortcuts ${String(enabled)}`),
            dispose: () => undefined,
          };
          if (options.updates !== undefined) refs.updateController = options.updates;
        }),
        serveAppScheme,
        registerSettingsRequests,
      ],
      { shell: { argv: options.argv ?? [] } },
    );
    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    const panel = harness.core.context.refs.mainWindow!;
    // Loaded only after start-up, when `serveAppScheme` has run and the app scheme can be
    // answered.
    await panel.page.loadURL("app://renderer/recorder?surface=recorder-panel");
    return { harness, panel: panel.page, log };
  }

  it("applies a changed preference to the shortcuts first, then to the camera bubble", async () => {
    const { harness, panel, log } = await settingsCore({});
    await harness.driver.invoke(panel, SETTINGS.updateRecorder.channel, { globalShortcutsEnabled: false });
    // The log covers the whole boot, so this also shows that start-up itself told neither follower
    // anything.
    expect(log).toEqual(["shortcuts false", "bubble preferences"]);
  });

  // The automatic check needs both a controller that is not "unavailable" and a launch without the
  // first-run argument.
  it.each([
    ["an updater that can update", "idle", [], 1],
    ["the installer's first run", "idle", ["--squirrel-firstrun"], 0],
    ["an updater that is unavailable", "unavailable", [], 0],
  ] as const)("checks for updates at start-up as it should with %s", async (_label, state, argv, checks) => {
    const updates = fakeUpdates(state);
    // The table is `as const`, which keeps the states as literal types but makes the argument
    // lists read-only, hence the copy.
    await settingsCore({ updates, argv: [...argv] });
    expect(updates.checks).toBe(checks);
  });

  it("answers update checks and restarts through the update controller and pushes its snapshots", async () => {
    const updates = fakeUpdates("idle");
    // The first-run argument suppresses the automatic check, so the single check counted below
    // belongs to the request.
    const { harness, panel } = await settingsCore({ updates, argv: ["--squirrel-firstrun"] });
    const checked = (await harness.driver.invoke(
      panel,
      SETTINGS.checkForUpdates.channel,
    )) as SettingsSnapshot;
    expect(checked.updateCheck).toEqual({ state: "upToDate" });
    expect(updates.checks).toBe(1);
    updates.publish({ state: "ready", version: "1.2.0", canRestart: true });
    // Looks at the last push only, as earlier ones may exist, and matches in part because a
    // settings snapshot carries more than the update state.
    expect(harness.driver.pushes(panel, SETTINGS.onSnapshot.channel).at(-1)).toMatchObject({
      updateCheck: { state: "ready", version: "1.2.0", canRestart: true },
    });
    const restarted = (await harness.driver.invoke(
      panel,
      SETTINGS.restartToUpdate.channel,
    )) as SettingsSnapshot;
    expect(restarted.updateCheck).toEqual({ state: "restarting", version: "1.2.0" });
  });
});

describe("launch at login before its controller exists", () => {
  it("reads as off, keeps a refused switch-on as its error, and hands over to the controller", async () => {
    const refs = createCoreReferences();
    const opened: string[] = [];
    // The port is made once and kept for the whole test. It looks into the refs on each call, so
    // it changes over to the controller without being rebuilt.
    const port = launchAtLoginPort(refs, () => opened.push("login items"));
    expect(port.snapshot()).toEqual({ enabled: false });
    // A refusal is an ordinary answer carrying an error code, not a rejection.
    expect(await port.setEnabled(true)).toEqual({ enabled: false, errorCode: "LAUNCH_AT_LOGIN_UNAVAILABLE" });
    // Refreshing does not clear the error; asking for "off" on the next line does, since that is
    // already the state.
    expect(await port.refresh()).toEqual({ enabled: false, errorCode: "LAUNCH_AT_LOGIN_UNAVAILABLE" });
    expect(await port.setEnabled(false)).toEqual({ enabled: false });
    port.openLoginItemsSettings();
    expect(opened).toEqual(["login items"]);

    const setEnabled = vi.fn((enabled: boolean) => ({ enabled }));
    // Set on the same refs object the port was given, which is all the handover takes.
    refs.launchAtLogin = {
      snapshot: () => ({ enabled: true }),
      refresh: () => ({ enabled: true }),
      setEnabled,
      openLoginItemsSettings: () => opened.push("controller"),
    };
    expect(port.snapshot()).toEqual({ enabled: true });
    expect(await port.setEnabled(true)).toEqual({ enabled: true });
    expect(setEnabled).toHaveBeenCalledWith(true);
    port.openLoginItemsSettings();
    // "login items" appears only once: with a controller present, the fallback callback is no
    // longer used.
    expect(opened).toEqual(["login items", "controller"]);
  });
});
