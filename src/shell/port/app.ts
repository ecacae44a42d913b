// The application's life cycle, identity, paths and OS integration that belongs to the app as a whole.
import type { EventSource, RefusableEvent } from "./common";

/**
 * The app's phase. Set-up steps (privileged schemes, app name, app user-model id, user-data
 * folder) are allowed only while "loading"; most facilities only from "ready" on.
 */
export type AppPhase = "loading" | "ready" | "quitting" | "quit";

export interface AppEvents {
  /** The shell is ready; raised once. `whenReady` resolves at the same moment. */
  ready: void;
  /** The user re-activated the app (macOS dock click, or a second launch of the app). */
  activate: { readonly hasVisibleWindows: boolean };
  /**
   * The last window was destroyed outside a quit. With no listener the app quits; a listener
   * that wants the app to stay in the tray simply does nothing.
   */
  "window-all-closed": void;
  /** A quit was asked for (`quit`, the tray's quit item, the OS). Refusing it cancels the quit. */
  "before-quit": RefusableEvent;
  /** The app has quit. */
  quit: { readonly exitCode: number };
}

/** Folders the shell knows. "userData" is the per-user data directory of the app. */
export type AppPathName = "home" | "appData" | "userData" | "desktop" | "videos";

export interface LoginItemQuery {
  /** On Windows the executable the login item starts (the installer's launcher). */
  readonly path?: string;
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  /** True when the OS holds the item until the user approves it (macOS login items). */
  readonly waitingForApproval: boolean;
}

export interface LoginItemChange {
  readonly openAtLogin: boolean;
  readonly path?: string;
}

export interface ShellApp extends EventSource<AppEvents> {
  readonly phase: AppPhase;
  isReady(): boolean;
  /** Resolves once the app is ready (at once when it already is). */
  whenReady(): Promise<void>;

  /** The application name. `setName` only before ready. */
  getName(): string;
  setName(name: string): void;
  /** Windows only, before ready: the app user-model id that groups the app's taskbar entries. */
  setAppUserModelId(id: string): void;
  /** The application's version string. */
  readonly version: string;
  readonly isPackaged: boolean;
  /** The folder of the app's code, its resources folder and the running executable. */
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly executablePath: string;
  /** The process's command-line arguments. */
  readonly argv: readonly string[];
  /** True when the process was started only to handle an installer event (Windows). */
  readonly launchedForInstallerEvent: boolean;

  getPath(name: AppPathName): string;
  /** Only "userData" may be moved, and only before ready. */
  setPath(name: "userData", path: string): void;

  /** macOS only, after ready: run as an accessory app without a dock icon. */
  becomeAccessory(): void;
  /** Bring the app to the front, taking the focus from the active app (used on macOS). */
  activateForcibly(): void;

  /**
   * Ask to quit: raises "before-quit" (refusable), then closes every window (a refused window
   * close cancels the quit) and quits.
   */
  quit(): void;
  /** Quit at once with the exit code, without any event (installer start-up events). */
  exit(exitCode?: number): void;

  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings;
  /** May throw when the OS refuses the change. */
  setLoginItemSettings(change: LoginItemChange): void;
}
