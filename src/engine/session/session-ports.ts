// The collaborators the recording session is built with. Each is a narrow port: the session relies
// on exactly these members, and the owners of the real objects plug them in at start-up.

import type { DiagnosticsPort } from "../../core/diagnostics/diagnostics-reporter";
import type { RecorderHelperPort } from "../helper";
import type {
  CaptureTarget,
  CaptureWindowDescriptor,
  MarkupEmbedding,
  MarkupOverlayDescriptor,
} from "../protocol";
import type { PermissionDevice } from "./session-state";

/**
 * The recorder helper client as the session uses it. `RecorderHelperClient` satisfies it: the helper's
 * result comes back whole (ok or not), and only an unavailable helper, a time-out, a stop or an exit
 * rejects.
 */
export interface SessionRecorderClient extends Pick<RecorderHelperPort, "command" | "subscribe"> {
  /**
   * Told when the link to the helper fails (a bad line, a failed handshake): the client then ends the
   * helper without reporting a failed recording, so the session needs this to learn that its capture
   * is gone. `RecorderHelperClient` offers it; without it the session looks at `isLinkFailed` instead.
   */
  onLinkFailure?(listener: (error: Error) => void): () => void;
  /** Whether the link has failed; read while a capture runs when `onLinkFailure` is absent. */
  readonly isLinkFailed?: boolean;
}

/** The recording-draft scheme: the one completed recording the review window plays. */
export interface CompletedDraftRegistry {
  /** Returns the review address ("ovra-recording://<token>"). */
  registerCompletedDraft(sessionId: string, filePath: string): string | Promise<string>;
  clearCompletedDraft(sessionId?: string): void;
}

/** Stops the microphone level preview before the helper opens the microphone for recording. */
export interface SessionMicrophoneCapturePort {
  /** Rejects (for example "MICROPHONE_PREVIEW_STOP_FAILED") when the preview could not be stopped. */
  prepareForCapture(): Promise<void>;
}

/** The camera bubble around a native capture. */
export interface SessionCameraCapturePort {
  /** The bubble's window descriptor to include in the capture, or nothing. */
  prepareForCapture(target: CaptureTarget): Promise<CaptureWindowDescriptor | undefined>;
  releaseCapture(): void | Promise<void>;
}

/** Camera-only mode's check of a camera target. */
export interface SessionCameraModePort {
  /** Throws "SOURCE_NOT_FOUND" unless the target is the camera whose preview runs. */
  validateRecordingTarget(target: CaptureTarget): void | Promise<void>;
}

export interface CursorEffectsCaptureFlags {
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
}

/** The cursor-effects window around a native capture. */
export interface SessionCursorEffectsPort {
  /** The cursor window's descriptor, or nothing when neither effect is on. */
  prepareForCapture(flags: CursorEffectsCaptureFlags): Promise<CaptureWindowDescriptor | undefined>;
  /** Draws one click effect. */
  showClickEffect(): void;
  releaseCapture(): void | Promise<void>;
}

/** How live markup takes part in one capture. */
export interface MarkupCapturePreparation {
  embedding: MarkupEmbedding;
  /** The markup overlay window to record (captured-overlay embedding only). */
  overlay?: MarkupOverlayDescriptor;
  degradedReason?: string;
}

export interface MarkupCaptureAttachment {
  sessionId: string;
  embedding: MarkupEmbedding;
}

/** Live markup as the session drives it around a capture. */
export interface SessionMarkupPort {
  /** Whether the helper supports live markup at all (false before its hello). */
  isSupported(): boolean;
  /** Chooses the embedding for a target and prepares the overlay window; optional. */
  prepareForCapture?(target: CaptureTarget): Promise<MarkupCapturePreparation>;
  releaseCapturePreparation(): void | Promise<void>;
  attach(attachment: MarkupCaptureAttachment): void | Promise<void>;
  /** Finishes the stroke in progress and switches to interaction mode. */
  requestInteractionMode(): Promise<unknown>;
  /** Resolves once the overlay has painted the current markup revision. */
  requestCaptureSettlement(): Promise<unknown>;
  /** Freezes the scene and flushes it to the helper; resolves with the acknowledged revision. */
  freezeAndFlush(): Promise<number>;
  reset(): void | Promise<void>;
  degrade(code: string): void | Promise<void>;
}

export interface RecordingCompletion {
  sessionId: string;
  outputPath: string;
  durationMilliseconds: number;
  fileSizeBytes: number;
  recovered: boolean;
}

export interface StagedRecording {
  /** The draft's own copy of the recording. */
  reviewPath: string;
  /** True when the helper could not delete its own copy. */
  nativeSessionRetained: boolean;
}

export interface PendingRecordingRestore {
  action: "review" | "resumeUpload";
  /** The draft id. */
  sessionId: string;
  reviewPath: string;
  durationMilliseconds?: number;
}

/** The post-recording workflow as the session reaches it. */
export interface RecordingWorkflowPort {
  restorePendingRecording?(): Promise<PendingRecordingRestore | undefined>;
  stageRecording(completion: RecordingCompletion): Promise<StagedRecording>;
  loadDestinations(): Promise<unknown>;
  /** Resolves when the upload finished; rejects with its error code. */
  beginUpload(): Promise<unknown>;
  pausePendingUpload(): Promise<unknown>;
  /** Discards the draft. */
  deleteRecording(): Promise<unknown>;
  /** Opens the OS privacy page of that permission ("screen" is the screen-recording page). */
  openSettings(device: PermissionDevice): Promise<unknown>;
  releaseResources(): Promise<unknown>;
}

export interface CountdownScheduler {
  /** Calls back once after the delay; returns the function that cancels it. */
  schedule(milliseconds: number, callback: () => void): () => void;
}

/** Where the session's own console lines go. */
export interface SessionLogger {
  error(line: string): void;
  warn(line: string): void;
}

export interface RecordingSessionOptions {
  recorder: SessionRecorderClient;
  recordingProtocol: CompletedDraftRegistry;
  /** The capture-resolution preference. */
  captureResolution: () => string;
  /** From the platform facts; true unless said. */
  screenCapturePermissionRequired?: boolean;
  microphoneCapture?: SessionMicrophoneCapturePort;
  cameraCapture?: SessionCameraCapturePort;
  cameraMode?: SessionCameraModePort;
  cursorEffects?: SessionCursorEffectsPort;
  workflow: RecordingWorkflowPort;
  diagnostics?: DiagnosticsPort;
  markup?: SessionMarkupPort;
  countdownScheduler?: CountdownScheduler;
  /** Monotonic milliseconds for the recording clock; `performance.now` unless said. */
  monotonicNow?: () => number;
  /** Wall-clock milliseconds for the countdown's start time; `Date.now` unless said. */
  wallClockNow?: () => number;
  /** The console unless said. */
  logger?: SessionLogger;
}
