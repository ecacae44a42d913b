// One launch of the app in a process of its own, as a user's launch: the bundled core loads, the
// browser starts, start-up runs to the recorder panel shown and painted. Prints "BENCH_SHOWN" then (the
// bench times the process from its spawn to that line), quits the app in order and exits.
//   node build/bench/app-launch-child.mjs <development root> <cloud stand-in info file>
import { readFileSync } from "node:fs";
import type { CloudStandInEndpoints } from "../../stand-ins/cloud/index";
import { launchApp } from "../../test-support/app/launch-app";

const [folder, cloudInfoFile] = process.argv.slice(2);
if (folder === undefined || cloudInfoFile === undefined) throw new Error("BENCH_USAGE: <folder> <cloud info file>");
const { endpoints } = JSON.parse(readFileSync(cloudInfoFile, "utf8")) as { endpoints: CloudStandInEndpoints };
const quiet = (): void => undefined;
const env: NodeJS.ProcessEnv = { ...process.env };
delete env.OVRA_RECORDER_USER_DATA_DIR;
// The auth library's notices about the local endpoints are not part of the measurement's output.
console.warn = quiet;
const app = await launchApp({
  folder,
  cloud: endpoints,
  env,
  log: { info: quiet, warn: quiet, error: quiet },
  warn: quiet,
});
const outcome = await app.started;
const panel = app.core.context.refs.mainWindow;
if (outcome !== "running" || panel === undefined || !panel.isVisible()) throw new Error(`BENCH_INVALID: start-up ${outcome}`);
if (!(await app.chromium.settled(panel))) throw new Error("BENCH_INVALID: the panel did not settle");
process.stdout.write("BENCH_SHOWN\n");
process.exitCode = await app.quit();
