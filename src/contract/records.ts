/**
 * Records that cross the page bridge: the snapshots the core publishes and the pages render, and the
 * request payloads the pages send. Types only; the core validates what it receives with its own schemas.
 */

// ---------- app ----------

export type PlatformName = "macos" | "windows";

export interface PublicConfig {
  environment: "production" | "development";
  appName: string;
  appVersion: string;
  platform: PlatformName;
  screenCapturePermissionRequired: boolean;
}

// ---------- auth ----------

export type AuthSnapshot =
  | { state: "checking" }
  | {
      /**
       * Only this arm has `userId`, so narrow on `state` before reading it. `email` and
       * `displayName` may both be missing even when signed in, so a page that shows the account
       * needs a fallback.
       */
      state: "signedIn";
      userId: string;
      maxVideoUploadMinutes?: number;
      email?: string;
      displayName?: string;
    }
  | { state: "signedOut"; errorCode?: string };

export interface SignInRequest {
  email: string;
  password: string;
}

// ---------- permissions ----------

export type PermissionName = "screenRecording" | "microphone" | "camera";
/**
 * "notDetermined" is kept apart from "denied", so a question not yet answered can be told from a
 * refusal. `CameraSnapshot.permission` says "granted" where this type says "authorized", so a
 * value needs mapping before it moves between the two.
 */
export type PermissionStatus = "authorized" | "denied" | "notDetermined" | "restricted";

export interface PermissionSnapshot {
  screenRecording: PermissionStatus;
  microphone: PermissionStatus;
  camera: PermissionStatus;
  restartRequired?: boolean;
}

// ---------- settings ----------

export type BubbleSize = 128 | 184 | 240;
/**
 * 0 is a valid choice, so test an optional countdown against undefined, not for truthiness. Each
 * preset also fits the 0 to 10 range of `RecordingStartOptions.countdownSeconds`, but a number
 * from there, such as 4, need not be a preset.
 */
export type CountdownSeconds = 0 | 3 | 5 | 10;
export type CaptureResolution = "auto" | "1440p" | "1080p";
export type CameraModeQuality = "max" | "1080p" | "720p";

/**
 * The position is held as a display, a corner of it and offsets, not as absolute coordinates.
 * "right" with "bottom" names the bottom right corner, and the offsets mean nothing without both
 * anchors.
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

/**
 * The whole stored record, wider than what a settings request can change: `cameraEnabled`, the
 * camera device, the bubble's size and placement, the stage bounds and the camera-only fields have
 * no counterpart in `RecorderPreferencesPatch`. Optional fields stand for choices that may not
 * have been made.
 */
export interface RecorderPreferences {
  cameraMirrorEnabled: boolean;
  cameraAutoLightingEnabled: boolean;
  cameraTouchUpEnabled: boolean;
  /**
   * Separate from `cameraTouchUpEnabled`, so the chosen strength can be kept while the effect is
   * off.
   */
  cameraTouchUpStrength: number;
  systemAudioEnabled: boolean;
  cameraEnabled: boolean;
  microphoneDeviceId?: string;
  cameraDeviceId?: string;
  cameraDeviceLabel?: string;
  cameraBubbleSize: BubbleSize;
  cameraBubblePlacement?: CameraBubblePlacement;
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
  countdownSeconds: CountdownSeconds;
  globalShortcutsEnabled: boolean;
  captureResolution: CaptureResolution;
  /**
   * Either true or missing. Turning the mode off means removing the field, because false does not
   * fit the type.
   */
  cameraOnlyModeSelected?: true;
  cameraOnlySourceId?: string;
  /**
   * The record accepts any string key, so a lookup can come back undefined although its declared
   * type may not show it. Check the result before use.
   */
  cameraOnlyQuality?: Record<string, CameraModeQuality>;
  cameraStageBounds?: CameraStageBounds;
}

/** What the settings screen may change in one request; an empty `microphoneDeviceId` clears the choice. */
export interface RecorderPreferencesPatch {
  /**
   * A missing field and a false one differ throughout this patch: `{ cameraMirrorEnabled: false }`
   * asks for mirroring to be turned off, while `{}` asks for nothing. Merge by testing for
   * undefined, or false and 0 will be lost.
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
 * This is a flat record, not a union, so checking `state` does not prove that `version`,
 * `canRestart` or `errorCode` is present. Test each one separately, even in "ready" or "failed".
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

// ---------- problem reports ----------

export interface ProblemReportRequest {
  note?: string;
}

/**
 * Both arms carry `filePath`, so a page can point to the report file even after a failed
 * submission. `reportId` exists only once `submitted` is narrowed to true.
 */
export type ProblemReportResult =
  | { submitted: true; reportId: string; filePath: string }
  | { submitted: false; filePath: string; failureReason: string };

// ---------- capture targets and sources ----------

/** Device-independent pixels. */
export interface DipRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * There is no window arm, although windows are listed as sources; a window's names travel beside
 * the target, in `SelectionPush`. A region is measured in device-independent pixels, so 400 by 300
 * on a display with a scale factor of 2 covers 800 by 600 physical pixels.
 */
export type CaptureTarget =
  | { type: "display"; sourceId: string }
  | { type: "region"; displaySourceId: string; regionDip: DipRect }
  | { type: "camera"; cameraSourceId: string; formatId: string };

/**
 * Narrower than the `type` values of `RecorderSource`, which also include "camera". A switch over
 * this type therefore does not cover every source record.
 */
export type SourceKind = "display" | "window" | "microphone";

/**
 * "420v" and "420f" share NV12's two-plane 4:2:0 layout and differ in value range, video against
 * full. "other" takes in the remaining formats, so handle it as unknown, not as one particular
 * layout.
 */
export type CameraPixelFormat = "nv12" | "yuy2" | "mjpeg" | "420v" | "420f" | "bgra" | "other";

export interface CameraFormat {
  formatId: string;
  width: number;
  height: number;
  minFrameRate: number;
  maxFrameRate: number;
  pixelFormat: CameraPixelFormat;
}

export interface DisplaySource {
  type: "display";
  sourceId: string;
  name: string;
  frameDip: DipRect;
  scaleFactor: number;
  isPrimary: boolean;
}

export interface WindowSource {
  type: "window";
  sourceId: string;
  name: string;
  ownerName: string;
  ownerProcessId: number;
  bundleId: string;
  displaySourceId: string;
  frameDip: DipRect;
  scaleFactor: number;
  zOrder: number;
}

export interface MicrophoneSource {
  type: "microphone";
  sourceId: string;
  name: string;
  isDefault: boolean;
}

/**
 * Identified by `sourceId`, whereas `CameraDevice` uses `deviceId`. Both are plain strings, so
 * type checking will not catch one passed for the other.
 */
export interface CameraSource {
  type: "camera";
  sourceId: string;
  name: string;
  isDefault: boolean;
  formats: CameraFormat[];
}

export type RecorderSource = DisplaySource | WindowSource | MicrophoneSource | CameraSource;

// ---------- recording ----------

/** The permission whose absence stops a recording; the session raises it only for "screen". */
export type PermissionDevice = "screen" | "microphone" | "camera";

/**
 * "error" is left out on purpose of typing: `RecordingSessionState` pairs these statuses with no
 * extra data and gives "error" an arm of its own.
 */
export type RecordingStatus =
  | "idle"
  | "checkingPermissions"
  | "ready"
  | "countdown"
  | "recording"
  | "paused"
  | "finalizing"
  | "reviewing"
  | "uploading"
  | "done";

/** Every status of the recording session, "error" included. */
export type RecordingSessionStatus = RecordingStatus | "error";

export type RecordingSessionError =
  | { type: "permissionDenied"; device: PermissionDevice }
  | { type: "captureFailed"; reason: string }
  | { type: "finalizationFailed"; reason: string; detail?: string }
  | { type: "uploadFailed"; reason: string };

/**
 * `{ status: "recording" }` is complete, but `{ status: "error" }` alone does not type-check,
 * because that arm must bring its `error`. Narrow on `status` before reading it.
 */
export type RecordingSessionState =
  { status: RecordingStatus } | { status: "error"; error: RecordingSessionError };

/** The recording session's published state. Optional fields are left out, never set to empty values. */
export interface RecordingSnapshot {
  state: RecordingSessionState;
  elapsedMilliseconds: number;
  /**
   * In the same unit as `elapsedMilliseconds`, so the time left is a subtraction: a limit of
   * 600000 with 540000 elapsed leaves 60000, one minute.
   */
  durationLimitMilliseconds: number;
  /** The helper's session id, or the draft id after a restore. */
  sessionId?: string;
  /** Whole seconds left while a countdown runs. */
  countdownRemaining?: number;
  /**
   * Gives `countdownRemaining` its scale: a total of 5 with 2 remaining means three fifths have
   * passed. Either field may be missing, and a total of 0 must not be used as a divisor.
   */
  countdownTotalSeconds?: number;
  /** Wall-clock milliseconds since 1970 when the countdown began. */
  countdownStartedAtMilliseconds?: number;
  /** The recording-draft address of a recording that awaits review. */
  reviewUrl?: string;
  durationMilliseconds?: number;
  /** Present (and true) only when the recording came from a restore. */
  recovered?: true;
  /** The code of the last refused or partly failed action. */
  actionErrorCode?: string;
  /** 0 to 1, while finalizing and once the helper has reported progress. */
  finalizationProgress?: number;
  /** While counting down, recording or paused. */
  microphoneEnabled?: boolean;
  /** While counting down, recording or paused: the resolved target once capture began, else the requested one. */
  target?: CaptureTarget;
}

/** The recorder panel's start request. No target means the primary display. */
export interface RecordingStartOptions {
  /**
   * Separate from `microphoneDeviceId`: true without an id asks for a microphone but names none.
   */
  includeMicrophone: boolean;
  includeSystemAudio: boolean;
  cursorHighlightEnabled?: boolean;
  clickEffectsEnabled?: boolean;
  /** Whole seconds, 0 to 10. */
  countdownSeconds: number;
  /** Text of 1 to 512 characters. */
  microphoneDeviceId?: string;
  target?: CaptureTarget;
}

// ---------- live markup ----------

export type MarkupMode = "interaction" | "markup";
/**
 * These names are also the `tool` tags of `MarkupAction`, so a new tool needs an arm there with
 * its own geometry.
 */
export type MarkupTool = "freehand" | "circle";
export type MarkupWidthPreset = "thin" | "medium" | "thick";

export interface MarkupPoint {
  x: number;
  y: number;
}

/**
 * Four numeric channels, unlike the colour of a camera background, which is one string. The type
 * sets no range for them, so a value cannot pass between the two without conversion.
 */
export interface MarkupColor {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export interface MarkupStrokeStyle {
  color: MarkupColor;
  width: MarkupWidthPreset;
}

/**
 * Narrow on `tool` before reading geometry: a freehand action has only `points`, a circle only
 * `center` and `radius`. Identity, style and times are common to both.
 */
export type MarkupAction =
  | {
      id: string;
      tool: "freehand";
      style: MarkupStrokeStyle;
      points: MarkupPoint[];
      startedAt?: number;
      endedAt?: number;
    }
  | {
      id: string;
      tool: "circle";
      style: MarkupStrokeStyle;
      center: MarkupPoint;
      radius: number;
      startedAt?: number;
      endedAt?: number;
    };

export interface MarkupSnapshot {
  available: boolean;
  mode: MarkupMode;
  activeTool: MarkupTool;
  color: MarkupColor;
  widthPreset: MarkupWidthPreset;
  revision: number;
  actions: MarkupAction[];
  activeAction?: MarkupAction;
  canUndo: boolean;
  degradedReason?: string;
}

/**
 * Brings no tool, colour or width, so the receiver has to take those from the markup state it
 * already holds. The `id` is chosen by the sender.
 */
export interface MarkupBeginActionRequest {
  id: string;
  point: MarkupPoint;
  startedAt?: number;
}

/**
 * Holds no id, so it can only refer to an action already begun; an update must follow a begin
 * request. The arms have no tag either: tell them apart with `"points" in update`.
 */
export type MarkupActionUpdate = { points: MarkupPoint[] } | { radius: number };

/**
 * With every field optional, `{}` is a valid end that adds no final geometry or time.
 */
export interface MarkupActionEnd {
  point?: MarkupPoint;
  radius?: number;
  endedAt?: number;
}

// ---------- camera ----------

export type CameraBackgroundSetting =
  | { kind: "none" }
  | { kind: "remove" }
  | { kind: "image"; assetId: string }
  | { kind: "blur"; strength: "low" | "medium" | "high" }
  | { kind: "color"; color: string };

export interface CameraEffectSettings {
  background: CameraBackgroundSetting;
  gamma: number;
  brightness: number;
  mirror?: boolean;
  autoLighting?: boolean;
  touchUp?: number;
}

export type CameraEffectState = "off" | "loading" | "ready" | "failed";
export type CameraEffectTier = "standard" | "economy";
export type CameraEffectFailure =
  "model-load" | "background-missing" | "gpu-lost" | "worker-failed" | "output-stalled" | "unsupported";

export interface CameraEffectStatus {
  generation: number;
  sourceGeneration: number;
  state: CameraEffectState;
  tier: CameraEffectTier;
  failure?: CameraEffectFailure;
}

export interface CameraDevice {
  deviceId: string;
  label: string;
  groupId?: string;
}

/**
 * Intent, permission, availability, runtime and presentation vary independently. "enabled" with
 * "denied" and "stopped" is a valid mix: the camera is wanted but may not be used. Do not infer
 * one of them from another.
 */
export interface CameraSnapshot {
  intent: "enabled" | "disabled";
  permission: "granted" | "notDetermined" | "restricted" | "denied";
  availability: "available" | "noDevice";
  runtime: "stopped" | "starting" | "switching" | "live" | "failed";
  presentation: "setup" | "countdown" | "recording" | "hidden";
  devices: CameraDevice[];
  selectedDeviceId?: string;
  bubble: { visible: boolean; size: BubbleSize; controlsVisible: boolean };
  effect: CameraEffectSettings;
  /**
   * Can be compared with `effectStatus.generation`: 7 here and 6 there means that the status does
   * not belong to the current generation.
   */
  effectGeneration: number;
  effectStatus: {
    generation: number;
    state: CameraEffectState;
    tier: CameraEffectTier;
    failure?: CameraEffectFailure;
  };
  effectsAvailable: boolean;
  errorCode?: string;
}

export interface CameraBackgroundAsset {
  id: string;
  name: string;
  width: number;
  height: number;
  createdAt: number;
}

export type CameraRuntimeCommand =
  | { type: "start"; generation: number; deviceId?: string }
  | { type: "switch"; generation: number; deviceId: string }
  | { type: "stop"; generation: number };

export type CameraRuntimeErrorCode =
  "CAMERA_DEVICE_BUSY" | "CAMERA_DEVICE_NOT_FOUND" | "CAMERA_STREAM_FAILED";

export type CameraRuntimeEvent =
  | { type: "ready"; devices: CameraDevice[] }
  | { type: "catalogChanged"; devices: CameraDevice[] }
  | { type: "starting"; generation: number }
  | { type: "live"; generation: number; deviceId?: string; devices: CameraDevice[] }
  | { type: "stopped"; generation: number; devices: CameraDevice[] }
  | {
      type: "failed";
      generation: number;
      errorCode: CameraRuntimeErrorCode;
      retainedPreviousStream: boolean;
      devices: CameraDevice[];
    };

/**
 * Delivers the current state and, optionally, a command to carry out. Without `command` there is
 * nothing to run, whatever the snapshot shows.
 */
export interface CameraRuntimeReady {
  snapshot: CameraSnapshot;
  command?: CameraRuntimeCommand;
}

export interface CameraDragPoint {
  x: number;
  y: number;
}

/** One NV12 preview frame as the camera stage page receives it over its message port. */
export interface CameraStageFrame {
  width: number;
  height: number;
  /**
   * Bytes per row, which may exceed `width` because of padding. Step from row to row by the
   * stride, or the picture will shear.
   */
  yStride: number;
  uvStride: number;
  timestampMicros: number;
  data: ArrayBuffer | Uint8Array;
}

export interface CursorEffectsConfig {
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
}

// ---------- camera-only mode ----------

export interface CameraQualityTier {
  quality: CameraModeQuality;
  outputWidth: number;
  outputHeight: number;
  formatId: string;
}

export interface CameraModeDevice {
  sourceId: string;
  name: string;
  isDefault: boolean;
}

export type SystemCameraEffect = "portrait" | "studioLight" | "centerStage" | "backgroundReplacement";

export interface CameraModeSnapshot {
  available: boolean;
  active: boolean;
  preferred: boolean;
  devices: CameraModeDevice[];
  tiers: CameraQualityTier[];
  quality?: CameraModeQuality;
  preview: "idle" | "starting" | "live" | "stalled" | "failed";
  selectedSourceId?: string;
  output?: { width: number; height: number };
  recordingTarget?: CaptureTarget;
  errorCode?: string;
  systemEffectsAvailable: boolean;
  systemEffects: SystemCameraEffect[];
}

// ---------- microphone ----------

export interface MicrophoneSnapshot {
  intent: "enabled" | "disabled";
  /**
   * "requesting" extends the shared statuses, so this value cannot be assigned to a
   * `PermissionStatus` until that case is ruled out.
   */
  permission: PermissionStatus | "requesting";
  availability: "available" | "noDevice";
  runtime: "stopped" | "starting" | "live" | "failed";
  presentation: "setup" | "recording" | "hidden";
  devices: MicrophoneSource[];
  selectedDeviceId?: string;
  level: number;
  errorCode?: string;
}

// ---------- windows and selection ----------

export type SelectionMode = "region" | "window";
/** The four confirmations the confirmation window asks. */
export const CONFIRMATION_KINDS = ["restart", "discard", "signOutActive", "signOutStored"] as const;
/**
 * Derived from the array, so a kind added there joins this union by itself. Without `as const` on
 * the array this would widen to string.
 */
export type ConfirmationKind = (typeof CONFIRMATION_KINDS)[number];

export interface WindowPresentation {
  name: string;
  ownerName: string;
}

/**
 * Has the same fields as the region arm of `CaptureTarget` but no `type` tag, so it needs `type:
 * "region"` added to serve as a target.
 */
export interface RegionSelectionResult {
  displaySourceId: string;
  regionDip: DipRect;
  windowPresentation?: WindowPresentation;
}

/** The wire payload of the completed-selection push; the bridge hands it to the page as two arguments. */
export interface SelectionPush {
  target: CaptureTarget;
  windowPresentation?: WindowPresentation;
}

/**
 * Plain numbers, so the limits below need a run-time check: 400 by 120 is within them, while 380
 * by 120 is not, since 380 is not a listed width.
 */
export interface PanelContentSize {
  width: number;
  height: number;
}

/** The widths the panel window accepts; the panel page picks its layouts from the same list. */
export const PANEL_CONTENT_WIDTHS = [360, 400, 432, 472] as const;
/** The heights the panel window accepts, both ends included. */
export const PANEL_CONTENT_MIN_HEIGHT = 120;
export const PANEL_CONTENT_MAX_HEIGHT = 2000;

// ---------- account, destinations and review ----------

export type SpaceRole = "owner" | "admin" | "member";

export interface Space {
  spaceId: string;
  name: string | null;
  personal: boolean;
  userId: string | null;
  role?: SpaceRole;
  imageKey: string | null;
  imageKeyMinify: string | null;
  imageUrl?: string;
}

/**
 * The tree is flat, linked through `parentCollectionId`. That field cannot be null, so a walk
 * upwards has to stop on something else, such as a parent id that matches no collection in hand.
 */
export interface Collection {
  collectionId: string;
  name: string;
  parentCollectionId: string;
  path: string;
  spaceId: string | null;
}

export interface DefaultDestination {
  spaceId: string;
  collectionId: string;
}

export interface UploadDestination {
  spaceId: string;
  isPersonalSpace: boolean;
  collectionId: string;
  /**
   * One entry per level, so a name that contains a slash stays whole; joining the entries loses
   * that.
   */
  collectionNamePath: string[];
  pimPath: string;
}

/**
 * Sending the bytes is not the end: `completingS3`, `finalizingPim` and `processing` are separate
 * from `completed`. Full progress alone must not be shown as a finished upload.
 */
export type UploadLifecycle =
  | "localDraftReady"
  | "creatingPim"
  | "uploading"
  | "uploadPaused"
  | "completingS3"
  | "finalizingPim"
  | "processing"
  | "completed"
  | "unrecoverableError";

export interface PimRecord {
  pimId: string;
  shortId: string | null;
  userId: string;
}

/**
 * `displayName` is required, while `Space.name` may be null, so building this from a `Space` needs
 * a substitute name.
 */
export interface ReviewSpace {
  spaceId: string;
  displayName: string;
  personal: boolean;
  imageUrl?: string;
}

export interface ReviewCollection {
  collectionId: string;
  name: string;
  parentCollectionId: string;
}

export interface ReviewSnapshot {
  title: string;
  defaultTitle?: string;
  autoName?: boolean;
  durationMilliseconds?: number;
  /**
   * Tells an empty `spaces` list that is still "loading" from one that is "loaded" and really has
   * no entries.
   */
  destinationLoadState: "idle" | "loading" | "loaded" | "failed";
  destinationErrorCode?: string;
  spaces: ReviewSpace[];
  collections: ReviewCollection[];
  selectedSpaceId?: string;
  selectedCollectionId?: string;
  destination?: UploadDestination;
  uploadLifecycle?: UploadLifecycle;
  /**
   * Required even while `uploadLifecycle` is missing, so a value here does not prove that an
   * upload has begun.
   */
  uploadProgress: number;
  uploadErrorCode?: string;
  pim?: PimRecord;
  publicLinkState: "idle" | "generating" | "copied" | "failed";
  localCopyState?: "saving" | "saved" | "idle" | "failed";
  localCopyPath?: string;
}

// ---------- speaker notes and text items ----------

export interface SpeakerNotesSnapshot {
  text: string;
  fontSize: number;
  visible: boolean;
}

export interface SpeakerNotesTextUpdate {
  text: string;
}

export interface TextPimListQuery {
  spaceId: string;
  collectionId: string;
}

export type TextPimListEntry =
  | {
      type: "collection";
      collectionId: string;
      spaceId: string;
      name: string;
      createdAt: number;
      updatedAt: number;
    }
  | { type: "text"; pimId: string; spaceId: string; name: string; createdAt: number; updatedAt: number };

export interface TextPimSearchQuery {
  spaceId: string;
  query: string;
  page: number;
  perPage: number;
}

export interface TextPimSearchItem {
  pimId: string;
  spaceId: string;
  name: string;
  updatedAt: number;
}

/**
 * Gives no total and no next page. With `perPage` at 20, a result of 12 items is the only hint
 * that the end was reached.
 */
export interface TextPimSearchResult {
  items: TextPimSearchItem[];
}

export interface TextPimSelection {
  spaceId: string;
  pimId: string;
}

export interface TextPim {
  pimId: string;
  spaceId: string;
  name: string;
  updatedAt: number;
  text: string;
}
