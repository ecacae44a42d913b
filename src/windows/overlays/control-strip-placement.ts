// Where the control strip sits: 12 pixels below the captured area, else 12 above it, else at the
// bottom of the work area, centred on the capture and always 12 pixels inside the work area.
import type { Rectangle } from "../../shell/port/desktop-shell";
import { CONTROL_STRIP_SIZE } from "./overlay-window-options";

const MARGIN = 12;

function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

interface Range {
  readonly min: number;
  readonly max: number;
}

function allowed(start: number, length: number, size: number): Range {
  const min = start + MARGIN;
  return { min, max: Math.max(min, start + length - size - MARGIN) };
}

export function placeControlStrip(capture: Rectangle, work: Rectangle): Rectangle {
  const { width, height } = CONTROL_STRIP_SIZE;
  const xRange = allowed(work.x, work.width, width);
  const yRange = allowed(work.y, work.height, height);
  const below = capture.y + capture.height + MARGIN;
  const above = capture.y - height - MARGIN;
  const y = below <= yRange.max ? below : above >= yRange.min ? above : yRange.max;
  const x = clamp(capture.x + (capture.width - width) / 2, xRange.min, xRange.max);
  return { x: Math.round(x), y: Math.round(y), width, height };
}

/** The bounds moved (never resized) 12 pixels inside the work area. */
export function clampControlStrip(bounds: Rectangle, work: Rectangle): Rectangle {
  const xRange = allowed(work.x, work.width, bounds.width);
  const yRange = allowed(work.y, work.height, bounds.height);
  return {
    x: clamp(bounds.x, xRange.min, xRange.max),
    y: clamp(bounds.y, yRange.min, yRange.max),
    width: bounds.width,
    height: bounds.height,
  };
}
