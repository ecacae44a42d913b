// Start-up of the runnable app: from loading the core's modules to the recorder panel shown and painted,
// with the chromium shell, the recorder helper stand-in and the cloud stand-in, against a bare Chromium
// launch that shows one page, measured in the same run. The ratio is app start-up time over the bare
// launch; the target is at most 6 (the app's own work costs no more than a few browser launches).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium, runningAsRoot } from "../src/shell/chromium/chromium-binary";
import { startCloudStandIn, type CloudStandInEndpoints } from "../stand-ins/cloud/index";

const ROUNDS = 5;
const TARGET = 6;

/** A bare Chromium launch showing one painted page. */
async function bareLaunch(): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: chromiumArgs({ isRoot: runningAsRoot(), headless: true }),
  });
  const page = await browser.newPage();
  await page.goto("data:text/html,<title>bare</title><p>bare</p>");
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const elapsed = performance.now() - started;
  await browser.close();
  return elapsed;
}

/** The app from module load (cached after the first round) to the panel shown and settled. */
async function appStartup(endpoints: CloudStandInEndpoints): Promise<number> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-startup-"));
  try {
    const started = performance.now();
    const { launchApp } = await import("../test-support/app/launch-app");
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const app = await launchApp({
      folder,
      cloud: endpoints,
      env: { ...process.env, OVRA_RECORDER_USER_DATA_DIR: undefined },
      log: quiet,
      warn: () => undefined,
    });
    const outcome = await app.started;
    const panel = app.core.context.refs.mainWindow;
    if (outcome !== "running" || panel === undefined || !panel.isVisible()) throw new Error(`BENCH_INVALID: start-up ${outcome}`);
    if (!(await app.chromium.settled(panel))) throw new Error("BENCH_INVALID: the panel did not settle");
    const elapsed = performance.now() - started;
    await app.quit();
    return elapsed;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const cloud = await startCloudStandIn({});
try {
  // The auth library's console notices are not part of the measurement's output.
  const warn = console.warn;
  console.warn = () => undefined;
  const firstApp = await appStartup(cloud.endpoints);
  await bareLaunch();
  const bare: number[] = [];
  const app: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await bareLaunch());
    app.push(await appStartup(cloud.endpoints));
  }
  console.warn = warn;
  const ratio = median(app) / median(bare);
  console.log(
    `startup: bare Chromium page ${median(bare).toFixed(0)} ms, app to panel shown ${median(app).toFixed(0)} ms ` +
      `(first, with module load: ${firstApp.toFixed(0)} ms)`,
  );
  console.log(`startup: time ratio ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? "MET" : "NOT MET"}`);
} finally {
  await cloud.close();
}
