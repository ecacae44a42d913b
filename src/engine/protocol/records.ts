// Records that travel inside the helper's messages. Each schema is used for both directions: the
// parser checks what the helper sends with it, and the client's callers build the same types.
//
// Fields a record does not define are dropped on receipt (zod's default), not refused: a newer helper
// may add fields, and the core must keep reading the ones it knows.
import { z } from "zod";
import { RECORDER_ERROR_CODES } from "./constants";
import {
  countSchema,
  diagnosticTextSchema,
  dipRectSchema,
  identifierSchema,
  labelSchema,
  pathSchema,
  positiveCountSchema,
  positiveFiniteSchema,
  timestampSchema,
} from "./values";

export const recorderPlatformSchema = z.enum(["macos", "windows"]);
export type RecorderPlatform = z.infer<typeof recorderPlatformSchema>;
export const recorderArchitectureSchema = z.enum(["arm64", "x64"]);
export type RecorderArchitecture = z.infer<typeof recorderArchitectureSchema>;

export const markupEmbeddingSchema = z.enum(["capturedOverlay", "nativeComposition", "unsupported"]);
export type MarkupEmbedding = z.infer<typeof markupEmbeddingSchema>;

/**
 * Every field is required, so a helper that leaves one out fails its whole hello, not just that
 * capability. Markup embedding is stated apart for display and region capture; camera capture has
 * no entry.
 */
export const recorderCapabilitiesSchema = z.object({
  displayCapture: z.boolean(),
  regionCapture: z.boolean(),
  systemAudio: z.boolean(),
  microphone: z.boolean(),
  microphoneSwitching: z.boolean(),
  pauseResume: z.boolean(),
  cameraBubbleInclusion: z.boolean(),
  cameraCapture: z.boolean(),
  systemCameraEffects: z.boolean(),
  overlayExclusion: z.enum(["sourceFilter", "displayAffinity", "unsupported"]),
  systemAudioScope: z.enum(["system", "process", "systemFallback", "unavailable"]),
  cursorCapture: z.boolean(),
  clickEffects: z.boolean(),
  recovery: z.boolean(),
  screenCapturePermissionRequired: z.boolean(),
  liveMarkup: z.boolean(),
  liveMarkupEmbedding: z.object({ display: markupEmbeddingSchema, region: markupEmbeddingSchema }),
});
export type RecorderCapabilities = z.infer<typeof recorderCapabilitiesSchema>;

/**
 * The accepted codes come straight from RECORDER_ERROR_CODES. A code outside that list fails the
 * record that holds it, so a new code must be added there before the core can read it.
 */
export const recorderErrorCodeSchema = z.enum(RECORDER_ERROR_CODES);

/**
 * The diagnostic may be left out, but an empty one is refused, because its schema asks for 1 to
 * 4096 characters.
 */
export const recorderErrorInfoSchema = z.object({
  code: recorderErrorCodeSchema,
  diagnostic: diagnosticTextSchema.optional(),
});
export type RecorderErrorInfo = z.infer<typeof recorderErrorInfoSchema>;

export const permissionStatusSchema = z.enum(["authorized", "denied", "notDetermined", "restricted"]);
export type PermissionStatus = z.infer<typeof permissionStatusSchema>;
export const permissionNameSchema = z.enum(["screenRecording", "microphone", "camera"]);
export type RecorderPermissionName = z.infer<typeof permissionNameSchema>;

/**
 * The keys repeat the names in permissionNameSchema and nothing links the two, so a new permission
 * has to be added to both.
 */
export const permissionStatusesSchema = z.object({
  screenRecording: permissionStatusSchema,
  microphone: permissionStatusSchema,
  camera: permissionStatusSchema,
});
export type RecorderPermissionStatuses = z.infer<typeof permissionStatusesSchema>;

/**
 * The type field picks one branch, and that branch's fields are then checked. A region names its
 * display in displaySourceId rather than sourceId, and there is no window branch although windows
 * can be listed as sources.
 */
export const captureTargetSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("display"), sourceId: identifierSchema }),
  z.object({ type: z.literal("region"), displaySourceId: identifierSchema, regionDip: dipRectSchema }),
  z.object({ type: z.literal("camera"), cameraSourceId: identifierSchema, formatId: identifierSchema }),
]);
export type CaptureTarget = z.infer<typeof captureTargetSchema>;

/**
 * The marker must be 1 to 256 letters, digits, dots, underscores, colons or hyphens: "bubble-1"
 * passes, while "bubble 1" fails on its space.
 */
export const captureWindowDescriptorSchema = z.object({
  ownerProcessId: positiveCountSchema,
  windowMarker: identifierSchema,
});
/** An app window the helper finds by owner process and title; the marker is an identifier. */
export type CaptureWindowDescriptor = z.infer<typeof captureWindowDescriptorSchema>;

/** The markup overlay's title holds spaces, so its marker is a label rather than an identifier. */
export const markupOverlayDescriptorSchema = z.object({
  ownerProcessId: positiveCountSchema,
  windowMarker: labelSchema,
});
export type MarkupOverlayDescriptor = z.infer<typeof markupOverlayDescriptorSchema>;

/**
 * An optional field may be absent or undefined, but null is refused. maxDurationSeconds takes 0
 * and fractions such as 90.5, while maxVideoHeight has to be a whole number from 1 up.
 */
export const recordingConfigSchema = z.object({
  target: captureTargetSchema,
  maxDurationSeconds: z.number().min(0).optional(),
  maxVideoHeight: positiveCountSchema.optional(),
  microphoneDeviceId: identifierSchema.optional(),
  includeMicrophone: z.boolean(),
  includeSystemAudio: z.boolean(),
  cursorHighlightEnabled: z.boolean().optional(),
  clickEffectsEnabled: z.boolean().optional(),
  cameraBubble: captureWindowDescriptorSchema.optional(),
  cursorOverlay: captureWindowDescriptorSchema.optional(),
  markupOverlay: markupOverlayDescriptorSchema.optional(),
});
export type RecordingConfig = z.infer<typeof recordingConfigSchema>;

/**
 * Here "other" is an ordinary accepted value, not a fallback: an unlisted name such as "rgb24"
 * fails instead of being turned into "other".
 */
export const cameraPixelFormatSchema = z.enum(["nv12", "yuy2", "mjpeg", "420v", "420f", "bgra", "other"]);
export type CameraPixelFormat = z.infer<typeof cameraPixelFormatSchema>;

/**
 * Frame rates may be fractional, so 29.97 passes, but width and height must be whole numbers of at
 * least 1.
 */
export const cameraFormatSchema = z.object({
  formatId: identifierSchema,
  width: positiveCountSchema,
  height: positiveCountSchema,
  minFrameRate: positiveFiniteSchema,
  maxFrameRate: positiveFiniteSchema,
  pixelFormat: cameraPixelFormatSchema,
});
export type CameraFormat = z.infer<typeof cameraFormatSchema>;

/**
 * The frame's x and y may be negative, as for a display placed left of the primary one, but its
 * width and height must be above 0.
 */
export const displaySourceSchema = z.object({
  type: z.literal("display"),
  sourceId: identifierSchema,
  name: labelSchema,
  frameDip: dipRectSchema,
  scaleFactor: positiveFiniteSchema,
  isPrimary: z.boolean(),
});
/**
 * zOrder starts at 0, whereas ownerProcessId starts at 1. bundleId is required and may not be
 * empty.
 */
export const windowSourceSchema = z.object({
  type: z.literal("window"),
  sourceId: identifierSchema,
  name: labelSchema,
  ownerName: labelSchema,
  ownerProcessId: positiveCountSchema,
  bundleId: labelSchema,
  displaySourceId: identifierSchema,
  frameDip: dipRectSchema,
  scaleFactor: positiveFiniteSchema,
  zOrder: countSchema,
});
export const microphoneSourceSchema = z.object({
  type: z.literal("microphone"),
  sourceId: identifierSchema,
  name: labelSchema,
  isDefault: z.boolean(),
});
/**
 * An empty format list passes. A list of 513 fails the camera record and with it the message that
 * holds it.
 */
export const cameraSourceSchema = z.object({
  type: z.literal("camera"),
  sourceId: identifierSchema,
  name: labelSchema,
  isDefault: z.boolean(),
  formats: z.array(cameraFormatSchema).max(512),
});
/**
 * zod picks the member by the literal in type, so each member needs a literal of its own, and an
 * unknown type is refused.
 */
export const recorderSourceSchema = z.discriminatedUnion("type", [
  displaySourceSchema,
  windowSourceSchema,
  microphoneSourceSchema,
  cameraSourceSchema,
]);
export type RecorderSource = z.infer<typeof recorderSourceSchema>;
export type DisplaySource = z.infer<typeof displaySourceSchema>;
export type WindowSource = z.infer<typeof windowSourceSchema>;
export type MicrophoneSource = z.infer<typeof microphoneSourceSchema>;
export type CameraSource = z.infer<typeof cameraSourceSchema>;

/**
 * These names repeat the type literals of the four source schemas. A new source kind needs an
 * entry here as well as a member in recorderSourceSchema.
 */
export const sourceTypeSchema = z.enum(["display", "window", "microphone", "camera"]);
export type RecorderSourceType = z.infer<typeof sourceTypeSchema>;

export const recorderSessionStateSchema = z.enum([
  "idle",
  "recording",
  "paused",
  "finalizing",
  "completed",
  "failed",
]);
export type RecorderSessionState = z.infer<typeof recorderSessionStateSchema>;

/**
 * lastSequence and elapsedMilliseconds are required in every state, idle included, where 0 is
 * valid. The optional fields are not tied to the state, so code that reads a failed snapshot still
 * has to handle an undefined error.
 */
export const recorderSessionSnapshotSchema = z.object({
  state: recorderSessionStateSchema,
  sessionId: identifierSchema.optional(),
  lastSequence: countSchema,
  startedAt: timestampSchema.optional(),
  elapsedMilliseconds: countSchema,
  outputPath: pathSchema.optional(),
  error: recorderErrorInfoSchema.optional(),
});
export type RecorderSessionSnapshot = z.infer<typeof recorderSessionSnapshotSchema>;

/**
 * The path, duration and size are optional in both recovery states, so even a completed session
 * may arrive without them.
 */
export const recoverableSessionSchema = z.object({
  sessionId: identifierSchema,
  recoveryState: z.enum(["completed", "finalizable"]),
  createdAt: timestampSchema,
  updatedAt: timestampSchema,
  outputPath: pathSchema.optional(),
  durationMilliseconds: countSchema.optional(),
  fileSizeBytes: countSchema.optional(),
});
export type RecoverableSession = z.infer<typeof recoverableSessionSchema>;

/**
 * parseRecorderMessage compares the version before this schema runs, so the literal 2 has to agree
 * with RECORDER_PROTOCOL_VERSION. If the two differed, no hello could pass both checks.
 */
export const recorderHelloSchema = z.object({
  kind: z.literal("hello"),
  protocolVersion: z.literal(2),
  helperVersion: labelSchema,
  platform: recorderPlatformSchema,
  architecture: recorderArchitectureSchema,
  capabilities: recorderCapabilitiesSchema,
});
export type RecorderHello = z.infer<typeof recorderHelloSchema>;
