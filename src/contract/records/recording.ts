// The recording session: its statuses, its published snapshot and the start request.

import type { CaptureTarget } from "./sources";

/** The permission whose absence stops a recording; the session raises it only for "screen". */
export type PermissionDevice = "screen" | "microphone" | "camera";

export type RecordingStatus =
  | "idle"
  | "checkingPermissions"
  | "ready"
  | "countdown"
  | "recording"
  | "paused"
  | "finalizing"
  | "reviewing"
  | "uploading"
  | "done";

/** Every status of the recording session, "error" included. */
export type RecordingSessionStatus = RecordingStatus | "error";

export type RecordingSessionError =
  | { type: "permissionDenied"; device: PermissionDevice }
  | { type: "captureFailed"; reason: string }
  | { type: "finalizationFailed"; reason: string; detail?: string }
  | { type: "uploadFailed"; reason: string };

export type RecordingSessionState =
  { status: RecordingStatus } | { status: "error"; error: RecordingSessionError };

/** The recording session's published state. Optional fields are left out, never set to empty values. */
export interface RecordingSnapshot {
  state: RecordingSessionState;
  elapsedMilliseconds: number;
  durationLimitMilliseconds: number;
  /** The helper's session id, or the draft id after a restore. */
  sessionId?: string;
  /** Whole seconds left while a countdown runs. */
  countdownRemaining?: number;
  countdownTotalSeconds?: number;
  /** Wall-clock milliseconds since 1970 when the countdown began. */
  countdownStartedAtMilliseconds?: number;
  /** The recording-draft address of a recording that awaits review. */
  reviewUrl?: string;
  durationMilliseconds?: number;
  /** Present (and true) only when the recording came from a restore. */
  recovered?: true;
  /** The code of the last refused or partly failed action. */
  actionErrorCode?: string;
  /** 0 to 1, while finalizing and once the helper has reported progress. */
  finalizationProgress?: number;
  /** While counting down, recording or paused. */
  microphoneEnabled?: boolean;
  /** While counting down, recording or paused: the resolved target once capture began, else the requested one. */
  target?: CaptureTarget;
}

/** The recorder panel's start request. No target means the primary display. */
export interface RecordingStartOptions {
  includeMicrophone: boolean;
  includeSystemAudio: boolean;
  cursorHighlightEnabled?: boolean;
  clickEffectsEnabled?: boolean;
  /** Whole seconds, 0 to 10. */
  countdownSeconds: number;
  /** Text of 1 to 512 characters. */
  microphoneDeviceId?: string;
  target?: CaptureTarget;
}
