// The runnable app on this machine: the real core on the chromium shell (every window a Chromium page).
// Run by `npm start`, which first builds what is missing, starts the cloud stand-in and installs the
// recorder helper stand-in where this entry says the core will look for it:
//   node --enable-source-maps build/core/chromium-main.mjs [--print-recorder-path]   (this file, bundled)
// Environment: OVRA_SHELL_HOME (the development root, default <repository>/.ovra-dev), OVRA_SIMULATED_PLATFORM
// ("darwin" or "win32"), OVRA_SIMULATED_ARCH ("arm64" or "x64"), OVRA_CHROMIUM_PATH, DISPLAY (headful when set),
// OVRA_SHELL_HEADLESS ("1" or "0" overrides DISPLAY), OVRA_SHELL_SCREEN_RECORDING ("allowed": the simulated
// macOS already lets the app record the screen; otherwise the user grants it through the control endpoint,
// and the grant is kept under <root>/os), OVRA_SHELL_SCALE_FACTOR (the X screen's scale, default 1).
// SIGINT, SIGTERM and SIGHUP quit through the core's orderly shutdown.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { wantsHeadless } from "./chromium-binary";
import { CONTROL_SECRET_HEADER } from "./control-server";
import { developmentLayout, recorderHelperPath, repositoryRoot } from "../../app/development-layout";

async function main(): Promise<void> {
  const env = process.env;
  const layout = developmentLayout(env);
  if (process.argv.includes("--print-recorder-path")) {
    process.stdout.write(`${recorderHelperPath(layout)}\n`);
    return;
  }
  // The core and the browser load only for a run: asking for the helper's path stays quick.
  const { runChromiumApp } = await import("../../app/chromium-app");
  const headless = wantsHeadless(env);
  let problems = 0;
  const app = await runChromiumApp({
    buildRoot: repositoryRoot,
    appPath: layout.appPath,
    homePath: layout.homePath,
    keptStateFolder: layout.keptStatePath,
    env,
    controlInfoFile: layout.controlInfoFile,
    screenshotFolder: layout.screenshotFolder,
    headless,
    screenRecordingAllowed: layout.screenRecordingAllowed,
    onPageProblem: (problem) => {
      // The text stays in the control endpoint's state: it may quote page content.
      problems += 1;
      console.warn(`[shell] page ${problem.kind} in window ${problem.windowId ?? "-"} (${problems} so far; GET /state lists them)`);
    },
  });
  // One orderly quit, however many signals arrive (a terminal and a parent may both send one).
  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    void app.quit();
  };
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
  process.on("SIGHUP", quit);

  const control = `${layout.controlInfoFile}`;
  const secret = `$(node -p "require('${control}').secret")`;
  const url = `$(node -p "require('${control}').url")`;
  console.log(`[shell] Chromium shell ${headless ? "running headless (no DISPLAY)" : `showing windows on display ${env.DISPLAY ?? ""}`}, simulating ${layout.platform} ${layout.arch}`);
  console.log(`[shell] control endpoint (loopback only; every call needs the header ${CONTROL_SECRET_HEADER}): address and secret in ${control} (mode 0600)`);
  console.log(`[shell]   state:        curl -s -H "${CONTROL_SECRET_HEADER}: ${secret}" "${url}/state"`);
  console.log(`[shell]   screenshots:  curl -s -X POST -H "${CONTROL_SECRET_HEADER}: ${secret}" "${url}/screenshots"`);
  console.log(`[shell]   the pages:    POST /pages/fill {"id","label","value"}  /pages/click {"id","name"}  (id: a window id from /state)`);
  console.log(`[shell]   more POSTs:   /tray/click  /tray/choose {"label"}  /dialogs/answer {"button"|"filePath"|"cancel"}  /shortcuts/press {"accelerator"}`);
  console.log(`[shell]                 /permissions/screen-recording {"allowed":true}  /permissions/media {"kind","status"}  /windows/move {"id","x","y"}  /app/quit`);
  console.log(`[shell] screenshots of the visible windows go to ${layout.screenshotFolder}`);
  if (layout.platform === "darwin" && !app.chromium.screenRecordingAllowed()) {
    console.log(`[shell] screen recording is not allowed yet, as on a new Mac: after "Allow screen recording" in the panel, grant it with POST /permissions/screen-recording {"allowed":true} and choose "Check again" (or start with OVRA_SHELL_SCREEN_RECORDING=allowed)`);
  }

  const outcome = await app.started;
  const visible = app.chromium.driver.visibleWindows();
  console.log(`[shell] start-up ${outcome}; ${visible.length} window(s) visible`);
  if (outcome === "running" && visible.length > 0) {
    const files = await app.chromium.screenshotVisibleWindows(layout.screenshotFolder);
    console.log(`[shell] wrote ${files.length} screenshot(s) of the visible windows to ${layout.screenshotFolder}`);
  }
  if (outcome === "running") console.log("[shell] Ctrl+C quits");
  // A start-up that failed has quit the app in order; the run still failed.
  const exitCode = (await app.exited) || (outcome === "running" ? 0 : 1);
  console.log(`[shell] quit (exit code ${exitCode})`);
  process.exitCode = exitCode;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`[shell] failed: ${error instanceof Error ? error.message : "UNKNOWN_ERROR"}`);
    process.exit(1);
  });
}
