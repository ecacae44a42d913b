// The core's connection to the native recorder helper.
export {
  RecorderHelperClient,
  TIMED_OUT_REQUEST_MEMORY,
  RECORDER_EVENT_BUFFER_LIMIT,
} from "./recorder-helper-client";
export type {
  RecorderClientState,
  RecorderClientTimers,
  RecorderDiagnostics,
  RecorderEventListener,
  RecorderHelperClientOptions,
  RecorderHelperPort,
  RecorderLinkFailureListener,
  RecorderResultFor,
  TimerHandle,
} from "./recorder-helper-client";
export { spawnRecorderHelper } from "./helper-process";
export type {
  RecorderHelperProcess,
  SpawnFunction,
  SpawnHelper,
  SpawnRecorderHelperOptions,
} from "./helper-process";
export type {
  CaptureTarget,
  CaptureWindowDescriptor,
  RecorderCapabilities,
  RecorderCommandRequest,
  RecorderEvent,
  RecorderHello,
  RecorderResult,
  RecordingConfig,
} from "../protocol";
