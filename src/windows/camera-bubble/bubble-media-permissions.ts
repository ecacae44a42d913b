// The bubble page's session admits one thing: the bubble page's own camera (video only, main frame).

import { SURFACE_PARAMETER } from "../../contract";
import type { PermissionDetails, ShellSession } from "../../shell/port/sessions";
import { CAMERA_BUBBLE_SURFACE } from "./camera-bubble-window";

/** True only for a main-frame media request for video alone from the camera bubble page. */
export function isBubbleCameraRequest(details: PermissionDetails): boolean {
  if (details.permission !== "media" || details.isMainFrame !== true) return false;
  if (details.mediaTypes.length !== 1 || details.mediaTypes[0] !== "video") return false;
  let url: URL;
  try {
    url = new URL(details.requestingUrl);
  } catch {
    return false;
  }
  return url.searchParams.get(SURFACE_PARAMETER) === CAMERA_BUBBLE_SURFACE;
}

export function installBubbleMediaPermissions(session: Pick<ShellSession, "setPermissionCheckHandler" | "setPermissionRequestHandler">): void {
  session.setPermissionCheckHandler((details) => isBubbleCameraRequest(details));
  session.setPermissionRequestHandler((details) => isBubbleCameraRequest(details));
}
