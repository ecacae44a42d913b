// The three OS permissions and their snapshot.

export type PermissionName = "screenRecording" | "microphone" | "camera";
export type PermissionStatus = "authorized" | "denied" | "notDetermined" | "restricted";

export interface PermissionSnapshot {
  screenRecording: PermissionStatus;
  microphone: PermissionStatus;
  camera: PermissionStatus;
  restartRequired?: boolean;
}
