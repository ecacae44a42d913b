// The desktop shell port: everything the core needs of a desktop runtime, and nothing more.
// Adapters: ./memory (strict in-memory, for tests), ./chromium (runnable here), ./electron.
import type { PlatformProfile } from "./port/common";
import type { ShellApp } from "./port/app";
import type { ShellDesktop } from "./port/desktop";
import type { ShellDialogs } from "./port/dialogs";
import type { ShellIpc } from "./port/ipc";
import type { ShellMediaAccess, ShellNativeModules } from "./port/media";
import type { ShellPower } from "./port/power";
import type { ShellScreen } from "./port/screen";
import type { ShellSecrets } from "./port/secrets";
import type { ShellSessions } from "./port/sessions";
import type { ShellShortcuts } from "./port/shortcuts";
import type { ShellTrays } from "./port/tray";
import type { ShellUpdater } from "./port/updater";
import type { ShellWindows } from "./port/windows";

export type * from "./port/common";
export type * from "./port/app";
export type * from "./port/desktop";
export type * from "./port/dialogs";
export type * from "./port/ipc";
export type * from "./port/media";
export type * from "./port/power";
export type * from "./port/screen";
export type * from "./port/secrets";
export type * from "./port/sessions";
export type * from "./port/shortcuts";
export type * from "./port/tray";
export type * from "./port/updater";
export type * from "./port/windows";
export { SHELL_ERROR_CODES, type ShellErrorCode } from "./port/errors";

/**
 * The desktop runtime as the core sees it. Phases: set-up steps happen before the app is ready
 * (`sessions.registerPrivilegedSchemes`, `app.setName`, `app.setAppUserModelId`,
 * `app.setPath("userData")`), and throw "SHELL_ALREADY_READY" after; windows, sessions, trays,
 * dialogs, the screen, shortcuts, power, the updater and secrets work only once ready, and throw
 * "SHELL_NOT_READY" before.
 */
export interface DesktopShell {
  /** The machine's platform (macOS or Windows, arm64 or x64). */
  readonly platform: PlatformProfile;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly sessions: ShellSessions;
  readonly windows: ShellWindows;
  readonly trays: ShellTrays;
  readonly dialogs: ShellDialogs;
  readonly desktop: ShellDesktop;
  readonly screen: ShellScreen;
  readonly media: ShellMediaAccess;
  readonly nativeModules: ShellNativeModules;
  readonly secrets: ShellSecrets;
  readonly shortcuts: ShellShortcuts;
  readonly power: ShellPower;
  readonly updater: ShellUpdater;
}
