// Bringing the panel (or a review in progress) up at the tray icon.
import type { Rectangle, ShellScreen } from "../shell/port/desktop-shell";

/** Side of the stand-in tray box used when the tray reports no usable bounds. */
const FALLBACK_TRAY_SIZE = 32;
/** Distance of the stand-in box's left edge from the work area's right edge. */
const FALLBACK_TRAY_RIGHT_INSET = 40;

export interface PanelActivationTarget {
  activate(anchor?: Rectangle, workArea?: Rectangle): Promise<void>;
}

/** A 32 x 32 box just above the top-right corner of the work area, where a menu-bar tray icon sits. */
export function fallbackTrayBounds(workArea: Rectangle): Rectangle {
  return {
    x: workArea.x + workArea.width - FALLBACK_TRAY_RIGHT_INSET,
    y: workArea.y - FALLBACK_TRAY_SIZE,
    width: FALLBACK_TRAY_SIZE,
    height: FALLBACK_TRAY_SIZE,
  };
}

/** Activates the switcher at the rectangle, on the work area of the display nearest its centre. */
export function activatePanelAtBounds(
  switcher: PanelActivationTarget,
  rectangle: Rectangle,
  screen: Pick<ShellScreen, "getDisplayNearestPoint">,
): Promise<void> {
  const centre = {
    x: Math.round(rectangle.x + rectangle.width / 2),
    y: Math.round(rectangle.y + rectangle.height / 2),
  };
  const display = screen.getDisplayNearestPoint(centre);
  return switcher.activate(rectangle, display.workArea);
}
