// Keeps an app window out of screen recordings, where the OS lets us.
import type { ShellWindow } from "../shell/port/desktop-shell";

/**
 * How a window is kept out of recordings: the Windows display affinity, the recorder's own source
 * filter on macOS (it leaves the app's windows out of what it captures), or not at all.
 */
export type CaptureExclusionMethod = "displayAffinity" | "sourceFilter" | "unsupported";

/**
 * Applies the capture exclusion for the platform (the shell's raw OS name, "darwin" or "win32").
 * A window the OS refuses to protect is left as it is; callers never depend on the answer.
 */
export function applyCaptureExclusion(
  window: Pick<ShellWindow, "setContentProtection">,
  platform: string,
): CaptureExclusionMethod {
  if (platform === "win32") {
    try {
      window.setContentProtection(true);
      return "displayAffinity";
    } catch {
      return "unsupported";
    }
  }
  if (platform === "darwin") return "sourceFilter";
  return "unsupported";
}
