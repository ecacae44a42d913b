// The recording session: its pure model (states, reducer, snapshot, start options, capture-target
// checks, clock) and the controller that runs it against the helper and the other areas' ports.
export * from "./session-state";
export { reduceRecordingSession, DEFAULT_COUNTDOWN_SECONDS } from "./session-reducer";
export type { RecordingSnapshot, RecordingStartOptions } from "./recording-snapshot";
export {
  MAX_COUNTDOWN_SECONDS,
  isRecordingStartOptions,
  validateRecordingStartOptions,
} from "./recording-snapshot";
export {
  CaptureTargetValidationError,
  isCaptureTargetShape,
  validateCaptureTarget,
  type CaptureTargetValidationCode,
} from "./capture-target";
export {
  DEFAULT_DURATION_LIMIT_MILLISECONDS,
  RecordingClock,
  type RecordingClockOptions,
} from "./recording-clock";
export {
  CAPTURE_RESOLUTION_HEIGHTS,
  DEFAULT_MAX_VIDEO_UPLOAD_MINUTES,
  LIMIT_WATCH_INTERVAL_MILLISECONDS,
  maxVideoHeightFor,
  normalizeMaxVideoUploadMinutes,
} from "./session-constants";
export { clampCountdownSeconds } from "./session-countdown";
export { RecordingSessionController } from "./recording-session-controller";
export type * from "./session-ports";
export {
  RecordingWorkflowAccessor,
  createSessionMarkupPort,
  markupEmbeddingFor,
  type MarkupCapturePresenter,
  type MarkupCaptureScene,
  type MarkupEmbeddingTable,
  type MarkupOverlayHandoffs,
  type PostRecordingWorkflowView,
  type RecordingWorkflowAccessorOptions,
  type SessionMarkupLookups,
} from "./session-wiring";
