// What a failed effect does to the session: a follow-up event, a state of its own, or only an
// action error code. Which effects after it still run is part of the answer.

import { errorCodeOf } from "../../base/error-code";
import type { RecordingSessionEffect, RecordingSessionError, RecordingSessionEvent } from "./session-state";

export type EffectFailure =
  | {
      kind: "followUp";
      event: RecordingSessionEvent;
      /** The effects after the failed one still run. */
      continues: boolean;
      /** Report a finalization failure with this diagnostic code. */
      finalizationDiagnostic?: string;
      /** Log this console line. */
      logLine?: string;
    }
  | { kind: "state"; error: RecordingSessionError; actionErrorCode: string }
  | { kind: "actionError"; actionErrorCode: string };

/** The diagnostic code of a finalization failure: disk space and time-outs as they are. */
export function finalizationDiagnosticCode(code: string): string {
  return code === "INSUFFICIENT_DISK_SPACE" || code === "COMMAND_TIMEOUT" ? code : "FINALIZATION_FAILED";
}

export function effectFailure(effect: RecordingSessionEffect, error: unknown): EffectFailure {
  switch (effect.type) {
    case "finalizeCapture":
    case "retryFinalization": {
      const reason = errorCodeOf(error, "FINALIZATION_FAILED");
      return {
        kind: "followUp",
        event: { type: "finalizationFailed", reason },
        continues: true,
        finalizationDiagnostic: finalizationDiagnosticCode(reason),
      };
    }
    case "beginUpload":
      return {
        kind: "followUp",
        event: { type: "uploadFailed", reason: errorCodeOf(error, "UPLOAD_FAILED") },
        continues: false,
      };
    case "beginCapture":
      return {
        kind: "followUp",
        event: { type: "captureFailed", reason: errorCodeOf(error) },
        continues: false,
        logLine: `[recorder] capture failed ${error instanceof Error ? error.message : String(error)}`,
      };
    case "startCountdown":
    case "requestPermissions":
    case "pauseClock":
    case "resumeClock":
      return {
        kind: "followUp",
        event: { type: "captureFailed", reason: errorCodeOf(error) },
        continues: false,
      };
    case "abortCapture": {
      const reason = errorCodeOf(error);
      return { kind: "state", error: { type: "captureFailed", reason }, actionErrorCode: reason };
    }
    case "deleteRecording": {
      const reason = errorCodeOf(error);
      return { kind: "state", error: { type: "finalizationFailed", reason }, actionErrorCode: reason };
    }
    case "releaseResources":
    case "openSettings":
    case "startClock":
    case "resetClock":
    case "loadDestinations":
      return { kind: "actionError", actionErrorCode: errorCodeOf(error) };
    default: {
      const unknown: never = effect;
      void unknown;
      return { kind: "actionError", actionErrorCode: errorCodeOf(error) };
    }
  }
}
