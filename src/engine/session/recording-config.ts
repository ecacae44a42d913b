// The `config` of "recording.start" for a screen capture and for a camera capture. Optional fields
// without a value are left out of the line.

import type {
  CaptureTarget,
  CaptureWindowDescriptor,
  MarkupOverlayDescriptor,
  RecordingConfig,
} from "../protocol";
import type { RecordingStartOptions } from "./recording-snapshot";

/**
 * `maxDurationSeconds` is in seconds, whereas the recording clock's limit is in milliseconds. The
 * optional members stay undefined when the recording has no such window or height cap.
 */
export interface ScreenCaptureConfigInput {
  target: CaptureTarget;
  options: RecordingStartOptions;
  maxDurationSeconds: number;
  maxVideoHeight?: number;
  cameraBubble?: CaptureWindowDescriptor;
  cursorOverlay?: CaptureWindowDescriptor;
  markupOverlay?: MarkupOverlayDescriptor;
}

/**
 * The two cursor flags are part of the config even when the options leave them out; they then go
 * as false.
 */
export function screenCaptureConfig(input: ScreenCaptureConfigInput): RecordingConfig {
  const { options } = input;
  const config: RecordingConfig = {
    target: input.target,
    maxDurationSeconds: input.maxDurationSeconds,
    includeMicrophone: options.includeMicrophone,
    includeSystemAudio: options.includeSystemAudio,
    cursorHighlightEnabled: options.cursorHighlightEnabled ?? false,
    clickEffectsEnabled: options.clickEffectsEnabled ?? false,
  };
  // Each test is against undefined alone, so a value such as 0 would still be copied. An absent
  // value leaves no key at all on the config.
  if (input.maxVideoHeight !== undefined) config.maxVideoHeight = input.maxVideoHeight;
  if (options.microphoneDeviceId !== undefined) config.microphoneDeviceId = options.microphoneDeviceId;
  if (input.cameraBubble !== undefined) config.cameraBubble = input.cameraBubble;
  if (input.cursorOverlay !== undefined) config.cursorOverlay = input.cursorOverlay;
  if (input.markupOverlay !== undefined) config.markupOverlay = input.markupOverlay;
  return config;
}

/** Camera-only recordings carry no system audio, no cursor effects and no app windows. */
export function cameraCaptureConfig(
  target: CaptureTarget,
  options: RecordingStartOptions,
  maxDurationSeconds: number,
): RecordingConfig {
  // System audio and both cursor effects are fixed to false here, even when the start options ask
  // for them; only the microphone choices are taken over.
  const config: RecordingConfig = {
    target,
    maxDurationSeconds,
    includeMicrophone: options.includeMicrophone,
    includeSystemAudio: false,
    cursorHighlightEnabled: false,
    clickEffectsEnabled: false,
  };
  if (options.microphoneDeviceId !== undefined) config.microphoneDeviceId = options.microphoneDeviceId;
  return config;
}
