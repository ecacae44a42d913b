// Boots the real core on the chromium shell: the browser first (the platform launching), then the core
// (its set-up before ready), then "ready", the control endpoint beside it, and one orderly end when the
// app quits (browser and loopback servers closed). The core's modules and the auth library load while
// the browser starts: the core is built only once the shell exists, but its code need not wait.
import path from "node:path";
import type { SettingsTable } from "../core/config/app-config";
import { fakeCameraArgs } from "./fake-camera-args";
import type { CoreLog } from "./startup/core-log";
import type { CoreHandle } from "./startup/start-core";
import { loadAuthLibrary } from "./startup/load/auth-library";
import type { StartupOutcome } from "./startup/startup-sequence";
import { launchChromiumShell, type ChromiumShell, type PageProblem } from "../shell/chromium/chromium-shell";
import { startControlServer, type ControlServer } from "../shell/chromium/control-server";

export interface ChromiumAppOptions {
  /** The repository (or unpacked app) folder: build/pages, build/preload and build/chromium-shell are under it. */
  readonly buildRoot: string;
  /** The app path the core resolves the recorder helper under (its development layout). */
  readonly appPath: string;
  /** The simulated user's home (the app's data folders are below it). */
  readonly homePath: string;
  readonly env: NodeJS.ProcessEnv;
  /** The control endpoint's info file (address and secret, mode 0600). */
  readonly controlInfoFile: string;
  readonly screenshotFolder: string;
  readonly headless?: boolean;
  /** The OS's screen-recording permission for the app at launch (simulated macOS; default as kept, else not yet allowed). */
  readonly screenRecordingAllowed?: boolean;
  /** Where the shell keeps what an OS keeps between launches (default: nothing is kept). */
  readonly keptStateFolder?: string;
  /** The build's settings table (default the development one, pointing at the local cloud stand-in). */
  readonly settings?: SettingsTable;
  /** The core's console (default the process's). */
  readonly log?: CoreLog;
  readonly onPageProblem?: (problem: PageProblem) => void;
  readonly warn?: (line: string) => void;
}

export interface RunningChromiumApp {
  readonly chromium: ChromiumShell;
  readonly core: CoreHandle;
  readonly control: ControlServer;
  /** Settles when start-up after ready has ended. */
  readonly started: Promise<StartupOutcome>;
  /** Settles with the exit code once the app has quit and everything is closed. */
  readonly exited: Promise<number>;
  /** Asks the app to quit (the core's orderly shutdown); resolves with the exit code. */
  quit(): Promise<number>;
}

export async function runChromiumApp(options: ChromiumAppOptions): Promise<RunningChromiumApp> {
  const launching = launchChromiumShell({
    bridgeScriptPath: path.join(options.buildRoot, "build", "chromium-shell", "bridge.js"),
    homePath: options.homePath,
    env: options.env,
    headless: options.headless,
    extraArgs: fakeCameraArgs(options.env),
    screenRecordingAllowed: options.screenRecordingAllowed,
    ...(options.keptStateFolder !== undefined ? { keptStateFolder: options.keptStateFolder } : {}),
    onPageProblem: options.onPageProblem,
    warn: options.warn,
  });
  const coreLoading = import("./startup/start-core");
  coreLoading.catch(() => undefined);
  // Started now, awaited by the auth step; a failed load fails that step.
  loadAuthLibrary().catch(() => undefined);
  const chromium = await launching;
  let core: CoreHandle | null;
  try {
    const { startCore } = await coreLoading;
    core = startCore({
      shell: chromium.shell,
      env: options.env,
      appPath: options.appPath,
      resourcesPath: path.join(options.appPath, "resources"),
      pageFolder: path.join(options.buildRoot, "build", "pages"),
      preloadFolder: path.join(options.buildRoot, "build", "preload"),
      settings: options.settings,
      log: options.log,
    });
  } catch (error) {
    await chromium.close();
    throw error;
  }
  if (core === null) {
    await chromium.close();
    throw new Error("SHELL_INSTALLER_EVENT");
  }
  const control = await startControlServer({
    shell: chromium,
    infoFile: options.controlInfoFile,
    screenshotFolder: options.screenshotFolder,
  });

  let exitCode = 0;
  const exited = new Promise<number>((resolve) => {
    chromium.shell.app.on("quit", (event) => {
      exitCode = event.exitCode;
      void Promise.allSettled([control.close(), chromium.close()]).then(() => resolve(exitCode));
    });
  });
  chromium.ready();
  return {
    chromium,
    core,
    control,
    started: core.started,
    exited,
    quit() {
      chromium.shell.app.quit();
      return exited;
    },
  };
}
