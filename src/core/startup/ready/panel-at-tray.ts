// Where the recorder panel opens: under the tray icon, on the display that holds the icon. The OS
// may not have placed a new tray icon yet, so its bounds are polled briefly; without them the panel
// opens at a small box in the top-right corner of the primary display's work area.

import type { Rectangle } from "../../../shell/port/common";
import type { ShellScreen } from "../../../shell/port/screen";
import type { SwitcherReference, TrayReference } from "../core-references";

export const TRAY_BOUNDS_TRIES = 20;
export const TRAY_BOUNDS_INTERVAL_MS = 25;

export function fallbackTrayBounds(workArea: Rectangle): Rectangle {
  return { x: workArea.x + workArea.width - 40, y: workArea.y - 32, width: 32, height: 32 };
}

export function isEmptyBounds(bounds: Rectangle): boolean {
  return bounds.width <= 0 || bounds.height <= 0;
}

/** Activates the panel (or the review) at the rectangle, on the display nearest its centre. */
export function activatePanelAtBounds(
  screen: Pick<ShellScreen, "getDisplayNearestPoint">,
  switcher: Pick<SwitcherReference, "activate">,
  bounds: Rectangle,
): Promise<unknown> {
  const centre = { x: Math.round(bounds.x + bounds.width / 2), y: Math.round(bounds.y + bounds.height / 2) };
  const display = screen.getDisplayNearestPoint(centre);
  return Promise.resolve(switcher.activate({ ...bounds }, { ...display.workArea }));
}

export type Sleep = (milliseconds: number) => Promise<void>;

const realSleep: Sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The tray icon's bounds once the OS has placed it, or undefined after every try came back empty. */
export async function waitForTrayBounds(
  tray: Pick<TrayReference, "getBounds" | "isDestroyed">,
  options: { tries?: number; intervalMs?: number; sleep?: Sleep } = {},
): Promise<Rectangle | undefined> {
  const tries = options.tries ?? TRAY_BOUNDS_TRIES;
  const interval = options.intervalMs ?? TRAY_BOUNDS_INTERVAL_MS;
  const sleep = options.sleep ?? realSleep;
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    if (tray.isDestroyed()) return undefined;
    const bounds = tray.getBounds();
    if (!isEmptyBounds(bounds)) return bounds;
    if (attempt < tries) await sleep(interval);
  }
  return undefined;
}
