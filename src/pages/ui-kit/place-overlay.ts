/** Where an anchored overlay goes: below or above its anchor, kept inside the viewport. */

export type OverlayPlacement = "below" | "above";

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export interface OverlayPosition {
  left: number;
  top: number;
  width: number;
  placement: OverlayPlacement;
}

export const OVERLAY_MARGIN = 8;

/** The lower bound wins when the range is empty (an overlay taller than the viewport sticks to the top). */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function placeOverlay(
  anchor: AnchorRect,
  requestedWidth: number,
  height: number,
  viewport: { width: number; height: number },
  preferred: OverlayPlacement,
): OverlayPosition {
  const margin = OVERLAY_MARGIN;
  const topBelow = anchor.bottom + margin;
  const topAbove = anchor.top - height - margin;
  const fitsBelow = topBelow + height <= viewport.height - margin;
  const fitsAbove = topAbove >= margin;
  let placement: OverlayPlacement;
  if (preferred === "below") placement = !fitsBelow && fitsAbove ? "above" : "below";
  else placement = !fitsAbove && fitsBelow ? "below" : "above";
  const width = Math.min(requestedWidth, Math.max(0, viewport.width - 2 * margin));
  const left = clamp(anchor.left, margin, viewport.width - width - margin);
  const top = clamp(placement === "below" ? topBelow : topAbove, margin, viewport.height - height - margin);
  return { left, top, width, placement };
}
