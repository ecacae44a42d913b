// The countdown before a capture: its published numbers and its one pending expiry. Every clear
// raises a generation, so an expiry that was already queued when the countdown was cleared or
// replaced knows it is stale.

import { MAX_COUNTDOWN_SECONDS } from "./recording-snapshot";
import type { CountdownScheduler } from "./session-ports";

export const defaultCountdownScheduler: CountdownScheduler = {
  schedule(milliseconds, callback) {
    const timer = setTimeout(callback, milliseconds);
    return () => clearTimeout(timer);
  },
};

/** Whole seconds from 0 to 10. */
export function clampCountdownSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(Math.max(Math.floor(seconds), 0), MAX_COUNTDOWN_SECONDS);
}

export interface CountdownFields {
  countdownRemaining?: number;
  countdownTotalSeconds?: number;
  countdownStartedAtMilliseconds?: number;
}

export class SessionCountdown {
  private remaining: number | undefined;
  private total: number | undefined;
  private startedAt: number | undefined;
  private cancelExpiry: (() => void) | undefined;
  private generation = 0;

  constructor(
    private readonly scheduler: CountdownScheduler,
    private readonly wallClockNow: () => number,
  ) {}

  /** Clears any countdown and shows a new one of that many whole seconds; returns the seconds. */
  begin(seconds: number): number {
    this.clear();
    const whole = clampCountdownSeconds(seconds);
    this.remaining = whole;
    this.total = whole;
    this.startedAt = this.wallClockNow();
    return whole;
  }

  /** A zero countdown: nothing remains, while its total and start time stay shown. */
  markElapsed(): void {
    this.remaining = undefined;
  }

  /** Calls `onExpiry` once after the delay with the generation it was armed in. */
  arm(milliseconds: number, onExpiry: (generation: number) => void): void {
    const generation = this.generation;
    this.cancelExpiry = this.scheduler.schedule(milliseconds, () => onExpiry(generation));
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  clear(): void {
    const cancel = this.cancelExpiry;
    this.cancelExpiry = undefined;
    this.generation += 1;
    this.remaining = undefined;
    this.total = undefined;
    this.startedAt = undefined;
    if (cancel !== undefined) {
      try {
        cancel();
      } catch {
        // A scheduler that fails to cancel still leaves a stale expiry, which is ignored.
      }
    }
  }

  fields(): CountdownFields {
    const fields: CountdownFields = {};
    if (this.remaining !== undefined) fields.countdownRemaining = this.remaining;
    if (this.total !== undefined) fields.countdownTotalSeconds = this.total;
    if (this.startedAt !== undefined) fields.countdownStartedAtMilliseconds = this.startedAt;
    return fields;
  }
}
