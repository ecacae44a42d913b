#!/usr/bin/env node
// `npm run start:desktop`: the app on the desktop runtime, on a Mac or PC that has the runtime's binary
// (`npm install` fetches it there). Builds the pages, the preloads and the core for the runtime with the
// development settings (the local cloud stand-in), starts the cloud stand-in as `npm start` does, and
// runs the runtime on build/desktop/main.mjs.
// `npm run test:desktop` (--test): runs the shared shell behaviour suite inside the runtime instead.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { buildTargets } from "./build.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const testing = process.argv.includes("--test");

let binary;
try {
  // The runtime's package answers the path of its binary, and throws when none was installed.
  binary = createRequire(import.meta.url)("electron");
} catch {
  console.error(
    "The desktop runtime's binary is not installed. On macOS or Windows run `npm install` (it fetches it); " +
      "on Linux this project only type-checks the desktop adapter (OVRA_INSTALL_DESKTOP_RUNTIME=1 npm install fetches it anyway).",
  );
  process.exit(2);
}

await buildTargets({ ifStale: true, only: ["pages", "preload", "cloud-stand-in"] });
const entry = testing ? "src/shell/electron/shell-behaviour.desktop-run.ts" : "src/shell/electron/main.ts";
const outfile = path.join(root, "build", "desktop", testing ? "shell-behaviour.mjs" : "main.mjs");
await build({
  entryPoints: [path.join(root, entry)],
  outfile,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: ["electron", "sharp", "playwright-core"],
  banner: {
    js: 'import { createRequire as __ovraCreateRequire } from "node:module"; const require = __ovraCreateRequire(import.meta.url);',
  },
  sourcemap: "linked",
  logLevel: "warning",
});

const devRoot = path.resolve(process.env.OVRA_SHELL_HOME ?? path.join(root, ".ovra-dev"));
let cloud;
if (!testing) {
  // The local cloud stand-in the development settings point at (the one `npm start` runs).
  cloud = spawn(
    process.execPath,
    [
      "build/stand-ins/cloud/main.mjs",
      "--port",
      "4610",
      "--info-file",
      path.join(devRoot, "cloud-control.json"),
      "--data-dir",
      path.join(devRoot, "cloud"),
    ],
    { cwd: root, stdio: ["ignore", "inherit", "inherit"] },
  );
}
// `electron .` runs package.json's "main" (build/desktop/main.mjs) with the repository as the app path,
// so the core finds build/pages, build/preload and the recorder helper's development folders under it.
const run = spawn(binary, testing ? [outfile] : ["."], { stdio: "inherit", cwd: root, env: process.env });
const stop = () => run.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
run.on("exit", (code) => {
  cloud?.kill("SIGTERM");
  process.exit(code ?? 1);
});
