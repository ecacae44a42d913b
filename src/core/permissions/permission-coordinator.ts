// The OS permissions as the recorder panel sees them. The helper answers for all three; on macOS
// the screen-recording status comes from the native module instead, and when that permission has
// just been granted the helper is restarted so that it captures with the new grant.

import type { PermissionSnapshot } from "../../contract/records";
import { codedError } from "../../base/error-code";
import { SerialChain } from "../../base/serial-chain";
import type { PermissionHelper, PermissionStatuses } from "./permission-helper";
import { parsePermissionName, type PermissionName, type PermissionStatus } from "./permission-name";
import type { ScreenRecordingPermission } from "./screen-recording-permission";

export const PERMISSION_COORDINATOR_DISPOSED = "PERMISSION_COORDINATOR_DISPOSED";
const COMMAND_FAILED_DETAIL = "permission command failed";

/** Screen-recording access on macOS when the native module loaded. */
export interface ScreenRecordingAccess {
  getStatus(): PermissionStatus;
  requestAccess(): PermissionStatus | Promise<PermissionStatus>;
  /** Restarts the helper so that it picks up a new grant; a failure rejects the operation. */
  restartRecorder(): Promise<void>;
}

export interface PermissionCoordinatorOptions {
  recorder: PermissionHelper;
  /** Given on macOS only, and only when the native module loaded. */
  screenRecording?: ScreenRecordingAccess;
}

/** What restarting the helper needs of the client. */
export interface RestartableRecorder {
  stop(): Promise<void>;
  start(): Promise<unknown>;
}

/** The access object start-up hands over: the module's status and request, and a stop-then-start restart. */
export function createScreenRecordingAccess(options: {
  permission: Pick<ScreenRecordingPermission, "getStatus" | "requestAccess">;
  recorder: RestartableRecorder;
}): ScreenRecordingAccess {
  const { permission, recorder } = options;
  return {
    getStatus: () => permission.getStatus(),
    requestAccess: () => permission.requestAccess(),
    restartRecorder: async () => {
      await recorder.stop();
      await recorder.start();
    },
  };
}

function statusesOf(value: PermissionStatuses): PermissionSnapshot {
  return { screenRecording: value.screenRecording, microphone: value.microphone, camera: value.camera };
}

export class PermissionCoordinator {
  private readonly recorder: PermissionHelper;
  private readonly access: ScreenRecordingAccess | undefined;
  private readonly chain = new SerialChain();
  /** The screen-recording status seen last; unset until the first operation reads it. */
  private lastScreenStatus: PermissionStatus | undefined;
  private disposed = false;

  constructor(options: PermissionCoordinatorOptions) {
    this.recorder = options.recorder;
    this.access = options.screenRecording;
  }

  /** The three statuses now. */
  getSnapshot(): Promise<PermissionSnapshot> {
    return this.enqueue(() => this.readSnapshot());
  }

  /** Asks the OS for one permission (the helper, or the native module for the macOS screen). */
  request(name: PermissionName): Promise<PermissionSnapshot> {
    let permission: PermissionName;
    try {
      permission = parsePermissionName(name);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.enqueue(() => this.runRequest(permission));
  }

  /**
   * Refuses new operations and resolves once the running ones are done, so that a helper restart
   * in progress ends before anyone stops the helper for good.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.chain.idle();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(codedError(PERMISSION_COORDINATOR_DISPOSED));
    return this.chain.run(() => {
      if (this.disposed) throw codedError(PERMISSION_COORDINATOR_DISPOSED);
      return operation();
    });
  }

  /**
   * Reads the module's status; a grant seen for the first time since a refusal restarts the helper.
   * The status is remembered only after a restart succeeded, so a failed one is tried again next time.
   */
  private async syncScreenStatus(): Promise<PermissionStatus | undefined> {
    const access = this.access;
    if (access === undefined) return undefined;
    const status = access.getStatus();
    if (
      status === "authorized" &&
      this.lastScreenStatus !== undefined &&
      this.lastScreenStatus !== "authorized"
    ) {
      await access.restartRecorder();
    }
    this.lastScreenStatus = status;
    return status;
  }

  private async readSnapshot(): Promise<PermissionSnapshot> {
    const screenStatus = await this.syncScreenStatus();
    const result = await this.recorder.command({ command: "permissions.get" });
    if (!result.ok) throw codedError(result.error.code, COMMAND_FAILED_DETAIL);
    const snapshot = statusesOf(result.value);
    if (screenStatus !== undefined) snapshot.screenRecording = screenStatus;
    return snapshot;
  }

  private async runRequest(permission: PermissionName): Promise<PermissionSnapshot> {
    const access = this.access;
    if (permission === "screenRecording" && access !== undefined) {
      // Remember the status from before the prompt, so a grant in it counts as a change.
      this.lastScreenStatus ??= access.getStatus();
      await access.requestAccess();
      return { ...(await this.readSnapshot()), restartRequired: false };
    }
    const screenStatus = await this.syncScreenStatus();
    const result = await this.recorder.command({ command: "permissions.request", permission });
    if (!result.ok) throw codedError(result.error.code, COMMAND_FAILED_DETAIL);
    const snapshot: PermissionSnapshot = {
      ...statusesOf(result.value),
      restartRequired: result.value.restartRequired,
    };
    if (screenStatus !== undefined) snapshot.screenRecording = screenStatus;
    return snapshot;
  }
}
