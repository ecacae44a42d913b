// The Windows installer's start-up events. The installer starts the app once per event with one of
// these switches and waits briefly: the app puts or removes its shortcuts through the installer's
// updater (one folder above the versioned app folder) and quits at once, before any window. The
// first normal run after an install ("--squirrel-firstrun") is not an event.
import { spawn } from "node:child_process";
import path from "node:path";

const SHORTCUT_EVENTS = new Map<string, "--createShortcut" | "--removeShortcut" | null>([
  ["--squirrel-install", "--createShortcut"],
  ["--squirrel-updated", "--createShortcut"],
  ["--squirrel-uninstall", "--removeShortcut"],
  ["--squirrel-obsolete", null],
]);

/** The installer event the process was started for, or null. */
export function installerEventOf(platform: string, argv: readonly string[]): string | null {
  if (platform !== "win32") return null;
  return argv.find((arg) => SHORTCUT_EVENTS.has(arg)) ?? null;
}

/** Puts or removes the app's shortcuts for the event (detached: the app quits meanwhile). */
export function handleInstallerEvent(event: string, executablePath: string): void {
  const action = SHORTCUT_EVENTS.get(event);
  if (action === undefined || action === null) return;
  const win = path.win32;
  const updater = win.join(win.dirname(win.dirname(executablePath)), "Update.exe");
  try {
    spawn(updater, [`${action}=${win.basename(executablePath)}`], {
      detached: true,
      stdio: "ignore",
    }).unref();
  } catch {
    // Without the installer's updater there are no shortcuts to put: nothing else to do.
  }
}
