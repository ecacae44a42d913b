import type { FileHandle } from "node:fs/promises";

/** Bytes per read of a streamed file: large enough for fast playback, small enough to keep memory flat. */
export const FILE_STREAM_CHUNK_BYTES = 256 * 1024;

/** The part of an open file the stream uses. */
export type ReadableFileHandle = Pick<FileHandle, "read" | "close">;

/**
 * Streams the bytes `start` to `end` (inclusive) of an open file as a web stream. Each chunk is read
 * from the file only when the consumer pulls it, so at most one chunk is held in memory however large
 * the file is. The stream owns the handle: it is closed when the stream ends, fails or is cancelled.
 */
export function fileRangeStream(
  handle: ReadableFileHandle,
  start: number,
  end: number,
  chunkBytes = FILE_STREAM_CHUNK_BYTES,
): ReadableStream<Uint8Array> {
  let position = start;
  let closed = false;
  const release = async () => {
    if (closed) return;
    closed = true;
    await handle.close().catch(() => undefined);
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const wanted = Math.min(chunkBytes, end + 1 - position);
        try {
          const buffer = Buffer.allocUnsafe(wanted);
          const { bytesRead } = await handle.read(buffer, 0, wanted, position);
          position += bytesRead;
          if (bytesRead > 0) controller.enqueue(buffer.subarray(0, bytesRead));
          // A file cut short under us ends the stream early; the player sees the short body.
          if (bytesRead === 0 || position > end) {
            controller.close();
            await release();
          }
        } catch (error) {
          await release();
          throw error;
        }
      },
      async cancel() {
        await release();
      },
    },
    // Nothing is read ahead of the consumer.
    { highWaterMark: 0 },
  );
}
