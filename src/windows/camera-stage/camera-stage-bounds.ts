// Where the camera stage window opens: a 16:9 window at least 480 by 270 (or the widest that fits),
// at its saved size and position kept inside the work area, or 960 wide, centred near the top.
import type { Rectangle } from "../../shell/port/common";

export const CAMERA_STAGE_MIN_WIDTH = 480;
export const CAMERA_STAGE_MIN_HEIGHT = 270;
export const CAMERA_STAGE_DEFAULT_WIDTH = 960;
export const CAMERA_STAGE_TOP_MARGIN = 16;
export const CAMERA_STAGE_ASPECT_RATIO = 16 / 9;

export function computeCameraStageBounds(saved: Rectangle | undefined, workArea: Rectangle): Rectangle {
  const widest = Math.min(workArea.width, Math.floor((workArea.height * 16) / 9));
  const wished = Math.min(saved?.width ?? CAMERA_STAGE_DEFAULT_WIDTH, widest);
  const width = Math.max(Math.min(CAMERA_STAGE_MIN_WIDTH, widest), wished);
  const height = Math.round((width * 9) / 16);
  const right = workArea.x + workArea.width - width;
  const bottom = workArea.y + workArea.height - height;
  if (saved !== undefined) {
    return {
      x: Math.min(Math.max(saved.x, workArea.x), right),
      y: Math.min(Math.max(saved.y, workArea.y), bottom),
      width,
      height,
    };
  }
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + Math.max(0, Math.min(CAMERA_STAGE_TOP_MARGIN, workArea.height - height)),
    width,
    height,
  };
}
