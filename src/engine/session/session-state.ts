// The recording session's states, the events that move it and the effects it asks for.
// The reducer only names effects; the controller performs them.

import type {
  PermissionDevice,
  RecordingSessionError,
  RecordingSessionState,
  RecordingSessionStatus,
} from "../../contract/records";

// The session's states and its error are the records every page receives, so they are the shared ones.
export type { PermissionDevice, RecordingSessionError, RecordingSessionState, RecordingSessionStatus };

export type RecordingSessionEvent =
  | { type: "reset" }
  | { type: "checkPermissions" }
  | { type: "permissionsSatisfied" }
  | { type: "permissionDenied"; device: PermissionDevice }
  | { type: "captureFailed"; reason: string }
  | { type: "beginCountdown" }
  | { type: "countdownElapsed" }
  | { type: "skipCountdown" }
  | { type: "sourceEnded" }
  | { type: "pause" }
  | { type: "resume" }
  | { type: "stop" }
  | { type: "durationLimitReached" }
  | { type: "discardConfirmed" }
  | { type: "restart" }
  | { type: "finalized" }
  | { type: "finalizationFailed"; reason: string; detail?: string }
  | { type: "saveRecording" }
  | { type: "uploadFailed"; reason: string }
  | { type: "uploadCompleted" }
  | { type: "retryFinalization" }
  | { type: "retryUpload" };

export type RecordingSessionEventType = RecordingSessionEvent["type"];

export type RecordingSessionEffect =
  | { type: "releaseResources" }
  | { type: "requestPermissions" }
  | { type: "openSettings"; device: PermissionDevice }
  | { type: "startCountdown"; seconds: number }
  | { type: "beginCapture" }
  | { type: "startClock" }
  | { type: "resetClock" }
  | { type: "abortCapture" }
  | { type: "deleteRecording" }
  | { type: "pauseClock" }
  | { type: "finalizeCapture" }
  | { type: "resumeClock" }
  | { type: "loadDestinations" }
  | { type: "beginUpload" }
  | { type: "retryFinalization" };

export type RecordingSessionEffectType = RecordingSessionEffect["type"];

export interface RecordingSessionTransition {
  state: RecordingSessionState;
  effects: RecordingSessionEffect[];
}

/** Whether the helper is capturing for the session: recording or paused. */
export function isCapturing(state: RecordingSessionState): boolean {
  return state.status === "recording" || state.status === "paused";
}

/** Whether the helper still holds a running session: capturing, or finalizing what it captured. */
export function helperSessionRuns(state: RecordingSessionState): boolean {
  return isCapturing(state) || state.status === "finalizing";
}

const BUSY_STATUSES: ReadonlySet<string> = new Set([
  "checkingPermissions",
  "countdown",
  "recording",
  "paused",
  "finalizing",
]);

/** Whether a session is under way, from the permission check to the end of finalizing. */
export function isBusy(state: RecordingSessionState): boolean {
  return BUSY_STATUSES.has(state.status);
}

/** Whether a finished recording still waits for its review or upload (failed ones included). */
export function awaitsReviewOrUpload(state: RecordingSessionState): boolean {
  if (state.status === "reviewing" || state.status === "uploading") return true;
  return (
    state.status === "error" &&
    (state.error.type === "finalizationFailed" || state.error.type === "uploadFailed")
  );
}
