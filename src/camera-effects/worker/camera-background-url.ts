// The address of a camera background image served by the app-private scheme.
import { isUuidV4 } from "../../contract/uuid-v4";

export const CAMERA_BACKGROUND_INVALID = "CAMERA_BACKGROUND_INVALID";
const CAMERA_BACKGROUNDS_PATH = "/assets/camera-backgrounds/";

export type CameraBackgroundVariant = "image" | "thumbnail";

/** The path of an image under the page origin; "CAMERA_BACKGROUND_INVALID" unless the id is a v4 UUID. */
export function cameraBackgroundPath(assetId: string, variant: CameraBackgroundVariant): string {
  if (!isUuidV4(assetId)) throw new Error(CAMERA_BACKGROUND_INVALID);
  return `${CAMERA_BACKGROUNDS_PATH}${assetId}/${variant}.jpg`;
}

/** "app://renderer/assets/camera-backgrounds/<id>/<variant>.jpg". */
export function cameraBackgroundUrl(assetId: string, variant: CameraBackgroundVariant): string {
  return `app://renderer${cameraBackgroundPath(assetId, variant)}`;
}
