#!/usr/bin/env node
// Builds the core for a production release. The production settings table is the maker's and is
// never invented here: it comes from the JSON file named by --settings (or OVRA_PRODUCTION_SETTINGS),
// is checked with the same rules the core applies at load, and is compiled into the bundle. The core
// is built for the desktop runtime (src/shell/electron/main.ts, the packaged app's main process); the
// pages and preloads it loads come from `npm run build` (build/pages, build/preload), and
// electron-builder.yml packages the three.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const flag = process.argv.indexOf("--settings");
const settingsFile = flag >= 0 ? process.argv[flag + 1] : process.env.OVRA_PRODUCTION_SETTINGS;
if (!settingsFile) {
  console.error(
    "A production build needs the production settings table: pass --settings <file.json> " +
      "(an object with OVRA_ENVIRONMENT \"production\" and every OVRA_* key of the settings table).",
  );
  process.exit(2);
}
let settings;
try {
  settings = JSON.parse(readFileSync(path.resolve(settingsFile), "utf8"));
} catch (error) {
  console.error(`Cannot read the production settings file: ${error instanceof Error ? error.message : error}`);
  process.exit(2);
}
if (settings === null || typeof settings !== "object" || Array.isArray(settings)) {
  console.error("The production settings file must hold one JSON object of strings.");
  process.exit(2);
}
const { tsImport } = await import("tsx/esm/api");
const { resolveAppConfig, APP_IDENTITY } = await tsImport("../src/core/config/index.ts", import.meta.url);
try {
  const config = resolveAppConfig(settings, APP_IDENTITY);
  if (config.environment !== "production") throw new Error("OVRA_ENVIRONMENT must be production");
} catch (error) {
  console.error(`The production settings are not valid: ${error instanceof Error ? error.message : error}`);
  process.exit(2);
}
await build({
  entryPoints: [path.join(root, "src/shell/electron/main.ts")],
  outfile: path.join(root, "dist/core/main.mjs"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // The runtime's own module is there at run time; the other packages ship in the app's node_modules.
  packages: "external",
  external: ["electron"],
  define: { __OVRA_BUILD_SETTINGS__: JSON.stringify(settings) },
});
console.log("[build] production core written to dist/core/main.mjs");
