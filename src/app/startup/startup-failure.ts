// How a failed start-up is told: the failure's message up to its first ":" (its code, for the
// core's own errors), or "UNKNOWN_ERROR" for anything thrown that is not an error.

export const UNKNOWN_STARTUP_ERROR = "UNKNOWN_ERROR";

export function startupFailureCode(error: unknown): string {
  if (!(error instanceof Error)) return UNKNOWN_STARTUP_ERROR;
  const head = error.message.split(":", 1)[0]?.trim() ?? "";
  return head === "" ? UNKNOWN_STARTUP_ERROR : head;
}

export function startupFailureLine(error: unknown): string {
  return `[recorder] unavailable code=${startupFailureCode(error)}`;
}
