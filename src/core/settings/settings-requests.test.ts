/*
 * Drives the settings requests end to end through fakes of the IPC layer, the panel page and the
 * login item, with a real preferences store writing to a temporary folder. `register` wires the
 * handlers to these shared fakes, `ask` sends a request as the panel page, and `pushes` lists the
 * snapshots that page was sent. Many tests therefore compare three views of one change: the
 * answer, the stored state and the push. The fakes are rebuilt before each test, and whatever was
 * registered is disposed before the folder is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type {
  LaunchAtLoginState,
  RecorderPreferences,
  SettingsSnapshot,
  UpdateCheckSnapshot,
} from "../../contract/records";
import type { IpcRequestEvent, IpcRequestHandler } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import type { DiagnosticEvent, DiagnosticEventInput } from "../diagnostics/diagnostics-reporter";
import { RecorderPreferencesStore } from "../preferences/recorder-preferences-store";
import { findUnguardedChannels } from "../trust/untrusted-senders";
import {
  registerSettingsHandlers,
  type LaunchAtLoginPort,
  type SettingsRequestsOptions,
} from "./settings-requests";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.settings;
const PANEL_URL = "app://renderer/recorder-panel?surface=recorder-panel";

interface FakePage {
  page: ShellPage;
  sent: Array<{ channel: string; payload: unknown }>;
  destroy(): void;
}

/**
 * Not reset between tests, so no two fake pages in this file share an id and a check by id cannot
 * mistake one for another.
 */
let nextPageId = 1;
function fakePage(): FakePage {
  let destroyed = false;
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const page = {
    id: nextPageId++,
    isDestroyed: () => destroyed,
    send(channel: string, payload?: unknown) {
      // Makes a late push fail loudly, so a test can show that the handlers survive a page that
      // has gone.
      if (destroyed) throw new Error("page destroyed");
      // The copy freezes the payload as it was when sent, so later changes to a snapshot cannot
      // rewrite the record. It also throws on values that cannot be cloned, such as functions.
      sent.push({ channel, payload: structuredClone(payload) });
    },
  } as unknown as ShellPage;
  return { page, sent, destroy: () => (destroyed = true) };
}

/**
 * Describes a top frame showing the panel's address, so by default the sending page is what
 * decides whether a request is accepted.
 */
function requestFrom(page: ShellPage, url = PANEL_URL): IpcRequestEvent {
  return { sender: page, senderFrame: { url, isTopFrame: true } };
}

function fakeIpc() {
  const handlers = new Map<string, IpcRequestHandler>();
  return {
    handlers,
    handle(channel: string, handler: IpcRequestHandler) {
      // One handler per channel: a second registration on the same fake fails, so a test that
      // registers twice needs a new one.
      if (handlers.has(channel)) throw new Error(`duplicate handler ${channel}`);
      handlers.set(channel, handler);
      return () => {
        handlers.delete(channel);
      };
    },
    /** Calls a channel as the shell would: a structured copy in, the handler's answer out. */
    async invoke(channel: string, event: IpcRequestEvent, argument?: unknown): Promise<unknown> {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      // Awaiting inside an async function turns a handler's direct throw into a rejection, so
      // tests can use `rejects` whether a handler throws or returns a failed promise.
      return await handler(event, argument === undefined ? undefined : structuredClone(argument));
    },
  };
}

/**
 * One `state` backs the snapshot, the refresh and the setter, and each hands out a copy, so a
 * caller cannot change the fake through an answer.
 */
function fakeLaunchAtLogin(initial: LaunchAtLoginState = { enabled: false }) {
  let state: LaunchAtLoginState = { ...initial };
  const port = {
    snapshot: () => ({ ...state }),
    refresh: vi.fn(async () => ({ ...state })),
    setEnabled: vi.fn(async (enabled: boolean) => {
      // Replaces the state as a whole, so an earlier `requiresApproval` disappears once the login
      // item is set.
      state = { enabled };
      return { ...state };
    }),
    openLoginItemsSettings: vi.fn(),
    /** Changes what the OS would report at the next refresh. */
    osReports(next: LaunchAtLoginState) {
      state = { ...next };
    },
  } satisfies LaunchAtLoginPort & Record<string, unknown>;
  // `satisfies` checks the fake against the port without widening it, so tests keep access to the
  // mock methods and to `osReports`.
  return port;
}

let root: string;
let store: RecorderPreferencesStore;
let panel: FakePage;
let ipc: ReturnType<typeof fakeIpc>;
let launchAtLogin: ReturnType<typeof fakeLaunchAtLogin>;
let capture: ReturnType<typeof vi.fn<(input: DiagnosticEventInput) => DiagnosticEvent | undefined>>;
/**
 * Read each time the main window is looked up, so a test can make the window vanish or return
 * after registering.
 */
let mainWindowGone: boolean;
let disposers: Array<() => void>;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "ovra-settings-"));
  // The "Recorder" folder is not created here; the store has to make it when it first writes.
  store = new RecorderPreferencesStore({
    filePath: path.join(root, "Recorder", "preferences.json"),
    warn: () => undefined,
  });
  panel = fakePage();
  ipc = fakeIpc();
  launchAtLogin = fakeLaunchAtLogin();
  capture = vi.fn<(input: DiagnosticEventInput) => DiagnosticEvent | undefined>(() => undefined);
  mainWindowGone = false;
  disposers = [];
});

// Some tests dispose their handlers themselves, so dispose must tolerate a second call from here.
afterEach(() => {
  for (const dispose of disposers) dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `extra` is spread last and so overrides any default. Without it there is no update check, no
 * restart, no update subscription and no change callback, which is the state the "unavailable"
 * tests rely on.
 */
function register(extra: Partial<SettingsRequestsOptions> = {}) {
  const requests = registerSettingsHandlers({
    ipc,
    store,
    launchAtLogin,
    getMainWindow: () =>
      mainWindowGone ? null : { isDestroyed: () => panel.page.isDestroyed(), page: panel.page },
    diagnostics: { capture },
    warn: () => undefined,
    ...extra,
  });
  disposers.push(() => requests.dispose());
  return requests;
}

/**
 * `ipc` is looked up at call time, so requests go to the newest fake when a test replaces it.
 */
function ask(channel: string, argument?: unknown, from: ShellPage = panel.page): Promise<unknown> {
  return ipc.invoke(channel, requestFrom(from), argument);
}

function pushes(): SettingsSnapshot[] {
  return panel.sent
    .filter((entry) => entry.channel === CHANNELS.onSnapshot.channel)
    .map((entry) => entry.payload as SettingsSnapshot);
}

/**
 * The group also holds event channels such as the snapshot push. Those have no handler, so they
 * are filtered out.
 */
const requestChannels = Object.values(CHANNELS)
  .filter((member) => member.kind === "request")
  .map((member) => member.channel);

describe("registerSettingsHandlers", () => {
  // Both lists are sorted because the order of registration does not matter. A request added to
  // the contract without a handler makes this comparison fail.
  it("registers every request of the settings group and unregisters them on dispose", () => {
    const requests = register();
    expect([...ipc.handlers.keys()].sort()).toEqual([...requestChannels].sort());
    requests.dispose();
    expect(ipc.handlers.size).toBe(0);
  });

  describe("owner rule", () => {
    // The helper returns the channels that failed the check, so an empty list is a pass. The
    // argument is a valid recorder patch, so on that channel a refusal cannot be put down to bad
    // input.
    it("refuses untrusted frames on every channel", async () => {
      register();
      const failures = await findUnguardedChannels({
        channels: requestChannels,
        invoke: (channel, event, argument) => ipc.invoke(channel, event, argument),
        page: panel.page,
        argument: { countdownSeconds: 5 },
      });
      expect(failures).toEqual([]);
    });

    // The other page shows the same address in a top frame and differs only in being another page,
    // so the address alone must not be enough. The last request proves that the owner is still
    // answered.
    it("answers the recorder panel's page only", async () => {
      register();
      const other = fakePage();
      for (const channel of requestChannels) {
        await expect(ask(channel, true, other.page)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
      }
      await expect(ask(CHANNELS.getSnapshot.channel)).resolves.toBeDefined();
    });

    // Covers both ways a window can be gone: no window at all, and a window object whose page is
    // destroyed.
    it("refuses everyone while the panel window is missing or destroyed", async () => {
      register();
      mainWindowGone = true;
      await expect(ask(CHANNELS.getSnapshot.channel)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
      mainWindowGone = false;
      panel.destroy();
      await expect(ask(CHANNELS.updateRecorder.channel, { countdownSeconds: 5 })).rejects.toThrow(
        "IPC_UNTRUSTED_RENDERER",
      );
      // 3 is what a new store reports, so the refused 5 was not written.
      expect(store.snapshot().countdownSeconds).toBe(3);
    });
  });

  describe("getSnapshot", () => {
    it("refreshes launch at login and answers without pushing", async () => {
      register();
      launchAtLogin.osReports({ enabled: false, requiresApproval: true });
      const answer = (await ask(CHANNELS.getSnapshot.channel)) as SettingsSnapshot;
      // The count includes registration, so the single refresh was caused by the request itself.
      expect(launchAtLogin.refresh).toHaveBeenCalledTimes(1);
      expect(answer).toEqual({
        recorder: store.snapshot(),
        launchAtLogin: { enabled: false, requiresApproval: true },
        updateCheck: { state: "idle" },
      });
      // The caller receives the snapshot as its answer; reading changes no setting, so there is
      // nothing to push.
      expect(pushes()).toEqual([]);
    });

    it("still answers with the last known login state when the refresh fails", async () => {
      // Fails just the next refresh. The answer then falls back to the port's snapshot, which
      // needs no refresh.
      launchAtLogin.refresh.mockRejectedValueOnce(new Error("LOGIN_ITEMS_UNREADABLE"));
      register();
      await expect(ask(CHANNELS.getSnapshot.channel)).resolves.toMatchObject({
        launchAtLogin: { enabled: false },
      });
    });
  });

  describe("updateRecorder", () => {
    // Both values are falsy on purpose: a patch filtered by truthiness instead of by undefined
    // would lose them. The callback, the store, the answer and the push must all show the same
    // preferences.
    it("stores the patch, applies it, pushes and answers the new snapshot", async () => {
      const applied: RecorderPreferences[] = [];
      register({ onRecorderChanged: (preferences) => applied.push(preferences) });
      const answer = (await ask(CHANNELS.updateRecorder.channel, {
        globalShortcutsEnabled: false,
        countdownSeconds: 0,
      })) as SettingsSnapshot;
      expect(answer.recorder).toMatchObject({ globalShortcutsEnabled: false, countdownSeconds: 0 });
      expect(store.snapshot()).toEqual(answer.recorder);
      expect(applied).toEqual([answer.recorder]);
      expect(pushes()).toEqual([answer]);
    });

    // Empty text is a value that was sent, so it survives the patch and clears the microphone,
    // unlike undefined in the next test.
    it("clears the stored microphone for an empty text", async () => {
      store.update({ microphoneDeviceId: "mic-1" });
      register();
      const answer = (await ask(CHANNELS.updateRecorder.channel, {
        microphoneDeviceId: "",
      })) as SettingsSnapshot;
      expect(answer.recorder.microphoneDeviceId).toBeUndefined();
      expect(store.snapshot().microphoneDeviceId).toBeUndefined();
    });

    // A structured clone keeps keys whose value is undefined, so the handler really receives them.
    // They are dropped from the patch, and the stored 10 and "mic-1" stay.
    it("treats a key sent as undefined as not sent", async () => {
      store.update({ countdownSeconds: 10, microphoneDeviceId: "mic-1" });
      register();
      const answer = (await ask(CHANNELS.updateRecorder.channel, {
        countdownSeconds: undefined,
        microphoneDeviceId: undefined,
        systemAudioEnabled: true,
      })) as SettingsSnapshot;
      expect(answer.recorder).toMatchObject({
        countdownSeconds: 10,
        microphoneDeviceId: "mic-1",
        systemAudioEnabled: true,
      });
    });

    // Includes the edges of each limited field: strength 0 and 100, and a microphone id of exactly
    // 512 characters. The refusals below start one step further out, at -1, 101 and 513.
    it.each([
      ["cameraMirrorEnabled", false],
      ["cameraAutoLightingEnabled", true],
      ["cameraTouchUpEnabled", true],
      ["cameraTouchUpStrength", 0],
      ["cameraTouchUpStrength", 100],
      ["systemAudioEnabled", true],
      ["microphoneDeviceId", "x".repeat(512)],
      ["cursorHighlightEnabled", true],
      ["clickEffectsEnabled", true],
      ["countdownSeconds", 5],
      ["globalShortcutsEnabled", false],
      ["captureResolution", "1440p"],
    ])("accepts %s = %j", async (key, value) => {
      register();
      const answer = (await ask(CHANNELS.updateRecorder.channel, { [key]: value })) as SettingsSnapshot;
      expect((answer.recorder as unknown as Record<string, unknown>)[key]).toEqual(value);
    });

    // A patch is taken whole or not at all. In the last case two keys are valid, yet neither is
    // stored because the third is not on the list; nothing is converted either, so "5" is no
    // countdown and 1 is no boolean.
    it.each([
      ["no argument", undefined],
      ["null", null],
      ["an array", [{ countdownSeconds: 5 }]],
      ["text", "countdownSeconds=5"],
      ["a number", 5],
      ["a key the page may not set", { cameraDeviceId: "x" }],
      ["a key nobody knows", { theme: "dark" }],
      [
        "the placement",
        {
          cameraBubblePlacement: {
            displayId: "1",
            horizontalAnchor: "left",
            verticalAnchor: "top",
            offsetX: 0,
            offsetY: 0,
            size: 184,
          },
        },
      ],
      ["camera-only mode", { cameraOnlyModeSelected: true }],
      ["a boolean as text", { cameraMirrorEnabled: "false" }],
      ["a boolean as a number", { systemAudioEnabled: 1 }],
      ["strength above 100", { cameraTouchUpStrength: 101 }],
      ["strength below 0", { cameraTouchUpStrength: -1 }],
      ["a fractional strength", { cameraTouchUpStrength: 2.5 }],
      ["strength as text", { cameraTouchUpStrength: "25" }],
      ["a countdown of 4", { countdownSeconds: 4 }],
      ["a countdown as text", { countdownSeconds: "5" }],
      ["resolution 720p", { captureResolution: "720p" }],
      ["a microphone of 513 characters", { microphoneDeviceId: "x".repeat(513) }],
      ["a microphone that is not text", { microphoneDeviceId: 7 }],
      ["a microphone of null", { microphoneDeviceId: null }],
      [
        "one bad key among good ones",
        { countdownSeconds: 5, systemAudioEnabled: true, cameraDeviceLabel: "x" },
      ],
    ])("refuses %s", async (_label, argument) => {
      const onRecorderChanged = vi.fn();
      register({ onRecorderChanged });
      const before = store.snapshot();
      await expect(ask(CHANNELS.updateRecorder.channel, argument)).rejects.toThrow(
        "RECORDER_PREFERENCES_INPUT_INVALID",
      );
      expect(store.snapshot()).toEqual(before);
      expect(onRecorderChanged).not.toHaveBeenCalled();
      expect(pushes()).toEqual([]);
    });

    // The preferences are already saved when the callback runs, so its failure becomes a warning
    // and the page still gets the true stored state. The warning takes its code from the error's
    // message.
    it("answers the saved snapshot even when applying the change elsewhere fails", async () => {
      const warnings: string[] = [];
      register({
        onRecorderChanged: () => {
          throw new Error("SHORTCUT_REGISTRY_UNAVAILABLE");
        },
        warn: (message) => warnings.push(message),
      });
      await expect(
        ask(CHANNELS.updateRecorder.channel, { clickEffectsEnabled: true }),
      ).resolves.toMatchObject({ recorder: { clickEffectsEnabled: true } });
      expect(warnings).toEqual(["[recorder] settings: preferences not applied code=SHORTCUT_REGISTRY_UNAVAILABLE"]);
      expect(pushes()).toHaveLength(1);
    });

    // Reads go to the real store and just the write fails. Nothing was saved, so neither the
    // callback nor the page may hear of a change, and the error goes back to the caller.
    it("rejects with the write failure and pushes nothing when the store cannot write", async () => {
      const failing = {
        snapshot: () => store.snapshot(),
        update: (): RecorderPreferences => {
          throw new Error("RECORDER_PREFERENCES_WRITE_FAILED: EACCES");
        },
      };
      const onRecorderChanged = vi.fn();
      register({ store: failing, onRecorderChanged });
      await expect(ask(CHANNELS.updateRecorder.channel, { countdownSeconds: 5 })).rejects.toThrow(
        "RECORDER_PREFERENCES_WRITE_FAILED",
      );
      expect(onRecorderChanged).not.toHaveBeenCalled();
      expect(pushes()).toEqual([]);
    });
  });

  describe("launch at login", () => {
    // Just a real boolean is accepted. Converting the input would switch the login item on for
    // "true", 1 or the object.
    it.each([["true"], [1], [null], [undefined], [{ enabled: true }]])("refuses %j", async (argument) => {
      register();
      await expect(ask(CHANNELS.setLaunchAtLogin.channel, argument)).rejects.toThrow(
        "LAUNCH_AT_LOGIN_INPUT_INVALID",
      );
      expect(launchAtLogin.setEnabled).not.toHaveBeenCalled();
    });

    it("sets the login item, pushes and answers", async () => {
      register();
      const answer = (await ask(CHANNELS.setLaunchAtLogin.channel, true)) as SettingsSnapshot;
      expect(launchAtLogin.setEnabled).toHaveBeenCalledWith(true);
      expect(answer.launchAtLogin).toEqual({ enabled: true });
      expect(pushes()).toEqual([answer]);
    });

    it("opens the OS login items page", async () => {
      register();
      await expect(ask(CHANNELS.openLoginItemsSettings.channel)).resolves.toBeUndefined();
      expect(launchAtLogin.openLoginItemsSettings).toHaveBeenCalledTimes(1);
    });
  });

  describe("updates", () => {
    // The check is held open through `finish`, so the "checking" push can be seen alone before the
    // result arrives. The handler may reach the check a little later than the request, hence the
    // wait.
    it("pushes checking, then the check's answer", async () => {
      let finish: ((snapshot: UpdateCheckSnapshot) => void) | undefined;
      register({ checkForUpdates: () => new Promise((resolve) => (finish = resolve)) });
      const answer = ask(CHANNELS.checkForUpdates.channel);
      await vi.waitFor(() => expect(finish).toBeDefined());
      expect(pushes().map((snapshot) => snapshot.updateCheck)).toEqual([{ state: "checking" }]);
      finish!({ state: "upToDate" });
      await expect(answer).resolves.toMatchObject({ updateCheck: { state: "upToDate" } });
      expect(pushes().map((snapshot) => snapshot.updateCheck)).toEqual([
        { state: "checking" },
        { state: "upToDate" },
      ]);
    });

    // "checking" is pushed even when there is no check to run, so the page sees the same sequence
    // as with a real one.
    it("answers unavailable without a check", async () => {
      register();
      await expect(ask(CHANNELS.checkForUpdates.channel)).resolves.toMatchObject({
        updateCheck: { state: "unavailable" },
      });
      expect(pushes().map((snapshot) => snapshot.updateCheck.state)).toEqual(["checking", "unavailable"]);
    });

    // The network error's own text does not reach the page; the snapshot and the diagnostics event
    // both carry one fixed code instead.
    it("reports a failed check", async () => {
      register({ checkForUpdates: () => Promise.reject(new Error("net::ERR_NAME_NOT_RESOLVED")) });
      await expect(ask(CHANNELS.checkForUpdates.channel)).resolves.toMatchObject({
        updateCheck: { state: "failed", errorCode: "UPDATE_CHECK_FAILED" },
      });
      expect(capture).toHaveBeenCalledWith({ name: "update.failed", errorCode: "UPDATE_CHECK_FAILED" });
    });

    it("answers the restart's snapshot, or unavailable without a restart", async () => {
      register({ restartToUpdate: () => ({ state: "restarting", version: "2.1.0" }) });
      await expect(ask(CHANNELS.restartToUpdate.channel)).resolves.toMatchObject({
        updateCheck: { state: "restarting", version: "2.1.0" },
      });
      expect(pushes().at(-1)?.updateCheck).toEqual({ state: "restarting", version: "2.1.0" });

      // The first registration still occupies its channels, and the fake refuses duplicates, so
      // the second half needs a new fake. The panel and the store stay the same.
      ipc = fakeIpc();
      register();
      await expect(ask(CHANNELS.restartToUpdate.channel)).resolves.toMatchObject({
        updateCheck: { state: "unavailable" },
      });
    });

    // The listener is called once during subscribing, before registration has returned, so the
    // handlers must cope with an early snapshot. No request is made here: both pushes come
    // straight from the subscription.
    it("follows the update controller's snapshots until disposed", () => {
      const listeners = new Set<(snapshot: UpdateCheckSnapshot) => void>();
      const requests = register({
        subscribeToUpdates: (listener) => {
          listeners.add(listener);
          listener({ state: "idle" });
          return () => listeners.delete(listener);
        },
      });
      for (const listener of listeners) listener({ state: "ready", version: "2.0.0", canRestart: false });
      expect(requests.snapshot().updateCheck).toEqual({
        state: "ready",
        version: "2.0.0",
        canRestart: false,
      });
      expect(pushes().map((snapshot) => snapshot.updateCheck.state)).toEqual(["idle", "ready"]);
      requests.dispose();
      expect(listeners.size).toBe(0);
    });
  });

  describe("pushes", () => {
    it("are skipped for a page that went away, and the request still answers", async () => {
      register();
      // Destroyed between the owner check and the push: the send throws.
      launchAtLogin.setEnabled.mockImplementationOnce(async (enabled: boolean) => {
        // This one-time replacement skips the fake's usual setter, so the state is changed by
        // hand; otherwise a snapshot taken afterwards would still say disabled.
        launchAtLogin.osReports({ enabled });
        panel.destroy();
        return { enabled };
      });
      await expect(ask(CHANNELS.setLaunchAtLogin.channel, true)).resolves.toMatchObject({
        launchAtLogin: { enabled: true },
      });
      expect(pushes()).toEqual([]);
    });

    // The unsubscribe function does nothing here, so the listener can still be called after
    // dispose. The handlers themselves must then hold back the push.
    it("stop after dispose", () => {
      let listener: ((snapshot: UpdateCheckSnapshot) => void) | undefined;
      const requests = register({
        subscribeToUpdates: (next) => {
          listener = next;
          return () => undefined;
        },
      });
      requests.dispose();
      listener?.({ state: "checking" });
      expect(pushes()).toEqual([]);
    });
  });
});
