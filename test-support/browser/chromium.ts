// Finding and launching Debian's Chromium for real-browser tests. Never a downloaded browser.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

/** Setting that names the browser to use instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = "OVRA_CHROMIUM_PATH";

const CANDIDATES = ["chromium", "chromium-browser"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_VARIABLE];
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_NOT_FOUND: ${CHROMIUM_PATH_VARIABLE} does not name an executable`);
    return configured;
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  if (isExecutable("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error(
    `CHROMIUM_NOT_FOUND: install the Debian package "chromium" or set ${CHROMIUM_PATH_VARIABLE}`,
  );
}

/** Flags for quiet, reproducible headless runs; the sandbox only goes when running as root. */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return [...args, ...extra];
}

export interface FakeCameraOptions {
  /** How many fake cameras the page sees (Chromium's default is one). */
  deviceCount?: number;
  /** A .y4m file every fake camera plays, for exact pixels. */
  videoFile?: string;
}

export interface LaunchOptions {
  /** Further Chromium flags. */
  args?: readonly string[];
  /** Fake media devices instead of real ones (grant "camera" when opening the page). */
  fakeCamera?: FakeCameraOptions;
  headless?: boolean;
}

export function fakeCameraArgs(options: FakeCameraOptions): string[] {
  const device = options.deviceCount === undefined ? "" : `=device-count=${options.deviceCount}`;
  const args = [`--use-fake-device-for-media-stream${device}`, "--use-fake-ui-for-media-stream"];
  if (options.videoFile) args.push(`--use-file-for-fake-video-capture=${options.videoFile}`);
  return args;
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const extra = [...(options.fakeCamera ? fakeCameraArgs(options.fakeCamera) : []), ...(options.args ?? [])];
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(extra),
    headless: options.headless ?? true,
  });
}
