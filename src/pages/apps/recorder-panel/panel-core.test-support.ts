/**
 * A fake core for the recorder panel's real-browser tests: every channel the panel uses answers
 * something sensible, and each test overrides what it is about.
 */
import type {
  AuthSnapshot,
  CameraModeSnapshot,
  CameraSnapshot,
  DisplaySource,
  MicrophoneSnapshot,
  PermissionSnapshot,
  PublicConfig,
  RecordingSnapshot,
  ReviewSnapshot,
  SettingsSnapshot,
} from "../../../contract";
import { FakeCore } from "../../../../test-support/browser";
import { initialCameraModeSnapshot } from "./home/home-defaults";
import { initialReviewSnapshot } from "./panel-defaults";

/**
 * The screen-capture permission is marked as required, and panelCore() pairs this with GRANTED, so
 * the default core meets the requirement from its first answers.
 */
export const CONFIG: PublicConfig = {
  environment: "production",
  appName: "OVRA Recorder",
  appVersion: "1.4.0",
  platform: "macos",
  screenCapturePermissionRequired: true,
};

export const SIGNED_IN: AuthSnapshot = { state: "signedIn", userId: "user-1", email: "jane@example.com" };

export const GRANTED: PermissionSnapshot = {
  screenRecording: "authorized",
  microphone: "authorized",
  camera: "authorized",
};

/**
 * The two displays sit side by side without overlapping: this frame covers x from 0 to 1512, and
 * SIDE_DISPLAY starts at exactly x = 1512. They also differ in scale factor (2 and 1) and in which
 * one is primary, so a mix-up between them shows.
 */
export const MAIN_DISPLAY: DisplaySource = {
  type: "display",
  sourceId: "display-1",
  name: "Built-in Display",
  frameDip: { x: 0, y: 0, width: 1512, height: 982 },
  scaleFactor: 2,
  isPrimary: true,
};

export const SIDE_DISPLAY: DisplaySource = {
  type: "display",
  sourceId: "display-2",
  name: "Studio Display",
  frameDip: { x: 1512, y: 0, width: 2560, height: 1440 },
  scaleFactor: 1,
  isPrimary: false,
};

/**
 * Only the state is a parameter. Tests that need another field, such as finalizationProgress,
 * spread this result and add it. The limit of 300,000 milliseconds is five minutes.
 */
export function recordingSnapshot(state: RecordingSnapshot["state"] = { status: "idle" }): RecordingSnapshot {
  return { state, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 };
}

/**
 * Built once when the module loads and shared by its importers, so spread it into a new object, as
 * uploadReview() does in the screen tests, instead of changing it in place.
 */
export const REVIEW: ReviewSnapshot = initialReviewSnapshot();

/**
 * The patch reaches only the recorder section; launchAtLogin and updateCheck stay fixed. It is
 * spread last so that its values win over the defaults.
 */
export function settingsSnapshot(recorder: Partial<SettingsSnapshot["recorder"]> = {}): SettingsSnapshot {
  return {
    recorder: {
      cameraMirrorEnabled: false,
      cameraAutoLightingEnabled: false,
      cameraTouchUpEnabled: false,
      cameraTouchUpStrength: 25,
      systemAudioEnabled: false,
      cameraEnabled: false,
      cameraBubbleSize: 184,
      cursorHighlightEnabled: true,
      clickEffectsEnabled: false,
      countdownSeconds: 3,
      globalShortcutsEnabled: true,
      captureResolution: "auto",
      ...recorder,
    },
    launchAtLogin: { enabled: false },
    updateCheck: { state: "idle" },
  };
}

/**
 * The patch is merged one level deep: a test that changes bubble or effect must pass that whole
 * object, or its other fields are lost. Keep selectedDeviceId equal to one of the listed devices.
 * One label carries an identifier in parentheses and the other does not, so both forms of label
 * reach the panel.
 */
export function cameraSnapshot(patch: Partial<CameraSnapshot> = {}): CameraSnapshot {
  return {
    intent: "disabled",
    permission: "granted",
    availability: "available",
    runtime: "stopped",
    presentation: "setup",
    devices: [
      { deviceId: "cam-1", label: "FaceTime HD Camera (05ac:8514)" },
      { deviceId: "cam-2", label: "Desk Camera" },
    ],
    selectedDeviceId: "cam-1",
    bubble: { visible: false, size: 184, controlsVisible: true },
    effect: { background: { kind: "none" }, gamma: 1, brightness: 0 },
    effectGeneration: 0,
    effectStatus: { generation: 0, state: "off", tier: "standard" },
    effectsAvailable: false,
    ...patch,
  };
}

/**
 * Starts from the same function that supplies the panel's own initial camera mode, so a change to
 * that default reaches the tests too.
 */
export function cameraModeSnapshot(patch: Partial<CameraModeSnapshot> = {}): CameraModeSnapshot {
  return { ...initialCameraModeSnapshot(), ...patch };
}

/**
 * The permission reads "authorized" here, while cameraSnapshot() uses "granted": the two snapshots
 * have different vocabularies, so values cannot be copied between them. The intent is enabled
 * although the runtime is stopped, and the selected device is also the default one. As with the
 * camera, the patch replaces top-level fields whole.
 */
export function microphoneSnapshot(patch: Partial<MicrophoneSnapshot> = {}): MicrophoneSnapshot {
  return {
    intent: "enabled",
    permission: "authorized",
    availability: "available",
    runtime: "stopped",
    presentation: "setup",
    devices: [
      { type: "microphone", sourceId: "mic-1", name: "MacBook Microphone", isDefault: true },
      { type: "microphone", sourceId: "mic-2", name: "Podcast Mic (046d:0a4b)", isDefault: false },
    ],
    selectedDeviceId: "mic-1",
    level: 0,
    ...patch,
  };
}

/** A core with a signed-in user whose screen permission is granted, on the home screen. */
export function panelCore(): FakeCore {
  // The answers are fixed values built here, with no link between a write and a later read:
  // camera:selectDevice answers "cam-2" whatever device was asked for, and camera:getSnapshot is
  // still set up with "cam-1". A test that needs the panel to move on pushes a snapshot itself.
  // Tests chain further answers onto the returned core, either for a channel already listed here
  // or for a new one.
  return new FakeCore()
    .answer("app:getPublicConfig", CONFIG)
    .answer("auth:getSnapshot", SIGNED_IN)
    .answer("permissions:getSnapshot", GRANTED)
    .answer("permissions:request", GRANTED)
    .answer("permissions:openSettings", undefined)
    .answer("recording:getSnapshot", recordingSnapshot())
    .answer("recording:start", recordingSnapshot({ status: "countdown" }))
    .answer("recording:reset", recordingSnapshot())
    .answer("review:getSnapshot", REVIEW)
    .answer("settings:getSnapshot", settingsSnapshot())
    .answer("settings:updateRecorder", settingsSnapshot())
    .answer("settings:restartToUpdate", settingsSnapshot())
    .answer("sources:list", [MAIN_DISPLAY, SIDE_DISPLAY])
    .answer("camera:getSnapshot", cameraSnapshot())
    .answer("camera:setEnabled", cameraSnapshot({ intent: "enabled", runtime: "live" }))
    .answer("camera:selectDevice", cameraSnapshot({ selectedDeviceId: "cam-2" }))
    .answer("camera:setCaptureTarget", undefined)
    .answer("cameraMode:getSnapshot", cameraModeSnapshot())
    .answer("cameraMode:enter", cameraModeSnapshot({ available: true, active: true }))
    .answer("cameraMode:leave", cameraModeSnapshot({ available: false }))
    .answer("cameraMode:showSystemEffects", undefined)
    .answer("microphone:getSnapshot", microphoneSnapshot())
    .answer("microphone:refresh", microphoneSnapshot())
    .answer("microphone:setEnabled", microphoneSnapshot({ intent: "disabled" }))
    .answer("microphone:selectDevice", microphoneSnapshot({ selectedDeviceId: "mic-2" }))
    .answer("microphone:setSetupActive", microphoneSnapshot())
    .answer("notes:show", { text: "", fontSize: 18, visible: true })
    .answer("ui:setPanelContentSize", undefined)
    .answer("ui:closePanel", undefined)
    .answer("ui:openForgotPassword", undefined)
    .answer("ui:beginSelection", undefined)
    .answer("auth:signIn", undefined)
    .answer("auth:signOut", undefined);
}

/** A promise the test settles by hand, for answers that must arrive late. */
export function deferred<T>() {
  // The exclamation marks are sound because a Promise runs its executor synchronously: both
  // functions are assigned before deferred() returns, so a test can call either one at once.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
