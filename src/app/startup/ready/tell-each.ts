// Tells several followers of one change, in order. A follower that throws or rejects is noted and
// the rest still hear of the change.

import { errorCodeOf } from "../../../base/error-code";
import type { CoreLog } from "../core-log";

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function"
  );
}

export function tellEach(log: CoreLog, change: string, followers: ReadonlyArray<() => unknown>): void {
  const note = (error: unknown): void =>
    log.warn(`[recorder] ${change} not applied code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
  for (const follower of followers) {
    try {
      const outcome = follower();
      if (isThenable(outcome)) outcome.then(undefined, note);
    } catch (error) {
      note(error);
    }
  }
}
