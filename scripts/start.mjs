#!/usr/bin/env node
// `npm start`: runs the app here, on the local stand-ins. On a fresh machine it first installs what is
// missing (./ensure-machine.mjs: npm packages, and the Debian packages when run as root), builds what is
// stale, then starts
// the cloud stand-in seeded with the demo account, installs the recorder helper stand-in where the core
// looks for the helper (both at once), and runs the bundled core on the Chromium shell
// (build/core/chromium-main.mjs, built from src/shell/chromium/main.ts).
// Ctrl+C (or SIGTERM) quits the app through its orderly shutdown, then stops the cloud stand-in.
//
// Like a real machine, a run keeps what the OS and the cloud keep between launches, all under the
// development root (.ovra-dev/, or OVRA_SHELL_HOME): the simulated home with the app's data, what the
// simulated OS keeps (os/: its secrets key, the permissions granted, login items) and the cloud
// stand-in's data (cloud/). `npm start -- --fresh` starts from scratch: it removes all of these first.
// A second `npm start` on the same root, or while the cloud port is taken, is refused before it changes
// anything.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildTargets } from "./build.mjs";
import { ensureMachine } from "./ensure-machine.mjs";
import { devRecorderScenario } from "./dev-recorder-scenario.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The development settings point every service at this loopback port. */
const CLOUD_PORT = 4610;
const CLOUD_START_TIMEOUT_MS = 20_000;
/** How long the app may take for its orderly shutdown before it is stopped hard. */
const QUIT_GRACE_MS = 20_000;
const DEMO_ACCOUNT = { email: "demo@ovra.test", password: "Demo-Password-2026!" };
const devRoot = path.resolve(process.env.OVRA_SHELL_HOME ?? path.join(root, ".ovra-dev"));
/** Names the running instance while it runs (its pid, when it started); removed when it ends. */
const instanceFile = path.join(devRoot, "instance.json");
/** What a run keeps, removed by --fresh (only these: the root may hold anything else of the user's). */
const KEPT_ENTRIES = ["home", "os", "cloud", "app", "screenshots", "shell-control.json", "cloud-control.json"];
const USAGE = "usage: npm start [-- --fresh]";
/** The bundled core (the "core" build target); its source maps keep stack traces readable. */
const CORE_ENTRY = "build/core/chromium-main.mjs";

function say(line) {
  console.log(`[start] ${line}`);
}

function fail(line) {
  console.error(`[start] ${line}`);
  process.exit(1);
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * Who listens on the loopback port, as this machine's process table tells (Linux /proc; best effort):
 * "pid N: <command> in <folder>", or undefined when it cannot be told.
 */
function listenerOf(port) {
  try {
    const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
    const inodes = new Set();
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
      if (!existsSync(table)) continue;
      for (const line of readFileSync(table, "utf8").split("\n").slice(1)) {
        const fields = line.trim().split(/\s+/);
        // local address, state 0A (listening), inode
        if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === "0A") inodes.add(`socket:[${fields[9]}]`);
      }
    }
    if (inodes.size === 0) return undefined;
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      let fds;
      try {
        fds = readdirSync(`/proc/${entry}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        let target;
        try {
          target = readlinkSync(`/proc/${entry}/fd/${fd}`);
        } catch {
          continue;
        }
        if (!inodes.has(target)) continue;
        const command = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ");
        let folder = "?";
        try {
          folder = readlinkSync(`/proc/${entry}/cwd`);
        } catch {
          // Another user's process: its folder stays unknown.
        }
        return `pid ${entry}: ${command.slice(0, 200)} in ${folder}`;
      }
    }
  } catch {
    // Not Linux, or the table cannot be read.
  }
  return undefined;
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** The instance running on this development root, if one is (a file left by a killed run is not one). */
function runningInstance() {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(instanceFile, "utf8"));
  } catch {
    return undefined;
  }
  return Number.isInteger(recorded?.pid) && recorded.pid !== process.pid && isRunning(recorded.pid) ? recorded : undefined;
}

function describeInstance(instance) {
  return `npm start (pid ${instance.pid}, started ${instance.startedAt ?? "earlier"}, development root ${devRoot})`;
}

/** Takes the development root for this run; answers the instance that holds it instead, if any. */
function claimRoot() {
  mkdirSync(devRoot, { recursive: true, mode: 0o700 });
  const record = `${JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString() })}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(instanceFile, record, { flag: "wx", mode: 0o600 });
      return undefined;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      const holder = runningInstance();
      if (holder !== undefined) return holder;
      // Left by a run that was killed: it holds nothing any more.
      rmSync(instanceFile, { force: true });
    }
  }
  return runningInstance() ?? { pid: "unknown" };
}

function releaseRoot() {
  try {
    if (JSON.parse(readFileSync(instanceFile, "utf8")).pid === process.pid) rmSync(instanceFile, { force: true });
  } catch {
    // Gone already.
  }
}

/** --fresh: forgets everything earlier runs kept (the app's data, the simulated OS's, the cloud's). */
function startFresh() {
  for (const entry of KEPT_ENTRIES) rmSync(path.join(devRoot, entry), { recursive: true, force: true });
  say("starting fresh: removed what earlier runs kept (app data, OS grants and secrets key, cloud data)");
}

/** Installs the recorder helper stand-in where the core looks for the helper in the development layout. */
async function installRecorderHelper() {
  const bundle = (file) => import(pathToFileURL(path.join(root, "build", "core", file)).href);
  const [{ developmentLayout, recorderHelperPath }, { installRecorderHelperWrapper }] = await Promise.all([
    bundle("development-layout.mjs"),
    bundle("install-recorder-helper.mjs"),
  ]);
  installRecorderHelperWrapper({ wrapperPath: recorderHelperPath(developmentLayout(process.env)) });
}

/** Starts the cloud stand-in in its own process group and resolves once it listens. */
function startCloud(infoFile, dataDir) {
  return new Promise((resolve, reject) => {
    const args = ["build/stand-ins/cloud/main.mjs", "--port", String(CLOUD_PORT), "--info-file", infoFile];
    if (dataDir !== undefined) args.push("--data-dir", dataDir);
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: process.env,
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    let buffered = "";
    let listening = false;
    const timer = setTimeout(() => {
      if (!listening) reject(new Error("the cloud stand-in did not start in time"));
    }, CLOUD_START_TIMEOUT_MS);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      if (listening) return;
      buffered += chunk;
      if (/\[cloud-stand-in\] demo sign-in:/.test(buffered)) {
        listening = true;
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (!listening) reject(new Error(`the cloud stand-in exited at start (code ${code ?? "signal"})`));
    });
  });
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function exitOf(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.once("exit", (code) => resolve(code ?? 1));
  });
}

async function main() {
  const flags = process.argv.slice(2);
  const unknown = flags.filter((flag) => flag !== "--fresh");
  if (unknown.length > 0) fail(`unknown option ${unknown[0]} (${USAGE})`);
  const fresh = flags.includes("--fresh");

  // Nothing is changed before these checks: a second start must leave the first one's files alone.
  const holder = existsSync(instanceFile) ? runningInstance() : undefined;
  if (holder !== undefined) fail(`already running: ${describeInstance(holder)}; quit it first (Ctrl+C in its terminal)`);
  if (!(await portIsFree(CLOUD_PORT))) {
    const holder = listenerOf(CLOUD_PORT);
    fail(
      `port ${CLOUD_PORT} on 127.0.0.1 is in use (${holder ?? "another npm start, perhaps of another clone?"}): the app's development settings need it for the cloud stand-in`,
    );
  }
  const claimedBy = claimRoot();
  if (claimedBy !== undefined) fail(`already running: ${describeInstance(claimedBy)}; quit it first (Ctrl+C in its terminal)`);
  process.on("exit", releaseRoot);
  if (fresh) startFresh();

  ensureMachine();
  // Builds run in this process (the same production build of the pages the tests use; a build left by
  // either is reused). The cloud stand-in is built first and starts in its own process while the rest
  // is checked or built and the recorder helper stand-in is installed.
  const built = (only) => buildTargets({ ifStale: true, only }).then(
    () => true,
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      return false;
    },
  );
  if (!(await built(["cloud-stand-in"]))) fail("the build failed");
  const cloudStarting = startCloud(path.join(devRoot, "cloud-control.json"), path.join(devRoot, "cloud"));
  cloudStarting.catch(() => undefined);
  // Whatever goes wrong before the app starts stops the stand-in again.
  const stopCloudAndFail = async (line) => {
    const cloud = await cloudStarting.catch(() => undefined);
    if (cloud !== undefined) {
      signalGroup(cloud, "SIGTERM");
      await exitOf(cloud);
    }
    fail(line);
  };
  // Ctrl+C while building stops the stand-in too (it runs in a process group of its own).
  const interrupted = () => void stopCloudAndFail("interrupted before the app started");
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.once(signal, interrupted);
  if (!(await built([]))) await stopCloudAndFail("the build failed");
  // From the bundled core: no second Node process or TypeScript loader for it.
  if (!(await installRecorderHelper().then(() => true, () => false))) {
    await stopCloudAndFail("could not install the recorder helper stand-in");
  }
  say("recorder helper stand-in installed where the core looks for the helper");
  const cloud = await cloudStarting.catch((error) => fail(error.message));
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.off(signal, interrupted);
  say(`cloud stand-in running; sign in with ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);

  // The app runs in its own process group: this script forwards one quit to it and waits for its
  // orderly shutdown, so a signal that reaches every process at once cannot cut that short.
  const app = spawn(process.execPath, ["--enable-source-maps", CORE_ENTRY], {
    cwd: root,
    env: { ...process.env, ...devRecorderScenario(devRoot) },
    stdio: "inherit",
    detached: true,
  });
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    say("quitting");
    // Only the app itself: its browser and helper are its own to stop in order.
    if (app.exitCode === null && app.signalCode === null) app.kill("SIGTERM");
    setTimeout(() => signalGroup(app, "SIGKILL"), QUIT_GRACE_MS).unref();
  };
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
  process.on("SIGHUP", quit);
  void exitOf(cloud).then((code) => {
    if (quitting) return;
    say(`the cloud stand-in stopped (code ${code}); quitting the app`);
    quit();
  });

  const code = await exitOf(app);
  quitting = true;
  signalGroup(cloud, "SIGTERM");
  await exitOf(cloud);
  say("cloud stand-in stopped");
  process.exit(code);
}

main().catch((error) => fail(error instanceof Error ? error.message : String(error)));
