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

/** The microphone before the core has said anything: not wanted, not asked, nothing listed. */
export const INITIAL_MICROPHONE_SNAPSHOT: Readonly<MicrophoneSnapshot> = Object.freeze({
  intent: "disabled",
  permission: "notDetermined",
  availability: "noDevice",
  runtime: "stopped",
  presentation: "hidden",
  devices: [],
  level: 0,
});
