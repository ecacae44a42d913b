// The `recording` requests of the pages: every answer is the session snapshot the operation
// resolves with, and every snapshot the session publishes is pushed to the page of every window
// (the camera bubble's included, though it may not ask).

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { codedError } from "../../base/error-code";
import { createGuardedHandlers, ownedBy, type OwnerRule } from "../../core/trust/guarded-handlers";
import type { ShellIpc } from "../../shell/port/ipc";
import type { RecordingSessionController } from "../session/recording-session-controller";
import type { RecordingSnapshot, RecordingStartOptions } from "../session/recording-snapshot";
import { validateRecordingStartOptions } from "../session/recording-snapshot";
import { livePageOf, type RendererOwnerTest, type RequestWindow } from "./request-windows";

export const RECORDING_START_OPTIONS_INVALID = "RECORDING_START_OPTIONS_INVALID";
export const MICROPHONE_ENABLED_INVALID = "MICROPHONE_ENABLED_INVALID";

const RECORDING = DESKTOP_BRIDGE_GROUPS.recording;

/** The session operations the requests reach. */
export type RecordingRequestSession = Pick<
  RecordingSessionController,
  | "snapshot"
  | "subscribe"
  | "start"
  | "skipCountdown"
  | "cancelCountdownSession"
  | "pause"
  | "pausePendingUpload"
  | "resume"
  | "stop"
  | "restart"
  | "discard"
  | "retryFinalization"
  | "saveRecording"
  | "retryUpload"
  | "reset"
  | "setMicrophoneEnabled"
>;

export interface RecordingRequestOptions {
  ipc: Pick<ShellIpc, "handle">;
  /** The recorder panel window (looked up on every request). */
  getMainWindow: () => RequestWindow | null | undefined;
  /**
   * Which pages may ask. When given it replaces the panel-only rule, so it must accept the panel's
   * page itself (start-up passes one that accepts the panel, the selection overlays, the recording
   * overlay windows and the review window).
   */
  isAllowedRenderer?: RendererOwnerTest;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
  /** Every window there is (looked up at every push); each live one's page gets every snapshot. */
  listWindows: () => Iterable<RequestWindow>;
}

export interface RecordingRequests {
  /** The request channels registered, in registration order. */
  channels(): string[];
  /** Unregisters every request and ends the snapshot push. */
  dispose(): void;
}

/**
 * Checks a start request received from a page and hands it on unchanged; throws
 * "RECORDING_START_OPTIONS_INVALID" unless it is one.
 */
export function validateStartOptions(value: unknown): RecordingStartOptions {
  return validateRecordingStartOptions(value);
}

type NoArgumentMember = Exclude<
  keyof typeof RECORDING,
  "getSnapshot" | "start" | "setMicrophoneEnabled" | "onSnapshot"
>;

/** Bridge member -> the session operation it runs. */
const NO_ARGUMENT_OPERATIONS = {
  skipCountdown: (session) => session.skipCountdown(),
  cancelCountdown: (session) => session.cancelCountdownSession(),
  pause: (session) => session.pause(),
  pausePendingUpload: (session) => session.pausePendingUpload(),
  resume: (session) => session.resume(),
  stop: (session) => session.stop(),
  restart: (session) => session.restart(),
  discard: (session) => session.discard(),
  retryFinalization: (session) => session.retryFinalization(),
  saveRecording: (session) => session.saveRecording(),
  retryUpload: (session) => session.retryUpload(),
  reset: (session) => session.reset(),
} as const satisfies Record<NoArgumentMember, (session: RecordingRequestSession) => Promise<RecordingSnapshot>>;

function recordingOwner(options: RecordingRequestOptions): OwnerRule {
  return options.isAllowedRenderer ?? ownedBy(() => livePageOf(options.getMainWindow()));
}

export function registerRecordingHandlers(
  session: RecordingRequestSession,
  options: RecordingRequestOptions,
): RecordingRequests {
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  const owner = recordingOwner(options);
  let disposed = false;

  handlers.handle(RECORDING.getSnapshot.channel, { owner, handler: () => session.snapshot() });
  handlers.handle(RECORDING.start.channel, {
    owner,
    handler: (argument) => session.start(validateStartOptions(argument)),
  });
  for (const [member, operation] of Object.entries(NO_ARGUMENT_OPERATIONS)) {
    handlers.handle(RECORDING[member as NoArgumentMember].channel, { owner, handler: () => operation(session) });
  }
  handlers.handle(RECORDING.setMicrophoneEnabled.channel, {
    owner,
    handler: (argument) => {
      if (typeof argument !== "boolean") throw codedError(MICROPHONE_ENABLED_INVALID);
      return session.setMicrophoneEnabled(argument);
    },
  });

  const push = (snapshot: RecordingSnapshot): void => {
    if (disposed) return;
    let windows: Iterable<RequestWindow>;
    try {
      windows = options.listWindows();
    } catch {
      // No windows to reach yet (the requests are registered before the shell is ready).
      return;
    }
    for (const window of windows) {
      try {
        livePageOf(window)?.send(RECORDING.onSnapshot.channel, snapshot);
      } catch {
        // The window went away between the check and the push; the other windows still get it.
      }
    }
  };
  // Subscribed last, so the first snapshot (sent at once) finds the requests ready to answer.
  const unsubscribe = session.subscribe(push);

  return {
    channels: () => handlers.channels(),
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      handlers.dispose();
    },
  };
}
