// Splits the helper's standard error into lines for the native diagnostics sink.
import { StringDecoder } from "node:string_decoder";
import type { Readable } from "node:stream";

export const MAX_NATIVE_DIAGNOSTIC_CHARACTERS = 4096;

/**
 * Calls `onLine` with each line (a carriage return before the line feed belongs to the break),
 * cut to its first 4,096 characters. Every line is passed on, blank ones too: what the helper wrote
 * is the helper's to judge. A line still open when the stream ends is passed on too. Returns the
 * function that stops listening.
 */
export function readStderrLines(stream: Readable, onLine: (line: string) => void): () => void {
  const decoder = new StringDecoder("utf8");
  let pending = "";
  const emit = (raw: string): void => {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    onLine(line.slice(0, MAX_NATIVE_DIAGNOSTIC_CHARACTERS));
  };
  const onData = (chunk: Buffer | string): void => {
    pending += typeof chunk === "string" ? chunk : decoder.write(chunk);
    let feed = pending.indexOf("\n");
    while (feed !== -1) {
      emit(pending.slice(0, feed));
      pending = pending.slice(feed + 1);
      feed = pending.indexOf("\n");
    }
    // A line without its break can grow without end; keep only what will be passed on.
    if (pending.length > MAX_NATIVE_DIAGNOSTIC_CHARACTERS * 2)
      pending = pending.slice(0, MAX_NATIVE_DIAGNOSTIC_CHARACTERS + 1);
  };
  const onEnd = (): void => {
    pending += decoder.end();
    if (pending.length > 0) emit(pending);
    pending = "";
  };
  const ignore = (): void => {};
  stream.on("data", onData);
  stream.on("end", onEnd);
  stream.on("error", ignore);
  return () => {
    stream.off("data", onData);
    stream.off("end", onEnd);
  };
}
