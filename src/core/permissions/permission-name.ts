// The three OS permissions the recorder asks about, and the check every caller's name passes.

import type { PermissionName, PermissionStatus } from "../../contract/records";
import { codedError } from "../../base/error-code";

export type { PermissionName, PermissionStatus };

export const PERMISSION_NAME_INVALID = "PERMISSION_NAME_INVALID";

export const PERMISSION_NAMES: readonly PermissionName[] = ["screenRecording", "microphone", "camera"];

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  "authorized",
  "denied",
  "notDetermined",
  "restricted",
];

export function isPermissionName(value: unknown): value is PermissionName {
  // A fixed list, not a key lookup: "constructor" or "__proto__" must not pass as a name.
  return typeof value === "string" && (PERMISSION_NAMES as readonly string[]).includes(value);
}

/** The name itself, or "PERMISSION_NAME_INVALID" for anything else. */
export function parsePermissionName(value: unknown): PermissionName {
  if (!isPermissionName(value)) throw codedError(PERMISSION_NAME_INVALID);
  return value;
}
