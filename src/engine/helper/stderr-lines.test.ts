/*
 * Pushes strings and raw bytes through an in-memory stream and compares the lines that come out,
 * from blank lines and split characters to the length cap.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { MAX_NATIVE_DIAGNOSTIC_CHARACTERS, readStderrLines } from "./stderr-lines";

/**
 * Hands back the array while it can still be filling: the stream ends on a later tick, so callers
 * wait a turn before looking.
 */
function linesOf(chunks: Array<string | Buffer>): string[] {
  const stream = new PassThrough();
  const lines: string[] = [];
  readStderrLines(stream, (line) => lines.push(line));
  for (const chunk of chunks) stream.write(chunk);
  stream.end();
  return lines;
}

describe("readStderrLines", () => {
  it.each<[string, Array<string | Buffer>, string[]]>([
    ["blank lines, which are lines too", ["a\n\n  \nb\n"], ["a", "", "  ", "b"]],
    ["a carriage return before the break", ["one\r\ntwo\r\n"], ["one", "two"]],
    ["a line split across chunks, and one still open at the end", ["par", "tial\nlast"], ["partial", "last"]],
    ["a character split across chunks", [Buffer.from([0xe2, 0x82]), Buffer.from([0xac, 0x0a])], ["€"]],
  ])("passes on %s", async (_label, chunks, expected) => {
    const lines = linesOf(chunks);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(expected);
  });

  it("cuts a long line to its first 4,096 characters", async () => {
    // All 4,106 characters arrive together with their break, so the cut to 4,096 happens as the
    // line is emitted, not while an unfinished line is trimmed.
    const lines = linesOf([`${"x".repeat(MAX_NATIVE_DIAGNOSTIC_CHARACTERS + 10)}\n`]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(["x".repeat(MAX_NATIVE_DIAGNOSTIC_CHARACTERS)]);
  });
});
