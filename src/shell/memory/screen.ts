// The in-memory screen: displays the driver adds, removes and changes, and the cursor.
import type { Point, Rectangle, ShellDisplay, ShellScreen } from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { DriverError } from "./errors";
import {
  containsPoint,
  copyRect,
  distanceSquaredBetween,
  distanceSquaredToPoint,
  intersectionArea,
} from "./geometry";

export interface DisplaySetup {
  /**
   * Default: the next free number. A given id moves the counter past itself, so after id 7 the
   * next display gets 8.
   */
  readonly id?: number;
  readonly bounds: Rectangle;
  /** Default: the bounds less the menu bar (macOS, 25 at the top) or the taskbar (Windows, 40 at the bottom). */
  readonly workArea?: Rectangle;
  /**
   * Default: 2 on macOS, 1 elsewhere.
   */
  readonly scaleFactor?: number;
  /**
   * When several set-ups claim this, the last one inserted wins.
   */
  readonly primary?: boolean;
}

/**
 * Omitted fields keep their current value, except that new bounds without a work area bring a
 * newly computed default work area.
 */
export interface DisplayChange {
  readonly bounds?: Rectangle;
  readonly workArea?: Rectangle;
  readonly scaleFactor?: number;
}

/**
 * Builds a new record for each caller, so the stored object itself is not handed out.
 */
function copyDisplay(display: ShellDisplay): ShellDisplay {
  return {
    id: display.id,
    bounds: copyRect(display.bounds),
    workArea: copyRect(display.workArea),
    scaleFactor: display.scaleFactor,
  };
}

/**
 * The display list is never empty: the constructor demands one display and `removeDisplay` keeps
 * the last. The `[0]!` accesses rely on that. Readers of the public screen interface need a ready
 * app; the remaining readers and the driver operations work in any phase.
 */
export class MemoryScreen implements ShellScreen {
  readonly #gate: PhaseGate;
  #displays: ShellDisplay[] = [];
  #primaryId = 0;
  #nextId = 1;
  #cursor: Point = { x: 0, y: 0 };

  constructor(gate: PhaseGate, setups: readonly DisplaySetup[]) {
    // Comes before the inserts, which read the platform from the gate to work out defaults.
    this.#gate = gate;
    if (setups.length === 0) throw new DriverError("DRIVER_INVALID_INPUT", "at least one display");
    for (const setup of setups) this.#insert(setup);
    if (!setups.some((setup) => setup.primary === true)) this.#primaryId = this.#displays[0]!.id;
    const primary = this.#primary();
    // The cursor starts at the middle of the primary display: bounds of 1440 by 900 at 0,0 give
    // 720,450.
    this.#cursor = {
      x: primary.bounds.x + Math.round(primary.bounds.width / 2),
      y: primary.bounds.y + Math.round(primary.bounds.height / 2),
    };
  }

  getAllDisplays(): readonly ShellDisplay[] {
    this.#gate.requireReady("screen");
    return this.#displays.map(copyDisplay);
  }

  getPrimaryDisplay(): ShellDisplay {
    this.#gate.requireReady("screen");
    return copyDisplay(this.#primary());
  }

  getDisplayNearestPoint(point: Point): ShellDisplay {
    this.#gate.requireReady("screen");
    // Tests the full bounds, not the work area. If displays overlap, the one added first wins.
    const inside = this.#displays.find((display) => containsPoint(display.bounds, point));
    if (inside !== undefined) return copyDisplay(inside);
    return copyDisplay(this.#nearest((display) => distanceSquaredToPoint(display.bounds, point)));
  }

  getDisplayMatching(rect: Rectangle): ShellDisplay {
    this.#gate.requireReady("screen");
    let best: ShellDisplay | undefined;
    let bestArea = 0;
    for (const display of this.#displays) {
      const area = intersectionArea(display.bounds, rect);
      // Strictly greater, starting from 0: a display without any overlap is not chosen here, and
      // on equal areas the earlier display stays. With no overlap at all the nearest display is
      // used.
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    if (best !== undefined) return copyDisplay(best);
    return copyDisplay(this.#nearest((display) => distanceSquaredBetween(display.bounds, rect)));
  }

  getCursorScreenPoint(): Point {
    this.#gate.requireReady("screen");
    return { ...this.#cursor };
  }

  /** The primary display without the phase rule (for placing new windows). */
  primaryWorkArea(): Rectangle {
    return copyRect(this.#primary().workArea);
  }

  primaryDisplay(): ShellDisplay {
    return copyDisplay(this.#primary());
  }

  displays(): readonly ShellDisplay[] {
    return this.#displays.map(copyDisplay);
  }

  // Driver operations.

  moveCursor(point: Point): void {
    // The point is not checked against the displays, so the cursor may lie outside all of them.
    this.#cursor = { x: point.x, y: point.y };
  }

  addDisplay(setup: DisplaySetup): ShellDisplay {
    return copyDisplay(this.#insert(setup));
  }

  removeDisplay(id: number): void {
    const index = this.#displays.findIndex((display) => display.id === id);
    if (index < 0) throw new DriverError("DRIVER_NOT_FOUND", `display ${id}`);
    if (this.#displays.length === 1)
      throw new DriverError("DRIVER_NOT_ALLOWED", "the last display cannot be removed");
    this.#displays.splice(index, 1);
    // Runs after the splice, so index 0 is a display that still exists. The earliest remaining one
    // becomes primary.
    if (this.#primaryId === id) this.#primaryId = this.#displays[0]!.id;
  }

  changeDisplay(id: number, change: DisplayChange): void {
    const index = this.#displays.findIndex((display) => display.id === id);
    // An unknown id gives index -1, which reads as undefined and ends in the error below.
    const current = this.#displays[index];
    if (current === undefined) throw new DriverError("DRIVER_NOT_FOUND", `display ${id}`);
    // Replaced at the same index, since list order decides ties and which display takes over as
    // primary.
    this.#displays[index] = {
      id,
      bounds: copyRect(change.bounds ?? current.bounds),
      workArea: copyRect(
        change.workArea ??
          (change.bounds !== undefined ? this.#defaultWorkArea(change.bounds) : current.workArea),
      ),
      scaleFactor: change.scaleFactor ?? current.scaleFactor,
    };
  }

  setPrimary(id: number): void {
    if (!this.#displays.some((display) => display.id === id))
      throw new DriverError("DRIVER_NOT_FOUND", `display ${id}`);
    this.#primaryId = id;
  }

  #primary(): ShellDisplay {
    return this.#displays.find((display) => display.id === this.#primaryId) ?? this.#displays[0]!;
  }

  /**
   * Returns the display with the smallest distance; a tie keeps the earlier one. Squared distances
   * are enough, because only their order matters.
   */
  #nearest(distance: (display: ShellDisplay) => number): ShellDisplay {
    let best = this.#displays[0]!;
    let bestDistance = distance(best);
    for (const display of this.#displays.slice(1)) {
      const d = distance(display);
      if (d < bestDistance) {
        best = display;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * On Windows, 1920 by 1080 leaves a height of 1040. Otherwise 25 comes off the top, so 1440 by
   * 900 at 0,0 becomes y 25 and height 875. The height stops at 0 for very low displays.
   */
  #defaultWorkArea(bounds: Rectangle): Rectangle {
    if (this.#gate.platform.platform === "win32") {
      return { x: bounds.x, y: bounds.y, width: bounds.width, height: Math.max(0, bounds.height - 40) };
    }
    return { x: bounds.x, y: bounds.y + 25, width: bounds.width, height: Math.max(0, bounds.height - 25) };
  }

  #insert(setup: DisplaySetup): ShellDisplay {
    const id = setup.id ?? this.#nextId;
    // Ids must be unique, because every lookup takes the first match.
    if (this.#displays.some((display) => display.id === id))
      throw new DriverError("DRIVER_INVALID_INPUT", `display id ${id} taken`);
    this.#nextId = Math.max(this.#nextId, id + 1);
    const display: ShellDisplay = {
      id,
      bounds: copyRect(setup.bounds),
      workArea: copyRect(setup.workArea ?? this.#defaultWorkArea(setup.bounds)),
      scaleFactor: setup.scaleFactor ?? (this.#gate.platform.platform === "darwin" ? 2 : 1),
    };
    this.#displays.push(display);
    if (setup.primary === true) this.#primaryId = id;
    return display;
  }
}
