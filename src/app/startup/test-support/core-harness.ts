// Boots the real core on the in-memory shell with the stand-in recorder helper installed where a
// development build keeps the helper, so the core finds and launches it exactly as it would the real
// one. Each harness has its own temporary app folder, per-user data folder, scenario and journal.

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from "../../../shell/memory";
import {
  installWrapper,
  killLeftoverEncoders,
  readJournal,
  standInBundle,
  type JournalEntry,
} from "../../../engine/helper/test-support/stand-in";
import { recorderBinaryPaths } from "../../../core/config/recorder-binary";
import type { SettingsTable } from "../../../core/config/app-config";
import type { CoreLog } from "../core-log";
import type { StartupStep } from "../core-context";
import { sessionRootOf } from "../load/recorder-helper";
import { startCore, type CoreHandle } from "../start-core";

const repositoryRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const BUILT_PAGES = path.join(repositoryRoot, "build", "pages");

export interface CoreHarnessOptions {
  scenario?: Record<string, unknown>;
  shell?: MemoryShellOptions;
  /** Leave the helper out: the core then finds no executable. */
  withoutHelper?: boolean;
  startupSteps?: readonly StartupStep[];
  /** The build's settings table (a cloud stand-in's, say); the development table by default. */
  settings?: SettingsTable;
  /** An earlier run's per-user data folder (a restart of the app); a fresh one by default. */
  userDataDir?: string;
}

export interface CoreHarness extends MemoryShell {
  core: CoreHandle;
  folder: string;
  pageFolder: string;
  userDataDir: string;
  lines: string[];
  /** Console lines that start with the prefix. */
  linesStartingWith(prefix: string): string[];
  /** Diagnostic events logged so far, by name. */
  diagnostics(name?: string): Array<Record<string, unknown>>;
  journal(): JournalEntry[];
  /** The commands the core sent the helper, in order. */
  commandsSent(): string[];
  /** Pids of the helper processes that ran. */
  helperPids(): number[];
  /** Quits the core (its clean-up stops the helper), then removes whatever is left. */
  dispose(): Promise<void>;
}

/** The page folder to serve: the built pages when present, else a one-page fixture. */
function pageFolderFor(folder: string): string {
  if (existsSync(path.join(BUILT_PAGES, "index.html"))) return BUILT_PAGES;
  const fixture = path.join(folder, "pages");
  mkdirSync(path.join(fixture, "assets"), { recursive: true });
  writeFileSync(
    path.join(fixture, "index.html"),
    "<!doctype html><title>Recorder</title><div id=root></div>\n",
  );
  return fixture;
}

function installHelper(
  appPath: string,
  bundle: string,
  platform: "darwin" | "win32",
  architecture: "arm64" | "x64",
): void {
  const { executable } = recorderBinaryPaths({
    isPackaged: false,
    appPath,
    resourcesPath: path.join(appPath, "resources"),
    architecture,
    platform,
  });
  installWrapper(executable, bundle);
}

export async function bootCore(options: CoreHarnessOptions = {}): Promise<CoreHarness> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovra-core-boot-"));
  const appPath = path.join(folder, "app");
  const userDataDir = options.userDataDir ?? path.join(folder, "user-data");
  const scenarioPath = path.join(folder, "scenario.json");
  const journalPath = path.join(folder, "journal.jsonl");
  const shellOptions: MemoryShellOptions = { platform: "darwin", arch: "arm64", ...options.shell };
  const platform = shellOptions.platform === "win32" ? "win32" : "darwin";
  const architecture = shellOptions.arch === "x64" ? "x64" : "arm64";
  mkdirSync(appPath, { recursive: true });
  writeFileSync(scenarioPath, JSON.stringify(options.scenario ?? {}));
  if (options.withoutHelper !== true) installHelper(appPath, await standInBundle(), platform, architecture);
  const pageFolder = pageFolderFor(folder);

  const lines: string[] = [];
  const log: CoreLog = {
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  const memory = createMemoryShell(shellOptions);
  let core: CoreHandle | null;
  try {
    core = startCore({
      shell: memory.shell,
      env: {
        ...process.env,
        OVRA_RECORDER_USER_DATA_DIR: userDataDir,
        OVRA_STANDIN_SCENARIO: scenarioPath,
        OVRA_STANDIN_JOURNAL: journalPath,
      },
      pageFolder,
      appPath,
      resourcesPath: path.join(appPath, "resources"),
      log,
      ...(options.startupSteps === undefined ? {} : { startupSteps: options.startupSteps }),
      ...(options.settings === undefined ? {} : { settings: options.settings }),
    });
    if (core === null) throw new Error("the core quit at load");
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const started = core;

  const journal = (): JournalEntry[] => readJournal(journalPath);
  const harness: CoreHarness = {
    ...memory,
    core: started,
    folder,
    pageFolder,
    userDataDir,
    lines,
    linesStartingWith: (prefix) => lines.filter((line) => line.startsWith(prefix)),
    diagnostics: (name) =>
      lines
        .filter((line) => line.startsWith("[diagnostic] "))
        .map((line) => JSON.parse(line.slice("[diagnostic] ".length)) as Record<string, unknown>)
        .filter((event) => name === undefined || event.name === name),
    journal,
    commandsSent: () =>
      journal()
        .filter((entry) => entry.direction === "received" && entry.line !== undefined)
        .map((entry) => (JSON.parse(entry.line ?? "{}") as { command?: string }).command ?? "?"),
    helperPids: () => [...new Set(journal().map((entry) => entry.pid))],
    dispose: async () => {
      if (memory.driver.appState().phase !== "quit") {
        const quitting = whenQuit(memory);
        memory.shell.app.quit();
        await Promise.race([quitting, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
      }
      // Whatever a failed test left running goes with the harness.
      for (const pid of harness.helperPids()) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
      killLeftoverEncoders(sessionRootOf(userDataDir));
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return harness;
}

/** True while a process of that pid exists. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Resolves once the app has quit (the shell's "quit" event). */
export function whenQuit(harness: MemoryShell): Promise<void> {
  if (harness.driver.appState().phase === "quit") return Promise.resolve();
  return new Promise((resolve) => {
    harness.shell.app.on("quit", () => resolve());
  });
}
