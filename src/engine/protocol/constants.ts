// Fixed numbers and code lists of the line protocol spoken with the native recorder helper.

export const RECORDER_PROTOCOL_VERSION = 2;

/** The longest line in either direction, in UTF-8 bytes, without its line feed. */
export const MAX_RECORDER_LINE_BYTES = 1_048_576;

/** The longest "recording.markup.apply" command line, in UTF-8 bytes. */
export const MAX_MARKUP_APPLY_BYTES = 524_288;

export const RECORDER_ERROR_CODES = [
  "UNSUPPORTED_PROTOCOL_VERSION",
  "INVALID_MESSAGE",
  "UNSUPPORTED_COMMAND",
  "PERMISSION_DENIED_SCREEN",
  "PERMISSION_DENIED_MICROPHONE",
  "PERMISSION_DENIED_CAMERA",
  "SOURCE_NOT_FOUND",
  "DEVICE_NOT_FOUND",
  "ALREADY_RECORDING",
  "NOT_RECORDING",
  "OVERLAY_EXCLUSION_UNAVAILABLE",
  "FINALIZATION_FAILED",
  "INSUFFICIENT_DISK_SPACE",
  "RECORDER_PROCESS_EXITED",
  "COMMAND_TIMEOUT",
  "MARKUP_REVISION_CONFLICT",
  "MARKUP_PAYLOAD_TOO_LARGE",
  "MARKUP_LIMIT_EXCEEDED",
  "MARKUP_UNAVAILABLE",
  "MARKUP_OVERLAY_UNAVAILABLE",
  "MARKUP_CAPTURE_MODE_UNSUPPORTED",
  "CAMERA_DEVICE_BUSY",
  "CAMERA_STREAM_FAILED",
  "INTERNAL_ERROR",
] as const;

export type RecorderErrorCode = (typeof RECORDER_ERROR_CODES)[number];

export const RECORDER_PROTOCOL_ERROR_CODES = [
  "EMPTY_MESSAGE",
  "MESSAGE_TOO_LARGE",
  "INVALID_JSON",
  "MARKUP_PAYLOAD_TOO_LARGE",
  "UNSUPPORTED_PROTOCOL_VERSION",
  "INVALID_MESSAGE",
] as const;

export type RecorderProtocolErrorCode = (typeof RECORDER_PROTOCOL_ERROR_CODES)[number];

/** Markup scene limits the helper enforces on what it receives. */
export const MARKUP_PROTOCOL_LIMITS = {
  maxActions: 256,
  maxPointsPerAction: 2048,
  maxTotalPoints: 8192,
  maxOperationsPerBatch: 256,
  coordinateMax: 65535,
} as const;
