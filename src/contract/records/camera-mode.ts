// Camera-only mode: quality tiers, devices, system effects and its snapshot.

import type { CameraModeQuality } from "./settings";
import type { CaptureTarget } from "./sources";

/**
 * Ties a quality name to real numbers: "max" says nothing about size by itself, so read
 * `outputWidth` and `outputHeight` from the matching tier.
 */
export interface CameraQualityTier {
  quality: CameraModeQuality;
  outputWidth: number;
  outputHeight: number;
  formatId: string;
}

export interface CameraModeDevice {
  sourceId: string;
  name: string;
  isDefault: boolean;
}

export type SystemCameraEffect = "portrait" | "studioLight" | "centerStage" | "backgroundReplacement";

export interface CameraModeSnapshot {
  available: boolean;
  active: boolean;
  preferred: boolean;
  devices: CameraModeDevice[];
  tiers: CameraQualityTier[];
  quality?: CameraModeQuality;
  preview: "idle" | "starting" | "live" | "stalled" | "failed";
  selectedSourceId?: string;
  output?: { width: number; height: number };
  /**
   * Typed as the whole `CaptureTarget` union, so narrow on `type` before reading `cameraSourceId`
   * or `formatId`. It may be missing even when `available` is true.
   */
  recordingTarget?: CaptureTarget;
  errorCode?: string;
  systemEffectsAvailable: boolean;
  systemEffects: SystemCameraEffect[];
}
