// Finds the system Chromium and the flags it runs with. The shell never downloads a browser: it uses
// the one the machine has (Debian's "chromium"), or the one OVRA_CHROMIUM_PATH names.
import { accessSync, constants } from "node:fs";
import path from "node:path";

export const CHROMIUM_PATH_VARIABLE = "OVRA_CHROMIUM_PATH";
const CANDIDATE_NAMES = ["chromium", "chromium-browser"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to launch: the variable's path, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string {
  const configured = env[CHROMIUM_PATH_VARIABLE];
  if (configured !== undefined && configured !== "") {
    if (!isExecutable(configured)) throw new Error(`SHELL_CHROMIUM_NOT_FOUND: ${CHROMIUM_PATH_VARIABLE} is not an executable`);
    return configured;
  }
  const folders = (env.PATH ?? "").split(path.delimiter).filter((folder) => folder !== "");
  for (const folder of [...folders, "/usr/bin"]) {
    for (const name of CANDIDATE_NAMES) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("SHELL_CHROMIUM_NOT_FOUND: install the Debian package \"chromium\" or set OVRA_CHROMIUM_PATH");
}

/** Headful only where there is a display to show the windows on. */
export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.OVRA_SHELL_HEADLESS === "1") return true;
  if (env.OVRA_SHELL_HEADLESS === "0") return false;
  return env.DISPLAY === undefined || env.DISPLAY === "";
}

/** Quiet, offline, reproducible runs; the sandbox is turned off only where Chromium demands it (root). */
export function chromiumArgs(options: { readonly isRoot: boolean; readonly headless: boolean; readonly extra?: readonly string[] }): string[] {
  return [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    // The translated scheme hosts always mean this machine.
    "--host-resolver-rules=MAP *.ovra.localhost 127.0.0.1",
    ...(options.isRoot ? ["--no-sandbox"] : []),
    ...(options.headless ? [] : ["--use-angle=swiftshader"]),
    ...(options.extra ?? []),
  ];
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}
