// What a selection overlay may send, checked before it reaches the controller, and the rule that
// turns a finished selection into a region the recorder can capture.
import { codedError } from "../../base/error-code";
import type { CaptureTarget, DipRect, DisplaySource, RegionSelectionResult, SelectionMode, WindowPresentation } from "../../contract";

/** The smallest region side the recorder is given. */
export const MIN_REGION_TARGET_SIDE = 48;
const MAX_TEXT_LENGTH = 512;

export type RegionTarget = Extract<CaptureTarget, { type: "region" }>;

/** "region" or "window", else "SELECTION_MODE_INVALID". */
export function parseSelectionMode(value: unknown): SelectionMode {
  if (value === "region" || value === "window") return value;
  throw codedError("SELECTION_MODE_INVALID");
}

/** The key of a display's overlay: "region-overlay:" and the display's source id. */
export function regionOverlayKey(displaySourceId: string): string {
  return `region-overlay:${displaySourceId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function isShortText(value: unknown, minimum: number): value is string {
  return typeof value === "string" && value.length >= minimum && value.length <= MAX_TEXT_LENGTH;
}

/** A new record of the window's title and owner, or "WINDOW_SELECTION_PRESENTATION_INVALID". */
export function parseWindowPresentation(value: unknown): WindowPresentation {
  if (!isRecord(value) || !isShortText(value.name, 0) || !isShortText(value.ownerName, 0)) {
    throw codedError("WINDOW_SELECTION_PRESENTATION_INVALID");
  }
  return { name: value.name, ownerName: value.ownerName };
}

/**
 * A new record of what an overlay page sent, or "REGION_SELECTION_INPUT_INVALID". The rectangle is
 * kept as received; the controller clamps it into its display.
 */
export function parseRegionSelectionResult(value: unknown): RegionSelectionResult {
  if (!isRecord(value) || !isShortText(value.displaySourceId, 1) || !isRecord(value.regionDip)) {
    throw codedError("REGION_SELECTION_INPUT_INVALID");
  }
  const { x, y, width, height } = value.regionDip;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height)) {
    throw codedError("REGION_SELECTION_INPUT_INVALID");
  }
  const result: RegionSelectionResult = { displaySourceId: value.displaySourceId, regionDip: { x, y, width, height } };
  if (Object.prototype.hasOwnProperty.call(value, "windowPresentation")) {
    result.windowPresentation = parseWindowPresentation(value.windowPresentation);
  }
  return result;
}

function clamp(value: number, maximum: number): number {
  return Math.min(Math.max(value, 0), maximum);
}

/**
 * The part of the rectangle (relative to the display's top-left corner) that lies on the display, in
 * whole device-independent pixels. A coordinate that is not a finite number, or a region under 48 x 48
 * once cut, is "REGION_SELECTION_INVALID".
 */
export function clampRegionToDisplay(display: DisplaySource, rect: DipRect): RegionTarget {
  const values = [rect.x, rect.y, rect.width, rect.height];
  if (!values.every((value) => Number.isFinite(value))) throw codedError("REGION_SELECTION_INVALID");
  const frame = display.frameDip;
  const left = clamp(rect.x, frame.width);
  const top = clamp(rect.y, frame.height);
  const right = clamp(rect.x + rect.width, frame.width);
  const bottom = clamp(rect.y + rect.height, frame.height);
  const width = Math.round(right - left);
  const height = Math.round(bottom - top);
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < MIN_REGION_TARGET_SIDE || height < MIN_REGION_TARGET_SIDE) {
    throw codedError("REGION_SELECTION_INVALID");
  }
  return {
    type: "region",
    displaySourceId: display.sourceId,
    regionDip: { x: Math.round(left), y: Math.round(top), width, height },
  };
}
