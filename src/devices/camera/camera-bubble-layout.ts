// Where the camera bubble sits: an anchored placement on a display (kept in the preferences), resolved
// over the displays there are now, and kept inside a recording's capture area while one is known.

import { BUBBLE_SIZES, DEFAULT_BUBBLE_SIZE } from "../../contract/camera-schemas";
import type { BubbleSize, CameraBubblePlacement } from "../../contract/records";
import type { Rectangle } from "../../shell/port/common";

/** A display as the layout sees it: the platform id as decimal text and its work area. */
export interface BubbleDisplay {
  readonly id: string;
  readonly workArea: Rectangle;
}

export const DEFAULT_BUBBLE_PLACEMENT = Object.freeze({
  horizontalAnchor: "left",
  verticalAnchor: "bottom",
  offsetX: 32,
  offsetY: 32,
} as const);
export const FALLBACK_BUBBLE_BOUNDS: Rectangle = Object.freeze({ x: 32, y: 32, width: 184, height: 184 });
export const CAPTURE_INSET = 10;
export const SMALLEST_CONSTRAINED_SIDE = 2;

/** The value when it is finite and positive, else 0. */
function nonNegative(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** 128 and 240 stay; anything else is 184. */
export function normalizeBubbleSize(value: unknown): BubbleSize {
  return value === 128 || value === 240 ? value : DEFAULT_BUBBLE_SIZE;
}

export function isBubbleSize(value: unknown): value is BubbleSize {
  return (BUBBLE_SIZES as readonly unknown[]).includes(value);
}

export function toAnchoredPlacement(displayId: string, rect: Rectangle, workArea: Rectangle): CameraBubblePlacement {
  const left = nonNegative(rect.x - workArea.x);
  const right = nonNegative(workArea.x + workArea.width - (rect.x + rect.width));
  const top = nonNegative(rect.y - workArea.y);
  const bottom = nonNegative(workArea.y + workArea.height - (rect.y + rect.height));
  return {
    displayId,
    horizontalAnchor: left <= right ? "left" : "right",
    verticalAnchor: top <= bottom ? "top" : "bottom",
    offsetX: Math.min(left, right),
    offsetY: Math.min(top, bottom),
    size: normalizeBubbleSize(rect.width),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function fromAnchoredPlacement(placement: CameraBubblePlacement, workArea: Rectangle): Rectangle {
  const side = normalizeBubbleSize(placement.size);
  const offsetX = nonNegative(placement.offsetX);
  const offsetY = nonNegative(placement.offsetY);
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  const x = placement.horizontalAnchor === "left" ? workArea.x + offsetX : right - side - offsetX;
  const y = placement.verticalAnchor === "top" ? workArea.y + offsetY : bottom - side - offsetY;
  return {
    x: clamp(x, workArea.x, right - side),
    y: clamp(y, workArea.y, bottom - side),
    width: side,
    height: side,
  };
}

function primaryOf(displays: readonly BubbleDisplay[], primaryId: string | undefined): BubbleDisplay | undefined {
  return displays.find((display) => display.id === primaryId) ?? displays[0];
}

export function resolveBubbleBounds(
  placement: CameraBubblePlacement | undefined,
  displays: readonly BubbleDisplay[],
  primaryId: string | undefined,
): Rectangle {
  const primary = primaryOf(displays, primaryId);
  if (primary === undefined) return { ...FALLBACK_BUBBLE_BOUNDS };
  const display = displays.find((candidate) => candidate.id === placement?.displayId) ?? primary;
  const chosen = placement ?? { displayId: primary.id, ...DEFAULT_BUBBLE_PLACEMENT, size: DEFAULT_BUBBLE_SIZE };
  return fromAnchoredPlacement(chosen, display.workArea);
}

/** Fits the rectangle into the capture area inset by 10 (the far edge wins when it does not fit). */
export function constrainToCaptureBounds(rect: Rectangle, capture: Rectangle): Rectangle {
  const width = Math.min(rect.width, Math.max(SMALLEST_CONSTRAINED_SIDE, capture.width - 2 * CAPTURE_INSET));
  const height = Math.min(rect.height, Math.max(SMALLEST_CONSTRAINED_SIDE, capture.height - 2 * CAPTURE_INSET));
  const x = Math.min(Math.max(rect.x, capture.x + CAPTURE_INSET), capture.x + capture.width - CAPTURE_INSET - width);
  const y = Math.min(Math.max(rect.y, capture.y + CAPTURE_INSET), capture.y + capture.height - CAPTURE_INSET - height);
  return { x, y, width, height };
}

/** The rectangle with a new side, its centre kept. */
export function resizeAroundCentre(rect: Rectangle, side: number): Rectangle {
  return {
    x: rect.x - (side - rect.width) / 2,
    y: rect.y - (side - rect.height) / 2,
    width: side,
    height: side,
  };
}

export interface CameraBubbleLayoutOptions {
  /** Every display now. */
  displays(): readonly BubbleDisplay[];
  primaryDisplayId(): string | undefined;
  /** The display that best matches the rectangle. */
  displayForBounds(bounds: Rectangle): BubbleDisplay | undefined;
  /** The stored placement, read once here. */
  savedPlacement?: CameraBubblePlacement;
  /** Stores the placement (and the bubble size it carries). */
  persist(placement: CameraBubblePlacement): void;
}

function copy(rect: Rectangle): Rectangle {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

/** The bubble window's placement (it declares the same six operations as its port). */
export class CameraBubbleLayout {
  readonly #options: CameraBubbleLayoutOptions;
  #bounds: Rectangle | undefined;
  #unconstrained: Rectangle | undefined;
  #captureBounds: Rectangle | undefined;
  #placement: CameraBubblePlacement | undefined;

  constructor(options: CameraBubbleLayoutOptions) {
    this.#options = options;
    this.#placement = options.savedPlacement === undefined ? undefined : { ...options.savedPlacement };
  }

  /** The placement remembered now (the saved one, or the last persisted). */
  get placement(): CameraBubblePlacement | undefined {
    return this.#placement === undefined ? undefined : { ...this.#placement };
  }

  initialBounds(size: BubbleSize): Rectangle {
    if (this.#captureBounds !== undefined && this.#bounds !== undefined && this.#bounds.width === size) {
      return copy(this.#bounds);
    }
    const resolved = this.#resolve(size);
    this.#bounds = resolved;
    this.#unconstrained = copy(resolved);
    return copy(resolved);
  }

  acceptUserBounds(bounds: Rectangle): void {
    if (this.#captureBounds !== undefined) return;
    const resolved = this.#anchorAndPersist(bounds);
    this.#bounds = resolved;
    this.#unconstrained = copy(resolved);
  }

  resizeAroundCenter(size: BubbleSize): Rectangle {
    const current = this.#bounds ?? this.#resolve(size);
    const constrained = this.#captureBounds;
    const base = constrained !== undefined ? (this.#unconstrained ?? current) : current;
    const resolved = this.#anchorAndPersist(resizeAroundCentre(base, size));
    this.#unconstrained = copy(resolved);
    this.#bounds =
      constrained === undefined ? resolved : constrainToCaptureBounds(resizeAroundCentre(current, size), constrained);
    return copy(this.#bounds);
  }

  constrain(captureBounds: Rectangle, bounds?: Rectangle): Rectangle {
    const current = this.#bounds ?? this.#resolve(DEFAULT_BUBBLE_SIZE);
    if (this.#captureBounds === undefined) this.#unconstrained = copy(current);
    this.#captureBounds = copy(captureBounds);
    this.#bounds = constrainToCaptureBounds(bounds ?? current, captureBounds);
    return copy(this.#bounds);
  }

  clearConstraint(): Rectangle {
    this.#captureBounds = undefined;
    this.#bounds = this.#unconstrained === undefined ? this.#resolve(DEFAULT_BUBBLE_SIZE) : copy(this.#unconstrained);
    return copy(this.#bounds);
  }

  currentBounds(): Rectangle {
    if (this.#bounds === undefined) this.#bounds = this.#resolve(DEFAULT_BUBBLE_SIZE);
    return copy(this.#bounds);
  }

  #resolve(size: BubbleSize): Rectangle {
    const displays = this.#options.displays();
    const primaryId = this.#options.primaryDisplayId();
    const primary = primaryOf(displays, primaryId);
    // Without any display the bubble still gets the side it is asked for, at the fallback corner.
    if (primary === undefined) return { ...FALLBACK_BUBBLE_BOUNDS, width: size, height: size };
    const placement = this.#placement ?? { displayId: primary.id, ...DEFAULT_BUBBLE_PLACEMENT };
    return resolveBubbleBounds({ ...placement, size }, displays, primaryId);
  }

  /** Anchors the rectangle on its display, resolves it (clamped into the work area) and persists it. */
  #anchorAndPersist(bounds: Rectangle): Rectangle {
    const displays = this.#options.displays();
    const display = this.#options.displayForBounds(bounds) ?? primaryOf(displays, this.#options.primaryDisplayId());
    if (display === undefined) return copy(bounds);
    const placement = toAnchoredPlacement(display.id, bounds, display.workArea);
    const resolved = fromAnchoredPlacement(placement, display.workArea);
    const stored = toAnchoredPlacement(display.id, resolved, display.workArea);
    this.#placement = stored;
    this.#options.persist({ ...stored });
    return resolved;
  }
}
