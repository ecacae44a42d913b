/*
 * Checks that a byte range of an open file is streamed on demand and that the file is closed
 * exactly once, whether the stream ends, is cancelled or fails. A fake handle records each read
 * and close, and its bytes follow from their position, so content and access pattern can both be
 * checked.
 */
import { describe, expect, it } from "vitest";

import { fileRangeStream, type ReadableFileHandle } from "./file-stream";

/** A file of `size` bytes (byte i holds i % 256) that counts reads and closes. */
function fakeFile(size: number) {
  const state = { reads: [] as Array<{ length: number; position: number }>, closes: 0, failAt: -1 };
  const handle = {
    async read(buffer: Uint8Array, offset: number, length: number, position: number) {
      // Compared before the read is recorded, so failAt counts the successful reads that come
      // first; -1 never matches.
      if (state.reads.length === state.failAt) throw new Error("EIO");
      state.reads.push({ length, position });
      // Reads like a real file near its end: with size 20, position 18 and length 8 it gives 2
      // bytes, and past the end 0.
      const bytesRead = Math.max(0, Math.min(length, size - position));
      for (let i = 0; i < bytesRead; i += 1) buffer[offset + i] = (position + i) % 256;
      return { bytesRead, buffer };
    },
    async close() {
      state.closes += 1;
    },
  };
  return { handle: handle as unknown as ReadableFileHandle, state };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const bytes: number[] = [];
  const reader = stream.getReader();
  for (let next = await reader.read(); next.done !== true; next = await reader.read()) bytes.push(...next.value);
  return bytes;
}

describe("fileRangeStream", () => {
  it("reads from the file only as the consumer pulls", async () => {
    const { handle, state } = fakeFile(1024 * 1024);
    const reader = fileRangeStream(handle, 0, 1024 * 1024 - 1, 1024).getReader();
    expect((await reader.read()).value?.byteLength).toBe(1024);
    // Gives any read-ahead time to run; one chunk beyond the consumed one is tolerated, hence at
    // most two reads.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.reads.length).toBeLessThanOrEqual(2);
    await reader.cancel();
    expect(state.closes).toBe(1);
  });

  it("delivers exactly the range, in chunks, and closes the file at the end", async () => {
    const { handle, state } = fakeFile(100);
    // The end is inclusive: 3 to 52 is 50 bytes, read as five chunks of 10 with no sixth read.
    expect(await readAll(fileRangeStream(handle, 3, 52, 10))).toEqual(Array.from({ length: 50 }, (_, i) => i + 3));
    expect(state.reads.map((r) => r.length)).toEqual([10, 10, 10, 10, 10]);
    expect(state.closes).toBe(1);
  });

  it("ends early when the file is shorter than the range", async () => {
    const { handle, state } = fakeFile(20);
    expect(await readAll(fileRangeStream(handle, 10, 99, 8))).toHaveLength(10);
    expect(state.closes).toBe(1);
  });

  it("fails the stream and closes the file when a read fails", async () => {
    const { handle, state } = fakeFile(100);
    state.failAt = 1;
    await expect(readAll(fileRangeStream(handle, 0, 99, 10))).rejects.toThrow("EIO");
    expect(state.closes).toBe(1);
  });
});
