// The desktop shell port: everything the core needs of a desktop runtime, and nothing more.
// Adapters: ../memory (strict in-memory, for tests), ../chromium (runnable here), ../electron.
import type { PlatformProfile } from "./common";
import type { ShellApp } from "./app";
import type { ShellDesktop } from "./desktop";
import type { ShellDialogs } from "./dialogs";
import type { ShellIpc } from "./ipc";
import type { ShellMediaAccess, ShellNativeModules } from "./media";
import type { ShellPower } from "./power";
import type { ShellScreen } from "./screen";
import type { ShellSecrets } from "./secrets";
import type { ShellSessions } from "./sessions";
import type { ShellShortcuts } from "./shortcuts";
import type { ShellTrays } from "./tray";
import type { ShellUpdater } from "./updater";
import type { ShellWindows } from "./windows";

export type * from "./common";
export type * from "./app";
export type * from "./desktop";
export type * from "./dialogs";
export type * from "./ipc";
export type * from "./message-port";
export type * from "./media";
export type * from "./power";
export type * from "./screen";
export type * from "./secrets";
export type * from "./sessions";
export type * from "./shortcuts";
export type * from "./tray";
export type * from "./updater";
export type * from "./windows";
export { SHELL_ERROR_CODES, type ShellErrorCode } from "./errors";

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
