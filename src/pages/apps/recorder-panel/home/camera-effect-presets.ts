/**
 * The page's copy of the camera effect defaults and the background presets the camera effects panel
 * offers; the home screen names the current effect by them.
 */
import type { CameraBackgroundSetting, CameraEffectSettings } from "../../../../contract";

/** A new record each call: no background effect, neutral gamma and brightness, no optional keys. */
export function defaultCameraEffectSettings(): CameraEffectSettings {
  return { background: { kind: "none" }, gamma: 1, brightness: 0 };
}

export interface CameraEffectPreset {
  id: string;
  label: string;
  background: CameraBackgroundSetting;
}

export const CAMERA_EFFECT_PRESETS: readonly CameraEffectPreset[] = [
  { id: "none", label: "Original", background: { kind: "none" } },
  { id: "remove", label: "Remove background", background: { kind: "remove" } },
  { id: "blur-low", label: "Blur · Light", background: { kind: "blur", strength: "low" } },
  { id: "blur-medium", label: "Blur · Medium", background: { kind: "blur", strength: "medium" } },
  { id: "blur-high", label: "Blur · Strong", background: { kind: "blur", strength: "high" } },
  { id: "color-navy", label: "Background · Navy", background: { kind: "color", color: "#243b53" } },
  { id: "color-sand", label: "Background · Sand", background: { kind: "color", color: "#d5c4a1" } },
  { id: "color-slate", label: "Background · Slate", background: { kind: "color", color: "#4b5563" } },
  { id: "color-stone", label: "Background · Stone", background: { kind: "color", color: "#d4cfc5" } },
];

/** Field-by-field equality of two backgrounds. */
export function sameBackground(a: CameraBackgroundSetting, b: CameraBackgroundSetting): boolean {
  const keysA = Object.keys(a) as (keyof CameraBackgroundSetting)[];
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}
