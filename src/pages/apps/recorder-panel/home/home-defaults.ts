/** What the home screen shows until the core's snapshots arrive: everything off, nothing listed. */
import type {
  CameraModeSnapshot,
  CameraSnapshot,
  MicrophoneSnapshot,
  RecordingSnapshot,
  UpdateCheckSnapshot,
} from "../../../../contract";
import { INITIAL_MICROPHONE_SNAPSHOT } from "../../../../contract";
import { RECORDING_DURATION_LIMIT_MINUTES } from "../../../shared/recording-duration-limit";
import { defaultCameraEffectSettings } from "./camera-effect-presets";
import type { RecorderOptions } from "./home-model";

/**
 * Builds a new object on each call because the nested effect, bubble and status records can be
 * changed by whoever holds them; a shared constant would carry such changes into later uses. Both
 * generation numbers start at 0, so the status matches the effect it describes.
 */
export function initialCameraSnapshot(): CameraSnapshot {
  return {
    intent: "disabled",
    permission: "notDetermined",
    availability: "available",
    runtime: "stopped",
    presentation: "setup",
    devices: [],
    bubble: { visible: false, size: 184, controlsVisible: true },
    effect: defaultCameraEffectSettings(),
    effectGeneration: 0,
    effectStatus: { generation: 0, state: "off", tier: "standard" },
    effectsAvailable: false,
  };
}

/**
 * With no tiers listed, the target row falls back to the plain "Camera" label until real data
 * comes in.
 */
export function initialCameraModeSnapshot(): CameraModeSnapshot {
  return {
    available: false,
    active: false,
    preferred: false,
    devices: [],
    tiers: [],
    preview: "idle",
    systemEffectsAvailable: false,
    systemEffects: [],
  };
}

/**
 * The spread copies only the top level, so devices gets its own empty array and is not shared with
 * the contract's constant.
 */
export function initialMicrophoneSnapshot(): MicrophoneSnapshot {
  return { ...INITIAL_MICROPHONE_SNAPSHOT, devices: [] };
}

/**
 * The limit is defined in minutes and the snapshot carries milliseconds, hence the factor of
 * 60_000: one minute becomes 60000.
 */
export function initialRecordingSnapshot(): RecordingSnapshot {
  return {
    state: { status: "idle" },
    elapsedMilliseconds: 0,
    durationLimitMilliseconds: RECORDING_DURATION_LIMIT_MINUTES * 60_000,
  };
}

/**
 * A single shared object, unlike the snapshots above, so update it by copying and do not change it
 * in place.
 */
export const INITIAL_RECORDER_OPTIONS: RecorderOptions = {
  systemAudioEnabled: false,
  cursorHighlightEnabled: false,
  clickEffectsEnabled: false,
  countdownSeconds: 3,
};

export const INITIAL_UPDATE_CHECK: UpdateCheckSnapshot = { state: "idle" };
