// What every page and several controllers see of the recording session, and the recorder panel's
// start request with its check.

import type { CaptureTarget } from "../protocol";
import { isCaptureTargetShape } from "./capture-target";
import type { RecordingSessionState } from "./session-state";

/** The session's published state. Optional fields are left out, never set to empty values. */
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
  microphoneDeviceId?: string;
  target?: CaptureTarget;
}

export const MAX_COUNTDOWN_SECONDS = 10;

function isOptionalBoolean(value: unknown): boolean {
  return value === undefined || typeof value === "boolean";
}

/**
 * Checks a start request received from a page; throws "RECORDING_START_OPTIONS_INVALID" unless it
 * is one, and hands the value back unchanged.
 */
export function validateRecordingStartOptions(value: unknown): RecordingStartOptions {
  if (!isRecordingStartOptions(value)) throw new Error("RECORDING_START_OPTIONS_INVALID");
  return value;
}

export function isRecordingStartOptions(value: unknown): value is RecordingStartOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const options = value as Record<string, unknown>;
  const seconds = options.countdownSeconds;
  const deviceId = options.microphoneDeviceId;
  return (
    typeof options.includeMicrophone === "boolean" &&
    typeof options.includeSystemAudio === "boolean" &&
    isOptionalBoolean(options.cursorHighlightEnabled) &&
    isOptionalBoolean(options.clickEffectsEnabled) &&
    typeof seconds === "number" &&
    Number.isInteger(seconds) &&
    seconds >= 0 &&
    seconds <= MAX_COUNTDOWN_SECONDS &&
    (deviceId === undefined ||
      (typeof deviceId === "string" && deviceId.length >= 1 && deviceId.length <= 512)) &&
    (options.target === undefined || isCaptureTargetShape(options.target))
  );
}
