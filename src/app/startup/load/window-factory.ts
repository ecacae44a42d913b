// The one window factory every app window of the core is made with: the secure page preferences and
// the shared page bridge script.

import path from "node:path";
import type { DesktopShell } from "../../../shell/port/desktop-shell";
import { secureWindowFactory, type WindowFactory } from "../../../windows/secure-window";

/** The shared page bridge script of every window made by the secure window factory. */
export const DESKTOP_PRELOAD_FILE = "desktop.js";

/** `shell` is the core's own (windows watched for page crashes). */
export function createCoreWindowFactory(shell: DesktopShell, preloadFolder: string): WindowFactory {
  return secureWindowFactory({
    windows: shell.windows,
    platform: shell.platform.platform,
    preloadPath: path.join(preloadFolder, DESKTOP_PRELOAD_FILE),
  });
}
