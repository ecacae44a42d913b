// Turns the start options' target into the one to record: a camera must be the one previewing;
// anything else is checked against the displays the helper lists now, and no target means the
// primary display.

import type { CaptureTarget, DisplaySource } from "../protocol";
import { validateCaptureTarget } from "./capture-target";
import { sendRecorderCommand } from "./helper-commands";
import type { SessionCameraModePort, SessionRecorderClient } from "./session-ports";

export async function resolveCaptureTarget(
  requested: CaptureTarget | undefined,
  recorder: SessionRecorderClient,
  cameraMode: SessionCameraModePort | undefined,
): Promise<CaptureTarget> {
  if (requested?.type === "camera") {
    if (cameraMode === undefined) throw new Error("SOURCE_NOT_FOUND");
    await cameraMode.validateRecordingTarget(requested);
    return requested;
  }
  const listed = await sendRecorderCommand(recorder, { command: "sources.list", sourceType: "display" });
  if (requested !== undefined) return validateCaptureTarget(requested, listed.sources);
  const displays = listed.sources.filter((source): source is DisplaySource => source.type === "display");
  const primary = displays.find((display) => display.isPrimary) ?? displays[0];
  if (primary === undefined) throw new Error("SOURCE_NOT_FOUND");
  return { type: "display", sourceId: primary.sourceId };
}
