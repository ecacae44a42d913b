// The camera bubble: effect settings and status, devices, backgrounds, the effects runtime and preview frames.

import type { BubbleSize } from "./settings";

/**
 * Each kind carries just the data it needs, so narrow on `kind` first. "image" holds an asset id,
 * not the picture, and the asset has to be looked up separately.
 */
export type CameraBackgroundSetting =
  | { kind: "none" }
  | { kind: "remove" }
  | { kind: "image"; assetId: string }
  | { kind: "blur"; strength: "low" | "medium" | "high" }
  | { kind: "color"; color: string };

export interface CameraEffectSettings {
  background: CameraBackgroundSetting;
  gamma: number;
  brightness: number;
  mirror?: boolean;
  autoLighting?: boolean;
  touchUp?: number;
}

export type CameraEffectState = "off" | "loading" | "ready" | "failed";
export type CameraEffectTier = "standard" | "economy";
export type CameraEffectFailure =
  "model-load" | "background-missing" | "gpu-lost" | "worker-failed" | "output-stalled" | "unsupported";

export interface CameraEffectStatus {
  generation: number;
  /**
   * A second counter beside `generation`. The `effectStatus` inside `CameraSnapshot` leaves it
   * out, so a reader of the snapshot cannot compare it.
   */
  sourceGeneration: number;
  state: CameraEffectState;
  tier: CameraEffectTier;
  failure?: CameraEffectFailure;
}

export interface CameraDevice {
  deviceId: string;
  label: string;
  groupId?: string;
}

export interface CameraSnapshot {
  intent: "enabled" | "disabled";
  permission: "granted" | "notDetermined" | "restricted" | "denied";
  availability: "available" | "noDevice";
  runtime: "stopped" | "starting" | "switching" | "live" | "failed";
  presentation: "setup" | "countdown" | "recording" | "hidden";
  devices: CameraDevice[];
  selectedDeviceId?: string;
  bubble: { visible: boolean; size: BubbleSize; controlsVisible: boolean };
  effect: CameraEffectSettings;
  effectGeneration: number;
  effectStatus: {
    generation: number;
    state: CameraEffectState;
    tier: CameraEffectTier;
    failure?: CameraEffectFailure;
  };
  effectsAvailable: boolean;
  errorCode?: string;
}

export interface CameraBackgroundAsset {
  id: string;
  name: string;
  width: number;
  height: number;
  createdAt: number;
}

/**
 * "switch" must name a device, while "start" may leave the choice open. The generation numbers let
 * replies be matched: after start 4 and stop 5, a late "live" event with 4 can be recognised as
 * belonging to the earlier command.
 */
export type CameraRuntimeCommand =
  | { type: "start"; generation: number; deviceId?: string }
  | { type: "switch"; generation: number; deviceId: string }
  | { type: "stop"; generation: number };

export type CameraRuntimeErrorCode =
  "CAMERA_DEVICE_BUSY" | "CAMERA_DEVICE_NOT_FOUND" | "CAMERA_STREAM_FAILED";

/**
 * "ready" and "catalogChanged" have no generation because they report the device list, not the
 * outcome of a command. Check `type` before comparing generations.
 */
export type CameraRuntimeEvent =
  | { type: "ready"; devices: CameraDevice[] }
  | { type: "catalogChanged"; devices: CameraDevice[] }
  | { type: "starting"; generation: number }
  | { type: "live"; generation: number; deviceId?: string; devices: CameraDevice[] }
  | { type: "stopped"; generation: number; devices: CameraDevice[] }
  | {
      type: "failed";
      generation: number;
      errorCode: CameraRuntimeErrorCode;
      /**
       * True means that the earlier stream was kept, so a failed switch need not leave the bubble
       * without a picture.
       */
      retainedPreviousStream: boolean;
      devices: CameraDevice[];
    };

export interface CameraRuntimeReady {
  snapshot: CameraSnapshot;
  command?: CameraRuntimeCommand;
}

export interface CameraDragPoint {
  x: number;
  y: number;
}

/** One NV12 preview frame as the camera stage page receives it over its message port. */
export interface CameraStageFrame {
  width: number;
  height: number;
  yStride: number;
  uvStride: number;
  timestampMicros: number;
  /**
   * NV12 holds a full-size Y plane and a half-height interleaved UV plane. At 1280 by 720 with
   * both strides 1280 that is 921600 plus 460800 bytes, 1382400 in all. A `Uint8Array` may view
   * part of a larger buffer, so respect its `byteOffset`.
   */
  data: ArrayBuffer | Uint8Array;
}

export interface CursorEffectsConfig {
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
}
