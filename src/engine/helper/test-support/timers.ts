// Timers for the client in tests: every requested delay is recorded, and long protocol time-outs
// run scaled down so a test can watch a 120-second time-out fire without waiting for it.
import type { RecorderClientTimers } from "../recorder-helper-client";

export interface RecordingTimers extends RecorderClientTimers {
  /** Every delay asked for, in milliseconds, in order. */
  readonly requested: number[];
  /** Clears every timer still armed. */
  clearAll(): void;
}

/**
 * Delays at or below `keepBelowMs` run as asked; longer ones are divided by `scale`, but never below
 * `floorMs`, so a real helper process on a busy machine still has time to answer.
 */
export function scaledTimers(
  options: { scale?: number; keepBelowMs?: number; floorMs?: number } = {},
): RecordingTimers {
  const scale = options.scale ?? 1000;
  const keepBelowMs = options.keepBelowMs ?? 10_000;
  const floorMs = options.floorMs ?? 1;
  const requested: number[] = [];
  const armed = new Set<ReturnType<typeof setTimeout>>();
  return {
    requested,
    setTimeout(callback, milliseconds) {
      requested.push(milliseconds);
      const delay = milliseconds <= keepBelowMs ? milliseconds : Math.max(floorMs, milliseconds / scale);
      const handle = setTimeout(() => {
        armed.delete(handle);
        callback();
      }, delay);
      armed.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      armed.delete(handle as ReturnType<typeof setTimeout>);
    },
    clearAll() {
      for (const handle of armed) clearTimeout(handle);
      armed.clear();
    },
  };
}
