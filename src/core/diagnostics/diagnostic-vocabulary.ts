// The only words a diagnostic may carry. Anything else could be user text, a path or a credential,
// so the reporter drops it instead of passing it on.

export const DIAGNOSTIC_EVENT_NAMES = [
  "ipc.rejected",
  "recorder.helper.failed",
  "renderer.process.failed",
  "auth.restore.failed",
  "auth.storage.failed",
  "auth.sign-in.failed",
  "api.request.failed",
  "upload.failed",
  "update.failed",
  "recording.finalization.failed",
  "notes.persistence.failed",
] as const;

export const DIAGNOSTIC_ERROR_CODES = [
  "IPC_UNTRUSTED_RENDERER",
  "RECORDER_HELPER_FAILED",
  "RENDERER_PROCESS_GONE",
  "AUTH_STORAGE_FAILED",
  "AUTH_SESSION_RESTORE_FAILED",
  "AUTH_NETWORK_FAILED",
  "AUTH_INVALID_CREDENTIALS",
  "AUTH_ACCOUNT_NOT_FOUND",
  "AUTH_ACCOUNT_UNCONFIRMED",
  "AUTH_SIGN_IN_INCOMPLETE",
  "AUTH_SIGN_IN_FAILED",
  "API_REQUEST_FAILED",
  "UPLOAD_FAILED",
  "UPDATE_CHECK_FAILED",
  "FINALIZATION_FAILED",
  "INSUFFICIENT_DISK_SPACE",
  "COMMAND_TIMEOUT",
  "NOTES_PERSISTENCE_FAILED",
] as const;

export const DIAGNOSTIC_SESSION_STATES = [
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

/**
 * The unions are derived from the lists, so a word added to an array widens the type and the
 * runtime check together. Without `as const` on the arrays they would collapse to plain string.
 */
export type DiagnosticEventName = (typeof DIAGNOSTIC_EVENT_NAMES)[number];
export type DiagnosticErrorCode = (typeof DIAGNOSTIC_ERROR_CODES)[number];
export type DiagnosticSessionState = (typeof DIAGNOSTIC_SESSION_STATES)[number];

/**
 * Typed as sets of string because has() on a set of the literal union would not accept an
 * arbitrary string; the guards below do the narrowing.
 */
const eventNames: ReadonlySet<string> = new Set(DIAGNOSTIC_EVENT_NAMES);
const errorCodes: ReadonlySet<string> = new Set(DIAGNOSTIC_ERROR_CODES);
const sessionStates: ReadonlySet<string> = new Set(DIAGNOSTIC_SESSION_STATES);

/**
 * Matching is exact, case included: "upload.failed" passes and "Upload.Failed" does not. The
 * typeof test comes first because the value may be anything, and it narrows unknown to the string
 * that has() takes.
 */
export function isDiagnosticEventName(value: unknown): value is DiagnosticEventName {
  return typeof value === "string" && eventNames.has(value);
}

export function isDiagnosticErrorCode(value: unknown): value is DiagnosticErrorCode {
  return typeof value === "string" && errorCodes.has(value);
}

export function isDiagnosticSessionState(value: unknown): value is DiagnosticSessionState {
  return typeof value === "string" && sessionStates.has(value);
}
