// The recording's elapsed time and its duration limit. The clock counts monotonic time itself
// between progress reports and takes the helper's own count whenever one arrives.

export const DEFAULT_DURATION_LIMIT_MILLISECONDS = 300_000;

export interface RecordingClockOptions {
  /** Monotonic milliseconds (never jumps with the wall clock). */
  monotonicNow: () => number;
  durationLimitMilliseconds?: number;
}

export class RecordingClock {
  /** The longest recording; the elapsed time never reads above it. */
  durationLimitMilliseconds: number;
  private readonly now: () => number;
  private banked = 0;
  private runningSince: number | undefined;
  private paused = false;

  constructor(options: RecordingClockOptions) {
    this.now = options.monotonicNow;
    this.durationLimitMilliseconds = options.durationLimitMilliseconds ?? DEFAULT_DURATION_LIMIT_MILLISECONDS;
  }

  get elapsedMilliseconds(): number {
    const running = this.runningSince === undefined ? 0 : Math.max(0, this.now() - this.runningSince);
    return Math.floor(Math.min(this.banked + running, this.durationLimitMilliseconds));
  }

  get hasReachedLimit(): boolean {
    return this.elapsedMilliseconds >= this.durationLimitMilliseconds;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  start(): void {
    this.banked = 0;
    this.paused = false;
    this.runningSince = this.now();
  }

  reset(): void {
    this.banked = 0;
    this.paused = false;
    this.runningSince = undefined;
  }

  pause(): void {
    if (this.paused) return;
    this.banked = this.elapsedMilliseconds;
    this.paused = true;
    this.runningSince = undefined;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.runningSince = this.now();
  }

  /** Adopts the helper's elapsed count, which is what the file will actually hold. */
  setNativeElapsed(milliseconds: number): void {
    const value = Number.isFinite(milliseconds) ? Math.floor(milliseconds) : 0;
    this.banked = Math.min(Math.max(value, 0), this.durationLimitMilliseconds);
    this.runningSince = this.paused ? undefined : this.now();
  }
}
