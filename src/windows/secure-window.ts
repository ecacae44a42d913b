// The window factory: every app window but the camera bubble and the cursor-effects window is made
// here, with an isolated sandboxed page, the shared page bridge, capture exclusion, no windows of
// the page's own and no navigation away from the address its owner loads.
import type { PagePreferences, ShellWindow, ShellWindows, WindowOptions } from "../shell/port/desktop-shell";
import { applyCaptureExclusion } from "./capture-exclusion";

/** The page preferences no app window may loosen; the shared bridge script is added per host. */
export const SECURE_WEB_PREFERENCES = Object.freeze({
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  webSecurity: true,
} as const satisfies PagePreferences);

/** Makes one window from the shell's window options. Window classes take it as `createWindow`. */
export type WindowFactory = (options: WindowOptions) => ShellWindow;

/** What the factory needs of the desktop: the shell's windows, its platform and the bridge script. */
export interface SecureWindowHost {
  readonly windows: Pick<ShellWindows, "create">;
  /** The shell's raw OS name ("darwin", "win32"). */
  readonly platform: string;
  /** The shared page bridge script, run before the page's own scripts. */
  readonly preloadPath: string;
}

/** The caller's page preferences with the secure values and the shared bridge laid over them. */
export function securePagePreferences(preloadPath: string, requested: PagePreferences = {}): PagePreferences {
  return { ...requested, ...SECURE_WEB_PREFERENCES, preload: preloadPath };
}

/**
 * The options a window is really made with: frameless transparent windows lose the shadow unless
 * the caller asks for one; windows start hidden unless the caller says otherwise (every window
 * class shows its window itself, once its page has loaded); the page preferences are secured.
 */
export function secureWindowOptions(preloadPath: string, options: WindowOptions): WindowOptions {
  const shadowless = options.frame === false && options.transparent === true ? { hasShadow: false } : {};
  return {
    show: false,
    ...shadowless,
    ...options,
    webPreferences: securePagePreferences(preloadPath, options.webPreferences),
  };
}

/** Refuses new windows and self-started navigation of a window's page. */
export function confinePage(window: ShellWindow): void {
  window.page.setWindowOpenHandler(() => ({ action: "deny" }));
  window.page.on("will-navigate", (event) => event.preventDefault());
}

export function createSecureWindow(host: SecureWindowHost, options: WindowOptions): ShellWindow {
  const window = host.windows.create(secureWindowOptions(host.preloadPath, options));
  try {
    applyCaptureExclusion(window, host.platform);
    confinePage(window);
  } catch (error) {
    // A window whose page could not be confined must not stay around.
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
  return window;
}

/** The factory bound to one host, as window classes take it. */
export function secureWindowFactory(host: SecureWindowHost): WindowFactory {
  return (options) => createSecureWindow(host, options);
}
