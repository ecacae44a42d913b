// Reads the helper's standard output as lines of messages and writes command lines to its input.
import type { Readable, Writable } from "node:stream";
import { MAX_RECORDER_LINE_BYTES } from "./constants";
import type { RecorderMessage } from "./messages";
import { parseRecorderMessage } from "./parse";
import { RecorderProtocolError } from "./protocol-error";

const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

/** The helper's standard output, read by the transport. */
export type RecorderReadableStream = Readable;
/** The helper's standard input, written by the transport. */
export type RecorderWritableStream = Writable;

export type MessageListener = (message: RecorderMessage) => void;
export type TransportErrorListener = (error: Error) => void;

export interface RecorderLineTransportOptions {
  input: RecorderReadableStream;
  output: RecorderWritableStream;
}

/**
 * Splits the byte stream at line feeds (never at characters: a multi-byte character may be cut
 * between chunks), drops one carriage return before the line feed, and parses each line. Only the
 * unfinished tail is kept between chunks, as a list of pieces joined when its line feed arrives.
 * After a bad line the rest of that chunk is dropped: the client ends the link on any error.
 */
export class RecorderLineTransport {
  private readonly input: RecorderReadableStream;
  private readonly output: RecorderWritableStream;
  private readonly messageListeners: MessageListener[] = [];
  private readonly errorListeners: TransportErrorListener[] = [];
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private closed = false;

  private readonly onData = (chunk: Buffer | string): void =>
    this.receive(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  private readonly onEnd = (): void => {
    if (this.pendingBytes > 0) {
      this.pending = [];
      this.pendingBytes = 0;
      this.report(new RecorderProtocolError("INVALID_JSON"));
    }
  };
  private readonly onStreamError = (error: Error): void => this.report(error);

  constructor(options: RecorderLineTransportOptions) {
    this.input = options.input;
    this.output = options.output;
    this.input.on("data", this.onData);
    this.input.on("end", this.onEnd);
    this.input.on("error", this.onStreamError);
    this.output.on("error", this.onStreamError);
  }

  onMessage(listener: MessageListener): () => void {
    return addListener(this.messageListeners, listener);
  }

  onError(listener: TransportErrorListener): () => void {
    return addListener(this.errorListeners, listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Writes one message as a JSON line; throws "RECORDER_TRANSPORT_CLOSED" when it cannot. */
  write(message: object): void {
    if (this.closed || !this.output.writable || this.output.destroyed) {
      throw new Error("RECORDER_TRANSPORT_CLOSED");
    }
    this.output.write(`${JSON.stringify(message)}\n`);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.pendingBytes = 0;
    this.input.off("data", this.onData);
    this.input.off("end", this.onEnd);
    // Keep a no-op error listener so a late stream error does not become an uncaught exception.
    this.input.off("error", this.onStreamError);
    this.output.off("error", this.onStreamError);
    this.input.on("error", ignore);
    this.output.on("error", ignore);
  }

  /** Feeds one chunk of the helper's output; exposed for the throughput benchmark and tests. */
  receive(chunk: Buffer): void {
    if (this.closed) return;
    const lastFeed = chunk.lastIndexOf(LINE_FEED);
    if (lastFeed === -1) {
      this.keep(chunk);
      return;
    }
    // Everything up to the last line feed is whole lines; a line feed never falls inside a
    // multi-byte character, so that part decodes to text at once.
    const head = chunk.subarray(0, lastFeed);
    const bytes =
      this.pendingBytes === 0
        ? head
        : Buffer.concat([...this.pending, head], this.pendingBytes + head.length);
    this.pending = [];
    this.pendingBytes = 0;
    const text = bytes.toString("utf8");
    let start = 0;
    for (;;) {
      const feed = text.indexOf("\n", start);
      const end = feed === -1 ? text.length : feed;
      if (!this.handleLine(text, start, end)) return;
      if (this.closed) return;
      if (feed === -1) break;
      start = feed + 1;
    }
    if (lastFeed + 1 < chunk.length) this.keep(chunk.subarray(lastFeed + 1));
  }

  private keep(rest: Buffer): void {
    this.pending.push(rest);
    this.pendingBytes += rest.length;
    // The tail may still gain a carriage return before its line feed, which does not count.
    const limit = MAX_RECORDER_LINE_BYTES + 1;
    if (
      this.pendingBytes > limit ||
      (this.pendingBytes === limit && rest[rest.length - 1] !== CARRIAGE_RETURN)
    ) {
      this.pending = [];
      this.pendingBytes = 0;
      this.report(new RecorderProtocolError("MESSAGE_TOO_LARGE"));
    }
  }

  /** Parses and delivers one line; false when it failed and the chunk must not be read further. */
  private handleLine(text: string, start: number, end: number): boolean {
    if (end > start && text.charCodeAt(end - 1) === CARRIAGE_RETURN) end -= 1;
    try {
      const message = parseRecorderMessage(text.slice(start, end));
      const listeners = this.messageListeners;
      if (listeners.length === 1) listeners[0]!(message);
      else for (const listener of [...listeners]) listener(message);
      return true;
    } catch (error) {
      this.report(error instanceof RecorderProtocolError ? error : new Error("INVALID_MESSAGE"));
      return false;
    }
  }

  private report(error: Error): void {
    if (this.closed) return;
    for (const listener of [...this.errorListeners]) {
      try {
        listener(error);
      } catch {
        // An error listener that fails must not hide the error from the others.
      }
    }
  }
}

function addListener<T>(list: T[], listener: T): () => void {
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index !== -1) list.splice(index, 1);
  };
}

function ignore(): void {}
