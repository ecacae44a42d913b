// Rectangle helpers of the in-memory shell.
import type { Point, Rectangle } from "../port/desktop-shell";

export function containsPoint(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x && point.y >= rect.y && point.x < rect.x + rect.width && point.y < rect.y + rect.height
  );
}

export function intersectionArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Squared distance from a point to the nearest point of a rectangle (0 inside). */
export function distanceSquaredToPoint(rect: Rectangle, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return dx * dx + dy * dy;
}

/** Squared distance between the nearest points of two rectangles (0 when they touch or overlap). */
export function distanceSquaredBetween(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(b.x - (a.x + a.width), 0, a.x - (b.x + b.width));
  const dy = Math.max(b.y - (a.y + a.height), 0, a.y - (b.y + b.height));
  return dx * dx + dy * dy;
}

export function copyRect(rect: Rectangle): Rectangle {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}
