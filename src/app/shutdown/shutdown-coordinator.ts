// Quitting runs one orderly clean-up of everything start-up built, then quits (or quits and installs
// a downloaded update). The first quit request is held while the clean-up runs; once it has
// finished, the next quit request passes.

import type { RefusableEvent } from "../../shell/port/common";

export const SHUTDOWN_FAILED_LINE = "[recorder] shutdown failed";

export type ShutdownPhase = "idle" | "cleaning" | "finished";

export interface ShutdownCoordinatorOptions {
  /** The ordered clean-up of everything start-up built. */
  cleanup: () => Promise<void>;
  /** Asks the shell to quit (raises "before-quit" again, which then passes). */
  quit: () => void;
  /** The auto-updater's quit-and-install; throws when no update was downloaded. */
  quitAndInstall: () => void;
  /** Reports a failed clean-up or install; the app quits all the same. */
  onError: (error: unknown) => void;
}

export class ShutdownCoordinator {
  private readonly options: ShutdownCoordinatorOptions;
  private pending: Promise<void> | undefined;
  private finished = false;

  constructor(options: ShutdownCoordinatorOptions) {
    this.options = options;
  }

  get phase(): ShutdownPhase {
    if (this.finished) return "finished";
    return this.pending === undefined ? "idle" : "cleaning";
  }

  /** The shell's before-quit event: held (and the clean-up started) until the clean-up has finished. */
  beforeQuit(event: Pick<RefusableEvent, "preventDefault">): void {
    if (this.finished) return;
    event.preventDefault();
    this.start(false);
  }

  /** Cleans up, then quits and installs the downloaded update. Resolves once the run has ended. */
  restartToUpdate(): Promise<void> {
    if (this.finished) return Promise.resolve();
    return this.start(true);
  }

  /** Resolves when the clean-up run (if one started) has ended. */
  whenFinished(): Promise<void> {
    return this.pending ?? Promise.resolve();
  }

  private start(install: boolean): Promise<void> {
    // One run at most: a second quit request or restart while it is pending changes nothing.
    this.pending ??= this.run(install);
    return this.pending;
  }

  private async run(install: boolean): Promise<void> {
    try {
      await this.options.cleanup();
    } catch (error) {
      this.report(error);
    }
    this.finished = true;
    if (install) {
      try {
        this.options.quitAndInstall();
        return;
      } catch (error) {
        // Without an installable update the app still quits, as it was asked to.
        this.report(error);
      }
    }
    this.options.quit();
  }

  private report(error: unknown): void {
    try {
      this.options.onError(error);
    } catch {
      // Reporting must never keep the app from quitting.
    }
  }
}
