// The failure of an upload that was stopped on purpose (a pause, a quit), where the stop gave no
// reason of its own.

export const UPLOAD_ABORTED_MESSAGE = "Upload aborted";

export function createUploadAbortError(): Error {
  const error = new Error(UPLOAD_ABORTED_MESSAGE);
  error.name = "AbortError";
  return error;
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** The signal's reason, or the abort error when it has none. */
export function abortReasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? createUploadAbortError();
}

/** Waits, or fails with the abort reason as soon as the signal aborts. */
export function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReasonOf(signal));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortReasonOf(signal));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
