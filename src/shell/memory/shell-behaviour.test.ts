// The shared shell behaviour cases on the in-memory shell.
import { BEHAVIOUR_SCHEMES } from "../../../test-support/shell-behaviour/shell-behaviour-cases";
import { describeShellBehaviour } from "../../../test-support/shell-behaviour/vitest-suite";
import { createMemoryShell } from "./memory-shell";

describeShellBehaviour("memory", async () => {
  const { shell, driver } = createMemoryShell({ platform: "darwin", arch: "arm64" });
  // Registration has to precede `driver.ready()`, since the session store refuses it afterwards.
  // There is nothing to release, so `close` resolves at once.
  shell.sessions.registerPrivilegedSchemes(BEHAVIOUR_SCHEMES);
  driver.ready();
  shell.app.on("window-all-closed", () => undefined);
  return { shell, close: async () => undefined };
});
