// The bubble window's placement port, and a placement kept only in memory (no displays, nothing
// stored) for a window built without the real layout.

import type { BubbleSize } from "../../contract/records";
import type { Rectangle } from "../../shell/port/common";

/** Where the bubble window sits; the camera devices' layout offers exactly this. */
export interface BubblePlacementPort {
  /** The bounds for a bubble of that side. */
  initialBounds(size: BubbleSize): Rectangle;
  /** The user dropped the bubble there. */
  acceptUserBounds(bounds: Rectangle): void;
  resizeAroundCenter(size: BubbleSize): Rectangle;
  /** The bounds (the given ones, else the current ones) kept inside the capture area. */
  constrain(captureBounds: Rectangle, bounds?: Rectangle): Rectangle;
  /** Back to the bounds the bubble had before the capture area. */
  clearConstraint(): Rectangle;
  currentBounds(): Rectangle;
}

const INSET = 10;
const SMALLEST_SIDE = 2;

function inside(rect: Rectangle, capture: Rectangle): Rectangle {
  const width = Math.min(rect.width, Math.max(SMALLEST_SIDE, capture.width - 2 * INSET));
  const height = Math.min(rect.height, Math.max(SMALLEST_SIDE, capture.height - 2 * INSET));
  const x = Math.min(Math.max(rect.x, capture.x + INSET), capture.x + capture.width - INSET - width);
  const y = Math.min(Math.max(rect.y, capture.y + INSET), capture.y + capture.height - INSET - height);
  return { x, y, width, height };
}

export class InMemoryBubbleLayout implements BubblePlacementPort {
  #bounds: Rectangle = { x: 32, y: 32, width: 184, height: 184 };
  #unconstrained: Rectangle = { ...this.#bounds };
  #constrained = false;

  initialBounds(size: BubbleSize): Rectangle {
    this.#bounds = { x: this.#bounds.x, y: this.#bounds.y, width: size, height: size };
    if (!this.#constrained) this.#unconstrained = { ...this.#bounds };
    return { ...this.#bounds };
  }

  acceptUserBounds(bounds: Rectangle): void {
    this.#bounds = { ...bounds };
    if (!this.#constrained) this.#unconstrained = { ...bounds };
  }

  resizeAroundCenter(size: BubbleSize): Rectangle {
    const { x, y, width, height } = this.#bounds;
    this.#bounds = { x: x - (size - width) / 2, y: y - (size - height) / 2, width: size, height: size };
    if (!this.#constrained) this.#unconstrained = { ...this.#bounds };
    return { ...this.#bounds };
  }

  constrain(captureBounds: Rectangle, bounds?: Rectangle): Rectangle {
    if (!this.#constrained) this.#unconstrained = { ...this.#bounds };
    this.#constrained = true;
    this.#bounds = inside(bounds ?? this.#bounds, captureBounds);
    return { ...this.#bounds };
  }

  clearConstraint(): Rectangle {
    this.#constrained = false;
    this.#bounds = { ...this.#unconstrained };
    return { ...this.#bounds };
  }

  currentBounds(): Rectangle {
    return { ...this.#bounds };
  }
}
