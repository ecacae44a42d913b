// The shared shell behaviour cases inside the desktop runtime: `npm run test:desktop` bundles this file
// and starts the runtime on it (a machine with the runtime's binary: a Mac or a PC). It prints one line
// per case and the plain "N passed, N failed" line, and exits non-zero on any failure.
import * as electron from "electron";
import {
  BEHAVIOUR_SCHEMES,
  shellBehaviourCases,
} from "../../../test-support/shell-behaviour/shell-behaviour-cases";
import { createElectronShell } from "./electron-shell";

const shell = createElectronShell({ electron });
shell.sessions.registerPrivilegedSchemes(BEHAVIOUR_SCHEMES);
shell.app.on("window-all-closed", () => undefined);

async function runCases(): Promise<number> {
  await shell.app.whenReady();
  let passed = 0;
  let failed = 0;
  for (const entry of shellBehaviourCases) {
    try {
      await entry.run(shell);
      passed += 1;
      console.log(`ok   electron shell > ${entry.group} > ${entry.name}`);
    } catch (error) {
      failed += 1;
      console.log(`FAIL electron shell > ${entry.group} > ${entry.name}`);
      console.log(`     ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

runCases().then(
  (code) => shell.app.exit(code),
  (error: unknown) => {
    console.error(error);
    shell.app.exit(1);
  },
);
