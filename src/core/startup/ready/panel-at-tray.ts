// The OS may not have placed a new tray icon yet, so start-up polls its bounds briefly before it
// opens the recorder panel under it.

import type { Rectangle } from "../../../shell/port/common";
import type { TrayReference } from "../core-references";

export const TRAY_BOUNDS_TRIES = 20;
export const TRAY_BOUNDS_INTERVAL_MS = 25;

function isEmptyBounds(bounds: Rectangle): boolean {
  return bounds.width <= 0 || bounds.height <= 0;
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
