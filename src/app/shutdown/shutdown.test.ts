/*
 * Exercises quitting in two halves: the coordinator that holds and releases quit requests, and the
 * ordered clean-up run against recording fakes. In the first half a fake shell writes its calls to
 * an event list, and a promise the test resolves by hand keeps the clean-up open while further
 * requests arrive. In the second half the release methods of the fakes push labels into one shared
 * log, so the order of awaited steps becomes an array that can be compared with the full expected
 * list. The failure cases swap single fakes for rejecting ones and derive their expectations from
 * that same list.
 */
import { describe, expect, it, vi } from "vitest";
import { UploadManager } from "../../cloud/uploads";
import { createCoreReferences, type CoreReferences } from "../references/core-references";
import { runCoreCleanup } from "./core-cleanup";
import { ShutdownCoordinator } from "./shutdown-coordinator";

/**
 * Stands in for the shell's quit event. The flag lives on the event itself, so a test reads
 * afterwards whether that particular request was refused; a fresh event is needed for each request
 * because the flag never goes back to false.
 */
function refusable() {
  const event = { prevented: false, preventDefault: () => (event.prevented = true) };
  return event;
}

/**
 * Hands out a promise together with its resolver. The executor runs synchronously inside the
 * Promise constructor, so the resolver is already assigned when the function returns, which is
 * what the definite-assignment mark relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds a coordinator whose options record into the returned arrays. An override replaces the
 * logging default entirely, so an overridden clean-up leaves no "cleanup" entry unless it pushes
 * one itself.
 */
function coordinator(overrides: { cleanup?: () => Promise<void>; quitAndInstall?: () => void } = {}) {
  const events: string[] = [];
  const errors: unknown[] = [];
  const shutdown = new ShutdownCoordinator({
    cleanup: overrides.cleanup ?? (async () => void events.push("cleanup")),
    // Logs without raising a new quit request, unlike the real shell. Tests that need the
    // follow-up request must call beforeQuit themselves.
    quit: () => events.push("quit"),
    quitAndInstall: overrides.quitAndInstall ?? (() => void events.push("quitAndInstall")),
    onError: (error) => errors.push(error),
  });
  return { shutdown, events, errors };
}

describe("ShutdownCoordinator", () => {
  it("holds the first quit for one clean-up, then lets the next quit pass", async () => {
    const gate = deferred();
    const { shutdown, events } = coordinator({
      // Logs before waiting on the gate. The coordinator calls the clean-up synchronously from
      // beforeQuit, so the entry is present as soon as that call returns, while the run stays
      // pending until the gate resolves.
      cleanup: async () => {
        events.push("cleanup");
        await gate.promise;
      },
    });
    const first = refusable();
    shutdown.beforeQuit(first);
    expect(first.prevented).toBe(true);
    expect(shutdown.phase).toBe("cleaning");

    // A second quit while cleaning is refused again and starts nothing.
    const second = refusable();
    shutdown.beforeQuit(second);
    expect(second.prevented).toBe(true);
    // Joins the run begun by the first quit, which was started without install. The restart gets
    // that same pending promise back, so the events below end in "quit" and hold no
    // "quitAndInstall".
    const restart = shutdown.restartToUpdate();
    gate.resolve();
    await restart;
    await shutdown.whenFinished();
    expect(events).toEqual(["cleanup", "quit"]);
    expect(shutdown.phase).toBe("finished");

    // The finished flag lets this request through untouched: its default is not prevented and no
    // second clean-up or quit is logged. Without that, the quit the coordinator itself asks for
    // would be held again and the app could not end.
    const after = refusable();
    shutdown.beforeQuit(after);
    expect(after.prevented).toBe(false);
    expect(events).toEqual(["cleanup", "quit"]);
  });

  it("restarts to update after the clean-up; a restart during a pending quit changes nothing", async () => {
    // From idle, the restart starts the run with install set. A quitAndInstall that returns
    // normally ends the run there, hence no "quit" entry after it.
    const install = coordinator();
    await install.shutdown.restartToUpdate();
    expect(install.events).toEqual(["cleanup", "quitAndInstall"]);

    // Same call order as a user quitting first and then choosing the update: the earlier request
    // decides how the run ends.
    const quitting = coordinator();
    quitting.shutdown.beforeQuit(refusable());
    await quitting.shutdown.restartToUpdate();
    expect(quitting.events).toEqual(["cleanup", "quit"]);
  });

  // Each row names a failure, its override and the events left over. In the first, the rejecting
  // clean-up logs nothing, so just "quitAndInstall" remains; in the second, the throwing install
  // logs nothing and the run falls through to "quit". Both report exactly one error.
  it.each([
    ["a failed clean-up", { cleanup: () => Promise.reject(new Error("CLEANUP_BROKE")) }, ["quitAndInstall"]],
    [
      "an install that throws",
      {
        quitAndInstall: () => {
          throw new Error("UPDATE_NOT_DOWNLOADED");
        },
      },
      ["cleanup", "quit"],
    ],
  ] as const)("reports %s and still ends the app", async (_label, overrides, expected) => {
    const { shutdown, events, errors } = coordinator(overrides);
    await shutdown.restartToUpdate();
    expect(events).toEqual(expected);
    expect(errors).toHaveLength(1);
    expect(shutdown.phase).toBe("finished");
  });
});

/**
 * Fills a fresh set of references with fakes that share the caller's log. Release methods push
 * their label; the other members are inert and exist to satisfy the reference types. A new
 * clean-up step needs a fake here and a label at the matching place in FULL_ORDER.
 */
function recordingRefs(log: string[]): CoreReferences {
  const deviceController = (name: string) => ({
    dispose: async () => void log.push(name),
    setPanelVisible: async () => undefined,
    setSessionStatus: async () => undefined,
  });
  const refs = createCoreReferences();
  const disposer = (name: string) => () => void log.push(name);
  const disposes = (name: string) => ({ dispose: async () => void log.push(name) });
  const closes = (name: string) => ({ close: async () => void log.push(name) });
  Object.assign(refs.disposers, {
    panelVisibilityToCameras: disposer("unsubscribe panel visibility to cameras"),
    auth: disposer("unsubscribe auth"),
    panelVisibilityToRecordingLimit: disposer("unsubscribe panel visibility to limit"),
    recordingStatusToNotes: disposer("unsubscribe status to notes"),
    notesRequests: disposer("notes requests"),
    cameraRequests: disposer("camera requests"),
    microphoneRequests: disposer("microphone requests"),
    cameraModeRequests: disposer("camera-only requests"),
  });
  refs.pimPickerWindow = closes("picker window");
  refs.speakerNotes = {
    ...disposes("speaker notes"),
    activateUser: () => undefined,
    deactivateUser: () => undefined,
  };
  refs.cameraMode = { ...disposes("camera-only mode"), syncPresentation: async () => undefined };
  refs.markupHandlers = {
    ...disposes("markup handlers"),
    requestInteractionMode: async () => undefined,
    requestCaptureSettlement: async () => undefined,
  };
  refs.liveMarkup = {
    snapshot: () => ({ available: true, mode: "interaction" }),
    subscribe: () => () => undefined,
    setMode: () => undefined,
    undo: () => undefined,
    clear: () => undefined,
    reset: async () => void log.push("markup reset"),
    attach: () => undefined,
    degrade: () => undefined,
    freezeAndFlush: async () => 0,
  };
  refs.cameraBubble = {
    ...disposes("camera bubble"),
    setPanelVisible: () => undefined,
    syncPreferences: () => undefined,
  };
  refs.cursorEffects = { releaseCapture: () => void log.push("cursor release") };
  refs.updateScheduler = disposes("update scheduler");
  refs.updateController = {
    ...disposes("update controller"),
    snapshot: () => ({ state: "idle" }),
    subscribe: () => () => undefined,
    checkForUpdates: async () => ({ state: "upToDate" }),
    restartToUpdate: () => ({ state: "idle" }),
  };
  refs.globalShortcuts = { ...disposes("shortcuts"), setEnabled: () => undefined };
  refs.trayStatus = disposes("tray status");
  refs.switcher = { ...closes("switcher"), activate: async () => undefined, toggle: async () => undefined };
  refs.recorderPanel = {
    ...closes("panel"),
    requestStart: () => undefined,
    setContentSize: () => undefined,
    show: async () => undefined,
    toggle: async () => undefined,
    hide: () => undefined,
    subscribeVisibility: () => () => undefined,
  };
  refs.presentation = {
    ...closes("presentation"),
    setPanelVisible: () => undefined,
    sync: () => undefined,
    prepareMarkupForCapture: async () => ({ embedding: "unsupported" }),
    showConfirmation: async () => undefined,
    confirmationPage: () => undefined,
    releaseMarkupCapturePreparation: () => undefined,
    requestRestartConfirmation: () => undefined,
  };
  refs.regionSelection = closes("region selection");
  // The clean-up asks isDestroyed before destroying the tray, so the fake starts as not destroyed
  // to get its label logged, then flips to make a repeated destroy skippable.
  let trayDestroyed = false;
  refs.tray = {
    isDestroyed: () => trayDestroyed,
    destroy: () => {
      trayDestroyed = true;
      log.push("tray");
    },
    getBounds: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  };
  refs.workflow = {
    quit: async () => void log.push("workflow quit"),
    dispose: () => void log.push("workflow dispose"),
    snapshot: () => ({ title: "", destinationLoadState: "idle", spaces: [], collections: [], uploadProgress: 0, publicLinkState: "idle" }),
    subscribe: () => () => undefined,
    restorePendingRecording: async () => undefined,
    stageRecording: async () => ({ reviewPath: "", nativeSessionRetained: false }),
    loadDestinations: async () => undefined,
    beginUpload: async () => undefined,
    pausePendingUpload: async () => undefined,
    discardRecording: async () => undefined,
    releaseResources: async () => undefined,
  };
  // A real UploadManager over fake ports, unlike its neighbours. The "upload pause" label comes
  // from the engine's cancel, so the order test also proves that the manager's quit reaches the
  // engine and does so before the microphone is released.
  refs.uploadManager = new UploadManager({
    store: {
      stage: () => Promise.reject(new Error("UNUSED")),
      load: async () => null,
      mutate: () => Promise.reject(new Error("UNUSED")),
      recordingExists: async () => false,
      flush: async () => undefined,
      subscribe: () => () => undefined,
    },
    service: { run: () => Promise.reject(new Error("UNUSED")), discard: async () => undefined },
    engine: { cancel: async () => void log.push("upload pause") },
  });
  refs.microphone = deviceController("microphone");
  refs.permissions = disposes("permission coordinator");
  return refs;
}

/**
 * The expected sequence when nothing fails. The first 25 labels, up to "tray", belong to the
 * ordinary steps that stop at a failure; the last six, from "workflow quit", belong to the stage
 * that runs regardless. Tests below filter or slice this list, so moving an entry can change their
 * expectations too.
 */
const FULL_ORDER = [
  "unsubscribe panel visibility to cameras",
  "unsubscribe auth",
  "unsubscribe panel visibility to limit",
  "unsubscribe status to notes",
  "notes requests",
  "picker window",
  "speaker notes",
  "camera requests",
  "microphone requests",
  "camera-only requests",
  "camera-only mode",
  "markup handlers",
  "markup reset",
  "session",
  "camera bubble",
  "cursor release",
  "update scheduler",
  "update controller",
  "shortcuts",
  "tray status",
  "switcher",
  "panel",
  "presentation",
  "region selection",
  "tray",
  "workflow quit",
  "workflow dispose",
  "upload pause",
  "microphone",
  "permission coordinator",
  "helper stop",
];

describe("runCoreCleanup", () => {
  const session = (log: string[]) => ({ dispose: () => void log.push("session") });
  const recorder = (log: string[]) => ({ stop: async () => void log.push("helper stop") });

  it("releases everything start-up built, in order, and stops the helper last", async () => {
    const log: string[] = [];
    await runCoreCleanup({ refs: recordingRefs(log), session: session(log), recorder: recorder(log) });
    expect(log).toEqual(FULL_ORDER);
  });

  it("touches only what exists: before start-up finished, the session and the helper", async () => {
    const log: string[] = [];
    // Fresh references hold no disposers or objects, so every optional step is skipped. The
    // session and helper still appear because they are passed beside the references.
    await runCoreCleanup({ refs: createCoreReferences(), session: session(log), recorder: recorder(log) });
    expect(log).toEqual(["session", "helper stop"]);
  });

  it("goes on past camera-only mode failing to let go", async () => {
    const log: string[] = [];
    const refs = recordingRefs(log);
    // This rejection is swallowed by the clean-up, so the call resolves and the log differs from
    // the full order by the one label the replacement does not push.
    refs.cameraMode = {
      dispose: () => Promise.reject(new Error("CAMERA_MODE_STOP_FAILED")),
      syncPresentation: async () => undefined,
    };
    await runCoreCleanup({ refs, session: session(log), recorder: recorder(log) });
    expect(log).toEqual(FULL_ORDER.filter((entry) => entry !== "camera-only mode"));
  });

  it("ends the ordinary steps at a failure but still pauses the upload and stops the helper", async () => {
    const log: string[] = [];
    const refs = recordingRefs(log);
    // Speaker notes are awaited without a guard, so this rejection abandons the remaining ordinary
    // steps, the session's disposal included.
    refs.speakerNotes = {
      dispose: () => Promise.reject(new Error("SPEAKER_NOTES_BROKE")),
      activateUser: () => undefined,
      deactivateUser: () => undefined,
    };
    // The rejection surfaces after the last stage has completed, which is why the log can be
    // checked in full straight afterwards.
    await expect(runCoreCleanup({ refs, session: session(log), recorder: recorder(log) })).rejects.toThrow(
      "SPEAKER_NOTES_BROKE",
    );
    // The slice keeps indexes 0 to 5, ending with "picker window", the step just before the
    // failing one. An entry added ahead of "speaker notes" means raising the 6.
    expect(log).toEqual([
      ...FULL_ORDER.slice(0, 6),
      "workflow quit",
      "workflow dispose",
      "upload pause",
      "microphone",
      "permission coordinator",
      "helper stop",
    ]);
  });

  it("runs every last-stage call after an earlier one fails, and reports the first failure", async () => {
    const log: string[] = [];
    const refs = recordingRefs(log);
    const workflow = refs.workflow!;
    // Two last-stage calls fail here, this one and the microphone. Outcomes are searched in call
    // order, so the workflow's error is the one thrown and the microphone's is dropped.
    refs.workflow = { ...workflow, quit: () => Promise.reject(new Error("UPLOAD_PAUSE_FAILED")) };
    refs.microphone = {
      dispose: () => Promise.reject(new Error("MICROPHONE_STOP_FAILED")),
      setPanelVisible: async () => undefined,
      setSessionStatus: async () => undefined,
    };
    const stop = vi.fn(async () => void log.push("helper stop"));
    await expect(runCoreCleanup({ refs, session: session(log), recorder: { stop } })).rejects.toThrow(
      "UPLOAD_PAUSE_FAILED",
    );
    // Neither rejecting fake logs, so the four labels left are the last-stage calls that
    // succeeded, still in order.
    expect(log.slice(-4)).toEqual(["workflow dispose", "upload pause", "permission coordinator", "helper stop"]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
