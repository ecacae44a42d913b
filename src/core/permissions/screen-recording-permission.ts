// The macOS screen-recording permission, read from the native screen-permission module rather
// than from the helper: the OS decides per app, and the core is the app the user granted.

import path from "node:path";
import type { PlatformName } from "../config/platform";
import type { ScreenPermissionAddon, ShellNativeModules } from "../../shell/port/media";
import type { PermissionStatus } from "./permission-name";

export type { ScreenPermissionAddon };

/** The native module's file, in the "recorder" folder of the app's resources. */
export const SCREEN_PERMISSION_MODULE = "ovra-screen-permission.node";
export const SCREEN_PERMISSION_FOLDER = "recorder";
export const SCREEN_PERMISSION_BRIDGE_UNAVAILABLE = "SCREEN_PERMISSION_BRIDGE_UNAVAILABLE";
export const SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING = `[recorder-permission] ${SCREEN_PERMISSION_BRIDGE_UNAVAILABLE}`;

export interface ScreenRecordingPermissionOptions {
  addon: ScreenPermissionAddon;
}

/** Screen-recording access as the native module sees it: granted or not (it cannot tell more). */
export class ScreenRecordingPermission {
  private readonly addon: ScreenPermissionAddon;

  constructor(options: ScreenRecordingPermissionOptions) {
    this.addon = options.addon;
  }

  /** "authorized" only when the module positively says capture is allowed. */
  getStatus(): PermissionStatus {
    let allowed: unknown;
    try {
      allowed = this.addon.preflight();
    } catch {
      // A module that cannot answer has not allowed anything.
      allowed = false;
    }
    return allowed === true ? "authorized" : "denied";
  }

  /** Asks the OS unless access is already granted; answers the status afterwards. */
  async requestAccess(): Promise<PermissionStatus> {
    if (this.getStatus() === "authorized") return "authorized";
    try {
      this.addon.request();
    } catch {
      // The request only shows the OS prompt; what counts is the status read right after.
    }
    return this.getStatus();
  }
}

export interface LoadScreenRecordingPermissionOptions {
  /** Only macOS has the module; elsewhere nothing is loaded. */
  platform: PlatformName;
  nativeModules: Pick<ShellNativeModules, "loadScreenPermissionAddon">;
  /** The app's resources folder. */
  resourcesPath: string;
  /** Receives the one warning line when the module cannot be loaded. */
  warn: (line: string) => void;
}

function isScreenPermissionAddon(value: unknown): value is ScreenPermissionAddon {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.preflight === "function" && typeof candidate.request === "function";
}

/**
 * Loads the native module on macOS and wraps it. A missing or unusable module logs
 * "[recorder-permission] SCREEN_PERMISSION_BRIDGE_UNAVAILABLE" and answers nothing: the helper
 * then answers for the screen permission as it does for the others.
 */
export function loadScreenRecordingPermission(
  options: LoadScreenRecordingPermissionOptions,
): ScreenRecordingPermission | undefined {
  if (options.platform !== "macos") return undefined;
  const modulePath = path.join(options.resourcesPath, SCREEN_PERMISSION_FOLDER, SCREEN_PERMISSION_MODULE);
  let addon: unknown;
  try {
    addon = options.nativeModules.loadScreenPermissionAddon(modulePath);
  } catch {
    addon = undefined;
  }
  if (!isScreenPermissionAddon(addon)) {
    // The path stays out of the log line.
    options.warn(SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING);
    return undefined;
  }
  return new ScreenRecordingPermission({ addon });
}
