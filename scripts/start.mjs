#!/usr/bin/env node
// `npm start`: runs the app here, on the local stand-ins. On a fresh machine it first installs what is
// missing (./ensure-machine.mjs: npm packages, and the Debian packages when run as root), builds what is
// stale, then starts
// the cloud stand-in seeded with the demo account, installs the recorder helper stand-in where the core
// looks for the helper (both at once), and runs the bundled core on the Chromium shell
// (build/core/chromium-main.mjs, built from src/shell/chromium/main.ts).
// Ctrl+C (or SIGTERM) quits the app through its orderly shutdown, then stops the cloud stand-in.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildTargets } from "./build.mjs";
import { ensureMachine } from "./ensure-machine.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The development settings point every service at this loopback port. */
const CLOUD_PORT = 4610;
const CLOUD_START_TIMEOUT_MS = 20_000;
/** How long the app may take for its orderly shutdown before it is stopped hard. */
const QUIT_GRACE_MS = 20_000;
const DEMO_ACCOUNT = { email: "demo@ovra.test", password: "Demo-Password-2026!" };
const devRoot = path.resolve(process.env.OVRA_SHELL_HOME ?? path.join(root, ".ovra-dev"));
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
function startCloud(infoFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["build/stand-ins/cloud/main.mjs", "--port", String(CLOUD_PORT), "--info-file", infoFile], {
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
  ensureMachine();
  if (!(await portIsFree(CLOUD_PORT))) {
    fail(`port ${CLOUD_PORT} on 127.0.0.1 is in use (another npm start?): the app's development settings need it for the cloud stand-in`);
  }
  mkdirSync(devRoot, { recursive: true, mode: 0o700 });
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
  const cloudStarting = startCloud(path.join(devRoot, "cloud-control.json"));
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
    env: process.env,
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
