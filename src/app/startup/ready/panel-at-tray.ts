// The OS may not have placed a new tray icon yet, so start-up polls its bounds briefly before it
// opens the recorder panel under it. Bounds count once they have a size and their centre lies on a
// display (an icon parked off-screen would put the panel nowhere).

import type { Rectangle } from "../../../shell/port/common";
import type { TrayReference } from "../../references/core-references";

export const TRAY_BOUNDS_TRIES = 20;
export const TRAY_BOUNDS_INTERVAL_MS = 25;

export type Sleep = (milliseconds: number) => Promise<void>;

const realSleep: Sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Left and top edges inclusive, right and bottom exclusive. */
function contains(area: Rectangle, x: number, y: number): boolean {
  return x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
}

export function isUsableTrayBounds(bounds: Rectangle, displays: readonly Rectangle[]): boolean {
  if (!(bounds.width > 0 && bounds.height > 0)) return false;
  const x = bounds.x + bounds.width / 2;
  const y = bounds.y + bounds.height / 2;
  return displays.some((display) => contains(display, x, y));
}

/** The tray icon's bounds once the OS has placed it, or undefined after every try came back unusable. */
export async function waitForTrayBounds(
  tray: Pick<TrayReference, "getBounds" | "isDestroyed">,
  options: {
    /** The bounds of every display, asked at each try. */
    listDisplayBounds: () => readonly Rectangle[];
    tries?: number;
    intervalMs?: number;
    sleep?: Sleep;
  },
): Promise<Rectangle | undefined> {
  const tries = options.tries ?? TRAY_BOUNDS_TRIES;
  const interval = options.intervalMs ?? TRAY_BOUNDS_INTERVAL_MS;
  const sleep = options.sleep ?? realSleep;
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    if (tray.isDestroyed()) return undefined;
    const bounds = tray.getBounds();
    if (isUsableTrayBounds(bounds, options.listDisplayBounds())) return bounds;
    if (attempt < tries) await sleep(interval);
  }
  return undefined;
}
