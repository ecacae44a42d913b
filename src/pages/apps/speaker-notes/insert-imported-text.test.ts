/*
 * Checks the pure text functions behind an insert, without a page. One group covers how a
 * selection is clamped and where the caret lands, one the length limit at its exact edge, and one
 * which selection an insert uses.
 */
import { describe, expect, it } from "vitest";
import { insertImportedText, selectionForInsert } from "./insert-imported-text";

describe("inserting an imported text", () => {
  // Columns are label, text, imported text, selection, expected text and caret. In the fractional
  // row 1.9 is cut to 1 and 99 is clamped to 3, so "bc" is replaced. An end before the start is
  // raised to the start, so nothing is removed.
  it.each<[string, string, string, { start: number; end: number }, string, number]>([
    ["at the caret after the third character", "abcdef", "0123456789", { start: 3, end: 3 }, "abc0123456789def", 13],
    ["over a selection", "abcdef", "XY", { start: 1, end: 4 }, "aXYef", 3],
    ["with fractional and out-of-range ends", "abc", "X", { start: 1.9, end: 99 }, "aX", 2],
    ["with an end before the start", "abcd", "X", { start: 3, end: 1 }, "abcXd", 4],
    ["with a negative start", "abc", "X", { start: -5, end: 0 }, "Xabc", 1],
  ])("%s", (_label, text, imported, selection, expected, caret) => {
    expect(insertImportedText(text, imported, selection)).toEqual({ text: expected, caret });
  });

  it("refuses a result one character over the limit, and takes one at the limit", () => {
    // 49,990 plus 10 is exactly 50,000 and passes; 11 more makes 50,001 and throws.
    const text = "x".repeat(49_990);
    expect(insertImportedText(text, "y".repeat(10), { start: 0, end: 0 }).text).toHaveLength(50_000);
    expect(() => insertImportedText(text, "y".repeat(11), { start: 0, end: 0 })).toThrow("SPEAKER_NOTES_LIMIT_EXCEEDED");
  });

  it("falls back to the editor's selection when the remembered one is past the text", () => {
    expect(selectionForInsert("abc", { start: 5, end: 5 }, { start: 1, end: 2 })).toEqual({ start: 1, end: 2 });
    expect(selectionForInsert("abcdef", { start: 5, end: 5 }, { start: 1, end: 2 })).toEqual({ start: 5, end: 5 });
    // With neither selection known, the insert goes at the end of the text.
    expect(selectionForInsert("abc", undefined, undefined)).toEqual({ start: 3, end: 3 });
  });
});
