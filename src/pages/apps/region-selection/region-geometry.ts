/**
 * The geometry of a selection overlay, in display-local device-independent pixels: dragging out,
 * moving and resizing a rectangle, finding the window under the pointer, and the size label.
 */
import type { WindowSource } from "../../../contract";

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The largest camera bubble (240) with a 10-pixel margin on each side: nothing smaller completes. */
export const MIN_REGION_SIZE: Size = Object.freeze({ width: 260, height: 260 });

export const HANDLE_HIT_TOLERANCE = 10;

export type HandleName = "nw" | "n" | "ne" | "e" | "se" | "s" | "sw" | "w";

export const RESIZE_HANDLES: ReadonlyArray<{ readonly name: HandleName; readonly cursor: string }> = Object.freeze([
  { name: "nw", cursor: "nwse-resize" },
  { name: "n", cursor: "ns-resize" },
  { name: "ne", cursor: "nesw-resize" },
  { name: "e", cursor: "ew-resize" },
  { name: "se", cursor: "nwse-resize" },
  { name: "s", cursor: "ns-resize" },
  { name: "sw", cursor: "nesw-resize" },
  { name: "w", cursor: "ew-resize" },
]);

export type RegionDrag =
  | { kind: "creating"; origin: Point }
  | { kind: "moving"; origin: Point; rect: Rect }
  | { kind: "resizing"; origin: Point; rect: Rect; handle: HandleName };

export type DragPhase = "preview" | "finalized";

function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

export function clampPoint(point: Point, viewport: Rect): Point {
  return {
    x: clamp(point.x, viewport.x, viewport.x + viewport.width),
    y: clamp(point.y, viewport.y, viewport.y + viewport.height),
  };
}

export function isLargeEnough(rect: Rect | undefined): rect is Rect {
  return rect !== undefined && rect.width >= MIN_REGION_SIZE.width && rect.height >= MIN_REGION_SIZE.height;
}

/** Where a handle sits on the rectangle. */
export function handlePosition(rect: Rect, handle: HandleName): Point {
  const x = handle.includes("w") ? rect.x : handle.includes("e") ? rect.x + rect.width : rect.x + rect.width / 2;
  const y = handle.includes("n") ? rect.y : handle.includes("s") ? rect.y + rect.height : rect.y + rect.height / 2;
  return { x, y };
}

/** What a press at the point starts: a resize by a handle near it, a move inside, else a new rectangle. */
export function hitTestRegion(point: Point, rect: Rect | undefined): RegionDrag {
  if (rect !== undefined) {
    for (const { name } of RESIZE_HANDLES) {
      const at = handlePosition(rect, name);
      if (Math.abs(at.x - point.x) <= HANDLE_HIT_TOLERANCE && Math.abs(at.y - point.y) <= HANDLE_HIT_TOLERANCE) {
        return { kind: "resizing", origin: point, rect, handle: name };
      }
    }
    const inside =
      point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;
    if (inside) return { kind: "moving", origin: point, rect };
  }
  return { kind: "creating", origin: point };
}

function minimumFor(phase: DragPhase, viewport: Rect): Size {
  if (phase === "preview") return { width: 0, height: 0 };
  return {
    width: Math.min(MIN_REGION_SIZE.width, viewport.width),
    height: Math.min(MIN_REGION_SIZE.height, viewport.height),
  };
}

/** The rectangle kept inside the viewport: its size cut to the viewport, its corner pushed in. */
function keepInside(rect: Rect, viewport: Rect): Rect {
  const width = Math.min(rect.width, viewport.width);
  const height = Math.min(rect.height, viewport.height);
  return {
    x: clamp(rect.x, viewport.x, viewport.x + viewport.width - width),
    y: clamp(rect.y, viewport.y, viewport.y + viewport.height - height),
    width,
    height,
  };
}

/**
 * A handle drag: the edges the handle names follow the pointer's offset; an edge stops at the
 * phase's minimum distance from the opposite edge (no flipping) and at the viewport's edge.
 */
function resize(rect: Rect, handle: HandleName, offset: Point, viewport: Rect, phase: DragPhase): Rect {
  const minimum = minimumFor(phase, viewport);
  const viewRight = viewport.x + viewport.width;
  const viewBottom = viewport.y + viewport.height;
  let left = rect.x;
  let top = rect.y;
  let right = rect.x + rect.width;
  let bottom = rect.y + rect.height;
  if (handle.includes("w")) left = clamp(left + offset.x, viewport.x, Math.max(viewport.x, right - minimum.width));
  if (handle.includes("e")) right = clamp(right + offset.x, Math.min(viewRight, left + minimum.width), viewRight);
  if (handle.includes("n")) top = clamp(top + offset.y, viewport.y, Math.max(viewport.y, bottom - minimum.height));
  if (handle.includes("s")) bottom = clamp(bottom + offset.y, Math.min(viewBottom, top + minimum.height), viewBottom);
  const grown = { x: left, y: top, width: Math.max(right - left, minimum.width), height: Math.max(bottom - top, minimum.height) };
  return keepInside(grown, viewport);
}

/** The rectangle a drag gives at a pointer position. */
export function applyRegionDrag(drag: RegionDrag, point: Point, viewport: Rect, phase: DragPhase): Rect {
  switch (drag.kind) {
    case "creating": {
      const minimum = minimumFor(phase, viewport);
      const width = Math.max(minimum.width, Math.abs(point.x - drag.origin.x));
      const height = Math.max(minimum.height, Math.abs(point.y - drag.origin.y));
      const x = point.x >= drag.origin.x ? drag.origin.x : drag.origin.x - width;
      const y = point.y >= drag.origin.y ? drag.origin.y : drag.origin.y - height;
      return keepInside({ x, y, width, height }, viewport);
    }
    case "moving":
      return keepInside(
        {
          ...drag.rect,
          x: drag.rect.x + point.x - drag.origin.x,
          y: drag.rect.y + point.y - drag.origin.y,
        },
        viewport,
      );
    case "resizing":
      return resize(drag.rect, drag.handle, { x: point.x - drag.origin.x, y: point.y - drag.origin.y }, viewport, phase);
    default: {
      const unknown: never = drag;
      throw new Error(`REGION_DRAG_UNKNOWN: ${String(unknown)}`);
    }
  }
}

export interface DisplayFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(frame: Rect, display: DisplayFrame): boolean {
  return (
    frame.x < display.x + display.width &&
    frame.x + frame.width > display.x &&
    frame.y < display.y + display.height &&
    frame.y + frame.height > display.y
  );
}

/** The front-most listed window (lowest `zOrder`) on the display under a page point. */
export function windowAtPoint(windows: readonly WindowSource[], display: DisplayFrame, point: Point): WindowSource | undefined {
  const screen = { x: display.x + point.x, y: display.y + point.y };
  const ordered = [...windows].sort((left, right) => left.zOrder - right.zOrder);
  return ordered.find((window) => {
    const frame = window.frameDip;
    return (
      overlaps(frame, display) &&
      screen.x >= frame.x &&
      screen.x <= frame.x + frame.width &&
      screen.y >= frame.y &&
      screen.y <= frame.y + frame.height
    );
  });
}

/** The window's visible part on the display, relative to the display; none when under the minimum. */
export function windowRect(window: WindowSource, display: DisplayFrame): Rect | undefined {
  const frame = window.frameDip;
  const left = Math.max(frame.x, display.x);
  const top = Math.max(frame.y, display.y);
  const right = Math.min(frame.x + frame.width, display.x + display.width);
  const bottom = Math.min(frame.y + frame.height, display.y + display.height);
  const rect = { x: left - display.x, y: top - display.y, width: right - left, height: bottom - top };
  return isLargeEnough(rect) ? rect : undefined;
}

/** Width x height in the display's own pixels. */
export function sizeText(rect: Rect, scaleFactor: number): string {
  return `${Math.round(rect.width * scaleFactor)} × ${Math.round(rect.height * scaleFactor)}`;
}

export interface LabelPlacement {
  /** The label's horizontal centre. */
  centreX: number;
  top: number;
  /** "above": the label's bottom edge sits at `top`; "below": its top edge does. */
  anchor: "above" | "below";
}

/** Where the size label goes: outside the rectangle when there is room, else inside it. */
export function labelPlacement(rect: Rect, method: "freeform" | "window", displayHeight: number): LabelPlacement {
  const centreX = rect.x + rect.width / 2;
  const bottom = rect.y + rect.height;
  if (method === "window") {
    return rect.y < 46 ? { centreX, top: Math.max(rect.y + 10, 92), anchor: "below" } : { centreX, top: rect.y - 8, anchor: "above" };
  }
  return bottom + 34 > displayHeight - 12 ? { centreX, top: bottom - 12, anchor: "above" } : { centreX, top: bottom + 10, anchor: "below" };
}
