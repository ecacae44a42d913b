// The OS camera permission as the camera bubble sees it: the status, and a request that asks the OS
// only while the user has not decided yet.

import type { CameraSnapshot } from "../../contract/records";

export type CameraPermission = CameraSnapshot["permission"];

export const CAMERA_PERMISSION_DENIED = "CAMERA_PERMISSION_DENIED";
export const CAMERA_PERMISSION_RESTRICTED = "CAMERA_PERMISSION_RESTRICTED";

/** The OS side: its status text ("granted", "not-determined", "restricted", anything else denied) and its prompt. */
export interface CameraPermissionAdapter {
  getStatus(): string;
  /** True when access was granted. */
  requestAccess(): Promise<boolean>;
}

export class CameraPermissionService {
  readonly #adapter: CameraPermissionAdapter;

  constructor(adapter: CameraPermissionAdapter) {
    this.#adapter = adapter;
  }

  getStatus(): CameraPermission {
    switch (this.#adapter.getStatus()) {
      case "granted":
        return "granted";
      case "not-determined":
        return "notDetermined";
      case "restricted":
        return "restricted";
      default:
        return "denied";
    }
  }

  /** Resolves "granted", or fails with "CAMERA_PERMISSION_DENIED" or "CAMERA_PERMISSION_RESTRICTED". */
  async ensureGranted(): Promise<"granted"> {
    const status = this.getStatus();
    if (status === "granted") return "granted";
    if (status === "notDetermined") {
      if (await this.#adapter.requestAccess()) return "granted";
      throw new Error(CAMERA_PERMISSION_DENIED);
    }
    throw new Error(status === "restricted" ? CAMERA_PERMISSION_RESTRICTED : CAMERA_PERMISSION_DENIED);
  }
}

/** The snapshot's code for a refused activation: restricted when the failure says exactly so. */
export function cameraPermissionErrorCode(error: unknown): typeof CAMERA_PERMISSION_DENIED | typeof CAMERA_PERMISSION_RESTRICTED {
  return error instanceof Error && error.message === CAMERA_PERMISSION_RESTRICTED
    ? CAMERA_PERMISSION_RESTRICTED
    : CAMERA_PERMISSION_DENIED;
}
