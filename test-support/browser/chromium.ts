// Finding and launching Debian's Chromium for real-browser tests. Never a downloaded browser.
import { chromium, type Browser } from "playwright-core";
// The same browser the shell launches, found the same way (OVRA_CHROMIUM_PATH, else PATH).
import { findChromium } from "../../src/shell/chromium/chromium-binary";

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
    executablePath: findChromium(process.env),
    args: chromiumArgs(extra),
    headless: options.headless ?? true,
  });
}
