// Start-up as a user waits for it: every round is a fresh Node process, timed from its spawn to the
// recorder panel shown and painted. The app's process loads the bundled core (build/core, as `npm start`
// runs it) on the chromium shell with the recorder helper stand-in; the cloud stand-in runs in a process
// of its own for the whole bench, outside the timed processes. The baseline is a bare Chromium launch in
// a fresh process alike (the browser driver loaded, Chromium launched, one page shown and painted). Pairs
// alternate bare and app; the ratio is the app's time over the bare launch's, median of the pairs.
// Target: at most 1.5.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { formatRatio, median, pairedRatio, runPairs, verdict } from "./support/paired";

const PAIRS = 7;
const TARGET = 1.5;
const CHILD_TIMEOUT_MS = 60_000;
const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
/** Beside build/core, so the launcher finds the repository at the same depth as from its sources. */
const childFolder = path.join(repositoryRoot, "build", "bench");

/** The two timed programs, bundled once (the TypeScript loader is no part of a user's launch). */
async function bundleChildren(): Promise<{ bare: string; app: string }> {
  await build({
    entryPoints: {
      "bare-launch-child": path.join(repositoryRoot, "bench/support/bare-launch-child.ts"),
      "app-launch-child": path.join(repositoryRoot, "bench/support/app-launch-child.ts"),
    },
    outdir: childFolder,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return { bare: path.join(childFolder, "bare-launch-child.mjs"), app: path.join(childFolder, "app-launch-child.mjs") };
}

/** Resolves with the child once a line of its output matches. */
function untilLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let buffered = "";
    let stderr = "";
    const timer = setTimeout(() => reject(new Error(`BENCH_TIMEOUT: ${what}`)), CHILD_TIMEOUT_MS);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      buffered += chunk;
      if (pattern.test(buffered)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => (stderr += chunk));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`BENCH_CHILD_EXITED: ${what} (code ${code ?? "signal"}) ${stderr.slice(-2000)}`));
    });
  });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once("exit", (code) => resolve(code ?? 1));
  });
}

/** Spawns one timed program; answers the milliseconds from spawn to its "BENCH_SHOWN" line. */
async function timedLaunch(script: string, args: readonly string[], what: string): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--enable-source-maps", script, ...args], {
    cwd: repositoryRoot,
    env: process.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const shown = untilLine(child, /^BENCH_SHOWN$/m, what);
  const ending = exited(child);
  try {
    await shown;
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  const elapsed = performance.now() - started;
  if ((await ending) !== 0) throw new Error(`BENCH_INVALID: ${what} did not quit cleanly`);
  return elapsed;
}

async function startCloud(infoFile: string): Promise<ChildProcess> {
  const cloud = spawn(
    process.execPath,
    [path.join(repositoryRoot, "build/stand-ins/cloud/main.mjs"), "--port", "0", "--info-file", infoFile],
    { cwd: repositoryRoot, env: process.env, stdio: ["ignore", "pipe", "pipe"] },
  );
  await untilLine(cloud, /\[cloud-stand-in\] demo sign-in:/, "the cloud stand-in");
  return cloud;
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-startup-"));
const infoFile = path.join(folder, "cloud-control.json");
const cloud = await startCloud(infoFile);
try {
  const children = await bundleChildren();
  let round = 0;
  const bare = () => timedLaunch(children.bare, [], "the bare launch");
  const app = async () => {
    // Each launch its own development root: nothing left by the previous one (a first launch's state).
    const root = path.join(folder, `app-${(round += 1)}`);
    return timedLaunch(children.app, [root, infoFile], "the app");
  };
  // One launch of each first: the page cache then holds the files for every timed round alike.
  await bare();
  await app();
  const series = await runPairs(PAIRS, bare, app);
  const result = pairedRatio(series, (bareMs, appMs) => appMs / bareMs);
  console.log(
    `startup: fresh processes, spawn to painted page: bare Chromium launch median ${median(series.baseline).toFixed(0)} ms, ` +
      `app to the recorder panel shown median ${median(series.measured).toFixed(0)} ms`,
  );
  console.log(`startup: time ratio ${formatRatio(result)}; ${verdict(result, { atMost: TARGET })}`);
} finally {
  cloud.kill("SIGTERM");
  await exited(cloud);
  await rm(folder, { recursive: true, force: true });
}
