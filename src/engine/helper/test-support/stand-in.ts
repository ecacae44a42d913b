// Launches the stand-in recorder helper for tests exactly as the core launches the real one: an
// executable wrapper at the path `resolveBinary` returns, "--stdio", OVRA_SESSION_ROOT, piped
// stdio. Each stand-in gets its own temporary folder (session root, scenario, journal, wrapper),
// and `dispose` kills whatever it started, leftover encoders included.
import { createHash, randomBytes } from "node:crypto";
import { build } from "esbuild";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { spawnRecorderHelper } from "../helper-process";
import type { RecorderHelperProcess, SpawnHelper } from "../helper-process";

const repositoryRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const STAND_IN_ENTRY = path.join(repositoryRoot, "stand-ins", "recorder-helper", "main.ts");

let bundle: Promise<string> | undefined;

/**
 * Bundles the stand-in once per test worker. The file is named by its contents and lives under the
 * repository's build folder: parallel runs that build the same bundle share one file (written to a
 * private name, then renamed into place), and nothing piles up in the temp folder.
 */
export function standInBundle(): Promise<string> {
  bundle ??= (async () => {
    const result = await build({
      entryPoints: [STAND_IN_ENTRY],
      outfile: "main.mjs",
      write: false,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      logLevel: "warning",
      // zod is bundled in, so the file needs no node_modules beside it.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
    const output = result.outputFiles[0];
    if (output === undefined) throw new Error("STAND_IN_BUNDLE_EMPTY");
    const digest = createHash("sha256").update(output.contents).digest("hex").slice(0, 16);
    const folder = path.join(repositoryRoot, "build", "test-stand-ins");
    const outfile = path.join(folder, `recorder-helper-${digest}.mjs`);
    if (!existsSync(outfile)) {
      mkdirSync(folder, { recursive: true });
      const temporary = `${outfile}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
      writeFileSync(temporary, output.contents);
      renameSync(temporary, outfile);
    }
    return outfile;
  })();
  return bundle;
}

export interface JournalEntry {
  at: string;
  pid: number;
  direction: "received" | "sent" | "invalid" | "stderr" | "note";
  line?: string;
  code?: string;
  reason?: string;
}

export interface StandIn {
  folder: string;
  sessionRoot: string;
  wrapperPath: string;
  journalPath: string;
  scenarioPath: string;
  /** Processes launched through `spawnHelper`, oldest first. */
  processes: RecorderHelperProcess[];
  spawnHelper: SpawnHelper;
  resolveBinary: () => string;
  journal(): JournalEntry[];
  /** Commands the stand-in found invalid; every test expects none from the core. */
  invalidLines(): JournalEntry[];
  /** The commands the core sent, by name, in order. */
  receivedCommands(): string[];
  writeScenario(scenario: Record<string, unknown>): void;
  dispose(): void;
}

export async function createStandIn(
  scenario: Record<string, unknown> = {},
  /** Variables to set (or, as undefined, to remove) in the environment the helper starts with. */
  environment: Record<string, string | undefined> = {},
): Promise<StandIn> {
  const bundlePath = await standInBundle();
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovra-stand-in-"));
  const sessionRoot = path.join(folder, "Sessions");
  const wrapperPath = path.join(folder, "bin", "ovra-recorder-macos");
  const journalPath = path.join(folder, "journal.jsonl");
  const scenarioPath = path.join(folder, "scenario.json");
  installWrapper(wrapperPath, bundlePath);
  const writeScenario = (next: Record<string, unknown>): void =>
    writeFileSync(scenarioPath, JSON.stringify(next));
  writeScenario(scenario);
  const processes: RecorderHelperProcess[] = [];
  const spawnHelper: SpawnHelper = (executable) => {
    const child = spawnRecorderHelper(executable, {
      sessionRootDirectory: sessionRoot,
      environment: {
        ...process.env,
        ...environment,
        OVRA_STANDIN_SCENARIO: scenarioPath,
        OVRA_STANDIN_JOURNAL: journalPath,
      },
    });
    processes.push(child);
    return child;
  };
  const journal = (): JournalEntry[] => readJournal(journalPath);
  return {
    folder,
    sessionRoot,
    wrapperPath,
    journalPath,
    scenarioPath,
    processes,
    spawnHelper,
    resolveBinary: () => wrapperPath,
    journal,
    invalidLines: () => journal().filter((entry) => entry.direction === "invalid"),
    receivedCommands: () =>
      journal()
        .filter((entry) => entry.direction === "received" && entry.line !== undefined)
        .map((entry) => (JSON.parse(entry.line ?? "{}") as { command?: string }).command ?? "?"),
    writeScenario,
    dispose: () => {
      for (const child of processes) {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      }
      killLeftoverEncoders(sessionRoot);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The stand-in's journal so far (none before it wrote one). */
export function readJournal(journalPath: string): JournalEntry[] {
  if (!existsSync(journalPath)) return [];
  return readFileSync(journalPath, "utf8")
    .split("\n")
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as JournalEntry);
}

/** Writes an executable wrapper at `wrapperPath` that runs the stand-in bundle. */
export function installWrapper(wrapperPath: string, bundlePath: string): void {
  const quote = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;
  mkdirSync(path.dirname(wrapperPath), { recursive: true });
  // exec: the process the client starts is the stand-in itself, not a shell around it.
  writeFileSync(wrapperPath, `#!/bin/sh\nexec ${quote(process.execPath)} ${quote(bundlePath)} "$@"\n`, {
    mode: 0o755,
  });
  chmodSync(wrapperPath, 0o755);
}

/** Kills encoders a stand-in left behind (their pid files live in the session root). */
export function killLeftoverEncoders(sessionRoot: string): void {
  const folder = path.join(sessionRoot, "stand-in-pids");
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const pid = Number.parseInt(readFileSync(path.join(folder, name), "utf8"), 10);
    if (Number.isInteger(pid) && pid > 0) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
}
