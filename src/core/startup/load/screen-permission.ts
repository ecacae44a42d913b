// The macOS screen-recording permission module. The app runs without it when it cannot be loaded:
// the helper then answers for the screen permission too.

import path from "node:path";
import type { DesktopShell } from "../../../shell/desktop-shell";
import type { ScreenPermissionAddon } from "../../../shell/port/media";
import type { PlatformDescriptor } from "../../config/platform";
import type { CoreLog } from "../core-log";

export const SCREEN_PERMISSION_MODULE = "ovra-screen-permission.node";
export const SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_LINE = "[recorder-permission] SCREEN_PERMISSION_BRIDGE_UNAVAILABLE";

export function loadScreenPermissionAddon(options: {
  shell: DesktopShell;
  platform: PlatformDescriptor;
  resourcesPath: string;
  log: CoreLog;
}): ScreenPermissionAddon | undefined {
  if (options.platform.platform !== "macos") return undefined;
  try {
    return options.shell.nativeModules.loadScreenPermissionAddon(
      path.join(options.resourcesPath, "recorder", SCREEN_PERMISSION_MODULE),
    );
  } catch {
    options.log.warn(SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_LINE);
    return undefined;
  }
}
