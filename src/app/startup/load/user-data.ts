// Development builds keep their per-user data apart from an installed app's.

import { mkdirSync } from "node:fs";
import path from "node:path";
import type { DesktopShell } from "../../../shell/port/desktop-shell";
import type { AppConfig } from "../../../core/config/app-config";
import { resolveDevelopmentUserDataDir } from "../../../core/config/user-data-dir";
import type { CoreEnvironment } from "../core-context";

export const USER_DATA_DIR_VARIABLE = "OVRA_RECORDER_USER_DATA_DIR";

/** The per-user data is the user's alone: its folders are created for the owner only. */
export const USER_DATA_FOLDER_MODE = 0o700;

/**
 * Moves the per-user data directory in development; answers the directory in use. The desktop
 * runtime creates its own folder, but not one it was moved to: that one is created here, before
 * anything writes into it.
 */
export function settleUserDataDir(
  shell: DesktopShell,
  config: AppConfig,
  env: CoreEnvironment,
  makeFolder: (dir: string) => void = (dir) => void mkdirSync(dir, { recursive: true, mode: USER_DATA_FOLDER_MODE }),
): string {
  const moved = resolveDevelopmentUserDataDir(
    config.environment,
    env[USER_DATA_DIR_VARIABLE],
    path.join(shell.app.getPath("appData"), config.appName),
  );
  if (moved !== undefined) {
    shell.app.setPath("userData", moved);
    makeFolder(moved);
  }
  return shell.app.getPath("userData");
}
