/*
 * Exercises the shortcut controller against an in-memory shell, whose driver reports which
 * accelerators are held and simulates key presses. Most cases use small store-backed fakes for the
 * session and markup: changing a store notifies the controller, which brings its registrations up
 * to date before the next assertion reads the driver. The fakes' actions are spies that leave the
 * state alone, so a test sets each following state itself. One case connects the real session
 * controller through the session harness to check that key presses lead to recorder commands. The
 * last group covers the view that adapts a markup scene, which may not exist yet, to the port the
 * shortcuts use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnapshotStore } from "../../base/snapshot-store";
import { createReadyMemoryShell, type MemoryShell } from "../../shell/memory";
import type { RecordingSessionState } from "../session/session-state";
import { createSessionHarness, START_OPTIONS, type SessionHarness } from "../session/test-support/session-harness";
import { GlobalShortcutController, type GlobalShortcutOptions, type ShortcutRegistry } from "./global-shortcut-controller";
import { ESCAPE_ACCELERATOR, GLOBAL_SHORTCUTS } from "./global-shortcuts";
import type { ShortcutMarkupState } from "./shortcut-actions";
import { createShortcutMarkupView } from "./shortcut-markup-view";

const PERMANENT = GLOBAL_SHORTCUTS.map((shortcut) => shortcut.accelerator);

/**
 * Stands in for the session port. `setStatus` publishes through the store, which makes the
 * controller sync, while `stop`, `pause` and the other spies resolve without moving the status.
 */
function fakeSession(initial: RecordingSessionState = { status: "idle" }) {
  const store = new SnapshotStore<{ state: RecordingSessionState }>({ initial: { state: initial } });
  return {
    store,
    snapshot: () => store.snapshot(),
    subscribe: (listener: (snapshot: { state: RecordingSessionState }) => void) => store.subscribe(listener),
    setStatus: (state: RecordingSessionState) => store.set({ state }),
    cancelCountdownSession: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    resume: vi.fn(async () => undefined),
  };
}

/**
 * Calling `enterMarkup` or `requestInteractionMode` here does not change the mode. Tests publish
 * the new mode through `store`, which also notifies the controller.
 */
function fakeMarkup(initial: ShortcutMarkupState = { available: true, mode: "interaction" }) {
  const store = new SnapshotStore<ShortcutMarkupState>({ initial });
  return {
    store,
    snapshot: () => store.snapshot(),
    subscribe: (listener: (snapshot: ShortcutMarkupState) => void) => store.subscribe(listener),
    enterMarkup: vi.fn(),
    requestInteractionMode: vi.fn(async () => undefined),
    undo: vi.fn(),
    clear: vi.fn(),
  };
}

let made: MemoryShell;
let controllers: GlobalShortcutController[];

beforeEach(() => {
  made = createReadyMemoryShell();
  controllers = [];
});

// Disposing again is harmless for a test that already did so, because `dispose` returns early the
// second time.
afterEach(() => {
  for (const controller of controllers) controller.dispose();
});

/**
 * Builds the controller without registering anything, so a test can arrange held keys or disable
 * shortcuts first. `options` comes last and can replace the shell's registry or the spies.
 */
function create(options: Partial<GlobalShortcutOptions> & Pick<GlobalShortcutOptions, "session">) {
  const requestStart = vi.fn();
  const confirmRestart = vi.fn();
  const warn = vi.fn();
  const controller = new GlobalShortcutController({
    globalShortcut: made.shell.shortcuts,
    requestStart,
    confirmRestart,
    warn,
    ...options,
  });
  controllers.push(controller);
  return { controller, requestStart, confirmRestart, warn };
}

/**
 * Asks the shell driver rather than the controller, so it shows what is really held. Both sides of
 * each comparison are sorted because registration order does not matter.
 */
const registered = () => [...made.driver.registeredShortcuts()].sort();
/**
 * The result tells whether a registered callback received the key, not whether an action followed:
 * it is true for a held key that means nothing in the current state and false for one that is not
 * held.
 */
const press = (accelerator: string) => made.driver.pressShortcut(accelerator);

describe("GlobalShortcutController: registration", () => {
  it("registers the seven permanent shortcuts, and Escape only while it has something to do", () => {
    const session = fakeSession();
    const markup = fakeMarkup();
    create({ session, markup }).controller.register();
    expect(registered()).toEqual([...PERMANENT].sort());

    session.setStatus({ status: "countdown" });
    expect(registered()).toContain(ESCAPE_ACCELERATOR);
    session.setStatus({ status: "recording" });
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);
    markup.store.set({ available: true, mode: "markup" });
    expect(registered()).toContain(ESCAPE_ACCELERATOR);
    markup.store.set({ available: true, mode: "interaction" });
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);
    // Markup stays in markup mode while the session moves to finalizing, so it is the session
    // state alone that releases Escape here.
    markup.store.set({ available: true, mode: "markup" });
    session.setStatus({ status: "finalizing" });
    expect(registered()).toEqual([...PERMANENT].sort());
  });

  it("retries a shortcut another application holds at every later snapshot until it gets it", () => {
    const session = fakeSession();
    const markup = fakeMarkup();
    made.driver.holdShortcutElsewhere("Alt+Shift+D", true);
    made.driver.holdShortcutElsewhere("Escape", true);
    const { controller } = create({ session, markup });
    controller.register();
    expect(registered()).toEqual(PERMANENT.filter((a) => a !== "Alt+Shift+D").sort());
    expect(controller.isRegistered("Alt+Shift+D")).toBe(false);
    expect(press("Alt+Shift+D")).toBe(false);

    // The countdown makes Escape wanted, but the shell refuses it. The controller keeps it marked
    // as unregistered, which is why a later sync asks again.
    session.setStatus({ status: "countdown" });
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);
    made.driver.holdShortcutElsewhere("Alt+Shift+D", false);
    made.driver.holdShortcutElsewhere("Escape", false);
    // A markup change is as good a moment as a session change.
    markup.store.set({ available: false, mode: "interaction" });
    // The published markup state gives Escape no work of its own. It is registered because the
    // session is still in countdown and every sync looks at both sources.
    expect(registered()).toEqual([...PERMANENT, ESCAPE_ACCELERATOR].sort());
    expect(controller.isRegistered("Alt+Shift+D")).toBe(true);
  });

  it("treats a registry that throws as a failed registration and tries again later", () => {
    const session = fakeSession();
    let broken = true;
    const calls: string[] = [];
    const registry: ShortcutRegistry = {
      register: (accelerator, callback) => {
        calls.push(accelerator);
        if (broken) throw new Error("SHELL_NOT_READY");
        // Once `broken` is false the call reaches the memory shell, so `registered()` shows real
        // registrations rather than recorded attempts.
        return made.shell.shortcuts.register(accelerator, callback);
      },
      unregister: (accelerator) => made.shell.shortcuts.unregister(accelerator),
    };
    const { controller, warn } = create({ session, globalShortcut: registry });
    controller.register();
    expect(registered()).toEqual([]);
    // The code in the log line comes from the error's message. The same line is logged for each
    // accelerator that fails, so the assertion looks for a matching call and not for a count.
    expect(warn).toHaveBeenCalledWith("[recorder] shortcut register failed code=SHELL_NOT_READY");
    broken = false;
    session.setStatus({ status: "ready" });
    expect(registered()).toEqual([...PERMANENT].sort());
  });

  it("with shortcuts disabled holds none, and snapshots register none, until enabled again", () => {
    const session = fakeSession({ status: "countdown" });
    const { controller } = create({ session });
    controller.register();
    // Seven permanent shortcuts plus Escape, which the countdown calls for.
    expect(registered()).toHaveLength(8);
    controller.setEnabled(false);
    expect(registered()).toEqual([]);
    // The subscriptions outlive disabling, so both changes still reach the controller; its sync
    // sees that it is disabled and registers nothing. Ending on countdown means Escape is wanted
    // again when shortcuts are enabled.
    session.setStatus({ status: "recording" });
    session.setStatus({ status: "countdown" });
    expect(registered()).toEqual([]);
    expect(press("Alt+Shift+S")).toBe(false);
    controller.setEnabled(true);
    expect(registered()).toEqual([...PERMANENT, ESCAPE_ACCELERATOR].sort());
  });

  it("disabled before the first registration registers nothing until enabled", () => {
    const session = fakeSession();
    const { controller } = create({ session });
    controller.setEnabled(false);
    // Returns before subscribing, so the countdown set next is not heard. Enabling later runs the
    // whole registration and reads the current state, which is how Escape is included.
    controller.register();
    session.setStatus({ status: "countdown" });
    expect(registered()).toEqual([]);
    controller.setEnabled(true);
    expect(registered()).toEqual([...PERMANENT, ESCAPE_ACCELERATOR].sort());
    // Subscribed once only: one listener per source.
    expect(session.store.listenerCount).toBe(1);
  });

  it("dispose unregisters everything, ends both subscriptions and stays disposed", () => {
    const session = fakeSession({ status: "countdown" });
    const markup = fakeMarkup();
    const { controller } = create({ session, markup });
    controller.register();
    // The second call must not subscribe again; a duplicate listener would survive `dispose`,
    // which keeps one unsubscribe function per source.
    controller.register();
    expect(session.store.listenerCount).toBe(1);
    expect(markup.store.listenerCount).toBe(1);
    controller.dispose();
    controller.dispose();
    expect(registered()).toEqual([]);
    expect(session.store.listenerCount).toBe(0);
    expect(markup.store.listenerCount).toBe(0);
    // Registering and toggling the preference both check for disposal first, so neither can take
    // keys back from the shell.
    controller.register();
    controller.setEnabled(false);
    controller.setEnabled(true);
    expect(registered()).toEqual([]);
  });
});

describe("GlobalShortcutController: key presses", () => {
  it("Alt+Shift+S cancels a countdown, stops a recording and does nothing while reviewing", () => {
    const session = fakeSession({ status: "countdown" });
    create({ session }).controller.register();
    press("Alt+Shift+S");
    expect(session.cancelCountdownSession).toHaveBeenCalledTimes(1);
    session.setStatus({ status: "recording" });
    press("Alt+Shift+S");
    expect(session.stop).toHaveBeenCalledTimes(1);
    session.setStatus({ status: "reviewing" });
    // Reviewing keeps the key registered, so the press is delivered, yet it resolves to no action
    // and both counts stay at 1.
    expect(press("Alt+Shift+S")).toBe(true);
    expect(session.stop).toHaveBeenCalledTimes(1);
    expect(session.cancelCountdownSession).toHaveBeenCalledTimes(1);
  });

  it("Alt+Shift+R asks the panel to start in done and does nothing in the error state", () => {
    const session = fakeSession({ status: "error", error: { type: "captureFailed", reason: "INTERNAL_ERROR" } });
    const { controller, requestStart } = create({ session });
    controller.register();
    press("Alt+Shift+R");
    expect(requestStart).not.toHaveBeenCalled();
    session.setStatus({ status: "done" });
    press("Alt+Shift+R");
    expect(requestStart).toHaveBeenCalledTimes(1);
  });

  it("pause / resume and restart follow the state", () => {
    const session = fakeSession({ status: "recording" });
    const { controller, confirmRestart } = create({ session });
    controller.register();
    // The callback carries only the command. Its meaning is resolved from the session state at the
    // moment of the press, so one accelerator pauses here and resumes once the status is paused.
    press("Alt+Shift+P");
    press("Alt+Shift+CommandOrControl+R");
    session.setStatus({ status: "paused" });
    press("Alt+Shift+P");
    session.setStatus({ status: "idle" });
    // Idle gives neither key an action, so the totals below stay at one pause, one resume and one
    // restart confirmation out of five presses.
    press("Alt+Shift+P");
    press("Alt+Shift+CommandOrControl+R");
    expect(session.pause).toHaveBeenCalledTimes(1);
    expect(session.resume).toHaveBeenCalledTimes(1);
    expect(confirmRestart).toHaveBeenCalledTimes(1);
  });

  it("drives live markup only while it is available during a capture", () => {
    const session = fakeSession({ status: "recording" });
    const markup = fakeMarkup({ available: false, mode: "interaction" });
    create({ session, markup }).controller.register();
    press("Alt+Shift+D");
    expect(markup.enterMarkup).not.toHaveBeenCalled();

    markup.store.set({ available: true, mode: "interaction" });
    press("Alt+Shift+D");
    expect(markup.enterMarkup).toHaveBeenCalledTimes(1);
    // Published by hand because the `enterMarkup` spy did not switch the mode. The toggle reads
    // this mode to choose between entering and leaving.
    markup.store.set({ available: true, mode: "markup" });
    press("Alt+Shift+D");
    expect(markup.requestInteractionMode).toHaveBeenCalledTimes(1);
    press("Alt+Shift+Z");
    press("Alt+Shift+X");
    expect([markup.undo.mock.calls.length, markup.clear.mock.calls.length]).toEqual([1, 1]);
    // Second request for interaction mode: the first came from toggling with Alt+Shift+D. Escape
    // tries to cancel a countdown before leaving markup, and with a recording running it falls
    // through to markup.
    press(ESCAPE_ACCELERATOR);
    expect(markup.requestInteractionMode).toHaveBeenCalledTimes(2);
    expect(session.cancelCountdownSession).not.toHaveBeenCalled();
  });

  it("without a markup port the markup keys do nothing", () => {
    const session = fakeSession({ status: "recording" });
    create({ session }).controller.register();
    // The key is still registered and delivered without a port; only its action is missing.
    expect(press("Alt+Shift+D")).toBe(true);
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);
  });

  it("logs a failed action instead of throwing into the shell", async () => {
    const session = fakeSession({ status: "recording" });
    // Covers the asynchronous failure, a rejected promise. The `confirmRestart` mock below throws
    // synchronously, and both have to end in a log line.
    session.stop.mockRejectedValueOnce(new Error("RECORDER_NOT_AVAILABLE"));
    const { controller, warn, confirmRestart } = create({ session });
    confirmRestart.mockImplementation(() => {
      // Only the part before the colon reaches the log as the code; the rest of the message is
      // left out.
      throw new Error("CONFIRMATION_UNAVAILABLE: window gone");
    });
    controller.register();
    expect(() => press("Alt+Shift+S")).not.toThrow();
    expect(() => press("Alt+Shift+CommandOrControl+R")).not.toThrow();
    // The rejection from `stop` is reported in a later microtask, so the second warning may not be
    // there yet when the presses return.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    // Sorted because the log order differs from the press order: the synchronous restart failure
    // is logged before the earlier stop rejection.
    expect(warn.mock.calls.map((call) => call[0]).sort()).toEqual([
      "[recorder] shortcut confirmRestart failed code=CONFIRMATION_UNAVAILABLE",
      "[recorder] shortcut stop failed code=RECORDER_NOT_AVAILABLE",
    ]);
  });
});

describe("GlobalShortcutController with the recording session", () => {
  let harness: SessionHarness;
  // Holds the pending countdown callback in place of a timer, so the test decides when the
  // countdown ends. It is undefined while nothing is scheduled and after a cancellation.
  let fireCountdown: (() => void) | undefined;

  beforeEach(() => {
    fireCountdown = undefined;
    harness = createSessionHarness({
      countdownScheduler: {
        schedule(_milliseconds, callback) {
          fireCountdown = callback;
          return () => {
            fireCountdown = undefined;
          };
        },
      },
    });
  });

  afterEach(() => harness.controller.dispose());

  it("cancels a countdown with Escape, then pauses, resumes and stops a recording by keys", async () => {
    const { controller } = create({ session: harness.controller });
    controller.register();
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);

    // `START_OPTIONS` asks for 0 seconds, so the override is what gives Escape a countdown to
    // cancel.
    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 3 });
    expect(harness.controller.snapshot().state.status).toBe("countdown");
    expect(registered()).toContain(ESCAPE_ACCELERATOR);
    press(ESCAPE_ACCELERATOR);
    // A key press returns no promise, so the test waits for the session itself to settle before
    // reading its status.
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("ready");
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);

    await harness.controller.start({ ...START_OPTIONS, countdownSeconds: 3 });
    // Ends the countdown at once. The callback gives nothing to await, so the recording status is
    // polled for on the next line.
    fireCountdown?.();
    await vi.waitFor(() => expect(harness.controller.snapshot().state.status).toBe("recording"));
    expect(registered()).not.toContain(ESCAPE_ACCELERATOR);
    press("Alt+Shift+P");
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("paused");
    press("Alt+Shift+P");
    await harness.controller.whenIdle();
    press("Alt+Shift+S");
    await harness.controller.whenIdle();
    expect(harness.controller.snapshot().state.status).toBe("finalizing");
    // Two starts but a single `recording.start`: the countdown cancelled with Escape sent none.
    // Pause, resume and stop then follow in the order the keys were pressed.
    expect(harness.client.commands().map((request) => request.command)).toEqual([
      "permissions.get",
      "permissions.get",
      "sources.list",
      "recording.start",
      "recording.pause",
      "recording.resume",
      "recording.stop",
    ]);
  });
});

describe("createShortcutMarkupView", () => {
  it("reads as unavailable and does nothing until markup exists, then forwards", () => {
    const scene = {
      store: new SnapshotStore<ShortcutMarkupState & { revision: number }>({ initial: { available: true, mode: "interaction", revision: 1 } }),
      // `snapshot` and `subscribe` depend on `this`, so the view has to call them on the scene; a
      // detached reference would lose the store.
      snapshot() {
        return this.store.snapshot();
      },
      subscribe(listener: (snapshot: ShortcutMarkupState) => void) {
        return this.store.subscribe(listener);
      },
      setMode: vi.fn(),
      undo: vi.fn(),
      clear: vi.fn(),
    };
    const routing = { requestInteractionMode: vi.fn() };
    let present = false;
    // The view receives functions rather than objects, so flipping `present` later makes the same
    // view find the scene and routing.
    const view = createShortcutMarkupView({ scene: () => (present ? scene : undefined), routing: () => (present ? routing : undefined) });
    expect(view.snapshot()).toEqual({ available: false, mode: "interaction" });
    const early = vi.fn();
    // Subscribing without a scene must still return a callable unsubscribe function, which is
    // called at once here.
    view.subscribe(early)();
    view.enterMarkup();
    view.requestInteractionMode();
    view.undo();
    view.clear();
    expect([scene.setMode, scene.undo, scene.clear, routing.requestInteractionMode].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0]);

    present = true;
    // `toEqual` would reject a leftover `revision: 1`, so this also checks that the view passes on
    // just the two markup fields.
    expect(view.snapshot()).toEqual({ available: true, mode: "interaction" });
    const heard: ShortcutMarkupState[] = [];
    const unsubscribe = view.subscribe((snapshot) => heard.push(snapshot));
    scene.store.set({ available: true, mode: "markup", revision: 2 });
    unsubscribe();
    scene.store.set({ available: false, mode: "interaction", revision: 3 });
    // The first entry is delivered on subscribing and the second by the change to markup mode.
    // Revision 3 is published after unsubscribing and is absent.
    expect(heard).toEqual([
      { available: true, mode: "interaction" },
      { available: true, mode: "markup" },
    ]);
    view.enterMarkup();
    view.requestInteractionMode();
    view.undo();
    view.clear();
    // Entering markup goes to the scene as a mode change, while returning to interaction mode goes
    // through `routing`.
    expect(scene.setMode).toHaveBeenCalledWith("markup");
    // Exactly one call each also shows that the calls made before markup existed were dropped, not
    // queued and replayed.
    expect([scene.undo, scene.clear, routing.requestInteractionMode].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
