// Boots the real core on the desktop runtime: the shell over the runtime's module, the core built on
// it before the runtime is ready (schemes, name and paths are set-up steps), and the process's exit
// code from the core's start-up and the app's quit. The pages and preloads are the built ones inside
// the app (build/pages, build/preload beside the bundled core).
import path from "node:path";
import type { SettingsTable } from "../core/config/app-config";
import { createElectronShell, type ElectronMain } from "../shell/electron";
import type { CoreLog } from "./startup/core-log";
import { startCore, type CoreHandle } from "./startup/start-core";

export interface ElectronAppOptions {
  readonly electron: ElectronMain;
  readonly env?: NodeJS.ProcessEnv;
  /** The build's settings table (default the one compiled into the build). */
  readonly settings?: SettingsTable;
  readonly log?: CoreLog;
}

/** Starts the app; answers null when the process only handled an installer event (it has quit). */
export function runElectronApp(options: ElectronAppOptions): CoreHandle | null {
  const shell = createElectronShell({ electron: options.electron });
  const appPath = shell.app.appPath;
  const core = startCore({
    shell,
    env: options.env ?? process.env,
    pageFolder: path.join(appPath, "build", "pages"),
    preloadFolder: path.join(appPath, "build", "preload"),
    ...(options.settings !== undefined ? { settings: options.settings } : {}),
    ...(options.log !== undefined ? { log: options.log } : {}),
  });
  if (core === null) return null;
  let failed = false;
  void core.started.then((outcome) => {
    failed = outcome === "failed";
  });
  // A start-up that failed has quit in order; the process still reports the failure.
  shell.app.on("quit", ({ exitCode }) => {
    process.exitCode = exitCode !== 0 ? exitCode : failed ? 1 : 0;
  });
  const quit = (): void => shell.app.quit();
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  return core;
}
