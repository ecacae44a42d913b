// What the permission coordinator needs of the recorder helper: its two permission commands, as the
// helper client answers them. Declared here, on the consumer's side, so the core does not depend on
// the engine; start-up hands the helper client over as this port.

import type { PermissionName, PermissionStatus } from "./permission-name";

export interface PermissionStatuses {
  screenRecording: PermissionStatus;
  microphone: PermissionStatus;
  camera: PermissionStatus;
}

/** A command's answer: the value, or the helper's error code. */
export type PermissionCommandResult<V> =
  | { readonly ok: true; readonly value: V }
  | { readonly ok: false; readonly error: { readonly code: string } };

export interface PermissionHelper {
  command(request: { command: "permissions.get" }): Promise<PermissionCommandResult<PermissionStatuses>>;
  command(request: {
    command: "permissions.request";
    permission: PermissionName;
  }): Promise<PermissionCommandResult<PermissionStatuses & { restartRequired: boolean }>>;
}
