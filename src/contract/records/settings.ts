// Recorder preferences, launch at login, update checks and the settings snapshot.

export type BubbleSize = 128 | 184 | 240;
/**
 * Narrower than `RecordingStartOptions.countdownSeconds`, which takes whole seconds from 0 to 10:
 * 7 is in range there but cannot be stored as a preference.
 */
export type CountdownSeconds = 0 | 3 | 5 | 10;
export type CaptureResolution = "auto" | "1440p" | "1080p";
export type CameraModeQuality = "max" | "1080p" | "720p";

/**
 * The two anchors together pick a corner of the display, such as right and bottom, and the offsets
 * accompany that choice.
 */
export interface CameraBubblePlacement {
  displayId: string;
  horizontalAnchor: "left" | "right";
  verticalAnchor: "top" | "bottom";
  offsetX: number;
  offsetY: number;
  size: BubbleSize;
}

export interface CameraStageBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecorderPreferences {
  cameraMirrorEnabled: boolean;
  cameraAutoLightingEnabled: boolean;
  cameraTouchUpEnabled: boolean;
  cameraTouchUpStrength: number;
  systemAudioEnabled: boolean;
  cameraEnabled: boolean;
  microphoneDeviceId?: string;
  cameraDeviceId?: string;
  cameraDeviceLabel?: string;
  cameraBubbleSize: BubbleSize;
  /**
   * Carries its own `size` beside `cameraBubbleSize`; the type does not keep the two equal.
   */
  cameraBubblePlacement?: CameraBubblePlacement;
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
  countdownSeconds: CountdownSeconds;
  globalShortcutsEnabled: boolean;
  captureResolution: CaptureResolution;
  /**
   * Either `true` or left out, so switching the mode off means removing the key, not storing
   * `false`.
   */
  cameraOnlyModeSelected?: true;
  cameraOnlySourceId?: string;
  /**
   * A lookup with a key that was never stored gives undefined at run time, even where the compiler
   * reports a `CameraModeQuality`.
   */
  cameraOnlyQuality?: Record<string, CameraModeQuality>;
  cameraStageBounds?: CameraStageBounds;
}

/** What the settings screen may change in one request; an empty `microphoneDeviceId` clears the choice. */
export interface RecorderPreferencesPatch {
  /**
   * The patch has no field for the camera's on/off state, its device, bubble or stage, nor for the
   * camera-only choices, so a request of this type cannot name them.
   */
  cameraMirrorEnabled?: boolean;
  cameraAutoLightingEnabled?: boolean;
  cameraTouchUpEnabled?: boolean;
  cameraTouchUpStrength?: number;
  systemAudioEnabled?: boolean;
  microphoneDeviceId?: string;
  cursorHighlightEnabled?: boolean;
  clickEffectsEnabled?: boolean;
  countdownSeconds?: CountdownSeconds;
  globalShortcutsEnabled?: boolean;
  captureResolution?: CaptureResolution;
}

export interface LaunchAtLoginState {
  enabled: boolean;
  requiresApproval?: true;
  errorCode?: string;
}

export type UpdateCheckState =
  "idle" | "checking" | "downloading" | "upToDate" | "ready" | "restarting" | "failed" | "unavailable";

/**
 * `version`, `canRestart` and `errorCode` are not bound to particular states by the type, so check
 * each one before use, even in "ready" or "failed".
 */
export interface UpdateCheckSnapshot {
  state: UpdateCheckState;
  version?: string;
  canRestart?: boolean;
  errorCode?: string;
}

export interface SettingsSnapshot {
  recorder: RecorderPreferences;
  launchAtLogin: LaunchAtLoginState;
  updateCheck: UpdateCheckSnapshot;
}
