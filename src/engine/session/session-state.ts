// The recording session's states, the events that move it and the effects it asks for.
// The reducer only names effects; the controller performs them.

/** The permission whose absence stops a recording; the session raises it only for "screen". */
export type PermissionDevice = "screen" | "microphone" | "camera";

export type RecordingSessionError =
  | { type: "permissionDenied"; device: PermissionDevice }
  | { type: "captureFailed"; reason: string }
  | { type: "finalizationFailed"; reason: string; detail?: string }
  | { type: "uploadFailed"; reason: string };

export const RECORDING_SESSION_STATUSES = [
  "idle",
  "checkingPermissions",
  "ready",
  "countdown",
  "recording",
  "paused",
  "finalizing",
  "reviewing",
  "uploading",
  "done",
  "error",
] as const;

export type RecordingSessionStatus = (typeof RECORDING_SESSION_STATUSES)[number];

export type RecordingSessionState =
  { status: Exclude<RecordingSessionStatus, "error"> } | { status: "error"; error: RecordingSessionError };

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

/** The statuses in which a capture is live or about to be (the helper may hold a session). */
export function isCaptureStatus(status: RecordingSessionStatus): boolean {
  return status === "recording" || status === "paused";
}
