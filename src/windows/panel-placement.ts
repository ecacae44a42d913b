// Where the recorder panel opens (under the tray icon, inside the work area) and where a review
// window opens (centred, with a margin).
import type { Rectangle, Size } from "../shell/port/desktop-shell";

export const PANEL_DEFAULT_SIZE: Size = { width: 432, height: 332 };
/** The panel keeps 8 pixels from the work area's sides and bottom, 2 from its top. */
const PANEL_SIDE_MARGIN = 8;
const PANEL_TOP_MARGIN = 2;
const PANEL_BOTTOM_MARGIN = 8;
/** Gap between the tray icon and the panel. */
const PANEL_ANCHOR_GAP = 2;

export const REVIEW_DEFAULT_SIZE: Size = { width: 900, height: 600 };
const REVIEW_MARGIN = 12;

/** A copy of the rectangle's four fields alone, kept apart from the caller's object. */
export function copyRect(rect: Rectangle): Rectangle {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

function panelPosition(x: number, y: number, size: Size, work: Rectangle): { x: number; y: number } {
  const minX = work.x + PANEL_SIDE_MARGIN;
  const maxX = Math.max(minX, work.x + work.width - size.width - PANEL_SIDE_MARGIN);
  const minY = work.y + PANEL_TOP_MARGIN;
  const maxY = Math.max(minY, work.y + work.height - size.height - PANEL_BOTTOM_MARGIN);
  return { x: clamp(x, minX, maxX), y: clamp(y, minY, maxY) };
}

/**
 * The panel centred under the anchor (the tray icon) and 2 pixels below it, kept inside the work
 * area: with a menu-bar tray it hangs under the icon, with a taskbar tray its bottom edge sits 8
 * pixels above the work area's bottom.
 */
export function placeRecorderPanel(anchor: Rectangle, work: Rectangle, size: Size = PANEL_DEFAULT_SIZE): Rectangle {
  const wantedX = Math.round(anchor.x + anchor.width / 2 - size.width / 2);
  const wantedY = anchor.y + anchor.height + PANEL_ANCHOR_GAP;
  return { ...panelPosition(wantedX, wantedY, size, work), width: size.width, height: size.height };
}

/** The bounds moved (not resized) into the same margins of the work area. */
export function clampPanelBounds(bounds: Rectangle, work: Rectangle): Rectangle {
  return { ...panelPosition(bounds.x, bounds.y, bounds, work), width: bounds.width, height: bounds.height };
}

/** The review window's bounds: at most 900 x 600, centred with 12 pixels of margin on every side. */
export function centerReviewWindow(work: Rectangle): Rectangle {
  const roomWidth = Math.max(1, work.width - 2 * REVIEW_MARGIN);
  const roomHeight = Math.max(1, work.height - 2 * REVIEW_MARGIN);
  const width = Math.min(REVIEW_DEFAULT_SIZE.width, roomWidth);
  const height = Math.min(REVIEW_DEFAULT_SIZE.height, roomHeight);
  return {
    x: Math.round(work.x + (work.width - width) / 2),
    y: Math.round(work.y + (work.height - height) / 2),
    width,
    height,
  };
}

/** Whole-pixel bounds for the shell (halves round up). */
export function wholeBounds(bounds: Rectangle): Rectangle {
  return { x: Math.round(bounds.x), y: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
}
