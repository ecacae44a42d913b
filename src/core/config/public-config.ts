// What any trusted page may learn about the build.

import type { AppConfig, AppEnvironment } from "./app-config";
import type { PlatformDescriptor, PlatformName } from "./platform";

export interface PublicConfig {
  environment: AppEnvironment;
  appName: string;
  appVersion: string;
  platform: PlatformName;
  screenCapturePermissionRequired: boolean;
}

/**
 * Fields are copied by name instead of spreading `config`, so a new `AppConfig` field stays
 * private until it is added here. The version comes from the caller because `AppConfig` does not
 * hold one.
 */
export function buildPublicConfig(
  config: AppConfig,
  facts: { appVersion: string; platform: PlatformDescriptor },
): PublicConfig {
  return {
    environment: config.environment,
    appName: config.appName,
    appVersion: facts.appVersion,
    platform: facts.platform.platform,
    screenCapturePermissionRequired: facts.platform.screenCapturePermissionRequired,
  };
}
