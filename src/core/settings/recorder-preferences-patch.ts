// What the settings page may change of the recorder preferences in one request. Everything else
// (devices of the camera, bubble placement, camera-only choices) belongs to the controllers that keep
// it, so a key outside this list is refused rather than ignored.

import { z } from "zod";
import type { RecorderPreferencesPatch } from "../../contract/records";
import { RECORDER_PREFERENCES_INPUT_INVALID } from "../preferences/recorder-preferences-store";
import { codedError } from "../../base/error-code";
import { isPlainRecord } from "../../base/plain-record";

const recorderPreferencesPatchSchema = z.strictObject({
  cameraMirrorEnabled: z.boolean().optional(),
  cameraAutoLightingEnabled: z.boolean().optional(),
  cameraTouchUpEnabled: z.boolean().optional(),
  cameraTouchUpStrength: z.number().int().min(0).max(100).optional(),
  systemAudioEnabled: z.boolean().optional(),
  // An empty (or blank) text clears the stored microphone.
  microphoneDeviceId: z.string().max(512).optional(),
  cursorHighlightEnabled: z.boolean().optional(),
  clickEffectsEnabled: z.boolean().optional(),
  countdownSeconds: z.union([z.literal(0), z.literal(3), z.literal(5), z.literal(10)]).optional(),
  globalShortcutsEnabled: z.boolean().optional(),
  captureResolution: z.enum(["auto", "1440p", "1080p"]).optional(),
});

/**
 * The patch a page sent, checked; throws "RECORDER_PREFERENCES_INPUT_INVALID" otherwise. A key sent
 * as undefined counts as not sent, so it can never reset a preference to its default by accident.
 */
export function parseRecorderPreferencesPatch(value: unknown): RecorderPreferencesPatch {
  if (!isPlainRecord(value)) throw codedError(RECORDER_PREFERENCES_INPUT_INVALID);
  const parsed = recorderPreferencesPatchSchema.safeParse(value);
  if (!parsed.success) throw codedError(RECORDER_PREFERENCES_INPUT_INVALID);
  const patch: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(parsed.data)) {
    if (entry !== undefined) patch[key] = entry;
  }
  return patch as RecorderPreferencesPatch;
}
