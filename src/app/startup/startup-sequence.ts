// Start-up after the shell is ready: the steps run one after another; the first failure is logged
// with its code and the app quits, and nothing after the failing step runs. Only a start-up that
// got through every step answers the shell's activation (dock click, second launch).

import type { CoreContext, StartupStep } from "./core-context";
import { startupFailureLine } from "./startup-failure";

export type StartupOutcome = "running" | "failed" | "abandoned";

export type CorePhase = "readyWait" | "starting" | StartupOutcome;

export interface StartupSequenceOptions {
  steps: readonly StartupStep[];
  /** Installed after the last step succeeded. */
  onRunning: (context: CoreContext) => void;
  /** Told which step is about to run (for the phase and for tests). */
  onStep?: (step: StartupStep) => void;
}

/** True once quitting has begun: start-up then stops where it is and builds nothing more. */
function quitting(context: CoreContext): boolean {
  return context.shutdown.phase !== "idle";
}

export async function runStartupSequence(
  context: CoreContext,
  options: StartupSequenceOptions,
): Promise<StartupOutcome> {
  for (const step of options.steps) {
    if (quitting(context)) return "abandoned";
    options.onStep?.(step);
    try {
      await step.run(context);
    } catch (error) {
      // A quit that came while the step ran explains the failure (the helper was stopped, say).
      if (quitting(context)) return "abandoned";
      context.log.error(startupFailureLine(error));
      context.shell.app.quit();
      return "failed";
    }
  }
  if (quitting(context)) return "abandoned";
  options.onRunning(context);
  return "running";
}
