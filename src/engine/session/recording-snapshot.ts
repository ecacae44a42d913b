// The recorder panel's start request: its check, and the published records it belongs with.

import type { RecordingSnapshot, RecordingStartOptions } from "../../contract/records";
import { isCaptureTargetShape } from "./capture-target";

// What the session publishes and what the panel sends to start are shared with the pages.
export type { RecordingSnapshot, RecordingStartOptions };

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
