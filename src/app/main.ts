// The core's entry when run on its own: boots the real core on the in-memory desktop shell, which
// simulates macOS or Windows (OVRA_SIMULATED_PLATFORM "darwin" or "win32", OVRA_SIMULATED_ARCH
// "arm64" or "x64"). It is a headless run of the whole core with the recorder helper found where a
// development build keeps it; the shell adapters' own entry files boot the core the same way on a
// real page engine. SIGINT and SIGTERM quit through the core's orderly shutdown.

import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createMemoryShell } from "../shell/memory";
import { startCore } from "./startup/start-core";

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function runHeadlessCore(env: NodeJS.ProcessEnv = process.env): void {
  const { shell, driver } = createMemoryShell({
    platform: env.OVRA_SIMULATED_PLATFORM ?? "darwin",
    arch: env.OVRA_SIMULATED_ARCH ?? "arm64",
    homePath: os.homedir(),
  });
  const appPath = env.OVRA_APP_PATH ?? repositoryRoot;
  const core = startCore({
    shell,
    env,
    appPath,
    resourcesPath: path.join(appPath, "resources"),
    pageFolder: env.OVRA_PAGE_FOLDER ?? path.join(appPath, "build", "pages"),
  });
  if (core === null) {
    process.exit(driver.appState().exitCode ?? 0);
  }
  let failed = false;
  void core.started.then((outcome) => {
    failed = outcome === "failed";
  });
  // A start-up that failed ends the process with a failure, after the orderly clean-up.
  shell.app.on("quit", ({ exitCode }) => {
    process.exitCode = exitCode !== 0 ? exitCode : failed ? 1 : 0;
  });
  const quit = (): void => shell.app.quit();
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);
  driver.ready();
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runHeadlessCore();
}
