// The part of the desktop runtime's main-process module the adapter uses. Only types come from the
// runtime's package here: the entry file imports the module and hands it over, so nothing else loads it.
import type * as ElectronModule from "electron";
import { CodedError } from "../../base/error-code";
import type { ShellErrorCode } from "../port/desktop-shell";

export type ElectronMain = Pick<
  typeof ElectronModule,
  | "app"
  | "autoUpdater"
  | "BrowserWindow"
  | "clipboard"
  | "dialog"
  | "globalShortcut"
  | "ipcMain"
  | "Menu"
  | "MessageChannelMain"
  | "nativeImage"
  | "powerMonitor"
  | "protocol"
  | "safeStorage"
  | "screen"
  | "session"
  | "shell"
  | "systemPreferences"
  | "Tray"
  | "webContents"
>;

export type ElectronBrowserWindow = ElectronModule.BrowserWindow;
export type ElectronWebContents = ElectronModule.WebContents;
export type ElectronSession = ElectronModule.Session;
export type ElectronMessagePort = ElectronModule.MessagePortMain;

/** A broken rule of the port, with the port's code. */
export class ShellRuleError extends CodedError {
  constructor(code: ShellErrorCode, detail?: string) {
    super(code, detail);
  }
}
