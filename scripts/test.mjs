#!/usr/bin/env node
// Runs everything CI runs: typecheck, lint and the import boundaries, the build, then every Vitest
// project (unit, browser, e2e).
// Ends with one plain line "tests: N passed, N failed" counted from Vitest's JSON report.
import { spawnSync } from "node:child_process";
import { readFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureMachine } from "./ensure-machine.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const extra = process.argv.slice(2);

ensureMachine();

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  return result.status === 0;
}

let ok = true;
ok = run("typecheck", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]) && ok;
ok = run("lint", bin("eslint"), ["."]) && ok;
ok = run("import boundaries", process.execPath, ["--import", "tsx", "scripts/import-boundaries.ts"]) && ok;
ok = run("build", process.execPath, ["scripts/build.mjs"]) && ok;

mkdirSync(path.join(root, ".test-results"), { recursive: true });
const report = path.join(root, ".test-results", "vitest.json");
const testsOk = run("tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);
ok = testsOk && ok;

let passed = 0;
let failed = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8"));
  passed = json.numPassedTests ?? 0;
  failed = json.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own: count it once.
  if (failed === 0) failed = json.numFailedTestSuites ?? 0;
} catch {
  failed += 1;
  ok = false;
}
// Typecheck, lint or build failures count as one failure each so the line never reads green.
if (!ok && failed === 0) failed = 1;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
