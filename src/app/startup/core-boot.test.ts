// The real core booted on the in-memory shell with the stand-in recorder helper.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_BUBBLE_BRIDGE, DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { AuthSnapshot, MicrophoneSnapshot, RecordingSnapshot, SettingsSnapshot } from "../../contract/records";
import type { RecorderSource } from "../../engine/protocol";
import type { ShellPage } from "../../shell/port/desktop-shell";
import { pageContentSecurityPolicy } from "../../core/schemes/content-security-policies";
import { findUnguardedChannels } from "../../core/trust/untrusted-senders";
import { startCloudProcess, type CloudProcess } from "./test-support/cloud-stand-in";
import { bootCore, processAlive, whenQuit, type CoreHarness } from "./test-support/core-harness";

/**
 * This address is the default for appPage and the expected address of the panel's own window. A
 * second window opened on it still counts as another page: the settings test loads exactly this
 * address and is refused.
 */
const PANEL_URL = "app://renderer/recorder?surface=recorder-panel";
const {
  recording: RECORDING,
  sources: SOURCES,
  settings: SETTINGS,
  auth: AUTH,
  ui: UI,
  support: SUPPORT,
} = DESKTOP_BRIDGE_GROUPS;

/** The request channels of the bridge groups start-up registers so far. */
function requestChannels(...groups: Array<keyof typeof DESKTOP_BRIDGE_GROUPS>): string[] {
  // Only members of kind "request" count here. Members of other kinds, such as the snapshot
  // pushes, are left out because the lists compared with core.channels() hold request channels
  // alone.
  return groups.flatMap((group) =>
    Object.values(DESKTOP_BRIDGE_GROUPS[group])
      .filter((member) => member.kind === "request")
      .map((member) => member.channel),
  );
}

/**
 * Each booted core is kept here so that it is disposed after its test even when an assertion
 * throws halfway.
 */
let harnesses: CoreHarness[] = [];

afterEach(async () => {
  // Cores are disposed one after the other. Many tests have already quit theirs by then, so
  // dispose has to cope with a core that is no longer running.
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

/**
 * Leaves the core waiting before ready. Tests that look at that phase, or that expect start-up to
 * fail or be cut short, use this directly and signal ready themselves.
 */
async function boot(options: Parameters<typeof bootCore>[0] = {}): Promise<CoreHarness> {
  const harness = await bootCore(options);
  // Registered before the caller does anything with it, so a core whose start-up fails is cleaned
  // up as well.
  harnesses.push(harness);
  return harness;
}

/**
 * Takes a core all the way up: signals ready, then waits for start-up to settle. The start promise
 * resolves with a word for the outcome, so the check on "running" makes a failed start stop the
 * test here and not at some later request.
 */
async function running(options: Parameters<typeof bootCore>[0] = {}): Promise<CoreHarness> {
  const harness = await boot(options);
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  return harness;
}

/**
 * Opens a page of the app in an extra hidden window. It is not the core's main window, which is
 * what lets tests show that a request is refused to pages other than the panel.
 */
async function appPage(harness: CoreHarness, url = PANEL_URL): Promise<ShellPage> {
  const window = harness.shell.windows.create({ show: false });
  await window.page.loadURL(url);
  return window.page;
}

async function quit(harness: CoreHarness): Promise<void> {
  // The wait is set up before quit is requested, so a quit that goes through quickly cannot be
  // missed.
  const quitting = whenQuit(harness);
  harness.shell.app.quit();
  await quitting;
}

describe("module load and start-up", () => {
  it("builds before ready, starts the helper after it, and reports it ready", async () => {
    // Uses boot and not running, because the first half of this test inspects the state before
    // ready is signalled.
    const harness = await boot();
    // Before ready: the set-up steps happened, nothing was started.
    expect(harness.driver.appState()).toMatchObject({
      name: "OVRA Recorder",
      userDataPath: harness.userDataDir,
    });
    // The comparison includes the order and the number of schemes, so registering a further one
    // means changing this list.
    expect(harness.driver.privilegedSchemes().map((scheme) => scheme.scheme)).toEqual([
      "app",
      "ovra-recording",
    ]);
    expect(harness.core.phase()).toBe("readyWait");
    // The moved per-user data folder exists before anything writes there, for its owner only.
    expect(statSync(harness.userDataDir).mode & 0o777).toBe(0o700);
    // An empty journal shows that nothing has been exchanged with the helper yet.
    expect(harness.journal()).toEqual([]);
    // Before ready only the public configuration and the recording group answer; the full list is
    // checked again at the end of this test. Both sides are sorted so that the order of
    // registration does not matter.
    expect([...harness.core.channels()].sort()).toEqual(
      ["app:getPublicConfig", ...requestChannels("recording")].sort(),
    );

    harness.driver.ready();
    expect(await harness.core.started).toBe("running");
    // The whole list of recorder lines is compared, so a second ready line or an additional
    // failure line would break this too.
    expect(harness.linesStartingWith("[recorder] ")).toEqual([
      "[recorder] ready protocol=2 platform=macos architecture=arm64",
    ]);
    expect(harness.linesStartingWith("[auth] ")).toEqual([
      "[auth] restore state=signedOut iamCredentials=false",
    ]);
    expect(harness.driver.appState().accessory).toBe(true);
    // A signed-out start sends the helper no command at all; readiness rests on the hello alone.
    // The sign-in test shows recovery.list going out once there is a user.
    expect(harness.commandsSent()).toEqual([]);
    expect(harness.journal().filter((entry) => entry.direction === "invalid")).toEqual([]);
    // Without a tray icon the panel opens at the fallback box of the primary work area, focused.
    const panel = harness.core.context.refs.mainWindow!;
    // Compared as a full list, so any other window left visible by start-up fails here.
    expect(harness.driver.visibleWindows()).toEqual([panel]);
    expect(harness.driver.focusedWindow()).toBe(panel);
    expect(panel.page.getURL()).toBe(PANEL_URL);
    // Live markup follows the helper's hello.
    expect(harness.core.context.markup).toEqual({
      liveMarkup: true,
      embeddingTable: { display: "nativeComposition", region: "nativeComposition" },
    });
    expect(harness.core.context.refs.liveMarkup?.snapshot()).toMatchObject({ available: true, mode: "interaction" });
    // The post-recording workflow answers the session and feeds the tray its review snapshots.
    const { refs } = harness.core.context;
    expect(refs.workflow).toBeDefined();
    // toBe asks for the very same object: the review snapshots come from the workflow itself and
    // not from a copy or a wrapper.
    expect(refs.reviewSnapshots).toBe(refs.workflow);
    // Signed out, the restore is refused. The optional call does not weaken the check, since a
    // missing method would give undefined and rejects needs a promise.
    await expect(harness.core.context.workflowAccessor.port.restorePendingRecording?.()).rejects.toThrow(
      "AUTHENTICATION_REQUIRED",
    );
    // Every request group built so far answers.
    expect([...harness.core.channels()].sort()).toEqual(
      [
        "app:getPublicConfig",
        ...requestChannels("recording", "sources", "permissions", "auth", "settings", "support", "microphone", "cameraMode", "notes", "ui", "camera", "destinations", "review", "markup"),
        ...Object.values(CAMERA_BUBBLE_BRIDGE)
          .filter((member) => member.kind === "request")
          .map((member) => member.channel),
      ].sort(),
    );
  });

  // Each row holds a label for the test name, the boot options that break the helper, and the code
  // expected in the log. The const assertion keeps the literal types, so the options still fit
  // bootCore's parameter.
  it.each([
    [
      "a helper whose hello names another platform",
      { scenario: { hello: { platform: "windows" } } },
      "RECORDER_HELPER_PLATFORM_MISMATCH",
    ],
    [
      "a helper whose hello names another architecture",
      { scenario: { architecture: "x64" } },
      "RECORDER_HELPER_ARCHITECTURE_MISMATCH",
    ],
    ["a missing helper executable", { withoutHelper: true }, "RECORDER_BINARY_NOT_AVAILABLE"],
    [
      "a helper that speaks another protocol",
      { scenario: { hello: { protocolVersion: 1 } } },
      "UNSUPPORTED_PROTOCOL_VERSION",
    ],
    [
      "a helper that sends an event before its hello",
      { scenario: { hello: { sendEventFirst: true } } },
      "INVALID_MESSAGE",
    ],
  ] as const)(
    "ends start-up with %s: the code is logged and the app quits",
    async (_label, options, code) => {
      const harness = await boot(options);
      // Here the app quits of its own accord, so the wait has to be in place before ready sets
      // start-up going.
      const quitting = whenQuit(harness);
      harness.driver.ready();
      // A failed start resolves with "failed" and does not reject, so callers have to look at the
      // value.
      expect(await harness.core.started).toBe("failed");
      await quitting;
      // Exactly one recorder line is allowed, which also rules out a ready line logged before the
      // failure.
      expect(harness.linesStartingWith("[recorder] ")).toEqual([`[recorder] unavailable code=${code}`]);
      expect(harness.driver.appState().phase).toBe("quit");
      // A helper that was started and then turned down must not stay behind. If no process was
      // started, the list is empty and the loop checks nothing.
      for (const pid of harness.helperPids()) expect(processAlive(pid)).toBe(false);
    },
  );
});

describe("page requests", () => {
  it("answers an app page and refuses a sub-frame, an https page and a file page, with one diagnostic each", async () => {
    const harness = await running();
    const page = await appPage(harness);
    const answer = await harness.driver.invoke(page, "app:getPublicConfig");
    expect(answer).toEqual({
      environment: "development",
      appName: "OVRA Recorder",
      appVersion: harness.shell.app.version,
      platform: "macos",
      screenCapturePermissionRequired: true,
    });
    // An accepted request leaves no rejection diagnostic, which gives the count below a start at
    // zero.
    expect(harness.diagnostics("ipc.rejected")).toHaveLength(0);

    // Each frame breaks one condition only: the first has an app address but is not the top frame,
    // the other two are top frames with a foreign address. Passing one of the conditions is
    // therefore shown not to be enough.
    const refused = [
      { url: "app://renderer/recorder", isTopFrame: false },
      { url: "https://example.com/", isTopFrame: true },
      { url: "file:///tmp/index.html", isTopFrame: true },
    ];
    for (const [index, frame] of refused.entries()) {
      // The sending page stays the accepted one and only the frame is replaced, so the refusal
      // must come from the frame's details.
      await expect(harness.driver.invoke(page, "app:getPublicConfig", undefined, { frame })).rejects.toThrow(
        "IPC_UNTRUSTED_RENDERER",
      );
      // With one diagnostic for each refusal the count goes 1, 2, 3. A refusal logged twice or not
      // at all shows up at the round that caused it.
      expect(harness.diagnostics("ipc.rejected")).toHaveLength(index + 1);
    }
    expect(harness.diagnostics("ipc.rejected")[0]).toMatchObject({
      errorCode: "IPC_UNTRUSTED_RENDERER",
      environment: "development",
    });
  });

  it("guards every channel the core registered, and registers none around the guard", async () => {
    const harness = await running();
    const page = await appPage(harness);
    const channels = harness.core.channels();
    // Without this check an empty channel list would pass the search below, as there would be
    // nothing to find.
    expect(channels.length).toBeGreaterThan(0);
    // The driver lists what the shell answers and the core lists what it registered. If they are
    // equal, no handler was added to the shell behind the core's back.
    expect([...harness.driver.channels()].sort()).toEqual([...channels].sort());
    const unguarded = await findUnguardedChannels({
      channels,
      page,
      // Passes on both the sender and the frame chosen by the search. Dropping the frame would
      // send each probe with the page's ordinary frame and prove nothing about refusals.
      invoke: (channel, event, argument) =>
        harness.driver.invoke(event.sender, channel, argument, { frame: event.senderFrame }),
    });
    expect(unguarded).toEqual([]);
  });
});

describe("the recorder panel's requests", () => {
  // The main window is read with a non-null assertion, so call this only on a core that has
  // finished starting.
  function panelPage(harness: CoreHarness): ShellPage {
    return harness.core.context.refs.mainWindow!.page;
  }

  it("starts a display capture the helper hears, pushes it to every window and follows it with the shortcuts", async () => {
    const harness = await running();
    const panel = panelPage(harness);
    const other = await appPage(harness, "app://renderer/review?surface=review");
    // The start shortcut asks the panel's page to run its start flow.
    expect(harness.driver.pressShortcut("Alt+Shift+R")).toBe(true);
    expect(harness.driver.pushRecords(panel).map((record) => record.channel)).toContain(
      UI.onStartRequested.channel,
    );

    const displays = (await harness.driver.invoke(
      panel,
      SOURCES.list.channel,
      "display",
    )) as RecorderSource[];
    // The source id comes from the helper's own list, and the const assertion keeps "display" a
    // literal, as the type of a target requires.
    const target = { type: "display" as const, sourceId: displays[0]!.sourceId };

    // With a countdown of 0 the request comes back already recording, so the state can be checked
    // without waiting.
    const started = (await harness.driver.invoke(panel, RECORDING.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      countdownSeconds: 0,
      target,
    })) as RecordingSnapshot;
    expect(started.state).toEqual({ status: "recording" });
    expect(harness.commandsSent()).toContain("recording.start");
    for (const page of [panel, other]) {
      const pushed = harness.driver.pushes(page, RECORDING.onSnapshot.channel) as RecordingSnapshot[];
      // Searches all pushes for the session id, because a page may also have received snapshots
      // from before this session.
      expect(pushed.some((snapshot) => snapshot.sessionId === started.sessionId)).toBe(true);
    }
    // A page that is neither the panel nor a recording window may not drive the session.
    await expect(harness.driver.invoke(other, RECORDING.stop.channel)).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );

    // The tray shows the recording.
    expect(harness.driver.tray()).toMatchObject({ title: "\u25CF", tooltip: "OVRA Recorder \u2014 Recording" });

    // The pause shortcut drives the same session.
    expect(harness.driver.pressShortcut("Alt+Shift+P")).toBe(true);
    // Pressing the shortcut only reports that it was handled; the pause itself follows later, so
    // both the session state and the helper command are polled for.
    await expect.poll(() => harness.core.context.session.snapshot().state.status).toBe("paused");
    await expect.poll(() => harness.commandsSent()).toContain("recording.pause");
    expect(harness.journal().filter((entry) => entry.direction === "invalid")).toEqual([]);
  });

  it("answers the panel's settings and applies a changed shortcut switch at once", async () => {
    const harness = await running();
    const panel = panelPage(harness);
    // A copy taken before the switch is turned off, so the same set can be demanded once it is on
    // again.
    const shortcuts = [...harness.driver.registeredShortcuts()];
    expect(shortcuts).toContain("Alt+Shift+R");

    const first = (await harness.driver.invoke(panel, SETTINGS.getSnapshot.channel)) as SettingsSnapshot;
    expect(first).toMatchObject({
      recorder: { globalShortcutsEnabled: true },
      launchAtLogin: { enabled: false },
      // A development build cannot update itself.
      updateCheck: { state: "unavailable" },
    });
    // This page has the panel's exact address in another window. The refusal shows that settings
    // are tied to the panel's page itself and not to its address.
    const other = await appPage(harness);
    await expect(harness.driver.invoke(other, SETTINGS.getSnapshot.channel)).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );

    const off = (await harness.driver.invoke(panel, SETTINGS.updateRecorder.channel, {
      globalShortcutsEnabled: false,
    })) as SettingsSnapshot;
    expect(off.recorder.globalShortcutsEnabled).toBe(false);
    // Checked without polling: the shortcuts must be gone by the time the update request answers.
    expect(harness.driver.registeredShortcuts()).toEqual([]);
    // The last snapshot pushed to the panel has to equal the answer, so a page listening to pushes
    // and one reading answers see the same settings.
    expect(harness.driver.pushes(panel, SETTINGS.onSnapshot.channel).at(-1)).toEqual(off);
    await harness.driver.invoke(panel, SETTINGS.updateRecorder.channel, { globalShortcutsEnabled: true });
    expect([...harness.driver.registeredShortcuts()].sort()).toEqual(shortcuts.sort());

    // A development build cannot update itself; its login item is the OS's to set.
    const checked = (await harness.driver.invoke(
      panel,
      SETTINGS.checkForUpdates.channel,
    )) as SettingsSnapshot;
    expect(checked.updateCheck).toEqual({ state: "unavailable" });
    const restarted = (await harness.driver.invoke(
      panel,
      SETTINGS.restartToUpdate.channel,
    )) as SettingsSnapshot;
    expect(restarted.updateCheck).toEqual({ state: "unavailable" });
    // Neither the check nor the restart request may get as far as the updater.
    expect(harness.driver.updaterState().checks).toBe(0);
    const login = (await harness.driver.invoke(
      panel,
      SETTINGS.setLaunchAtLogin.channel,
      true,
    )) as SettingsSnapshot;
    expect(login.launchAtLogin).toEqual({ enabled: true });
    // Reads the setting back from the shell, so the answer cannot merely repeat what was asked
    // for.
    expect(harness.shell.app.getLoginItemSettings()).toMatchObject({ openAtLogin: true });
    await harness.driver.invoke(panel, SETTINGS.openLoginItemsSettings.channel);
    expect(harness.driver.openedExternal()).toEqual([harness.core.context.platform.loginItemsSettingsUrl]);
  });
  it("sizes, closes and links the panel for its own page only", async () => {
    const harness = await running();
    const panel = panelPage(harness);
    const window = harness.core.context.refs.mainWindow!;
    const other = await appPage(harness);

    await harness.driver.invoke(panel, UI.setPanelContentSize.channel, { width: 400, height: 460 });
    expect(window.getBounds()).toMatchObject({ width: 400, height: 460 });
    // One more in width than the size just accepted is an error and is not clamped; the bounds
    // checked next must still be 400 by 460.
    await expect(
      harness.driver.invoke(panel, UI.setPanelContentSize.channel, { width: 401, height: 460 }),
    ).rejects.toThrow("PANEL_CONTENT_SIZE_INVALID");
    expect(window.getBounds()).toMatchObject({ width: 400, height: 460 });
    // All three channels get the same size argument, though two of them are otherwise called
    // without one. The expected code is that of the sender check and not of a bad size.
    for (const channel of [UI.setPanelContentSize.channel, UI.closePanel.channel, UI.openForgotPassword.channel]) {
      await expect(harness.driver.invoke(other, channel, { width: 432, height: 332 })).rejects.toThrow(
        "IPC_UNTRUSTED_RENDERER",
      );
    }

    await harness.driver.invoke(panel, UI.openForgotPassword.channel);
    expect(harness.driver.openedExternal()).toEqual([
      new URL("reset", harness.core.context.config.webBaseUrl).toString(),
    ]);
    await harness.driver.invoke(panel, UI.closePanel.channel);
    // Closing the panel hides its window and does not destroy it, which is why the same window
    // object can be checked through the tray clicks below.
    expect(window.isVisible()).toBe(false);

    // The tray icon brings it back and closes it again; so does a second launch (activate).
    harness.driver.clickTray();
    // Visibility is polled because the tray click is handled asynchronously. Waiting for each
    // change also keeps the next click from arriving before the last one has taken effect.
    await expect.poll(() => window.isVisible()).toBe(true);
    harness.driver.clickTray();
    await expect.poll(() => window.isVisible()).toBe(false);
    harness.driver.activate();
    await expect.poll(() => window.isVisible()).toBe(true);
  });
});

describe("the microphone", () => {
  it("lists the helper's microphones, runs the level preview in the panel's setup screen, and stops it before a recording", async () => {
    const harness = await running();
    const panel = harness.core.context.refs.mainWindow!.page;
    const MICROPHONE = DESKTOP_BRIDGE_GROUPS.microphone;
    // A new Mac has not been asked yet: the microphone starts off.
    const first = (await harness.driver.invoke(panel, MICROPHONE.getSnapshot.channel)) as MicrophoneSnapshot;
    expect(first).toMatchObject({ intent: "disabled", permission: "notDetermined", availability: "noDevice" });
    // The answer has to be set before the microphone is enabled, since enabling is what brings up
    // the prompt.
    harness.driver.setMediaPromptAnswer("microphone", "granted");
    const enabled = (await harness.driver.invoke(panel, MICROPHONE.setEnabled.channel, true)) as MicrophoneSnapshot;
    expect(enabled).toMatchObject({ intent: "enabled", permission: "authorized", availability: "available" });
    expect(enabled.devices.length).toBeGreaterThan(0);
    const live = (await harness.driver.invoke(panel, MICROPHONE.setSetupActive.channel, true)) as MicrophoneSnapshot;
    expect(live).toMatchObject({ runtime: "live", presentation: "setup" });
    // The level meter's value follows the helper's level events, pushed to the panel.
    await expect
      .poll(() =>
        (harness.driver.pushes(panel, MICROPHONE.onSnapshot.channel) as MicrophoneSnapshot[]).some(
          (snapshot) => snapshot.runtime === "live" && snapshot.level > 0,
        ),
      )
      .toBe(true);
    await harness.driver.invoke(panel, RECORDING.start.channel, {
      includeMicrophone: true,
      includeSystemAudio: false,
      countdownSeconds: 0,
    });
    await expect.poll(() => harness.commandsSent()).toContain("recording.start");
    // One copy of the command list serves both comparisons, so the positions refer to the same
    // moment.
    const sent = harness.commandsSent();
    // The last preview stop must come before the first recording start. For preview.start,
    // preview.stop, recording.start the positions are 0, 1 and 2, so 1 < 2 holds here and 1 > 0
    // holds below.
    expect(sent.lastIndexOf("microphone.preview.stop")).toBeLessThan(sent.indexOf("recording.start"));
    // This also covers a stop that was never sent: lastIndexOf would give -1 and pass the
    // comparison above, but fail this one. A preview started again after its stop fails here too.
    expect(sent.lastIndexOf("microphone.preview.stop")).toBeGreaterThan(sent.lastIndexOf("microphone.preview.start"));
    await quit(harness);
  });
});

describe("cursor effects", () => {
  it("shows the cursor window on the cursor during a recording with cursor highlight, and closes it after", async () => {
    const harness = await running();
    const panel = harness.core.context.refs.mainWindow!.page;
    // The cursor is placed before the recording starts, so the expected window position is known
    // from the outset.
    harness.driver.moveCursor({ x: 400, y: 300 });
    await harness.driver.invoke(panel, RECORDING.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      cursorHighlightEnabled: true,
      countdownSeconds: 0,
    });
    // Looks the window up afresh on each call. It gives undefined before the window exists and
    // after it closes, and the polls below rely on both.
    const cursorWindow = () => harness.shell.windows.all().find((window) => window.getTitle().startsWith("ovra-cursor-"));
    await expect.poll(() => cursorWindow()?.isVisible()).toBe(true);
    // The window is centred on the cursor: half of 84 is 42, so its corner lies at 400 - 42 = 358
    // and 300 - 42 = 258.
    expect(cursorWindow()!.getBounds()).toEqual({ x: 358, y: 258, width: 84, height: 84 });
    await harness.driver.invoke(panel, RECORDING.stop.channel);
    await expect.poll(() => cursorWindow()).toBeUndefined();
    await quit(harness);
  });
});

describe("problem reports", () => {
  it("writes a report to the Desktop and, signed out, shows it in its folder; other pages may not ask", async () => {
    // A temporary home keeps the report off the real Desktop. The new folder is empty, so the
    // Desktop folder has to be made before the core starts.
    const home = mkdtempSync(path.join(os.tmpdir(), "ovra-report-home-"));
    try {
      mkdirSync(path.join(home, "Desktop"));
      const harness = await running({ shell: { homePath: home } });
      const panel = harness.core.context.refs.mainWindow!.page;
      const result = (await harness.driver.invoke(panel, SUPPORT.reportProblem.channel, { note: "It stopped" })) as {
        submitted: boolean;
        filePath: string;
        failureReason: string;
      };
      // Being signed out stops the sending but not the writing: the result carries a reason for
      // the failure along with the path of the finished file.
      expect(result).toMatchObject({ submitted: false, failureReason: "AUTHENTICATION_REQUIRED" });
      expect(path.dirname(result.filePath)).toBe(path.join(home, "Desktop"));
      // The pattern has no multiline flag, so the note must be the very first thing in the file,
      // with the state on the line after it.
      expect(readFileSync(result.filePath, "utf8")).toMatch(/^It stopped\nState: idle\n/);
      expect(harness.driver.revealedPaths()).toEqual([result.filePath]);
      const other = await appPage(harness, "app://renderer/review?surface=review");
      await expect(harness.driver.invoke(other, SUPPORT.reportProblem.channel, {})).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
      // The core quits before the home folder under it is removed in the finally block.
      await quit(harness);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("signing in", () => {
  let cloud: CloudProcess;
  beforeAll(async () => {
    cloud = await startCloudProcess();
  });
  afterAll(async () => {
    // If the cloud process failed to start, the variable is still unset when this runs; the
    // optional call keeps that first error from being followed by a second one.
    await cloud?.close();
  });

  it("follows the signed-in user and restores the session at the next start", async () => {
    // Both starts use the same shell options and, further down, the same user data folder, so the
    // second one finds what the first one stored.
    const shell = { machineKey: "core-boot-machine" };
    const first = await running({ settings: cloud.settings, shell });
    const panel = first.core.context.refs.mainWindow!.page;
    const { session } = first.core.context;
    // Signed out, the limit is 5 minutes, 300,000 ms. After sign-in the account's 25 minutes make
    // it 1,500,000 ms.
    expect(session.snapshot().durationLimitMilliseconds).toBe(5 * 60_000);

    const signedIn = (await first.driver.invoke(panel, AUTH.signIn.channel, cloud.demo)) as AuthSnapshot;
    expect(signedIn).toMatchObject({ state: "signedIn", maxVideoUploadMinutes: 25 });
    expect(first.linesStartingWith("[auth] signed-in ")).toEqual(["[auth] signed-in iamCredentials=true"]);
    // The account's limit reaches the session, and the newly signed-in user's recovery restore ran:
    // no pending draft, so the helper was asked for interrupted sessions (there are none).
    expect(session.snapshot().durationLimitMilliseconds).toBe(25 * 60_000);
    // Polled because the recovery restore may still be running when the sign-in request answers.
    await expect.poll(() => first.commandsSent()).toContain("recovery.list");
    expect(session.snapshot().actionErrorCode).toBeUndefined();
    expect(session.snapshot().state).toEqual({ status: "idle" });

    // Each time the panel shows again, the account's limit is read afresh.
    const profileReads = async () =>
      (await cloud.requests()).filter((entry) => entry.method === "GET" && entry.path === "/app/users/me")
        .length;
    // Start-up and sign-in may have read the profile already, so only the increase from this count
    // is checked.
    const readsBefore = await profileReads();
    const { refs } = first.core.context;
    first.driver.closeWindow(refs.mainWindow!);
    await refs.switcher!.activate();
    await expect.poll(profileReads).toBe(readsBefore + 1);
    // The first core must have quit before the second one opens the same data folder.
    await quit(first);

    const second = await running({ settings: cloud.settings, shell, userDataDir: first.userDataDir });
    // No sign-in request is made in this start; the signed-in state comes from what was stored.
    expect(second.linesStartingWith("[auth] restore ")).toEqual([
      "[auth] restore state=signedIn iamCredentials=true",
    ]);
    const secondPanel = second.core.context.refs.mainWindow!.page;
    expect(await second.driver.invoke(secondPanel, AUTH.getSnapshot.channel)).toMatchObject({
      state: "signedIn",
    });
    expect(second.core.context.session.snapshot().durationLimitMilliseconds).toBe(25 * 60_000);

    const signedOut = (await second.driver.invoke(secondPanel, AUTH.signOut.channel)) as AuthSnapshot;
    expect(signedOut.state).toBe("signedOut");
    // Signing out puts the limit back to 5 minutes by the time the request answers, so the next
    // user does not inherit the account's 25.
    expect(second.core.context.session.snapshot().durationLimitMilliseconds).toBe(5 * 60_000);
  }, 60_000);
});

describe("schemes", () => {
  it("serves the recorder panel's page with the page policy", async () => {
    const harness = await running();
    const page = await appPage(harness, "app://renderer/");
    const response = await harness.driver.fetch(page, PANEL_URL);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // The expected header is built by the shared policy function from the running configuration.
    // This checks that the page is served with that policy, not what the policy says.
    expect(response.headers.get("content-security-policy")).toBe(
      pageContentSecurityPolicy(harness.core.context.config.mediaBaseUrl),
    );
    // The recorder address has a path and a query of its own, yet the body has to be index.html
    // from the page folder, unchanged.
    expect(await response.text()).toBe(readFileSync(path.join(harness.pageFolder, "index.html"), "utf8"));
  });

  it("serves ranges of a completed recording on the draft scheme", async () => {
    const harness = await running();
    const video = path.join(harness.folder, "recording.mp4");
    // Makes a real one-second video of 10 frames. The call throws when ffmpeg is missing or fails,
    // so the test stops here and does not go on without a file.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=64x48:rate=10",
      "-t",
      "1",
      "-pix_fmt",
      "yuv420p",
      "-y",
      video,
    ]);
    const bytes = readFileSync(video);
    // Registering the file returns the address it is served under; pages use that address and not
    // the path on disk.
    const address = await harness.core.context.recordingDrafts.registerCompletedDraft("session-1", video);
    const page = await appPage(harness, "app://renderer/review?surface=review");

    const ranged = await harness.driver.fetch(page, address, { headers: { Range: "bytes=100-299" } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get("content-range")).toBe(`bytes 100-299/${bytes.length}`);
    // A byte range includes both ends, so 100-299 is 200 bytes, while the end of subarray is
    // exclusive and has to be 300.
    expect(Buffer.from(await ranged.arrayBuffer())).toEqual(bytes.subarray(100, 300));

    const whole = await harness.driver.fetch(page, address);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);

    // An id that was not registered gives an ordinary 404 response; the fetch itself does not
    // reject.
    const stale = await harness.driver.fetch(page, "ovra-recording://0123456789abcdef");
    expect(stale.status).toBe(404);
  });
});

describe("quitting", () => {
  it("runs the clean-up once for two quit requests and stops the helper last", async () => {
    const harness = await running();
    const events: string[] = [];
    harness.shell.app.on("before-quit", () => events.push("before-quit"));
    harness.shell.app.on("quit", () => events.push("quit"));
    // The process id is noted while the helper runs, so the same process can be checked after the
    // quit.
    const [pid] = harness.helperPids();
    expect(processAlive(pid!)).toBe(true);

    const quitting = whenQuit(harness);
    harness.shell.app.quit();
    harness.driver.quitFromOs();
    // Both requests have been made and the app is still up: they are held back until the clean-up
    // is done.
    expect(harness.driver.appState().phase).toBe("ready");
    await quitting;

    // Two held requests, then the one that passed.
    expect(events).toEqual(["before-quit", "before-quit", "before-quit", "quit"]);
    // Two quit requests lead to a single shutdown command, and this core sent the helper nothing
    // else.
    expect(harness.commandsSent()).toEqual(["application.shutdown"]);
    expect(processAlive(pid!)).toBe(false);
    expect(harness.lines).not.toContain("[recorder] shutdown failed");
    // Nothing start-up built outlives the clean-up.
    expect(harness.driver.registeredShortcuts()).toEqual([]);
    expect(harness.shell.windows.all()).toEqual([]);
  });

  it("cleans up once and still quits when an update restart finds nothing to install", async () => {
    const harness = await running();
    const [pid] = harness.helperPids();
    const quitting = whenQuit(harness);
    // Deliberately not awaited yet, so the ordinary quit on the next line arrives while the
    // restart is under way and has to share its clean-up.
    const restarting = harness.core.context.shutdown.restartToUpdate();
    harness.shell.app.quit();
    await restarting;
    await quitting;
    expect(harness.commandsSent()).toEqual(["application.shutdown"]);
    expect(processAlive(pid!)).toBe(false);
    // The failed install is reported, and the app quits as it was asked to.
    expect(harness.linesStartingWith("[recorder] ")).toEqual([
      "[recorder] ready protocol=2 platform=macos architecture=arm64",
      "[recorder] shutdown failed",
    ]);
    expect(harness.driver.appState().phase).toBe("quit");
  });

  it("stops a helper still on its way up when the app quits during start-up", async () => {
    // The late hello leaves 1.5 seconds in which the helper process exists but start-up is still
    // waiting for it.
    const harness = await boot({ scenario: { hello: { delayMs: 1500 } } });
    harness.driver.ready();
    // Waits for the process itself to appear. Quitting sooner could end the app before there was a
    // helper to stop.
    await expect.poll(() => harness.helperPids().length, { timeout: 10_000 }).toBe(1);
    await quit(harness);
    // Start-up cut short by a quit has an outcome of its own, distinct from "failed", and it logs
    // neither a ready nor an unavailable line.
    expect(await harness.core.started).toBe("abandoned");
    expect(harness.linesStartingWith("[recorder] ")).toEqual([]);
    for (const pid of harness.helperPids()) expect(processAlive(pid)).toBe(false);
  });
});
