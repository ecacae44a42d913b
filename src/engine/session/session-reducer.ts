// The recording session as a pure state machine: one state and one event in, the next state
// and the ordered effects out. Any pair not listed below leaves the state as it is.

import type {
  RecordingSessionEffect,
  RecordingSessionError,
  RecordingSessionEvent,
  RecordingSessionState,
  RecordingSessionStatus,
  RecordingSessionTransition,
} from "./session-state";
import { isCapturing } from "./session-state";

/** The countdown the reducer asks for; the controller uses the start options' seconds when it has them. */
export const DEFAULT_COUNTDOWN_SECONDS = 3;

/**
 * These constants are shared by all calls, so they must not leave the reducer themselves; `to` and
 * `fail` copy each effect on the way out.
 */
const releaseResources: RecordingSessionEffect = { type: "releaseResources" };
const resetClock: RecordingSessionEffect = { type: "resetClock" };
const abortCapture: RecordingSessionEffect = { type: "abortCapture" };
const deleteRecording: RecordingSessionEffect = { type: "deleteRecording" };
const pauseClock: RecordingSessionEffect = { type: "pauseClock" };
const finalizeCapture: RecordingSessionEffect = { type: "finalizeCapture" };
const startCountdown: RecordingSessionEffect = { type: "startCountdown", seconds: DEFAULT_COUNTDOWN_SECONDS };

/** The recording is given up: nothing of it stays. */
const abandon = (): RecordingSessionEffect[] => [abortCapture, resetClock, deleteRecording, releaseResources];
/** The recording is thrown away and a new one counts down at once. */
const redo = (): RecordingSessionEffect[] => [abortCapture, resetClock, deleteRecording, startCountdown];
/** The capture broke: stop the helper's session and drop what it wrote. */
const captureLost = (): RecordingSessionEffect[] => [abortCapture, deleteRecording, releaseResources];
/** A finished file that failed to finalize or upload is thrown away. */
const dropFinished = (): RecordingSessionEffect[] => [deleteRecording, resetClock, releaseResources];

/**
 * Computes the transition without carrying anything out: the caller must perform the effects, in
 * array order. Each branch returns through `to`, `fail` or `stay`, and events that do not fit the
 * current status end in `stay`.
 */
export function reduceRecordingSession(
  state: RecordingSessionState,
  event: RecordingSessionEvent,
): RecordingSessionTransition {
  // Runs first so that an unknown status throws even for an event that would otherwise be ignored.
  const status = knownStatus(state);
  const capturing = isCapturing(state);
  const stay: RecordingSessionTransition = { state: copyState(state), effects: [] };
  // "error" is excluded because that state needs an error object, which only `fail` supplies. The
  // effects hold plain values, so a shallow copy of each is enough.
  const to = (next: Exclude<RecordingSessionStatus, "error">, effects: RecordingSessionEffect[] = []) => ({
    state: { status: next },
    effects: effects.map((effect) => ({ ...effect })),
  });
  const fail = (error: RecordingSessionError, effects: RecordingSessionEffect[] = []) => ({
    state: { status: "error" as const, error },
    effects: effects.map((effect) => ({ ...effect })),
  });
  // Undefined outside the error state, so the comparisons below also rule out every other status.
  const errorType = state.status === "error" ? state.error.type : undefined;

  switch (event.type) {
    case "reset":
      // A session in progress ignores a reset. An idle one still releases resources, although its
      // state does not change.
      if (status === "idle" || status === "done" || status === "error") return to("idle", [releaseResources]);
      return stay;
    case "checkPermissions":
      if (status === "idle" || status === "ready")
        return to("checkingPermissions", [{ type: "requestPermissions" }]);
      return stay;
    case "permissionsSatisfied":
      return status === "checkingPermissions" ? to("ready") : stay;
    case "permissionDenied": {
      const error: RecordingSessionError = { type: "permissionDenied", device: event.device };
      const openSettings: RecordingSessionEffect = { type: "openSettings", device: event.device };
      // `beginCapture` is first asked for on entering "recording", so there is no capture to abort
      // in these two states.
      if (status === "checkingPermissions" || status === "countdown") return fail(error, [openSettings]);
      if (status === "recording") return fail(error, [abortCapture, releaseResources, openSettings]);
      return stay;
    }
    case "captureFailed": {
      const error: RecordingSessionError = { type: "captureFailed", reason: event.reason };
      // Only resources are released here; `abortCapture` and `deleteRecording` are left to the
      // capturing branch below.
      if (status === "checkingPermissions" || status === "countdown" || status === "finalizing") {
        return fail(error, [releaseResources]);
      }
      if (capturing) return fail(error, captureLost());
      return stay;
    }
    case "beginCountdown":
      return status === "ready" ? to("countdown", [startCountdown]) : stay;
    // Both events share one transition, and whichever comes second finds the status "recording"
    // and is ignored. The capture is therefore asked for once.
    case "countdownElapsed":
    case "skipCountdown":
      return status === "countdown"
        ? to("recording", [{ type: "beginCapture" }, { type: "startClock" }])
        : stay;
    case "sourceEnded":
      // Nothing has been recorded yet, so the session returns to "ready" instead of finalizing.
      if (status === "countdown") return to("ready", [resetClock]);
      if (capturing) return to("finalizing", [finalizeCapture, pauseClock]);
      return stay;
    case "pause":
      return status === "recording" ? to("paused", [pauseClock]) : stay;
    case "resume":
      return status === "paused" ? to("recording", [{ type: "resumeClock" }]) : stay;
    case "stop":
      if (capturing) return to("finalizing", [finalizeCapture, pauseClock]);
      return stay;
    case "durationLimitReached":
      // A paused clock does not advance, so a paused recording never reaches its limit.
      return status === "recording" ? to("finalizing", [finalizeCapture, pauseClock]) : stay;
    case "discardConfirmed":
      if (capturing) return to("ready", abandon());
      if (status === "reviewing") return to("ready", [resetClock, deleteRecording, releaseResources]);
      // Errors of type "permissionDenied" and "captureFailed" ignore a discard; a reset is their
      // only way out.
      if (errorType === "finalizationFailed" || errorType === "uploadFailed")
        return to("ready", dropFinished());
      return stay;
    case "restart":
      // Goes straight back to "countdown" without `releaseResources` or a new permission check.
      return capturing ? to("countdown", redo()) : stay;
    case "finalized":
      return status === "finalizing"
        ? to("reviewing", [releaseResources, { type: "loadDestinations" }])
        : stay;
    case "finalizationFailed": {
      if (status !== "finalizing") return stay;
      const error: RecordingSessionError = { type: "finalizationFailed", reason: event.reason };
      // An empty detail counts as none and the key is left off, so "disk full" is kept while ""
      // gives an error with just type and reason.
      if (event.detail !== undefined && event.detail !== "") error.detail = event.detail;
      return fail(error);
    }
    case "saveRecording":
      return status === "reviewing" ? to("uploading", [{ type: "beginUpload" }]) : stay;
    case "uploadFailed":
      return status === "uploading" ? fail({ type: "uploadFailed", reason: event.reason }) : stay;
    case "uploadCompleted":
      return status === "uploading" ? to("done", [releaseResources]) : stay;
    case "retryFinalization":
      // Asks for its own effect rather than `finalizeCapture`, and leaves the clock alone. An
      // upload retry, in contrast, repeats the same `beginUpload` that saving asks for.
      return errorType === "finalizationFailed" ? to("finalizing", [{ type: "retryFinalization" }]) : stay;
    case "retryUpload":
      return errorType === "uploadFailed" ? to("uploading", [{ type: "beginUpload" }]) : stay;
    default:
      // Compiles only while the cases above cover every event type, so a new event without a case
      // is a type error here.
      return assertNeverEvent(event);
  }
}

/**
 * Returns the status if it is one of the listed ones and throws otherwise. A new status must be
 * added here too, or the assignment to `never` stops compiling.
 */
function knownStatus(state: RecordingSessionState): RecordingSessionStatus {
  const status = state.status;
  switch (status) {
    case "idle":
    case "checkingPermissions":
    case "ready":
    case "countdown":
    case "recording":
    case "paused":
    case "finalizing":
    case "reviewing":
    case "uploading":
    case "done":
    case "error":
      return status;
    default: {
      const unknown: never = status;
      throw new Error(`Unhandled session state: ${JSON.stringify(state)}`, { cause: unknown });
    }
  }
}

function assertNeverEvent(event: never): never {
  throw new Error(`Unhandled session event: ${JSON.stringify(event)}`);
}

/** A deep copy, so a caller never shares state objects with the reducer's input. */
export function copyState(state: RecordingSessionState): RecordingSessionState {
  // Rebuilds the state from its status alone, so any stray property on the input is dropped.
  if (state.status !== "error") return { status: state.status };
  // The error is spread into a new object because `fail` and callers may hold the old one;
  // changing the copy's `reason` leaves the input as it was.
  return { status: "error", error: { ...state.error } };
}
