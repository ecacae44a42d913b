// Development builds keep their per-user data apart from an installed app's.

import path from "node:path";
import type { AppEnvironment } from "./app-config";

/**
 * The folder a development build uses as its per-user data directory: the override when set,
 * else the fallback (the app's folder in the OS application-data folder). Production: nothing.
 */
export function resolveDevelopmentUserDataDir(
  environment: AppEnvironment,
  override: string | undefined,
  fallback: string,
): string | undefined {
  if (environment !== "development") return undefined;
  const trimmed = override?.trim();
  const chosen = trimmed === undefined || trimmed === "" ? fallback : trimmed;
  if (!path.isAbsolute(chosen)) throw new Error("OVRA_RECORDER_USER_DATA_DIR must be absolute");
  return path.normalize(chosen);
}
