#!/usr/bin/env node
// Runs every benchmark in bench/ (or the ones named) one after another, after building what is stale
// (the benches run the bundled core and stand-ins, as `npm start` does). Each prints its own result
// lines as paired ratios against a baseline it measures in the same run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const named = process.argv.slice(2);
const benches = readdirSync(path.join(root, "bench"))
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith("_"))
  .filter((name) => named.length === 0 || named.some((n) => name.startsWith(n)))
  .sort();

if (benches.length === 0) {
  console.log("bench: nothing to run");
  process.exit(0);
}
const env = { ...process.env, NODE_ENV: "production" };
if (spawnSync(process.execPath, ["scripts/build.mjs", "--if-stale"], { cwd: root, stdio: "inherit", env }).status !== 0) {
  console.log("bench: the build failed");
  process.exit(1);
}
let failed = 0;
for (const bench of benches) {
  console.log(`\n== bench/${bench}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", path.join("bench", bench)], {
    cwd: root,
    stdio: "inherit",
    env,
  });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
