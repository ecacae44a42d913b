// The shared shell behaviour cases on the Chromium shell, with real pages.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BEHAVIOUR_SCHEMES } from "../../../test-support/shell-behaviour/shell-behaviour-cases";
import { describeShellBehaviour } from "../../../test-support/shell-behaviour/vitest-suite";
import { launchChromiumShell } from "./chromium-shell";

/**
 * Three levels up from this directory is the project root, which is where the built bridge script
 * is looked up.
 */
const root = fileURLToPath(new URL("../../..", import.meta.url));

describeShellBehaviour("chromium", async () => {
  const home = await mkdtemp(path.join(os.tmpdir(), "ovra-shell-behaviour-"));
  const made = await launchChromiumShell({
    bridgeScriptPath: path.join(root, "build", "chromium-shell", "bridge.js"),
    homePath: home,
    headless: true,
    warn: () => undefined,
  });
  // Has to come before ready(): the port takes privileged schemes only while the app is still
  // loading and throws "SHELL_ALREADY_READY" afterwards.
  made.shell.sessions.registerPrivilegedSchemes(BEHAVIOUR_SCHEMES);
  made.ready();
  made.shell.app.on("window-all-closed", () => undefined);
  return {
    shell: made.shell,
    close: async () => {
      // The shell goes first, because the directory removed next is the home it was launched with.
      await made.close();
      await rm(home, { recursive: true, force: true });
    },
  };
});
