// The microphone snapshot.

import type { PermissionStatus } from "./permissions";
import type { MicrophoneSource } from "./sources";

export interface MicrophoneSnapshot {
  intent: "enabled" | "disabled";
  permission: PermissionStatus | "requesting";
  availability: "available" | "noDevice";
  runtime: "stopped" | "starting" | "live" | "failed";
  presentation: "setup" | "recording" | "hidden";
  devices: MicrophoneSource[];
  selectedDeviceId?: string;
  level: number;
  errorCode?: string;
}
