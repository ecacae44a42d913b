// The app's OS login item: read, switched on or off from the settings screen, and the OS page where
// a user approves it (macOS holds a new login item until then).

import path from "node:path";
import type { LaunchAtLoginState } from "../../contract/records";
import type { LoginItemChange, LoginItemQuery, LoginItemSettings } from "../../shell/port/app";

export const LAUNCH_AT_LOGIN_FAILED = "LAUNCH_AT_LOGIN_FAILED";

/** The login-item calls of the desktop shell's application. */
export interface LoginItemApplication {
  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings;
  setLoginItemSettings(change: LoginItemChange): void;
}

export interface LaunchAtLoginControllerOptions {
  application: LoginItemApplication;
  /** Opens the OS login-items settings page. */
  openLoginItems: () => unknown;
  /** The change for a switch position; `{openAtLogin}` unless given (Windows adds the launcher's path). */
  createSettings?: (enabled: boolean) => LoginItemChange;
}

const ERROR_CODE = /^[A-Z][A-Z0-9_]*$/;

function codeOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const head = message.split(":", 1)[0] ?? "";
  return ERROR_CODE.test(head) ? head : LAUNCH_AT_LOGIN_FAILED;
}

/**
 * The login item of a packaged Windows build: the installer's launcher, which sits in the folder
 * above the versioned folder of the executable and carries the executable's name.
 */
export function windowsLoginItemSettings(executablePath: string, enabled: boolean): LoginItemChange {
  const win = path.win32;
  const launcher = win.join(win.dirname(win.dirname(executablePath)), win.basename(executablePath));
  return { openAtLogin: enabled, path: launcher };
}

export class LaunchAtLoginController {
  private readonly application: LoginItemApplication;
  private readonly openLoginItems: () => unknown;
  private readonly createSettings: (enabled: boolean) => LoginItemChange;
  private state: LaunchAtLoginState;

  constructor(options: LaunchAtLoginControllerOptions) {
    this.application = options.application;
    this.openLoginItems = options.openLoginItems;
    this.createSettings = options.createSettings ?? ((enabled) => ({ openAtLogin: enabled }));
    this.state = this.read();
  }

  snapshot(): LaunchAtLoginState {
    return { ...this.state };
  }

  refresh(): LaunchAtLoginState {
    const next = this.read();
    // A failed change stays visible until the item is on after all.
    if (!next.enabled && this.state.errorCode !== undefined) next.errorCode = this.state.errorCode;
    this.state = next;
    return this.snapshot();
  }

  setEnabled(enabled: boolean): LaunchAtLoginState {
    try {
      this.application.setLoginItemSettings(this.createSettings(enabled));
      this.state = this.read();
      if (enabled && this.state.requiresApproval === true) this.openLoginItemsSettings();
    } catch (error) {
      let next: LaunchAtLoginState;
      try {
        next = this.read();
      } catch {
        next = { enabled: this.state.enabled };
      }
      this.state = { ...next, errorCode: codeOf(error) };
    }
    return this.snapshot();
  }

  openLoginItemsSettings(): unknown {
    return this.openLoginItems();
  }

  private read(): LaunchAtLoginState {
    const query = this.queryOf();
    const settings = this.application.getLoginItemSettings(query);
    const state: LaunchAtLoginState = { enabled: settings.openAtLogin && !settings.waitingForApproval };
    if (settings.waitingForApproval) state.requiresApproval = true;
    return state;
  }

  /** The extra fields of the change (the Windows launcher's path) also name the item to read. */
  private queryOf(): LoginItemQuery | undefined {
    const { path: itemPath } = this.createSettings(false);
    return itemPath === undefined ? undefined : { path: itemPath };
  }
}
