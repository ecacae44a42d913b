// The recording session and the objects built with it at load: the draft scheme's handler, the
// recorder preferences, the accessor of the post-recording workflow (which fails with
// "POST_RECORDING_UNAVAILABLE" until start-up has built the workflow) and the markup port that
// answers neutrally until the markup objects exist.

import type { DesktopShell } from "../../../shell/port/desktop-shell";
import { RecordingSessionController } from "../../../engine/session/recording-session-controller";
import { createSessionMarkupPort, RecordingWorkflowAccessor } from "../../../engine/session/session-wiring";
import type { PermissionDevice } from "../../../engine/session/session-state";
import type {
  SessionCameraCapturePort,
  SessionCameraModePort,
  SessionCursorEffectsPort,
} from "../../../engine/session/session-ports";
import type { PlatformDescriptor, PrivacyPermission } from "../../../core/config/platform";
import type { DiagnosticsReporter } from "../../../core/diagnostics/diagnostics-reporter";
import type { RecorderPreferencesStore } from "../../../core/preferences/recorder-preferences-store";
import type { RecordingDraftProtocol } from "../../../core/schemes/recording-draft-protocol";
import type { RecorderHelperClient } from "../../../engine/helper";
import type { LiveMarkupState } from "../core-context";
import type { CoreLog } from "../core-log";
import type { CoreReferences, WorkflowReference } from "../../references/core-references";

export const NEUTRAL_MARKUP_STATE: Readonly<LiveMarkupState> = Object.freeze({
  liveMarkup: false,
  embeddingTable: Object.freeze({ display: "unsupported", region: "unsupported" }),
});

export function privacyPermissionFor(device: PermissionDevice): PrivacyPermission {
  switch (device) {
    case "screen":
      return "screenRecording";
    case "microphone":
      return "microphone";
    case "camera":
      return "camera";
    default: {
      const unknown: never = device;
      throw new Error(`PERMISSION_DEVICE_INVALID: ${String(unknown)}`);
    }
  }
}

export interface RecordingSessionParts {
  workflowAccessor: RecordingWorkflowAccessor;
  session: RecordingSessionController;
}

export function createRecordingSession(options: {
  shell: DesktopShell;
  platform: PlatformDescriptor;
  recorder: RecorderHelperClient;
  recordingDrafts: RecordingDraftProtocol;
  preferences: RecorderPreferencesStore;
  reporter: DiagnosticsReporter;
  markup: LiveMarkupState;
  refs: CoreReferences;
  /** The cursor-effects window around each capture. */
  cursorEffects?: SessionCursorEffectsPort;
  /** Camera-only mode, which vouches for a camera target. */
  cameraMode?: SessionCameraModePort;
  log: CoreLog;
  /** The camera bubble around a native capture. */
  cameraCapture?: SessionCameraCapturePort;
}): RecordingSessionParts {
  const { shell, platform, refs, markup } = options;
  const workflowAccessor = new RecordingWorkflowAccessor({
    openSettings: (device) =>
      shell.desktop.openExternal(platform.privacySettings[privacyPermissionFor(device)]),
  });
  const session = new RecordingSessionController({
    recorder: options.recorder,
    recordingProtocol: options.recordingDrafts,
    captureResolution: () => options.preferences.snapshot().captureResolution,
    screenCapturePermissionRequired: platform.screenCapturePermissionRequired,
    workflow: workflowAccessor.port,
    ...(options.cursorEffects === undefined ? {} : { cursorEffects: options.cursorEffects }),
    ...(options.cameraMode === undefined ? {} : { cameraMode: options.cameraMode }),
    microphoneCapture: { prepareForCapture: () => refs.microphone?.prepareForCapture?.() ?? Promise.resolve() },
    diagnostics: options.reporter,
    ...(options.cameraCapture === undefined ? {} : { cameraCapture: options.cameraCapture }),
    markup: createSessionMarkupPort({
      liveMarkup: () => markup.liveMarkup,
      embeddingTable: () => markup.embeddingTable,
      presenter: () => refs.presentation,
      scene: () => refs.liveMarkup,
      handoffs: () => refs.markupHandlers,
    }),
    logger: { error: (line) => options.log.error(line), warn: (line) => options.log.warn(line) },
  });
  return { workflowAccessor, session };
}

/**
 * Start-up hands the post-recording workflow over here, once: the session's workflow port then
 * answers through it, and the clean-up at quit finds it.
 */
export function adoptPostRecordingWorkflow(
  parts: { refs: CoreReferences; workflowAccessor: RecordingWorkflowAccessor },
  workflow: WorkflowReference,
): void {
  parts.refs.workflow = workflow;
  parts.workflowAccessor.set(workflow);
}
