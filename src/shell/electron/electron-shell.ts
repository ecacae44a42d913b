// The DesktopShell over the desktop runtime's main-process APIs. The entry file imports the runtime's
// module and hands it in; everything here takes it from the options, so only that file loads it.
import type { DesktopShell, PlatformProfile } from "../port/desktop-shell";
import type { ElectronMain } from "./electron-api";
import { ElectronShellApp } from "./electron-app";
import { ElectronIpc } from "./electron-ipc";
import {
  ElectronDialogs,
  ElectronTrays,
  electronDesktop,
  electronMediaAccess,
  electronNativeModules,
  electronPower,
  electronScreen,
  electronSecrets,
  electronShortcuts,
  electronUpdater,
} from "./electron-services";
import { ElectronSessions } from "./electron-sessions";
import { ElectronWindows } from "./electron-windows";
import { PhaseGuard } from "./phase-guard";

export interface ElectronShellOptions {
  /** The runtime's main-process module (`import * as electron from "electron"`). */
  readonly electron: ElectronMain;
  /** The machine (default the running process's). */
  readonly platform?: PlatformProfile;
}

function runningPlatform(): PlatformProfile {
  const version = (process as { getSystemVersion?: () => string }).getSystemVersion;
  return {
    platform: process.platform,
    arch: process.arch,
    osVersion: typeof version === "function" ? version() : "",
  };
}

/** A shell for one run of the app; create it before the runtime is ready, once. */
export function createElectronShell(options: ElectronShellOptions): DesktopShell {
  const { electron } = options;
  const platform = options.platform ?? runningPlatform();
  const phase = new PhaseGuard(platform.platform);
  const sessions = new ElectronSessions(electron, phase);
  const windows = new ElectronWindows({
    electron,
    phase,
    sessionFor: (partition) => sessions.sessionFor(partition),
  });
  const app = new ElectronShellApp({ electron, phase, anyVisibleWindow: () => windows.anyVisible() });
  return {
    platform,
    app,
    ipc: new ElectronIpc({ electron, pageOf: (contents) => windows.pageOf(contents) }),
    sessions,
    windows,
    trays: new ElectronTrays(electron, phase),
    dialogs: new ElectronDialogs(electron, phase, windows.unwrap),
    desktop: electronDesktop(electron),
    screen: electronScreen(electron, phase),
    media: electronMediaAccess(electron, phase),
    nativeModules: electronNativeModules(),
    secrets: electronSecrets(electron, phase),
    shortcuts: electronShortcuts(electron, phase),
    power: electronPower(electron, phase),
    updater: electronUpdater(electron, phase),
  };
}
