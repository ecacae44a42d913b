// The value kinds that the protocol's records are built from. Lengths count UTF-16 code units.
import { z } from "zod";

export const identifierSchema = z.string().regex(/^[A-Za-z0-9._:-]{1,256}$/);
export const labelSchema = z.string().min(1).max(512);
export const pathSchema = z.string().min(1).max(4096);
export const diagnosticTextSchema = z.string().min(1).max(4096);
export const countSchema = z.number().int().min(0);
export const positiveCountSchema = z.number().int().min(1);
export const fractionSchema = z.number().min(0).max(1);
export const coordinateSchema = z.number().int().min(0).max(65535);
export const channelSchema = z.number().int().min(0).max(255);
export const positiveFiniteSchema = z.number().gt(0);

/**
 * Timestamps: UTC date-time text. We write `Date#toISOString()` (milliseconds and "Z"); on receipt we
 * also take whole seconds or any number of fraction digits, but only with the "Z" designator, because
 * the protocol's timestamps are UTC and an offset would mean the peer is not following it. The text
 * must name a real instant (no 25th hour, no February 30th).
 */
const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Two ASCII digits at `at` as a number (the pattern has already checked they are digits). */
function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

export function isProtocolTimestamp(text: string): boolean {
  // Events arrive many times a second: check the shape with one regex, then the fields by position.
  if (!TIMESTAMP_PATTERN.test(text)) return false;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (month < 1 || month > 12 || twoDigits(text, 11) > 23 || twoDigits(text, 14) > 59 || twoDigits(text, 17) > 59) return false;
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
