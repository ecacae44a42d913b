#!/usr/bin/env node
// `npm start`: runs the app here on the local stand-ins. The runnable Chromium shell arrives with
// its own change; until then this says what is missing instead of pretending to start.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
if (!existsSync(new URL("../src/shell/chromium/main.ts", import.meta.url))) {
  console.log("OVRA Recorder cannot run here yet: the runnable Chromium shell (src/shell/chromium) is not built.");
  console.log(`Run the tests instead: npm test (in ${root}).`);
  process.exit(1);
}
