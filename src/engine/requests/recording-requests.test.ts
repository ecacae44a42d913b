/*
 * Exercises the recording request handlers against a fake session and a test shell, without a
 * helper. A request travels from a page through the driver to a registered channel, past the
 * sender test and the input check, and reaches FakeSession, which logs the call and names the
 * operation in its answer. Snapshots travel the other way, from publish through the subscribed
 * listener to each window's page. The rig and session are rebuilt before each test, but the
 * handlers are not: a test has to register them itself, and afterEach disposes whatever was
 * registered last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { findUnguardedChannels } from "../../core/trust/untrusted-senders";
import { createMemoryShell } from "../../shell/memory";
import type { ShellPage } from "../../shell/port/windows";
import type { RecordingSnapshot, RecordingStartOptions } from "../session/recording-snapshot";
import {
  registerRecordingHandlers,
  validateStartOptions,
  type RecordingRequestOptions,
  type RecordingRequests,
  type RecordingRequestSession,
} from "./recording-requests";
import type { RequestWindow } from "./request-windows";
import { createRequestTestShell, type RequestTestShell } from "./test-support/request-test-shell";

const RECORDING = DESKTOP_BRIDGE_GROUPS.recording;

/** A session whose every operation answers a snapshot naming the operation (in `sessionId`). */
class FakeSession implements RecordingRequestSession {
  /**
   * Snapshot reads are logged here too, so tests filter them out, look for one operation by name
   * or take the last entry.
   */
  readonly calls: Array<{ operation: string; argument?: unknown }> = [];
  private readonly listeners: Array<(snapshot: RecordingSnapshot) => void> = [];
  current: RecordingSnapshot = { state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 };

  snapshot(): RecordingSnapshot {
    this.calls.push({ operation: "snapshot" });
    // The clone keeps a receiver's changes from reaching current.
    return structuredClone(this.current);
  }

  subscribe(listener: (snapshot: RecordingSnapshot) => void): () => void {
    this.listeners.push(listener);
    // The listener runs before subscribe returns. Registering the handlers therefore already
    // pushes one snapshot, and the push counts further down include it.
    listener(structuredClone(this.current));
    return () => {
      this.listeners.splice(this.listeners.indexOf(listener), 1);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  publish(snapshot: RecordingSnapshot): void {
    this.current = snapshot;
    // The loop walks a copy of the list, so a listener that unsubscribes while being called does
    // not make it skip the next one. Each listener gets a clone of its own.
    for (const listener of [...this.listeners]) listener(structuredClone(snapshot));
  }

  private answer(operation: string, argument?: unknown): Promise<RecordingSnapshot> {
    this.calls.push(argument === undefined ? { operation } : { operation, argument });
    // sessionId is overwritten with the operation's name, so the answer a page receives shows
    // which session method ran.
    return Promise.resolve({ ...structuredClone(this.current), sessionId: operation });
  }

  /**
   * Arrow-function fields keep their session even when passed on detached, and a test can swap one
   * on the instance, as the rejection test does.
   */
  start = (options: RecordingStartOptions) => this.answer("start", options);
  skipCountdown = () => this.answer("skipCountdown");
  cancelCountdownSession = () => this.answer("cancelCountdownSession");
  pause = () => this.answer("pause");
  pausePendingUpload = () => this.answer("pausePendingUpload");
  resume = () => this.answer("resume");
  stop = () => this.answer("stop");
  restart = () => this.answer("restart");
  discard = () => this.answer("discard");
  retryFinalization = () => this.answer("retryFinalization");
  saveRecording = () => this.answer("saveRecording");
  retryUpload = () => this.answer("retryUpload");
  reset = () => this.answer("reset");
  setMicrophoneEnabled = (enabled: boolean) => this.answer("setMicrophoneEnabled", enabled);
}

/**
 * Just the required fields. Rows in the input tables spread it and change one field, so a refusal
 * can be put down to that field.
 */
const VALID_START: RecordingStartOptions = {
  includeMicrophone: true,
  includeSystemAudio: false,
  countdownSeconds: 3,
};

let rig: RequestTestShell;
let session: FakeSession;
let requests: RecordingRequests | undefined;

beforeEach(() => {
  rig = createRequestTestShell();
  session = new FakeSession();
});

afterEach(() => {
  requests?.dispose();
  // Clearing the variable keeps a later test that registers nothing from disposing this one's
  // handlers again.
  requests = undefined;
});

function register(extra: Partial<RecordingRequestOptions> = {}): RecordingRequests {
  // extra is spread last, so a test can replace the window functions or add an owner test. The
  // result is also kept in requests for afterEach.
  requests = registerRecordingHandlers(session, {
    ipc: rig.shell.ipc,
    getMainWindow: () => rig.panel,
    listWindows: () => rig.shell.windows.all(),
    ...extra,
  });
  return requests;
}

const ask = (page: ShellPage, channel: string, argument?: unknown) => rig.driver.invoke(page, channel, argument);

describe("recording requests: members", () => {
  // The bridge name and the session method differ in one row: cancelCountdown runs
  // cancelCountdownSession. These 12 members, with getSnapshot, start and setMicrophoneEnabled,
  // make up the 15 channels counted further down.
  it.each([
    ["skipCountdown", "skipCountdown"],
    ["cancelCountdown", "cancelCountdownSession"],
    ["pause", "pause"],
    ["pausePendingUpload", "pausePendingUpload"],
    ["resume", "resume"],
    ["stop", "stop"],
    ["restart", "restart"],
    ["discard", "discard"],
    ["retryFinalization", "retryFinalization"],
    ["saveRecording", "saveRecording"],
    ["retryUpload", "retryUpload"],
    ["reset", "reset"],
  ] as const)("%s runs the session's %s and answers its snapshot", async (member, operation) => {
    register();
    const answer = (await ask(rig.panel.page, RECORDING[member].channel)) as RecordingSnapshot;
    expect(answer.sessionId).toBe(operation);
    // Comparing the whole filtered list also shows that the operation ran once and that no other
    // one ran beside it.
    expect(session.calls.filter((call) => call.operation !== "snapshot")).toEqual([{ operation }]);
  });

  it("getSnapshot answers the session's snapshot", async () => {
    register();
    // The state changes after registration, so an answer saved at that time would not match.
    session.current = { ...session.current, state: { status: "ready" } };
    expect(await ask(rig.panel.page, RECORDING.getSnapshot.channel)).toEqual(session.current);
  });

  it("start hands the options on unchanged", async () => {
    register();
    const options: RecordingStartOptions = {
      ...VALID_START,
      cursorHighlightEnabled: true,
      clickEffectsEnabled: false,
      microphoneDeviceId: "mic-usb",
      target: { type: "region", displaySourceId: "display-1", regionDip: { x: 0, y: 0, width: 640, height: 360 } },
    };
    const answer = (await ask(rig.panel.page, RECORDING.start.channel, options)) as RecordingSnapshot;
    expect(answer.sessionId).toBe("start");
    expect(session.calls.at(-1)).toEqual({ operation: "start", argument: options });
  });

  it("setMicrophoneEnabled passes the boolean", async () => {
    register();
    await ask(rig.panel.page, RECORDING.setMicrophoneEnabled.channel, false);
    expect(session.calls.at(-1)).toEqual({ operation: "setMicrophoneEnabled", argument: false });
  });

  it("passes a session rejection through with its code", async () => {
    register();
    // The method is replaced after registration, so the handler has to look it up on the session
    // at each call. The pattern below matches the end of the message and leaves room for text put
    // before the code.
    session.setMicrophoneEnabled = () => Promise.reject(new Error("NOT_RECORDING"));
    await expect(ask(rig.panel.page, RECORDING.setMicrophoneEnabled.channel, true)).rejects.toThrow(/NOT_RECORDING$/);
  });

  it("registers every request member of the group and nothing else", () => {
    const channels = register().channels();
    // Members of another kind, such as the onSnapshot push, have no handler and are left out. Both
    // lists are sorted because the order of registration does not matter here.
    const expected = Object.values(RECORDING)
      .filter((member) => member.kind === "request")
      .map((member) => member.channel);
    expect([...channels].sort()).toEqual([...expected].sort());
    expect(channels).toHaveLength(15);
  });
});

describe("recording requests: input", () => {
  const text = (length: number) => "m".repeat(length);
  // The rows sit on the edges of each rule: countdown 11 and -1 lie just outside 0 to 10, and 513
  // characters is one too many for a device id. NaN has the type number, so a type test alone
  // would let it through. null does not count as an absent option, while undefined does, as the
  // passing table below shows.
  it.each([
    ["no argument", undefined],
    ["null", null],
    ["an array", [VALID_START]],
    ["a text", "start"],
    ["countdownSeconds 3.5", { ...VALID_START, countdownSeconds: 3.5 }],
    ["countdownSeconds 11", { ...VALID_START, countdownSeconds: 11 }],
    ["countdownSeconds -1", { ...VALID_START, countdownSeconds: -1 }],
    ["countdownSeconds as text", { ...VALID_START, countdownSeconds: "3" }],
    ["countdownSeconds NaN", { ...VALID_START, countdownSeconds: Number.NaN }],
    ["countdownSeconds missing", { includeMicrophone: true, includeSystemAudio: false }],
    ["includeMicrophone missing", { includeSystemAudio: false, countdownSeconds: 0 }],
    ["includeSystemAudio as text", { ...VALID_START, includeSystemAudio: "false" }],
    ["cursorHighlightEnabled as number", { ...VALID_START, cursorHighlightEnabled: 1 }],
    ["clickEffectsEnabled null", { ...VALID_START, clickEffectsEnabled: null }],
    ["an empty microphoneDeviceId", { ...VALID_START, microphoneDeviceId: "" }],
    ["a microphoneDeviceId of 513 characters", { ...VALID_START, microphoneDeviceId: text(513) }],
    ["a microphoneDeviceId as number", { ...VALID_START, microphoneDeviceId: 7 }],
    ["a target without type", { ...VALID_START, target: { sourceId: "display-1" } }],
    ["a window target", { ...VALID_START, target: { type: "window", sourceId: "window-1" } }],
    ["a display target with a bad id", { ...VALID_START, target: { type: "display", sourceId: "display 1" } }],
    [
      "a region with width as text",
      { ...VALID_START, target: { type: "region", displaySourceId: "d", regionDip: { x: 0, y: 0, width: "9", height: 9 } } },
    ],
    ["a camera target without format", { ...VALID_START, target: { type: "camera", cameraSourceId: "camera-front" } }],
    ["a null target", { ...VALID_START, target: null }],
  ])("start with %s is RECORDING_START_OPTIONS_INVALID", async (_label, argument) => {
    register();
    await expect(ask(rig.panel.page, RECORDING.start.channel, argument)).rejects.toThrow(
      /: Error: RECORDING_START_OPTIONS_INVALID$/,
    );
    expect(session.calls.some((call) => call.operation === "start")).toBe(false);
  });

  // A countdown of 10 and a device id of 512 characters are the largest values accepted, one below
  // the refused 11 and 513.
  it.each([
    ["the least", VALID_START],
    ["cursorHighlightEnabled present without a value", { ...VALID_START, cursorHighlightEnabled: undefined }],
    ["countdownSeconds 0 and 10", { ...VALID_START, countdownSeconds: 10 }],
    ["a microphoneDeviceId of 512 characters", { ...VALID_START, microphoneDeviceId: text(512) }],
    ["a camera target", { ...VALID_START, target: { type: "camera", cameraSourceId: "camera-front", formatId: "fmt-720p30" } }],
    // Its numbers are checked against the displays when the capture begins.
    [
      "a region of negative width",
      { ...VALID_START, target: { type: "region", displaySourceId: "d", regionDip: { x: 0, y: 0, width: -5, height: 9 } } },
    ],
  ])("start with %s passes", async (_label, argument) => {
    register();
    await ask(rig.panel.page, RECORDING.start.channel, argument);
    expect(session.calls.at(-1)).toEqual({ operation: "start", argument });
    // toBe asks for the same object back, so validation may neither copy the options nor fill in
    // defaults.
    expect(validateStartOptions(argument)).toBe(argument);
  });

  it.each([["the text true", "true"], ["a number", 1], ["null", null], ["nothing", undefined], ["a record", { enabled: true }]])(
    "setMicrophoneEnabled with %s is MICROPHONE_ENABLED_INVALID",
    async (_label, argument) => {
      register();
      await expect(ask(rig.panel.page, RECORDING.setMicrophoneEnabled.channel, argument)).rejects.toThrow(
        /: Error: MICROPHONE_ENABLED_INVALID$/,
      );
      expect(session.calls.some((call) => call.operation === "setMicrophoneEnabled")).toBe(false);
    },
  );
});

describe("recording requests: senders", () => {
  it("refuses every untrusted request on every channel before the session hears of it", async () => {
    const channels = register().channels();
    // The count is taken after registration, so calls made while registering do not matter, but
    // even a snapshot read during a refused request would raise it.
    const calls = session.calls.length;
    // The argument is valid for start, so on that channel a refusal cannot come from the input
    // check.
    const failures = await findUnguardedChannels({
      channels,
      invoke: rig.invokeEvent,
      page: rig.panel.page,
      argument: VALID_START,
    });
    expect(failures).toEqual([]);
    expect(session.calls.length).toBe(calls);
  });

  it("answers only the panel without an owner test, and nobody once the panel is gone", async () => {
    // getMainWindow reads this variable at each request, so assigning it later changes who is
    // answered without registering again. No isAllowedRenderer is given, which leaves the main
    // window's page as the one accepted sender.
    let mainWindow: RequestWindow | undefined = rig.panel;
    register({ getMainWindow: () => mainWindow });
    await expect(ask(rig.panel.page, RECORDING.getSnapshot.channel)).resolves.toBeDefined();
    for (const window of [rig.overlay, rig.review, rig.bubble]) {
      await expect(ask(window.page, RECORDING.pause.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    }
    mainWindow = undefined;
    await expect(ask(rig.panel.page, RECORDING.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    // The page still matches the sender here, so the refusal can come from isDestroyed alone.
    mainWindow = { isDestroyed: () => true, page: rig.panel.page };
    await expect(ask(rig.panel.page, RECORDING.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    expect(session.calls.filter((call) => call.operation === "pause")).toEqual([]);
  });

  it("with an owner test answers exactly the pages it accepts; the camera bubble is none of them", async () => {
    const accepted = new Set([rig.panel.page.id, rig.overlay.page.id, rig.review.page.id]);
    const isAllowedRenderer = vi.fn((sender: ShellPage) => accepted.has(sender.id));
    register({ isAllowedRenderer });
    for (const window of [rig.panel, rig.overlay, rig.review]) {
      await expect(ask(window.page, RECORDING.getSnapshot.channel)).resolves.toBeDefined();
    }
    await expect(ask(rig.bubble.page, RECORDING.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    await expect(ask(rig.bubble.page, RECORDING.start.channel, VALID_START)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    // The test replaces the panel rule: a test that refuses the panel refuses it.
    accepted.delete(rig.panel.page.id);
    // The owner test reads the set at each request, so the removal above takes effect at once. The
    // panel is still the main window, yet that no longer helps it.
    await expect(ask(rig.panel.page, RECORDING.stop.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
    expect(session.calls.some((call) => call.operation === "start" || call.operation === "stop")).toBe(false);
  });

  it("refuses an untrusted frame of an accepted page before checking the input", async () => {
    register();
    // The argument would fail as RECORDING_START_OPTIONS_INVALID on its own. Getting the sender
    // code instead shows that the sender is tested first, although the page itself is the panel's.
    await expect(
      rig.driver.invoke(rig.panel.page, RECORDING.start.channel, { bad: true }, { frame: { url: "https://evil.test/", isTopFrame: true } }),
    ).rejects.toThrow(/IPC_UNTRUSTED_RENDERER$/);
  });
});

describe("recording snapshot push", () => {
  const pushed = (window: { page: ShellPage }) => rig.driver.pushes(window.page, RECORDING.onSnapshot.channel);
  // A function rather than a list, because rig does not exist until beforeEach has run.
  const allWindows = () => [rig.panel, rig.overlay, rig.review, rig.bubble];

  it("sends the first snapshot at registration and every later one to every window, the camera bubble's too", () => {
    register();
    for (const window of allWindows()) expect(pushed(window)).toEqual([session.current]);
    const recording: RecordingSnapshot = { ...session.current, state: { status: "recording" }, sessionId: "s-1" };
    session.publish(recording);
    // publish has already replaced session.current with the recording snapshot, so the earlier
    // idle push can no longer be compared with it and is matched by expect.anything().
    for (const window of allWindows()) expect(pushed(window)).toEqual([expect.anything(), recording]);
  });

  it("reaches windows opened later and skips closed ones", () => {
    register();
    rig.review.destroy();
    // This page opens after registration, so it missed the first snapshot. It receives the next
    // one because the windows are listed anew for each push.
    const stage = rig.driver.openPage("app://renderer/camera-stage?surface=camera-stage");
    const next: RecordingSnapshot = { ...session.current, state: { status: "ready" } };
    // publish calls its listeners synchronously, so an error from sending to the destroyed window
    // would surface here.
    expect(() => session.publish(next)).not.toThrow();
    expect(pushed(stage)).toEqual([next]);
    expect(pushed(rig.panel)).toHaveLength(2);
  });

  it("keeps pushing to the other windows when one send throws", () => {
    // The broken window comes first in the list, so an error that escaped its send would keep the
    // panel from being reached. The snapshot pushed during registration is enough to trigger it.
    const broken = { isDestroyed: () => false, page: { isDestroyed: () => false, send: () => { throw new Error("gone"); } } as unknown as ShellPage };
    register({ listWindows: () => [broken, rig.panel] });
    expect(pushed(rig.panel)).toHaveLength(1);
  });

  it("registers before the shell is ready and pushes once windows exist", () => {
    const early = createMemoryShell();
    // Listing windows throws until the shell is ready, and registering pushes a snapshot at once,
    // so that push has to absorb the error. The missed snapshot is not sent later: the panel ends
    // up with next alone.
    const windows = () => {
      if (early.shell.app.phase !== "ready") throw new Error("SHELL_NOT_READY");
      return early.shell.windows.all();
    };
    requests = registerRecordingHandlers(session, { ipc: early.shell.ipc, getMainWindow: () => undefined, listWindows: windows });
    early.driver.ready();
    const panel = early.driver.openPage("app://renderer/recorder-panel?surface=recorder-panel");
    const next: RecordingSnapshot = { ...session.current, state: { status: "ready" } };
    session.publish(next);
    expect(early.driver.pushes(panel.page, RECORDING.onSnapshot.channel)).toEqual([next]);
  });

  it("stops pushing and unregisters every channel on dispose", () => {
    // requests still holds these handlers, so afterEach disposes them again and dispose has to
    // tolerate a second call.
    register().dispose();
    expect(rig.driver.channels()).toEqual([]);
    expect(session.listenerCount).toBe(0);
    session.publish({ ...session.current, state: { status: "ready" } });
    // The one push left is the snapshot from registration; the one published after dispose never
    // arrives.
    expect(pushed(rig.panel)).toHaveLength(1);
  });
});
