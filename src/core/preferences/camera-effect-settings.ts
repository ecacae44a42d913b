// The camera effect settings rules the core applies: the shared defaults, neutral test and check.
export type { CameraBackgroundSetting, CameraEffectSettings } from "../../contract/records";
export {
  CAMERA_EFFECT_INVALID,
  defaultCameraEffectSettings,
  isNeutralCameraEffect,
  parseCameraEffectSettings,
} from "../../contract/camera-schemas";
