// The stand-in's side of the pipe: its own line reader over stdin and an ordered writer to stdout.
import type { Journal } from "./journal";

export interface WriteOptions {
  crlf?: boolean;
  splitParts?: number;
  splitGapMs?: number;
}

/** Reads stdin as lines (byte-exact, a CR before LF dropped) and hands each with its byte length. */
export function readLines(onLine: (text: string, byteLength: number) => void, onEnd: () => void): void {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  process.stdin.on("data", (chunk: Buffer) => {
    let start = 0;
    let feed = chunk.indexOf(10);
    while (feed !== -1) {
      pending.push(chunk.subarray(start, feed));
      let line = Buffer.concat(pending, pendingBytes + feed - start);
      pending = [];
      pendingBytes = 0;
      if (line.length > 0 && line[line.length - 1] === 13) line = line.subarray(0, line.length - 1);
      onLine(line.toString("utf8"), line.length);
      start = feed + 1;
      feed = chunk.indexOf(10, start);
    }
    if (start < chunk.length) {
      pending.push(chunk.subarray(start));
      pendingBytes += chunk.length - start;
    }
  });
  process.stdin.on("end", onEnd);
  process.stdin.on("error", onEnd);
}

/** Writes lines to stdout strictly in order, including lines written in several delayed pieces. */
export class LineWriter {
  private tail: Promise<void> = Promise.resolve();
  private broken = false;

  constructor(
    private readonly journal: Journal,
    private readonly onBroken: () => void,
  ) {
    process.stdout.on("error", () => this.markBroken());
  }

  /** Queues one line; resolves once it has been handed to the pipe. */
  line(text: string, options: WriteOptions = {}): Promise<void> {
    const next = this.tail.then(() => this.writeNow(text, options));
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves when everything queued so far has been flushed to the pipe. */
  drain(): Promise<void> {
    return this.tail.then(
      () =>
        new Promise<void>((resolve) => {
          if (this.broken) return resolve();
          process.stdout.write("", () => resolve());
        }),
    );
  }

  private async writeNow(text: string, options: WriteOptions): Promise<void> {
    if (this.broken) return;
    this.journal.write("sent", { line: text, ...(options.crlf ? { reason: "crlf" } : {}) });
    const full = Buffer.from(`${text}${options.crlf ? "\r\n" : "\n"}`, "utf8");
    const parts = Math.max(1, options.splitParts ?? 1);
    if (parts === 1) return this.writeBytes(full);
    const size = Math.ceil(full.length / parts);
    for (let offset = 0; offset < full.length; offset += size) {
      await this.writeBytes(full.subarray(offset, offset + size));
      if (offset + size < full.length) await sleep(options.splitGapMs ?? 5);
    }
  }

  private writeBytes(bytes: Buffer): Promise<void> {
    return new Promise((resolve) => {
      if (this.broken) return resolve();
      process.stdout.write(bytes, (error) => {
        if (error) this.markBroken();
        resolve();
      });
    });
  }

  private markBroken(): void {
    if (this.broken) return;
    this.broken = true;
    this.onBroken();
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
