// The core's copy of the camera effect settings rules: the defaults, the neutral test and the check
// of an effect choice received from a page. The pages keep their own copy that behaves the same.

import { z } from "zod";
import type { CameraBackgroundSetting, CameraEffectSettings } from "../../contract/records";
import { isUuidV4 } from "../schemes/uuid-v4";
import { codedError } from "../../base/error-code";

export type { CameraBackgroundSetting, CameraEffectSettings };

export const CAMERA_EFFECT_INVALID = "CAMERA_EFFECT_INVALID";

/** A new record each call: no background effect, neutral gamma and brightness, no optional keys. */
export function defaultCameraEffectSettings(): CameraEffectSettings {
  return { background: { kind: "none" }, gamma: 1, brightness: 0 };
}

/** True when the effect changes nothing, so the camera can be shown without any processing. */
export function isNeutralCameraEffect(settings: CameraEffectSettings): boolean {
  return (
    settings.background.kind === "none" &&
    settings.autoLighting !== true &&
    settings.touchUp === undefined &&
    settings.gamma === 1 &&
    settings.brightness === 0
  );
}

// zod's numbers refuse NaN and the infinities.
const backgroundSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("none") }),
  z.object({ kind: z.literal("remove") }),
  z.object({ kind: z.literal("image"), assetId: z.string().refine((value) => isUuidV4(value)) }),
  z.object({ kind: z.literal("blur"), strength: z.enum(["low", "medium", "high"]) }),
  z.object({ kind: z.literal("color"), color: z.string().regex(/^#[0-9a-fA-F]{6}$/) }),
]);

const cameraEffectSettingsSchema = z.object({
  background: backgroundSchema,
  gamma: z.number().min(0.5).max(2),
  brightness: z.number().min(-0.25).max(0.25),
  mirror: z.boolean().optional(),
  autoLighting: z.boolean().optional(),
  touchUp: z.number().min(0).max(1).optional(),
});

/**
 * The checked effect choice (keys the record does not name are dropped, and so are optional keys
 * sent as undefined), or "CAMERA_EFFECT_INVALID" when any rule is broken.
 */
export function parseCameraEffectSettings(value: unknown): CameraEffectSettings {
  const parsed = cameraEffectSettingsSchema.safeParse(value);
  if (!parsed.success) throw codedError(CAMERA_EFFECT_INVALID);
  const { background, gamma, brightness, mirror, autoLighting, touchUp } = parsed.data;
  const settings: CameraEffectSettings = { background: backgroundOf(background), gamma, brightness };
  if (mirror !== undefined) settings.mirror = mirror;
  if (autoLighting !== undefined) settings.autoLighting = autoLighting;
  if (touchUp !== undefined) settings.touchUp = touchUp;
  return settings;
}

function backgroundOf(background: z.infer<typeof backgroundSchema>): CameraBackgroundSetting {
  switch (background.kind) {
    case "none":
    case "remove":
      return { kind: background.kind };
    case "image":
      return { kind: "image", assetId: background.assetId };
    case "blur":
      return { kind: "blur", strength: background.strength };
    case "color":
      return { kind: "color", color: background.color };
    default: {
      const unknownKind: never = background;
      throw codedError(CAMERA_EFFECT_INVALID, String(unknownKind));
    }
  }
}
