// The runnable app on this machine: the real core on the chromium shell (every window a Chromium page).
// Run by `npm start`, which first builds what is missing, starts the cloud stand-in and installs the
// recorder helper stand-in where this entry says the core will look for it:
//   node --import tsx src/shell/chromium/main.ts [--print-recorder-path]
// Environment: OVRA_SHELL_HOME (the development root, default <repository>/.ovra-dev), OVRA_SIMULATED_PLATFORM
// ("darwin" or "win32"), OVRA_SIMULATED_ARCH ("arm64" or "x64"), OVRA_CHROMIUM_PATH, DISPLAY (headful when set).
// SIGINT and SIGTERM quit through the core's orderly shutdown.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { recorderBinaryPaths } from "../../core/config/recorder-binary";
import { wantsHeadless } from "./chromium-binary";
import { runChromiumApp } from "./chromium-app";
import { CONTROL_SECRET_HEADER } from "./control-server";

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface DevelopmentLayout {
  readonly root: string;
  readonly appPath: string;
  readonly homePath: string;
  readonly controlInfoFile: string;
  readonly screenshotFolder: string;
  readonly platform: "darwin" | "win32";
  readonly arch: "arm64" | "x64";
}

export function developmentLayout(env: NodeJS.ProcessEnv): DevelopmentLayout {
  const root = path.resolve(env.OVRA_SHELL_HOME ?? path.join(repositoryRoot, ".ovra-dev"));
  return {
    root,
    appPath: path.join(root, "app"),
    homePath: path.join(root, "home"),
    controlInfoFile: path.join(root, "shell-control.json"),
    screenshotFolder: path.join(root, "screenshots"),
    platform: env.OVRA_SIMULATED_PLATFORM === "win32" ? "win32" : "darwin",
    arch: env.OVRA_SIMULATED_ARCH === "x64" ? "x64" : "arm64",
  };
}

/** Where the core looks for the recorder helper in this layout. */
export function recorderHelperPath(layout: DevelopmentLayout): string {
  return recorderBinaryPaths({
    isPackaged: false,
    appPath: layout.appPath,
    resourcesPath: path.join(layout.appPath, "resources"),
    architecture: layout.arch,
    platform: layout.platform,
  }).executable;
}

async function main(): Promise<void> {
  const env = process.env;
  const layout = developmentLayout(env);
  if (process.argv.includes("--print-recorder-path")) {
    process.stdout.write(`${recorderHelperPath(layout)}\n`);
    return;
  }
  const headless = wantsHeadless(env);
  const app = await runChromiumApp({
    buildRoot: repositoryRoot,
    appPath: layout.appPath,
    homePath: layout.homePath,
    env,
    controlInfoFile: layout.controlInfoFile,
    screenshotFolder: layout.screenshotFolder,
    headless,
  });
  const quit = (): void => void app.quit();
  process.once("SIGINT", quit);
  process.once("SIGTERM", quit);

  console.log(`[shell] Chromium shell ${headless ? "running headless (no DISPLAY)" : `showing windows on display ${env.DISPLAY ?? ""}`}, simulating ${layout.platform} ${layout.arch}`);
  console.log(`[shell] control endpoint: address and secret in ${layout.controlInfoFile} (mode 0600)`);
  console.log(`[shell]   state:       curl -s -H "${CONTROL_SECRET_HEADER}: $(node -p "require('${layout.controlInfoFile}').secret")" "$(node -p "require('${layout.controlInfoFile}').url")/state"`);
  console.log(`[shell]   also POST:   /tray/click  /tray/choose {"label"}  /dialogs/answer {"button"|"filePath"|"cancel"}  /shortcuts/press {"accelerator"}  /screenshots  /windows/move {"id","x","y"}  /app/quit`);
  console.log(`[shell] screenshots of the visible windows (POST /screenshots) go to ${layout.screenshotFolder}`);

  const outcome = await app.started;
  const visible = app.chromium.driver.visibleWindows();
  console.log(`[shell] start-up ${outcome}; ${visible.length} window(s) visible`);
  if (headless && visible.length > 0) {
    const files = await app.chromium.screenshotVisibleWindows(layout.screenshotFolder);
    console.log(`[shell] wrote ${files.length} screenshot(s) of the visible windows`);
  }
  console.log("[shell] Ctrl+C quits");
  process.exitCode = await app.exited;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`[shell] failed: ${error instanceof Error ? error.message : "UNKNOWN_ERROR"}`);
    process.exit(1);
  });
}
