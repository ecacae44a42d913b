// The configuration record, the platform facts and the app's name as the OS shows it.

import type { DesktopShell } from "../../../shell/port/desktop-shell";
import {
  resolveAppConfig,
  type AppConfig,
  type AppIdentity,
  type SettingsTable,
} from "../../../core/config/app-config";
import { windowsAppUserModelId } from "../../../core/config/app-user-model-id";
import { resolvePlatform, type PlatformDescriptor } from "../../../core/config/platform";

export interface CoreIdentity {
  config: AppConfig;
  platform: PlatformDescriptor;
}

/** Throws on a bad settings table or an unsupported platform: the core cannot run without them. */
export function establishIdentity(
  shell: DesktopShell,
  settings: SettingsTable,
  identity: AppIdentity,
): CoreIdentity {
  const config = resolveAppConfig(settings, identity);
  shell.app.setName(config.appName);
  const platform = resolvePlatform(shell.platform.platform, shell.platform.arch);
  if (platform.platform === "windows") shell.app.setAppUserModelId(windowsAppUserModelId(config.appName));
  return { config, platform };
}
