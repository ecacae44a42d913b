// The markup vocabulary's fixed numbers: coordinate range, scene limits, the stroke widths and the
// colour palette. The pages keep their own copy; a test holds the two equal.

import type { MarkupColor, MarkupMode, MarkupTool, MarkupWidthPreset } from "../../contract/records";
import { MAX_MARKUP_APPLY_BYTES } from "../protocol/constants";

export { MAX_MARKUP_APPLY_BYTES };

/** Largest coordinate and radius; the smallest is 0. */
export const MARKUP_COORDINATE_MAX = 65535;
/** Actions in a scene (the stroke in progress included), and operations in one batch. */
export const MARKUP_MAX_ACTIONS = 256;
export const MARKUP_MAX_POINTS_PER_ACTION = 2048;
/** Points in a scene, a circle counting 1. */
export const MARKUP_MAX_TOTAL_POINTS = 8192;
export const MARKUP_UNDO_HISTORY_LIMIT = 100;

/** Stroke width as a fraction of the shorter side of the capture area. */
export const MARKUP_WIDTH_FRACTIONS: Readonly<Record<MarkupWidthPreset, number>> = Object.freeze({
  thin: 0.003,
  medium: 0.006,
  thick: 0.01,
});

export type MarkupColorName = "red" | "yellow" | "blue" | "green" | "white" | "black";

function color(red: number, green: number, blue: number, alpha: number): Readonly<MarkupColor> {
  return Object.freeze({ red, green, blue, alpha });
}

export const MARKUP_COLORS: Readonly<Record<MarkupColorName, Readonly<MarkupColor>>> = Object.freeze({
  red: color(240, 75, 62, 255),
  yellow: color(255, 212, 59, 255),
  blue: color(47, 128, 237, 255),
  green: color(39, 174, 96, 255),
  white: color(255, 255, 255, 255),
  black: color(23, 23, 23, 255),
});

export const MARKUP_WIDTHS: readonly MarkupWidthPreset[] = Object.freeze(["thin", "medium", "thick"]);
export const MARKUP_TOOLS: readonly MarkupTool[] = Object.freeze(["freehand", "circle"]);
export const MARKUP_MODES: readonly MarkupMode[] = Object.freeze(["interaction", "markup"]);

export const DEFAULT_MARKUP_COLOR = MARKUP_COLORS.red;
export const DEFAULT_MARKUP_WIDTH: MarkupWidthPreset = "medium";
export const DEFAULT_MARKUP_TOOL: MarkupTool = "freehand";
export const DEFAULT_MARKUP_MODE: MarkupMode = "interaction";
