// Which of a camera's capture formats camera-only mode records with: 30 frames a second where the
// camera can, the largest 16:9 output that fits the chosen quality, native 16:9 before a crop, and
// on equal size the platform's preferred pixel format.

import type { CameraModeQuality, CameraQualityTier } from "../../contract/records";
import { CAMERA_MODE_QUALITIES } from "../../core/preferences/recorder-preferences";

export { CAMERA_MODE_QUALITIES };

export type CameraPixelFormat = "nv12" | "yuy2" | "mjpeg" | "420v" | "420f" | "bgra" | "other";
export type CameraModePlatform = "macos" | "windows";

/** One capture format of a camera, as the helper lists it. */
export interface CameraFormat {
  formatId: string;
  width: number;
  height: number;
  minFrameRate: number;
  maxFrameRate: number;
  pixelFormat: CameraPixelFormat;
}

/**
 * The limit is compared with the output height after any crop, not with the capture height: a
 * 1920x1200 format is cut to 1920x1080 and so still fits "1080p".
 */
export const QUALITY_MAX_HEIGHT: Readonly<Record<CameraModeQuality, number>> = Object.freeze({
  max: 2160,
  "1080p": 1080,
  "720p": 720,
});

/**
 * Earlier entries win. Each list names every CameraPixelFormat, so indexOf cannot return -1, which
 * would sort an unlisted format ahead of the preferred one.
 */
export const PIXEL_FORMAT_PREFERENCE: Readonly<Record<CameraModePlatform, readonly CameraPixelFormat[]>> =
  Object.freeze({
    windows: ["nv12", "yuy2", "mjpeg", "bgra", "420v", "420f", "other"],
    macos: ["420v", "420f", "nv12", "bgra", "yuy2", "mjpeg", "other"],
  });

export interface CameraFormatChoice {
  format: CameraFormat;
  outputWidth: number;
  outputHeight: number;
  cropped: boolean;
}

const even = (value: number) => Math.floor(value / 2) * 2;

/**
 * Allows 1% off the ratio, so 1366x768 (about 1.7786 against 1.7778) counts as 16:9 and is not
 * cropped.
 */
function isNative(width: number, height: number): boolean {
  return Math.abs(width / height - 16 / 9) <= (16 / 9) * 0.01;
}

/** The 16:9 output of a format: the whole picture when it is 16:9 already, else the centre cut. */
export function cameraOutputSize(width: number, height: number): { width: number; height: number } {
  if (isNative(width, height)) return { width: even(width), height: even(height) };
  if (width * 9 > height * 16) return { width: even((height * 16) / 9), height: even(height) };
  return { width: even(width), height: even((width * 9) / 16) };
}

export function selectCameraFormat(
  formats: readonly CameraFormat[],
  quality: CameraModeQuality,
  platform: CameraModePlatform,
): CameraFormatChoice | undefined {
  // The margins around 30 admit cameras that report 29.97. A format fixed at 60 fails the minimum
  // check here and is considered only in the fallback, which has no upper bound on the minimum
  // rate.
  let candidates = formats.filter((format) => format.maxFrameRate >= 29.9 && format.minFrameRate <= 30.1);
  if (candidates.length === 0) candidates = formats.filter((format) => format.maxFrameRate >= 23.9);
  const limit = QUALITY_MAX_HEIGHT[quality];
  let kept = candidates
    .map((format, index) => {
      const output = cameraOutputSize(format.width, format.height);
      return { format, output, native: isNative(format.width, format.height), index };
    })
    .filter((candidate) => candidate.output.height >= 2 && candidate.output.height <= limit);
  // Native formats push out the cropped ones whatever their size: native 1280x720 beats a
  // 1920x1080 cut out of 1920x1200.
  if (kept.some((candidate) => candidate.native)) kept = kept.filter((candidate) => candidate.native);
  const preference = PIXEL_FORMAT_PREFERENCE[platform];
  // Area decides first, then pixel format, then the position in the filtered list, so equal
  // formats give the same choice each time.
  kept.sort(
    (a, b) =>
      b.output.width * b.output.height - a.output.width * a.output.height ||
      preference.indexOf(a.format.pixelFormat) - preference.indexOf(b.format.pixelFormat) ||
      a.index - b.index,
  );
  const best = kept[0];
  if (best === undefined) return undefined;
  return {
    format: best.format,
    outputWidth: best.output.width,
    outputHeight: best.output.height,
    cropped: !best.native,
  };
}

/**
 * A quality whose choice is already listed adds no tier. A camera offering just 1280x720 resolves
 * to that format for every quality and ends with one tier, labelled with the first quality tried.
 */
export function buildCameraQualityTiers(
  formats: readonly CameraFormat[],
  platform: CameraModePlatform,
): CameraQualityTier[] {
  const tiers: CameraQualityTier[] = [];
  for (const quality of CAMERA_MODE_QUALITIES) {
    const choice = selectCameraFormat(formats, quality, platform);
    if (choice === undefined || tiers.some((tier) => tier.formatId === choice.format.formatId)) continue;
    tiers.push({
      quality,
      outputWidth: choice.outputWidth,
      outputHeight: choice.outputHeight,
      formatId: choice.format.formatId,
    });
  }
  return tiers;
}

/**
 * A stored quality can lack a tier because its format was listed under another quality; the first
 * tier then stands in. The result is undefined only when there are no tiers.
 */
export function pickQualityTier(
  tiers: readonly CameraQualityTier[],
  quality: CameraModeQuality | undefined,
): CameraQualityTier | undefined {
  return tiers.find((tier) => tier.quality === quality) ?? tiers[0];
}
