// The value kinds that the protocol's records are built from. Lengths count UTF-16 code units.
import { z } from "zod";
import { MARKUP_PROTOCOL_LIMITS } from "./constants";

export const identifierSchema = z.string().regex(/^[A-Za-z0-9._:-]{1,256}$/);
export const labelSchema = z.string().min(1).max(512);
export const pathSchema = z.string().min(1).max(4096);
export const diagnosticTextSchema = z.string().min(1).max(4096);
export const countSchema = z.number().int().min(0);
export const positiveCountSchema = z.number().int().min(1);
export const fractionSchema = z.number().min(0).max(1);
export const coordinateSchema = z.number().int().min(0).max(MARKUP_PROTOCOL_LIMITS.coordinateMax);
export const channelSchema = z.number().int().min(0).max(255);
export const positiveFiniteSchema = z.number().gt(0);

/**
 * Timestamps: UTC date-time text. We write `Date#toISOString()` (milliseconds and "Z"); on receipt we
 * also take whole seconds or any number of fraction digits, but only with the "Z" designator, because
 * the protocol's timestamps are UTC and an offset would mean the peer is not following it. The text
 * must name a real instant (no 25th hour, no February 30th).
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** Where "YYYY-MM-DDTHH:MM:SS" has its separators; every other place there holds a digit. */
const SEPARATORS: Record<number, number> = { 4: 45, 7: 45, 10: 84, 13: 58, 16: 58 };

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Two ASCII digits at `at` as a number (already checked to be digits). */
function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

export function isProtocolTimestamp(text: string): boolean {
  // Events arrive many times a second, so the shape is checked by character codes, not a regex.
  const length = text.length;
  if (length < 20 || length > 30 || text.charCodeAt(length - 1) !== 90) return false;
  for (let index = 0; index < 19; index += 1) {
    const code = text.charCodeAt(index);
    const separator = SEPARATORS[index];
    if (separator === undefined ? !isDigit(code) : code !== separator) return false;
  }
  if (length > 20) {
    // A fraction: "." and 1 to 9 digits before the "Z".
    if (text.charCodeAt(19) !== 46 || length === 21) return false;
    for (let index = 20; index < length - 1; index += 1) if (!isDigit(text.charCodeAt(index))) return false;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (
    month < 1 ||
    month > 12 ||
    twoDigits(text, 11) > 23 ||
    twoDigits(text, 14) > 59 ||
    twoDigits(text, 17) > 59
  ) {
    return false;
  }
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day >= 1 && day <= DAYS_IN_MONTH[month - 1]! + (leap ? 1 : 0);
}

export const timestampSchema = z.string().refine(isProtocolTimestamp);

export const dipRectSchema = z.object({
  x: z.number(),
  y: z.number(),
  width: positiveFiniteSchema,
  height: positiveFiniteSchema,
});
export type DipRect = z.infer<typeof dipRectSchema>;
