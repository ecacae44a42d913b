// The whole app as a user meets it, with only the outside faked: the real core on the chromium shell
// (every window a real Chromium page), the cloud stand-in on a free loopback port, and the recorder
// helper stand-in installed where the core looks for the helper. Every run gets its own home folder.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { CoreLog } from "../../src/app/startup/core-log";
import type { CameraSnapshot } from "../../src/contract";
import type { ShellWindow } from "../../src/shell/port/desktop-shell";
import type { RunningChromiumApp } from "../../src/app/chromium-app";
import { CONTROL_SECRET_HEADER } from "../../src/shell/chromium/control-server";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  startCloudStandIn,
  type CloudStandIn,
  type CloudStandInOptions,
} from "../../stand-ins/cloud/index";
import { launchApp } from "../../test-support/app/launch-app";

const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
/** Where the tests leave their screenshots (git-ignored). */
export const SCREENSHOT_ROOT = path.join(repositoryRoot, ".test-results", "screenshots");

export const PANEL_ADDRESS = "app://renderer/recorder?surface=recorder-panel";

export interface AppRun {
  readonly app: RunningChromiumApp;
  readonly cloud: CloudStandIn;
  /** The core's console lines, oldest first. */
  readonly log: string[];
  /** The recorder helper stand-in's journal of every line both ways. */
  readonly journalPath: string;
  /** The helper's session root (recordings are under "sessions/<id>/"). */
  sessionRoot(): string;
  /** The recorder panel's window, once start-up has shown it. */
  panel(): ShellWindow;
  /** The live window with this title (the overlays keep theirs), or nothing. */
  windowTitled(title: string): ShellWindow | undefined;
  /** The Chromium page behind a window. */
  page(window: ShellWindow): Promise<Page>;
  /** A call to the shell's control endpoint over HTTP, as a person or a script would make it. */
  control(method: "GET" | "POST", route: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** Writes a PNG of every visible window under the screenshot folder of this run; answers the files. */
  screenshots(step: string): Promise<string[]>;
  /**
   * Quits the app through its orderly shutdown and leaves everything else as it is: the cloud keeps
   * running and the run's folder (the app's data, what the OS keeps) stays for a restart.
   */
  quit(): Promise<number>;
  /** Quits the app through its orderly shutdown, stops the cloud and removes the run's folder. */
  close(): Promise<number>;
}

/** What a restart takes over from the run before it: its folder and its cloud. */
interface RunPlace {
  readonly folder: string;
  readonly cloud: CloudStandIn;
}
const places = new WeakMap<AppRun, RunPlace>();

export interface AppRunOptions {
  /** A name for the screenshot folder. */
  readonly name: string;
  /** The simulated Mac already lets the app record the screen. */
  readonly screenRecordingAllowed?: boolean;
  /**
   * Starts the app again where this earlier run left off (quit first): the same home and OS state,
   * the same cloud. Closing the new run then removes them.
   */
  readonly restartOf?: AppRun;
  /** Options of a new run's cloud stand-in (part size, for instance); a restart keeps the earlier cloud. */
  readonly cloud?: CloudStandInOptions;
  /** A scenario for the recorder helper stand-in (its fields as the stand-in reads them). */
  readonly helperScenario?: Record<string, unknown>;
}

export async function startAppRun(options: AppRunOptions): Promise<AppRun> {
  const earlier = options.restartOf === undefined ? undefined : places.get(options.restartOf);
  if (options.restartOf !== undefined && earlier === undefined) throw new Error("RUN_UNKNOWN");
  const folder = earlier?.folder ?? (await mkdtemp(path.join(os.tmpdir(), "ovra-e2e-app-")));
  const journalPath = path.join(folder, "recorder-journal.jsonl");
  const cloud = earlier?.cloud ?? (await startCloudStandIn(options.cloud ?? {}));
  const env: NodeJS.ProcessEnv = { ...process.env, OVRA_STANDIN_JOURNAL: journalPath };
  delete env.OVRA_RECORDER_USER_DATA_DIR;
  delete env.OVRA_STANDIN_SCENARIO;
  if (options.helperScenario !== undefined) {
    const scenarioPath = path.join(folder, "helper-scenario.json");
    await writeFile(scenarioPath, JSON.stringify(options.helperScenario));
    env.OVRA_STANDIN_SCENARIO = scenarioPath;
  }
  const log: string[] = [];
  const coreLog: CoreLog = { info: (line) => log.push(line), warn: (line) => log.push(line), error: (line) => log.push(line) };

  let app: RunningChromiumApp;
  try {
    app = await launchApp({
      folder,
      cloud: cloud.endpoints,
      env,
      screenshotFolder: path.join(SCREENSHOT_ROOT, options.name),
      screenRecordingAllowed: options.screenRecordingAllowed,
      log: coreLog,
      warn: (line) => log.push(line),
    });
  } catch (error) {
    await cloud.close();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const outcome = await app.started;
  if (outcome !== "running") {
    await app.quit();
    await cloud.close();
    throw new Error(`APP_START_FAILED: ${outcome}: ${log.join(" | ")}`);
  }

  let quitting: Promise<number> | undefined;
  let closed: Promise<number> | undefined;
  const run: AppRun = {
    app,
    cloud,
    log,
    journalPath,
    sessionRoot: () => app.core.context.sessionRoot,
    panel() {
      const panel = app.core.context.refs.mainWindow;
      if (panel === undefined) throw new Error("PANEL_MISSING");
      return panel;
    },
    windowTitled: (title) => app.core.context.shell.windows.all().find((window) => window.getTitle() === title),
    page: (window) => app.chromium.browserPage(window),
    async control(method, route, body) {
      const response = await fetch(`${app.control.url}${route}`, {
        method,
        headers: { [CONTROL_SECRET_HEADER]: app.control.secret, "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    },
    // A step's folder holds this run's windows only (window names carry per-run ids).
    screenshots: async (step) => {
      const folder = path.join(SCREENSHOT_ROOT, options.name, step);
      await rm(folder, { recursive: true, force: true });
      return app.chromium.screenshotVisibleWindows(folder);
    },
    quit() {
      quitting ??= app.quit();
      return quitting;
    },
    close() {
      closed ??= (async () => {
        const code = await run.quit();
        await cloud.close();
        await rm(folder, { recursive: true, force: true });
        return code;
      })();
      return closed;
    },
  };
  places.set(run, { folder, cloud });
  return run;
}

/** The helper stand-in's journal: the command names the core sent, in order. */
export async function commandsSent(journalPath: string): Promise<string[]> {
  const text = await readFile(journalPath, "utf8").catch(() => "");
  const commands: string[] = [];
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const record = JSON.parse(line) as { direction?: string; line?: string };
    if (record.direction !== "received" || record.line === undefined) continue;
    const command = (JSON.parse(record.line) as { command?: unknown }).command;
    if (typeof command === "string") commands.push(command);
  }
  return commands;
}

/** The stand-in's journal lines the core sent that the stand-in found invalid. */
export async function invalidLines(journalPath: string): Promise<string[]> {
  const text = await readFile(journalPath, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as { direction?: string; reason?: string; code?: string })
    .filter((record) => record.direction === "invalid")
    .map((record) => `${record.code ?? ""} ${record.reason ?? ""}`);
}

/** The duration of a media file in seconds, as ffprobe reads it. */
export function mediaDurationSeconds(file: string): number {
  const printed = execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file], {
    encoding: "utf8",
  });
  return Number(printed.trim());
}

/** Fails when a page logged a console error or threw (a refused resource, a policy violation...). */
export function expectNoPageProblems(run: AppRun): void {
  expect(run.app.chromium.pageProblems()).toEqual([]);
}

/** Signs in with the demo account through the panel's form (what follows is the caller's to wait for). */
export async function signInThroughPanel(panel: Page): Promise<void> {
  await panel.locator('input[name="email"]').fill(DEMO_EMAIL);
  await panel.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await panel.getByRole("button", { name: "Sign in" }).click();
}

/** Resolves with the first camera snapshot of the run that passes the test (the current one included). */
export function cameraSnapshot(run: AppRun, test: (snapshot: CameraSnapshot) => boolean): Promise<CameraSnapshot> {
  return new Promise((resolve) => {
    // The listener hears the current snapshot before `subscribe` has answered its unsubscribe.
    const subscription: { off?: () => void; done: boolean } = { done: false };
    subscription.off = run.app.core.context.camera.controller.subscribe((snapshot) => {
      if (subscription.done || !test(snapshot)) return;
      subscription.done = true;
      subscription.off?.();
      resolve(snapshot);
    });
    if (subscription.done) subscription.off();
  });
}
