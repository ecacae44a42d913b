// The app's phase as the port states it. The runtime is looser in places (the app name and paths
// may change after ready; some facilities fail late and vaguely), so every facility asks here first.
import type { AppPhase } from "../port/desktop-shell";
import { ShellRuleError } from "./electron-api";

export class PhaseGuard {
  phase: AppPhase = "loading";
  constructor(readonly platform: string) {}

  requireReady(what: string): void {
    if (this.phase === "loading") throw new ShellRuleError("SHELL_NOT_READY", what);
  }

  requireLoading(what: string): void {
    if (this.phase !== "loading") throw new ShellRuleError("SHELL_ALREADY_READY", what);
  }

  requireNotQuit(what: string): void {
    this.requireReady(what);
    if (this.phase === "quit") throw new ShellRuleError("SHELL_APP_QUIT", what);
  }

  requirePlatform(platform: "darwin" | "win32", what: string): void {
    if (this.platform !== platform) throw new ShellRuleError("SHELL_UNSUPPORTED_ON_PLATFORM", what);
  }
}
