/*
 * Tests the session reducer against a hand-written transition table. The named states and the
 * example events are crossed into every possible pair: 14 states by 22 events give 308. The 42
 * pairs in the table must produce the listed state and effects in the listed order, and the
 * remaining 266 must leave the state alone and ask for nothing. Separate cases cover what the
 * table cannot show: an empty failure detail, the device carried through, fresh result objects and
 * an unknown status.
 */
import { describe, expect, it } from "vitest";
import { reduceRecordingSession } from "./session-reducer";
import type {
  RecordingSessionEffect,
  RecordingSessionEvent,
  RecordingSessionEventType,
  RecordingSessionState,
} from "./session-state";

// Named starting states; the error states carry one example each.
const states = {
  idle: { status: "idle" },
  checkingPermissions: { status: "checkingPermissions" },
  ready: { status: "ready" },
  countdown: { status: "countdown" },
  recording: { status: "recording" },
  paused: { status: "paused" },
  finalizing: { status: "finalizing" },
  reviewing: { status: "reviewing" },
  uploading: { status: "uploading" },
  done: { status: "done" },
  permissionDeniedError: { status: "error", error: { type: "permissionDenied", device: "screen" } },
  captureFailedError: { status: "error", error: { type: "captureFailed", reason: "SOURCE_NOT_FOUND" } },
  finalizationFailedError: {
    status: "error",
    error: { type: "finalizationFailed", reason: "FINALIZATION_FAILED" },
  },
  uploadFailedError: { status: "error", error: { type: "uploadFailed", reason: "UPLOAD_FAILED" } },
} satisfies Record<string, RecordingSessionState>;

/**
 * These are names of examples, not statuses. Four of them share the status "error" and differ in
 * the error type, which the reducer also looks at when it decides on a retry or a discard.
 */
type StateName = keyof typeof states;

// One example of every event kind.
const events = {
  reset: { type: "reset" },
  checkPermissions: { type: "checkPermissions" },
  permissionsSatisfied: { type: "permissionsSatisfied" },
  permissionDenied: { type: "permissionDenied", device: "screen" },
  captureFailed: { type: "captureFailed", reason: "CAMERA_STREAM_FAILED" },
  beginCountdown: { type: "beginCountdown" },
  countdownElapsed: { type: "countdownElapsed" },
  skipCountdown: { type: "skipCountdown" },
  sourceEnded: { type: "sourceEnded" },
  pause: { type: "pause" },
  resume: { type: "resume" },
  stop: { type: "stop" },
  durationLimitReached: { type: "durationLimitReached" },
  discardConfirmed: { type: "discardConfirmed" },
  restart: { type: "restart" },
  finalized: { type: "finalized" },
  finalizationFailed: { type: "finalizationFailed", reason: "INSUFFICIENT_DISK_SPACE", detail: "disk full" },
  saveRecording: { type: "saveRecording" },
  uploadFailed: { type: "uploadFailed", reason: "HTTP_STATUS" },
  uploadCompleted: { type: "uploadCompleted" },
  retryFinalization: { type: "retryFinalization" },
  retryUpload: { type: "retryUpload" },
} satisfies { [K in RecordingSessionEventType]: Extract<RecordingSessionEvent, { type: K }> };

/**
 * The annotation keeps each `type` a literal; without it the constants below would widen to string
 * and not fit the table.
 */
type E = RecordingSessionEffect;
const release: E = { type: "releaseResources" };
const resetClock: E = { type: "resetClock" };
const abort: E = { type: "abortCapture" };
const del: E = { type: "deleteRecording" };
const pauseClock: E = { type: "pauseClock" };
const finalize: E = { type: "finalizeCapture" };
const countdown3: E = { type: "startCountdown", seconds: 3 };
/**
 * The sequences are spelled out here instead of being taken from the reducer, so reordering or
 * dropping an effect there fails a row. `toEqual` compares arrays position by position.
 */
const abandon = [abort, resetClock, del, release];
/**
 * Same as `abandon` except for the end: a countdown starts where the resources would be released.
 */
const redo = [abort, resetClock, del, countdown3];
const captureLost = [abort, del, release];
/**
 * Deletes before resetting the clock, while the discard row for "reviewing" expects the clock
 * first. The two lists are not interchangeable.
 */
const dropFinished = [del, resetClock, release];

/**
 * Expected by three rows; the device must match the one in `events.permissionDenied`.
 */
const screenDenied: RecordingSessionState = {
  status: "error",
  error: { type: "permissionDenied", device: "screen" },
};
/**
 * The reason is the one in `events.captureFailed`. It differs from the reason in
 * `states.captureFailedError`, so the two cannot be confused.
 */
const captureFailed: RecordingSessionState = {
  status: "error",
  error: { type: "captureFailed", reason: "CAMERA_STREAM_FAILED" },
};

// The whole transition table: from, event, to, effects in order. Every pair not listed must stay put.
const table: Array<[StateName, RecordingSessionEventType, RecordingSessionState, E[]]> = [
  ["idle", "reset", { status: "idle" }, [release]],
  ["idle", "checkPermissions", { status: "checkingPermissions" }, [{ type: "requestPermissions" }]],
  ["checkingPermissions", "permissionsSatisfied", { status: "ready" }, []],
  ["checkingPermissions", "permissionDenied", screenDenied, [{ type: "openSettings", device: "screen" }]],
  ["checkingPermissions", "captureFailed", captureFailed, [release]],
  ["ready", "checkPermissions", { status: "checkingPermissions" }, [{ type: "requestPermissions" }]],
  ["ready", "beginCountdown", { status: "countdown" }, [countdown3]],
  ["countdown", "permissionDenied", screenDenied, [{ type: "openSettings", device: "screen" }]],
  [
    "countdown",
    "countdownElapsed",
    { status: "recording" },
    [{ type: "beginCapture" }, { type: "startClock" }],
  ],
  ["countdown", "skipCountdown", { status: "recording" }, [{ type: "beginCapture" }, { type: "startClock" }]],
  ["countdown", "sourceEnded", { status: "ready" }, [resetClock]],
  ["countdown", "captureFailed", captureFailed, [release]],
  [
    "recording",
    "permissionDenied",
    screenDenied,
    [abort, release, { type: "openSettings", device: "screen" }],
  ],
  ["recording", "pause", { status: "paused" }, [pauseClock]],
  ["recording", "stop", { status: "finalizing" }, [finalize, pauseClock]],
  ["recording", "sourceEnded", { status: "finalizing" }, [finalize, pauseClock]],
  ["recording", "durationLimitReached", { status: "finalizing" }, [finalize, pauseClock]],
  ["recording", "discardConfirmed", { status: "ready" }, abandon],
  ["recording", "restart", { status: "countdown" }, redo],
  ["recording", "captureFailed", captureFailed, captureLost],
  ["paused", "resume", { status: "recording" }, [{ type: "resumeClock" }]],
  ["paused", "stop", { status: "finalizing" }, [finalize, pauseClock]],
  ["paused", "sourceEnded", { status: "finalizing" }, [finalize, pauseClock]],
  ["paused", "discardConfirmed", { status: "ready" }, abandon],
  ["paused", "restart", { status: "countdown" }, redo],
  ["paused", "captureFailed", captureFailed, captureLost],
  ["finalizing", "finalized", { status: "reviewing" }, [release, { type: "loadDestinations" }]],
  [
    "finalizing",
    "finalizationFailed",
    {
      status: "error",
      error: { type: "finalizationFailed", reason: "INSUFFICIENT_DISK_SPACE", detail: "disk full" },
    },
    [],
  ],
  ["finalizing", "captureFailed", captureFailed, [release]],
  ["reviewing", "discardConfirmed", { status: "ready" }, [resetClock, del, release]],
  ["reviewing", "saveRecording", { status: "uploading" }, [{ type: "beginUpload" }]],
  [
    "uploading",
    "uploadFailed",
    { status: "error", error: { type: "uploadFailed", reason: "HTTP_STATUS" } },
    [],
  ],
  ["uploading", "uploadCompleted", { status: "done" }, [release]],
  ["done", "reset", { status: "idle" }, [release]],
  ["permissionDeniedError", "reset", { status: "idle" }, [release]],
  ["captureFailedError", "reset", { status: "idle" }, [release]],
  ["finalizationFailedError", "reset", { status: "idle" }, [release]],
  ["uploadFailedError", "reset", { status: "idle" }, [release]],
  ["finalizationFailedError", "retryFinalization", { status: "finalizing" }, [{ type: "retryFinalization" }]],
  ["finalizationFailedError", "discardConfirmed", { status: "ready" }, dropFinished],
  ["uploadFailedError", "retryUpload", { status: "uploading" }, [{ type: "beginUpload" }]],
  ["uploadFailedError", "discardConfirmed", { status: "ready" }, dropFinished],
];

/**
 * Keyed by example name, not status, so "uploadFailedError/retryUpload" is listed while
 * "captureFailedError/retryUpload" is not, though both states have the status "error".
 */
const listed = new Map(table.map(([from, event, to, effects]) => [`${from}/${event}`, { to, effects }]));

/**
 * Built from the keys of both objects, so a new example state or event joins the "ignores" cases
 * by itself until the table lists it.
 */
const allPairs = (Object.keys(states) as StateName[]).flatMap((from) =>
  (Object.keys(events) as RecordingSessionEventType[]).map((event) => [from, event] as const),
);

describe("reduceRecordingSession", () => {
  it("lists each pair of the table once", () => {
    // A Map keeps one entry per key, so a pair written twice would make it smaller than the table,
    // and the later row would silently replace the earlier one.
    expect(listed.size).toBe(table.length);
  });

  // The two placeholders take the first two entries of a row, giving titles such as "idle +
  // reset".
  it.each(table)("%s + %s", (from, event, to, effects) => {
    expect(reduceRecordingSession(states[from], events[event])).toEqual({ state: to, effects });
  });

  it.each(allPairs.filter(([from, event]) => !listed.has(`${from}/${event}`)))(
    "%s ignores %s",
    (from, event) => {
      // The copy is taken before the call. Comparing with `states[from]` afterwards would miss a
      // reducer that changed its input in place.
      const before = structuredClone(states[from]);
      expect(reduceRecordingSession(states[from], events[event])).toEqual({ state: before, effects: [] });
    },
  );

  it("keeps no detail when the finalization failure has an empty one", () => {
    const result = reduceRecordingSession(states.finalizing, {
      type: "finalizationFailed",
      reason: "FINALIZATION_FAILED",
      detail: "",
    });
    expect(result.state).toEqual({
      status: "error",
      error: { type: "finalizationFailed", reason: "FINALIZATION_FAILED" },
    });
    // `toEqual` treats a property set to undefined like an absent one, so the assertion above
    // would accept `detail: undefined`. This one requires the key itself to be missing.
    expect("detail" in (result.state as { error: object }).error).toBe(false);
  });

  // The table only ever denies "screen"; using "microphone" shows that the device is read from the
  // event and reaches both places.
  it("names the denied device in the error and in the settings effect", () => {
    const result = reduceRecordingSession(states.checkingPermissions, {
      type: "permissionDenied",
      device: "microphone",
    });
    expect(result).toEqual({
      state: { status: "error", error: { type: "permissionDenied", device: "microphone" } },
      effects: [{ type: "openSettings", device: "microphone" }],
    });
  });

  it("returns fresh objects that do not alias its input", () => {
    const input: RecordingSessionState = { status: "error", error: { type: "uploadFailed", reason: "X" } };
    // "stop" is ignored in an error state, so this goes through the path that returns the state
    // unchanged, where handing back the input itself would be easiest.
    const result = reduceRecordingSession(input, events.stop);
    expect(result.state).not.toBe(input);
    const first = reduceRecordingSession(states.recording, events.discardConfirmed);
    // Empties the returned array. If the reducer handed out a shared list, the second call would
    // return no effects instead of the four in `abandon`.
    first.effects.length = 0;
    expect(reduceRecordingSession(states.recording, events.discardConfirmed).effects).toEqual(abandon);
  });

  it("throws on a status it does not know", () => {
    // The double cast is needed because the type does not admit this status; it stands for a bad
    // value that arrives at run time.
    const bogus = { status: "sleeping" } as unknown as RecordingSessionState;
    expect(() => reduceRecordingSession(bogus, events.reset)).toThrow(
      'Unhandled session state: {"status":"sleeping"}',
    );
  });
});
