// Displays and the cursor.
import type { Point, Rectangle } from "./common";

export interface ShellDisplay {
  /** The platform's display id. */
  readonly id: number;
  /** The display's frame in device-independent pixels. */
  readonly bounds: Rectangle;
  /** The part not covered by the menu bar, dock or taskbar. */
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
}

/** After ready. */
export interface ShellScreen {
  getAllDisplays(): readonly ShellDisplay[];
  getPrimaryDisplay(): ShellDisplay;
  /** The display that holds the point, else the nearest one. */
  getDisplayNearestPoint(point: Point): ShellDisplay;
  /** The display that overlaps the rectangle most, else the nearest one. */
  getDisplayMatching(rect: Rectangle): ShellDisplay;
  getCursorScreenPoint(): Point;
}
