// The pages' copy of the markup limits, widths and palette (equal to the core's, which a test checks),
// and the snapshot the markup pages show until the core answers.
import type { MarkupColor, MarkupSnapshot, MarkupWidthPreset } from "../../../contract";

export const MARKUP_COORDINATE_MAX = 65535;
export const MARKUP_MAX_ACTIONS = 256;
export const MARKUP_MAX_POINTS_PER_ACTION = 2048;
export const MARKUP_MAX_TOTAL_POINTS = 8192;

export const MARKUP_WIDTH_FRACTIONS: Readonly<Record<MarkupWidthPreset, number>> = Object.freeze({
  thin: 0.003,
  medium: 0.006,
  thick: 0.01,
});

export type MarkupColorName = "red" | "yellow" | "blue" | "green" | "white" | "black";

export const MARKUP_COLORS: Readonly<Record<MarkupColorName, Readonly<MarkupColor>>> = Object.freeze({
  red: Object.freeze({ red: 240, green: 75, blue: 62, alpha: 255 }),
  yellow: Object.freeze({ red: 255, green: 212, blue: 59, alpha: 255 }),
  blue: Object.freeze({ red: 47, green: 128, blue: 237, alpha: 255 }),
  green: Object.freeze({ red: 39, green: 174, blue: 96, alpha: 255 }),
  white: Object.freeze({ red: 255, green: 255, blue: 255, alpha: 255 }),
  black: Object.freeze({ red: 23, green: 23, blue: 23, alpha: 255 }),
});

export const DEFAULT_MARKUP_SNAPSHOT: Readonly<MarkupSnapshot> = Object.freeze({
  available: false,
  mode: "interaction",
  activeTool: "freehand",
  color: MARKUP_COLORS.red,
  widthPreset: "medium",
  revision: 0,
  actions: [],
  canUndo: false,
});

/** Whether two colours are equal in all four channels. */
export function sameMarkupColor(a: MarkupColor, b: MarkupColor): boolean {
  return a.red === b.red && a.green === b.green && a.blue === b.blue && a.alpha === b.alpha;
}
