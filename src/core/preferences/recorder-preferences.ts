// The recorder preferences as the app uses them. Whatever comes from the document (hand-edited,
// damaged, written by another version) or from a caller goes through `normalizeRecorderPreferences`,
// so no out-of-range value ever reaches a controller: a failing value takes its default or is left
// out, field by field, and never takes its neighbours with it.

import { z } from "zod";
import type {
  BubbleSize,
  CameraBubblePlacement,
  CameraModeQuality,
  CameraStageBounds,
  CaptureResolution,
  CountdownSeconds,
  RecorderPreferences,
} from "../../contract/records";
import { isPlainRecord } from "../../base/plain-record";

export const BUBBLE_SIZES: readonly BubbleSize[] = [128, 184, 240];
export const COUNTDOWN_SECONDS: readonly CountdownSeconds[] = [0, 3, 5, 10];
export const CAPTURE_RESOLUTIONS: readonly CaptureResolution[] = ["auto", "1440p", "1080p"];
export const CAMERA_MODE_QUALITIES: readonly CameraModeQuality[] = ["max", "1080p", "720p"];

export const DEFAULT_TOUCH_UP_STRENGTH = 25;
export const DEFAULT_BUBBLE_SIZE: BubbleSize = 184;
/** The most camera-only quality choices kept; older cameras beyond it are forgotten. */
export const MAX_CAMERA_ONLY_QUALITY_ENTRIES = 32;
export const MIN_CAMERA_STAGE_WIDTH = 480;
export const MIN_CAMERA_STAGE_HEIGHT = 270;
export const MAX_BUBBLE_OFFSET = 100_000;

/** Every key of `RecorderPreferences`, in the order the document lists them. */
export const RECORDER_PREFERENCE_KEYS = [
  "cameraMirrorEnabled",
  "cameraAutoLightingEnabled",
  "cameraTouchUpEnabled",
  "cameraTouchUpStrength",
  "systemAudioEnabled",
  "cameraEnabled",
  "microphoneDeviceId",
  "cameraDeviceId",
  "cameraDeviceLabel",
  "cameraBubbleSize",
  "cameraBubblePlacement",
  "cursorHighlightEnabled",
  "clickEffectsEnabled",
  "countdownSeconds",
  "globalShortcutsEnabled",
  "captureResolution",
  "cameraOnlyModeSelected",
  "cameraOnlySourceId",
  "cameraOnlyQuality",
  "cameraStageBounds",
] as const satisfies readonly (keyof RecorderPreferences)[];

/** A fresh record of the defaults (optional keys absent). */
export function defaultRecorderPreferences(): RecorderPreferences {
  return {
    cameraMirrorEnabled: true,
    cameraAutoLightingEnabled: false,
    cameraTouchUpEnabled: false,
    cameraTouchUpStrength: DEFAULT_TOUCH_UP_STRENGTH,
    systemAudioEnabled: false,
    cameraEnabled: false,
    cameraBubbleSize: DEFAULT_BUBBLE_SIZE,
    cursorHighlightEnabled: false,
    clickEffectsEnabled: false,
    countdownSeconds: 3,
    globalShortcutsEnabled: true,
    captureResolution: "auto",
  };
}

/** Text that is kept trimmed, with 1 to `max` characters left after trimming. */
export function trimmedText(max: number) {
  return z
    .string()
    .transform((value) => value.trim())
    .pipe(z.string().min(1).max(max));
}

// zod's numbers refuse NaN and the infinities, so every bound below is also a finiteness check.
const finite = z.number();
const bubbleSizeSchema = z.union([z.literal(128), z.literal(184), z.literal(240)]);

export const cameraBubblePlacementSchema = z.object({
  displayId: z.string().min(1).max(256),
  horizontalAnchor: z.enum(["left", "right"]),
  verticalAnchor: z.enum(["top", "bottom"]),
  offsetX: finite.min(0).max(MAX_BUBBLE_OFFSET),
  offsetY: finite.min(0).max(MAX_BUBBLE_OFFSET),
  size: bubbleSizeSchema,
});

export const cameraStageBoundsSchema = z.object({
  x: finite,
  y: finite,
  width: finite.min(MIN_CAMERA_STAGE_WIDTH),
  height: finite.min(MIN_CAMERA_STAGE_HEIGHT),
});

const deviceIdSchema = trimmedText(512);
const deviceLabelSchema = trimmedText(256);
const cameraModeQualitySchema = z.enum(["max", "1080p", "720p"]);

/** The stored placement, or undefined when any of its fields fails (the whole placement goes). */
export function normalizeCameraBubblePlacement(value: unknown): CameraBubblePlacement | undefined {
  const parsed = cameraBubblePlacementSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

export function normalizeCameraStageBounds(value: unknown): CameraStageBounds | undefined {
  const parsed = cameraStageBoundsSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Camera-only quality per camera source: ids are kept exactly as written (only their trimmed form
 * is measured), invalid entries are dropped and at most the first 32 valid ones kept in stored order.
 */
export function normalizeCameraOnlyQuality(value: unknown): Record<string, CameraModeQuality> | undefined {
  if (!isPlainRecord(value)) return undefined;
  const kept: Array<[string, CameraModeQuality]> = [];
  for (const [sourceId, quality] of Object.entries(value)) {
    if (kept.length >= MAX_CAMERA_ONLY_QUALITY_ENTRIES) break;
    if (!deviceIdSchema.safeParse(sourceId).success) continue;
    const parsed = cameraModeQualitySchema.safeParse(quality);
    if (parsed.success) kept.push([sourceId, parsed.data]);
  }
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain entry.
  return kept.length === 0 ? undefined : Object.fromEntries(kept);
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function oneOf<T extends string | number>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function optionalText(value: unknown, schema: z.ZodType<string>): string | undefined {
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** Normalises any value (a parsed document, a merged update) into valid `RecorderPreferences`. */
export function normalizeRecorderPreferences(value: unknown): RecorderPreferences {
  const input: Record<string, unknown> = isPlainRecord(value) ? value : {};
  const defaults = defaultRecorderPreferences();
  const placement = normalizeCameraBubblePlacement(input.cameraBubblePlacement);
  const touchUpStrength = input.cameraTouchUpStrength;

  const result: RecorderPreferences = {
    cameraMirrorEnabled: booleanOr(input.cameraMirrorEnabled, defaults.cameraMirrorEnabled),
    cameraAutoLightingEnabled: booleanOr(input.cameraAutoLightingEnabled, defaults.cameraAutoLightingEnabled),
    cameraTouchUpEnabled: booleanOr(input.cameraTouchUpEnabled, defaults.cameraTouchUpEnabled),
    cameraTouchUpStrength:
      typeof touchUpStrength === "number" &&
      Number.isInteger(touchUpStrength) &&
      touchUpStrength >= 0 &&
      touchUpStrength <= 100
        ? touchUpStrength
        : defaults.cameraTouchUpStrength,
    systemAudioEnabled: booleanOr(input.systemAudioEnabled, defaults.systemAudioEnabled),
    cameraEnabled: booleanOr(input.cameraEnabled, defaults.cameraEnabled),
    // A valid placement carries the size the bubble was last shown at; it wins over a stray size.
    cameraBubbleSize:
      placement?.size ?? oneOf(input.cameraBubbleSize, BUBBLE_SIZES, defaults.cameraBubbleSize),
    cursorHighlightEnabled: booleanOr(input.cursorHighlightEnabled, defaults.cursorHighlightEnabled),
    clickEffectsEnabled: booleanOr(input.clickEffectsEnabled, defaults.clickEffectsEnabled),
    countdownSeconds: oneOf(input.countdownSeconds, COUNTDOWN_SECONDS, defaults.countdownSeconds),
    globalShortcutsEnabled: booleanOr(input.globalShortcutsEnabled, defaults.globalShortcutsEnabled),
    captureResolution: oneOf(input.captureResolution, CAPTURE_RESOLUTIONS, defaults.captureResolution),
  };

  const microphoneDeviceId = optionalText(input.microphoneDeviceId, deviceIdSchema);
  const cameraDeviceId = optionalText(input.cameraDeviceId, deviceIdSchema);
  const cameraDeviceLabel = optionalText(input.cameraDeviceLabel, deviceLabelSchema);
  const cameraOnlySourceId = optionalText(input.cameraOnlySourceId, deviceIdSchema);
  const cameraOnlyQuality = normalizeCameraOnlyQuality(input.cameraOnlyQuality);
  const cameraStageBounds = normalizeCameraStageBounds(input.cameraStageBounds);

  if (microphoneDeviceId !== undefined) result.microphoneDeviceId = microphoneDeviceId;
  if (cameraDeviceId !== undefined) result.cameraDeviceId = cameraDeviceId;
  if (cameraDeviceLabel !== undefined) result.cameraDeviceLabel = cameraDeviceLabel;
  if (placement !== undefined) result.cameraBubblePlacement = placement;
  if (input.cameraOnlyModeSelected === true) result.cameraOnlyModeSelected = true;
  if (cameraOnlySourceId !== undefined) result.cameraOnlySourceId = cameraOnlySourceId;
  if (cameraOnlyQuality !== undefined) result.cameraOnlyQuality = cameraOnlyQuality;
  if (cameraStageBounds !== undefined) result.cameraStageBounds = cameraStageBounds;

  return orderedPreferences(result);
}

/** The same preferences with their keys in document order (so the file reads the same every time). */
function orderedPreferences(preferences: RecorderPreferences): RecorderPreferences {
  const entries: Array<[string, unknown]> = [];
  for (const key of RECORDER_PREFERENCE_KEYS) {
    if (preferences[key] !== undefined) entries.push([key, preferences[key]]);
  }
  return Object.fromEntries(entries) as unknown as RecorderPreferences;
}
