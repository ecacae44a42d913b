// Strict checks of what the markup pages send: exact key sets, whole numbers in range, palette
// colours only, and no payload above the markup batch limit. Every failure is "MARKUP_IPC_INPUT_INVALID".

import { z } from "zod";
import type {
  MarkupActionEnd,
  MarkupActionUpdate,
  MarkupBeginActionRequest,
  MarkupColor,
  MarkupMode,
  MarkupTool,
  MarkupWidthPreset,
} from "../../contract/records";
import { codedError } from "../../base/error-code";
import {
  MARKUP_COLORS,
  MARKUP_COORDINATE_MAX,
  MARKUP_MAX_POINTS_PER_ACTION,
  MAX_MARKUP_APPLY_BYTES,
} from "./markup-constants";

export const MARKUP_IPC_INPUT_INVALID = "MARKUP_IPC_INPUT_INVALID";

/**
 * Refuses fractions and numbers beyond the exact integer range; numeric strings are refused, not
 * converted.
 */
const safeWhole = z.number().refine(Number.isSafeInteger);
/**
 * Zero and the maximum are both allowed. Circle radii use the same range.
 */
const coordinate = safeWhole.refine((value) => value >= 0 && value <= MARKUP_COORDINATE_MAX);
/**
 * Has no upper limit but that of safe integers; revisions share it.
 */
const timestamp = safeWhole.refine((value) => value >= 0);
const point = z.strictObject({ x: coordinate, y: coordinate });

const modeSchema = z.enum(["interaction", "markup"]);
const toolSchema = z.enum(["freehand", "circle"]);
const widthSchema = z.enum(["thin", "medium", "thick"]);
/**
 * All four channels must match one and the same palette entry, so a palette colour with another
 * alpha is refused.
 */
const colorSchema = z
  .strictObject({ red: safeWhole, green: safeWhole, blue: safeWhole, alpha: safeWhole })
  .refine((color) =>
    Object.values(MARKUP_COLORS).some(
      (entry) =>
        entry.red === color.red &&
        entry.green === color.green &&
        entry.blue === color.blue &&
        entry.alpha === color.alpha,
    ),
  );
const beginSchema = z.strictObject({
  id: z.string().regex(/^[A-Za-z0-9._:-]{1,256}$/),
  point,
  startedAt: timestamp.optional(),
});
/**
 * Exactly one of the two forms: because both objects are strict, a payload with points and radius
 * together matches neither, and an empty point list is refused.
 */
const updateSchema = z.union([
  z.strictObject({ points: z.array(point).min(1).max(MARKUP_MAX_POINTS_PER_ACTION) }),
  z.strictObject({ radius: coordinate }),
]);
/**
 * Each key is optional, so {} is a valid end; only a point together with a radius is refused.
 */
const endSchema = z
  .strictObject({ point: point.optional(), radius: coordinate.optional(), endedAt: timestamp.optional() })
  .refine((end) => end.point === undefined || end.radius === undefined);
const revisionSchema = timestamp;

function invalid(): Error {
  return codedError(MARKUP_IPC_INPUT_INVALID);
}

/** Throws unless the payload's JSON text stays within the markup batch limit. */
export function assertMarkupPayloadSize(value: unknown): void {
  let text: string | undefined;
  try {
    // Throws on circular structures and BigInt values, which are then reported like any other bad
    // input.
    text = JSON.stringify(value);
  } catch {
    throw invalid();
  }
  // The text is undefined for a missing argument, which passes here and is left to the schema. The
  // limit counts UTF-8 bytes, not characters.
  if (text !== undefined && Buffer.byteLength(text, "utf8") > MAX_MARKUP_APPLY_BYTES) throw invalid();
}

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  // Comes before the schema, so an oversized list is turned away without checking each of its
  // points.
  assertMarkupPayloadSize(value);
  const result = schema.safeParse(value);
  if (!result.success) throw invalid();
  return result.data;
}

export const parseMarkupMode = (value: unknown): MarkupMode => parse(modeSchema, value);
export const parseMarkupTool = (value: unknown): MarkupTool => parse(toolSchema, value);
export const parseMarkupWidth = (value: unknown): MarkupWidthPreset => parse(widthSchema, value);
/** A palette colour, exactly {red, green, blue, alpha}. */
export const validateMarkupColor = (value: unknown): MarkupColor => parse(colorSchema, value);
export const parseMarkupBeginRequest = (value: unknown): MarkupBeginActionRequest =>
  parse(beginSchema, value);
export const parseMarkupActionUpdate = (value: unknown): MarkupActionUpdate => parse(updateSchema, value);
export const parseMarkupActionEnd = (value: unknown): MarkupActionEnd => parse(endSchema, value);
/**
 * Needs no size check: only a single whole number gets through the schema.
 */
export function parseMarkupRevision(value: unknown): number {
  const result = revisionSchema.safeParse(value);
  if (!result.success) throw invalid();
  return result.data;
}
