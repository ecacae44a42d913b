/**
 * What the home screen derives from its copies: the texts of its rows, the target description, the
 * start options and the readiness checks. Pure, so each rule is tested on its own.
 */
import type {
  CameraModeSnapshot,
  CameraQualityTier,
  CameraSnapshot,
  CaptureTarget,
  DisplaySource,
  MicrophoneSnapshot,
  RecordingSnapshot,
  RecordingStartOptions,
  WindowPresentation,
} from "../../../../contract";
import type { IconName } from "../../../shared/icon-glyphs";
import { RECORDING_DURATION_LIMIT_MINUTES } from "../../../shared/recording-duration-limit";
import { CAMERA_EFFECT_PRESETS, sameBackground } from "./camera-effect-presets";

/**
 * A chosen window is held as mode "window" with a target of type "region", so the mode cannot be
 * read back from the target and has to be kept beside it.
 */
export type CaptureMode = "display" | "region" | "window" | "camera";

export const SOURCE_RETRY_DELAY_MS = 500;

export const SOURCES_UNAVAILABLE = "Unable to load capture sources.";
export const SELECTION_UNAVAILABLE = "Unable to open source selection.";
export const SELECTION_NOT_APPLIED = "Unable to change capture source.";
export const SELECT_A_DISPLAY = "Select a display";
export const SYSTEM_DEFAULT = "System default";

// A trailing " (046d:0825)"-style vendor and product id that some systems append to device names.
const DEVICE_ID_SUFFIX = /\s+\([0-9a-f]{4}:[0-9a-f]{4}\)$/i;

/**
 * Only an id at the very end, four hex digits on each side of the colon, is cut: "Desk Camera
 * (046d:0825)" becomes "Desk Camera", while "Headset (Stereo)" stays whole.
 */
export function cleanDeviceLabel(label: string): string {
  return label.replace(DEVICE_ID_SUFFIX, "");
}

function sizeText(width: number, height: number): string {
  return `${Math.round(width)} × ${Math.round(height)}`;
}

export function displaySubtitle(display: DisplaySource | undefined): string {
  if (!display) return SELECT_A_DISPLAY;
  // The frame is in device-independent pixels, so it is scaled to show physical ones: 1512 × 982
  // at a scale factor of 2 reads "3024 × 1964". Rounding comes after the scaling, in sizeText.
  const size = sizeText(
    display.frameDip.width * display.scaleFactor,
    display.frameDip.height * display.scaleFactor,
  );
  return display.isPrimary ? `${size} · Primary` : size;
}

/**
 * List order matters only when no display is flagged as primary. An empty list gives undefined,
 * which displaySubtitle turns into a prompt.
 */
export function primaryDisplay(displays: readonly DisplaySource[]): DisplaySource | undefined {
  return displays.find((display) => display.isPrimary) ?? displays[0];
}

/** The display the target lies on, else the primary display, else the first. */
export function currentDisplay(
  displays: readonly DisplaySource[],
  target: CaptureTarget | undefined,
): DisplaySource | undefined {
  // Only display and region targets name a display. A camera target or no target leaves the id
  // undefined.
  const id =
    target?.type === "display"
      ? target.sourceId
      : target?.type === "region"
        ? target.displaySourceId
        : undefined;
  // An id that is no longer in the list falls through to the primary display, just like a missing
  // id.
  return (
    (id === undefined ? undefined : displays.find((display) => display.sourceId === id)) ??
    primaryDisplay(displays)
  );
}

export interface TargetDescription {
  icon: IconName;
  label: string;
  subtitle: string;
}

export function describeCaptureTarget(
  mode: CaptureMode,
  target: CaptureTarget | undefined,
  presentation: WindowPresentation | undefined,
  display: DisplaySource | undefined,
): TargetDescription {
  // Region and window modes share this size, because a window also arrives as a region target.
  // Without a display the factor is 1, so the size stays in device-independent pixels.
  const regionSize =
    target?.type === "region"
      ? sizeText(
          target.regionDip.width * (display?.scaleFactor ?? 1),
          target.regionDip.height * (display?.scaleFactor ?? 1),
        )
      : "";
  switch (mode) {
    case "camera":
      return { icon: "camera", label: "Camera", subtitle: "" };
    case "display":
      return {
        icon: "monitor",
        label: display?.name ?? SELECT_A_DISPLAY,
        subtitle: displaySubtitle(display),
      };
    case "region": {
      // Empty parts are dropped before joining, so a missing size or display name leaves no stray
      // separator. If both are missing, the prompt below takes over.
      const subtitle = [regionSize, display?.name ?? ""].filter((part) => part !== "").join(" · ");
      return {
        icon: "scanLine",
        label: target?.type === "region" ? "Custom area" : "Select an area",
        subtitle: subtitle || "Choose an area to record",
      };
    }
    case "window": {
      // Names are trimmed first, so one made only of spaces counts as empty and the owner's name
      // becomes the label.
      const name = presentation?.name.trim() ?? "";
      const owner = presentation?.ownerName.trim() ?? "";
      const label = name || owner || "Select a window";
      // When the owner already serves as the label it is left out here, otherwise the row would
      // show it twice.
      const subtitle = [owner !== label ? owner : "", regionSize].filter((part) => part !== "").join(" · ");
      return { icon: "appWindow", label, subtitle: subtitle || "Choose a window to record" };
    }
    default: {
      // The assignment to never makes the type check fail when a mode is added to CaptureMode
      // without a case here; the throw covers an unexpected value at run time.
      const unknownMode: never = mode;
      throw new Error(`CAPTURE_MODE_UNKNOWN: ${String(unknownMode)}`);
    }
  }
}

export function microphoneStatusText(errorCode: string): string {
  switch (errorCode) {
    case "MICROPHONE_DEVICE_NOT_FOUND":
      return "No microphone found.";
    case "MICROPHONE_PERMISSION_DENIED":
    case "MICROPHONE_PERMISSION_RESTRICTED":
      return "Allow microphone access to include your voice.";
    default:
      return "Microphone preview unavailable.";
  }
}

/**
 * The order decides which text wins: an error code beats the preview state, and a failed or
 * stalled preview beats the output size, so a size still present in the snapshot does not hide the
 * trouble.
 */
export function cameraModeStatusText(snapshot: CameraModeSnapshot): string {
  if (snapshot.errorCode === "CAMERA_DEVICE_BUSY") return "Camera is in use by another app.";
  if (snapshot.errorCode === "PERMISSION_DENIED_CAMERA") return "Allow camera access to record.";
  if (snapshot.errorCode === "DEVICE_NOT_FOUND") return "No camera found.";
  if (snapshot.preview === "failed") return "Camera unavailable.";
  if (snapshot.preview === "stalled") return "Waiting for the camera…";
  if (snapshot.output) return `${snapshot.output.width} × ${snapshot.output.height} · 16:9`;
  return "Starting camera…";
}

/**
 * The "max" tier names no resolution, so its height is added, as in "Max · 2160p". Other tiers use
 * their quality, such as "1080p", as the label.
 */
export function qualityTierLabel(tier: CameraQualityTier): string {
  return tier.quality === "max" ? `Max · ${tier.outputHeight}p` : tier.quality;
}

/**
 * A failed effect is reported before the chosen background is looked at. A background that matches
 * no preset reads "Original".
 */
export function cameraEffectTriggerText(camera: CameraSnapshot): string {
  if (camera.effectStatus.state === "failed") return "Effect unavailable · Retry";
  const background = camera.effect.background;
  if (background.kind === "image") return "Effect: Custom background";
  const preset = CAMERA_EFFECT_PRESETS.find((entry) => sameBackground(entry.background, background));
  return `Effect: ${preset?.label ?? "Original"}`;
}

export function systemEffectsText(snapshot: CameraModeSnapshot): string {
  return snapshot.systemEffects.length > 0
    ? `System effects · ${snapshot.systemEffects.length} on`
    : "System effects";
}

/**
 * Undefined means the state holds no error, which lets the caller fall back to a message of its
 * own.
 */
export function startErrorText(state: RecordingSnapshot["state"]): string | undefined {
  if (state.status !== "error" || !("error" in state)) return undefined;
  return state.error.type === "permissionDenied"
    ? `Allow ${state.error.device} access to continue.`
    : "Unable to start recording.";
}

/** The limit in minutes, not rounded (an account may allow 1.5 minutes). */
export function durationLimitMinutes(snapshot: RecordingSnapshot): number {
  // A missing, NaN or infinite limit gives way to the shared default. A finite one is used as it
  // is: 90,000 ms gives 1.5.
  const limit = snapshot.durationLimitMilliseconds;
  const milliseconds =
    typeof limit === "number" && Number.isFinite(limit) ? limit : RECORDING_DURATION_LIMIT_MINUTES * 60_000;
  return milliseconds / 60_000;
}

/**
 * Only an enabled camera that is starting or switching is unsettled; a disabled one counts as
 * settled whatever its runtime says.
 */
export function isCameraSettled(camera: CameraSnapshot): boolean {
  return !(camera.intent === "enabled" && (camera.runtime === "starting" || camera.runtime === "switching"));
}

/**
 * Mode and target are separate values, so both are checked. A stalled preview still passes; a
 * failed one does not.
 */
export function isCameraOnlyReady(
  mode: CaptureMode,
  target: CaptureTarget | undefined,
  cameraMode: CameraModeSnapshot,
): boolean {
  return (
    mode === "camera" &&
    target?.type === "camera" &&
    cameraMode.recordingTarget !== undefined &&
    cameraMode.preview !== "failed"
  );
}

/**
 * Availability is not looked at here, whereas buildStartOptions also requires it before the
 * microphone is recorded.
 */
export function isMicrophoneOn(microphone: MicrophoneSnapshot): boolean {
  return microphone.intent === "enabled" && microphone.permission === "authorized";
}

export interface RecorderOptions {
  systemAudioEnabled: boolean;
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
  countdownSeconds: number;
}

export function buildStartOptions(
  mode: CaptureMode,
  target: CaptureTarget,
  microphone: MicrophoneSnapshot,
  options: RecorderOptions,
): RecordingStartOptions {
  // Camera mode forces system audio off whatever the stored option says.
  const start: RecordingStartOptions = {
    target,
    includeMicrophone:
      microphone.intent === "enabled" &&
      microphone.permission === "authorized" &&
      microphone.availability === "available",
    includeSystemAudio: mode === "camera" ? false : options.systemAudioEnabled,
    cursorHighlightEnabled: options.cursorHighlightEnabled,
    clickEffectsEnabled: options.clickEffectsEnabled,
    countdownSeconds: options.countdownSeconds,
  };
  // The device id is added only when one is selected, and it does not depend on includeMicrophone.
  if (microphone.selectedDeviceId) start.microphoneDeviceId = microphone.selectedDeviceId;
  return start;
}

export const METER_BAR_COUNT = 18;

/**
 * Math.min and Math.max pass NaN through, hence the finite check. Infinity also becomes 0, not 1.
 */
export function clampLevel(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
}

/**
 * The exponent below 1 lifts quiet levels: 0.25 gives 5, where a linear scale would give 3.
 * Results run from 2 to 12 for values from 0 to 1; a negative value would yield NaN, so clamp
 * first.
 */
export function meterBarHeight(value: number): number {
  return Math.max(2, Math.round(value ** 0.65 * 12));
}

/**
 * Uses a flatter curve than the height: 0.25 gives about 0.62. The floor keeps silent bars faintly
 * visible.
 */
export function meterBarOpacity(value: number): number {
  return Math.max(0.22, value ** 0.35);
}

/** "Version 2.1.0 will install…", with a leading "v" of the version left out. */
export function updateReadyText(version: string | undefined): string {
  // "v2.4.0" becomes "2.4.0". A missing version, or one that is empty once the "v" is gone,
  // selects the sentence without a number.
  const bare = version?.replace(/^[vV]/, "");
  return bare
    ? `Version ${bare} will install automatically the next time you quit.`
    : "The update will install automatically the next time you quit.";
}
