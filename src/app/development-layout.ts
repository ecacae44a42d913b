// Where the runnable app keeps its files on this machine: one development root holding the app folder
// (the recorder helper is looked for under it), the simulated user's home, the control endpoint's info
// file, the screenshots, and what the simulated OS keeps for the app between launches.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { recorderBinaryPaths } from "../core/config/recorder-binary";

/** The repository: two folders up from this module, in the sources (src/app) as in the bundled core (build/core). */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface DevelopmentLayout {
  readonly root: string;
  readonly appPath: string;
  readonly homePath: string;
  /** The secrets key, the permissions the user granted and the login items (see kept-os-state). */
  readonly keptStatePath: string;
  readonly controlInfoFile: string;
  readonly screenshotFolder: string;
  readonly platform: "darwin" | "win32";
  readonly arch: "arm64" | "x64";
  readonly screenRecordingAllowed: boolean;
}

export function developmentLayout(env: NodeJS.ProcessEnv): DevelopmentLayout {
  const root = path.resolve(env.OVRA_SHELL_HOME ?? path.join(repositoryRoot, ".ovra-dev"));
  return {
    root,
    appPath: path.join(root, "app"),
    homePath: path.join(root, "home"),
    keptStatePath: path.join(root, "os"),
    controlInfoFile: path.join(root, "shell-control.json"),
    screenshotFolder: path.join(root, "screenshots"),
    platform: env.OVRA_SIMULATED_PLATFORM === "win32" ? "win32" : "darwin",
    arch: env.OVRA_SIMULATED_ARCH === "x64" ? "x64" : "arm64",
    screenRecordingAllowed: env.OVRA_SHELL_SCREEN_RECORDING === "allowed",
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
