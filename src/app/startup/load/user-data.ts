// Development builds keep their per-user data apart from an installed app's.

import path from "node:path";
import type { DesktopShell } from "../../../shell/port/desktop-shell";
import type { AppConfig } from "../../../core/config/app-config";
import { resolveDevelopmentUserDataDir } from "../../../core/config/user-data-dir";
import type { CoreEnvironment } from "../core-context";

export const USER_DATA_DIR_VARIABLE = "OVRA_RECORDER_USER_DATA_DIR";

/** Moves the per-user data directory in development; answers the directory in use. */
export function settleUserDataDir(shell: DesktopShell, config: AppConfig, env: CoreEnvironment): string {
  const moved = resolveDevelopmentUserDataDir(
    config.environment,
    env[USER_DATA_DIR_VARIABLE],
    path.join(shell.app.getPath("appData"), config.appName),
  );
  if (moved !== undefined) shell.app.setPath("userData", moved);
  return shell.app.getPath("userData");
}
