// Checks for updates every hour and each time the system wakes from sleep.

import type { ShellPower } from "../../shell/port/power";

export const UPDATE_CHECK_PERIOD_MS = 60 * 60 * 1000;

export interface UpdateCheckSchedulerOptions {
  checkForUpdates: () => Promise<unknown>;
  powerMonitor: Pick<ShellPower, "on">;
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

export class UpdateCheckScheduler {
  private readonly check: () => void;
  private readonly stopResume: () => void;
  private readonly timers: NonNullable<UpdateCheckSchedulerOptions["timers"]>;
  private readonly interval: unknown;
  private disposed = false;

  constructor(options: UpdateCheckSchedulerOptions) {
    // The defaults look up the global timer functions at each call, so fake timers installed
    // before construction take effect.
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    // Both triggers share this callback. A rejected check is dropped here, since nobody awaits it
    // and it would otherwise surface as an unhandled rejection; the next hour or wake tries again.
    this.check = () => {
      if (this.disposed) return;
      options.checkForUpdates().catch(() => undefined);
    };
    // The first timed check comes a full hour after construction, not at once.
    this.interval = this.timers.setInterval(this.check, UPDATE_CHECK_PERIOD_MS);
    this.stopResume = options.powerMonitor.on("resume", this.check);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.clearInterval(this.interval);
    this.stopResume();
  }
}
