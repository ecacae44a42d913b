/*
 * Runs findNonPlainData over a table of values and compares the text it returns, where undefined
 * means the whole value is plain.
 */
import { describe, expect, it } from "vitest";
import { findNonPlainData } from "./plain-data";

/**
 * Its field is plain, so the prototype alone makes an instance fail.
 */
class Point {
  x = 1;
}

describe("plain data", () => {
  // Rows are title, value, whether binary data may pass, and expected result. The path grows with
  // the descent: value, .list, [0], .when.
  it.each([
    ["a record of everything plain", { a: [1, "two", null, undefined, { b: true }] }, false, undefined],
    [
      "a record without a prototype",
      Object.assign(Object.create(null) as object, { a: 1 }),
      false,
      undefined,
    ],
    [
      "a circular record",
      (() => {
        // The loop is closed after creation; objects already seen are skipped, so the walk ends.
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
      false,
      undefined,
    ],
    ["a date deep inside", { list: [{ when: new Date(0) }] }, false, "value.list[0].when is a Date"],
    ["a map", new Map(), false, "value is a Map"],
    ["a class instance", { at: new Point() }, false, "value.at is a Point"],
    ["a function", [() => 1], false, "value[0] is a function"],
    ["a bigint", { n: 1n }, false, "value.n is a bigint"],
    ["binary data where none may cross", { frame: new Uint8Array(2) }, false, "value.frame is binary data"],
    ["binary data where it may", { frame: new Uint8Array(2), buffer: new ArrayBuffer(1) }, true, undefined],
    [
      "an accessor",
      Object.defineProperty({}, "x", { get: () => 1, enumerable: true }),
      false,
      "value.x is an accessor",
    ],
    ["symbol keys", { [Symbol("s")]: 1 }, false, "value has symbol keys"],
  ])("%s", (_name, value, binary, expected) => {
    expect(findNonPlainData(value, binary)).toBe(expected);
  });
});
