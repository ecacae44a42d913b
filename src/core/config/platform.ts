// Platform facts, derived from the OS and processor the desktop shell reports.

export type PlatformName = "macos" | "windows";
export type Architecture = "arm64" | "x64";
export type PrivacyPermission = "screenRecording" | "microphone" | "camera";

export interface PlatformDescriptor {
  systemPlatform: "darwin" | "win32";
  platform: PlatformName;
  architecture: Architecture;
  executableName: string;
  screenCapturePermissionRequired: boolean;
  loginItemsSettingsUrl: string;
  privacySettings: Readonly<Record<PrivacyPermission, string>>;
}

const MACOS_PRIVACY = "x-apple.systempreferences:com.apple.preference.security?";

const MACOS: Omit<PlatformDescriptor, "architecture"> = {
  systemPlatform: "darwin",
  platform: "macos",
  executableName: "ovra-recorder-macos",
  screenCapturePermissionRequired: true,
  loginItemsSettingsUrl: "x-apple.systempreferences:com.apple.LoginItems-Settings.extension",
  privacySettings: {
    screenRecording: `${MACOS_PRIVACY}Privacy_ScreenCapture`,
    microphone: `${MACOS_PRIVACY}Privacy_Microphone`,
    camera: `${MACOS_PRIVACY}Privacy_Camera`,
  },
};

const WINDOWS: Omit<PlatformDescriptor, "architecture"> = {
  systemPlatform: "win32",
  platform: "windows",
  executableName: "ovra-recorder-windows.exe",
  screenCapturePermissionRequired: false,
  loginItemsSettingsUrl: "ms-settings:startupapps",
  privacySettings: {
    screenRecording: "ms-settings:privacy-graphicscaptureprogrammatic",
    microphone: "ms-settings:privacy-microphone",
    camera: "ms-settings:privacy-webcam",
  },
};

/**
 * Takes the OS and processor names from the desktop shell's platform profile: the core never reads
 * the Node process's own platform fields, so a shell can simulate either supported OS.
 */
export function resolvePlatform(osName: string, processorName: string): PlatformDescriptor {
  const base = osName === "darwin" ? MACOS : osName === "win32" ? WINDOWS : undefined;
  if (base === undefined) throw new Error(`RECORDER_PLATFORM_UNSUPPORTED: ${osName}`);
  if (processorName !== "arm64" && processorName !== "x64") {
    throw new Error(`RECORDER_ARCHITECTURE_UNSUPPORTED: ${processorName}`);
  }
  return { ...base, privacySettings: { ...base.privacySettings }, architecture: processorName };
}
