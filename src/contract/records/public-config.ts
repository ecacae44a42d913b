// The app as a page sees it: the platform and the public configuration.

export type PlatformName = "macos" | "windows";

export interface PublicConfig {
  environment: "production" | "development";
  appName: string;
  appVersion: string;
  platform: PlatformName;
  screenCapturePermissionRequired: boolean;
}
