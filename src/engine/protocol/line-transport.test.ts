/*
 * Drives the line transport over in-memory streams and records which messages and which error
 * texts its listeners receive. The framing cases hand bytes straight to receive, so the chunk
 * borders are exactly those the test chose and the outcome can be checked at once. The case about
 * the end of output goes through the input stream instead, because that path starts from the
 * stream's own end event. Each scenario opens its own transport, so bytes held from an unfinished
 * line cannot leak into another.
 */
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_RECORDER_LINE_BYTES } from "./constants";
import { RecorderLineTransport } from "./line-transport";
import type { RecorderMessage } from "./messages";

const pause = {
  kind: "result",
  protocolVersion: 2,
  requestId: "request_1",
  command: "recording.pause",
  ok: true,
  value: {},
};
const line = (message: object) => `${JSON.stringify(message)}\n`;

/**
 * Close does nothing the second time, so the cleanup below may also run on a transport that a test
 * has closed itself.
 */
let transports: RecorderLineTransport[] = [];
afterEach(() => {
  for (const transport of transports) transport.close();
  transports = [];
});

/**
 * Both listeners are attached before any bytes arrive. Only the error's message is kept, which for
 * a protocol error is its code.
 */
function open() {
  const input = new PassThrough();
  const output = new PassThrough();
  const transport = new RecorderLineTransport({ input, output });
  transports.push(transport);
  const messages: RecorderMessage[] = [];
  const errors: string[] = [];
  transport.onMessage((message) => messages.push(message));
  transport.onError((error) => errors.push(error.message));
  return { input, output, transport, messages, errors };
}

/**
 * Each "x" takes one byte in JSON, so the result is exactly the requested size without its line
 * feed. The unpadded text is 123 bytes, so paddedLine(200) adds 77 characters.
 */
function paddedLine(bytes: number): Buffer {
  const base = Buffer.byteLength(JSON.stringify({ ...pause, padding: "" }));
  return Buffer.from(JSON.stringify({ ...pause, padding: "x".repeat(bytes - base) }));
}

describe("RecorderLineTransport", () => {
  it("delivers two messages of one chunk in order and a split message once, when its line feed arrives", () => {
    const { transport, messages } = open();
    transport.receive(
      Buffer.from(line({ ...pause, requestId: "request_a" }) + line({ ...pause, requestId: "request_b" })),
    );
    expect(messages.map((m) => (m as { requestId: string }).requestId)).toEqual(["request_a", "request_b"]);
    // Neither of the first two pieces holds a line feed, so the transport keeps them and the count
    // stays at 2 until the last piece arrives.
    const text = Buffer.from(line({ ...pause, requestId: "request_c" }));
    transport.receive(text.subarray(0, 5));
    transport.receive(text.subarray(5, 20));
    expect(messages).toHaveLength(2);
    transport.receive(text.subarray(20));
    expect(messages).toHaveLength(3);
  });

  it("keeps a multi-byte character cut between chunks intact", () => {
    const { transport, messages } = open();
    const text = Buffer.from(line({ ...pause, note: "€uro" }));
    // The euro sign is the bytes E2 82 AC, so this cut leaves E2 in the first chunk and the other
    // two in the second.
    const cut = text.indexOf(0xe2) + 1;
    transport.receive(text.subarray(0, cut));
    transport.receive(text.subarray(cut));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toEqual(pause);
  });

  it.each([
    ["CRLF", Buffer.concat([paddedLine(200), Buffer.from("\r\n")]), 1, []],
    ["exactly 1 MiB", Buffer.concat([paddedLine(MAX_RECORDER_LINE_BYTES), Buffer.from("\n")]), 1, []],
    [
      "exactly 1 MiB with CRLF",
      Buffer.concat([paddedLine(MAX_RECORDER_LINE_BYTES), Buffer.from("\r\n")]),
      1,
      [],
    ],
    [
      "1 MiB and one byte",
      Buffer.concat([paddedLine(MAX_RECORDER_LINE_BYTES + 1), Buffer.from("\n")]),
      0,
      ["MESSAGE_TOO_LARGE"],
    ],
    ["an empty line", Buffer.from("\n"), 0, ["EMPTY_MESSAGE"]],
  ])("reads %s", (_name, bytes, delivered, errors) => {
    const opened = open();
    opened.transport.receive(bytes);
    expect(opened.messages).toHaveLength(delivered);
    expect(opened.errors).toEqual(errors);
  });

  it("reports an unfinished line over 1 MiB before its line feed, but not a 1 MiB line waiting for CR LF", () => {
    const waiting = open();
    // The held tail is one byte over the limit but ends in a carriage return, which is allowed
    // because it may belong to the line ending.
    waiting.transport.receive(Buffer.concat([paddedLine(MAX_RECORDER_LINE_BYTES), Buffer.from("\r")]));
    expect(waiting.errors).toEqual([]);
    waiting.transport.receive(Buffer.from("\n"));
    expect(waiting.messages).toHaveLength(1);
    const runaway = open();
    // Two bytes over is too much whatever the last byte is, so no line feed is needed to report
    // it.
    runaway.transport.receive(Buffer.alloc(MAX_RECORDER_LINE_BYTES + 2, 0x20));
    expect(runaway.errors).toEqual(["MESSAGE_TOO_LARGE"]);
  });

  it("stops reading the chunk after a bad line", () => {
    const { transport, messages, errors } = open();
    transport.receive(Buffer.from(`${line(pause)}{bad\n${line(pause)}`));
    expect(messages).toHaveLength(1);
    expect(errors).toEqual(["INVALID_JSON"]);
  });

  it("reports a listener's failure as INVALID_MESSAGE", () => {
    const { transport, errors } = open();
    transport.onMessage(() => {
      throw new TypeError("listener bug");
    });
    transport.receive(Buffer.from(line(pause)));
    expect(errors).toEqual(["INVALID_MESSAGE"]);
  });

  it("reports the end of output inside a line as INVALID_JSON, and nothing after close", async () => {
    const first = open();
    first.input.write('{"kind":');
    first.input.end();
    // The stream emits its data and end events later, not inside end(), so the check has to wait a
    // turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.errors).toEqual(["INVALID_JSON"]);
    const second = open();
    second.transport.close();
    second.transport.close();
    second.transport.receive(Buffer.from("{bad\n"));
    // Emitting "error" on a stream without an error listener throws, so this also relies on the
    // no-op listener that close leaves behind.
    second.input.emit("error", new Error("EPIPE"));
    expect(second.errors).toEqual([]);
  });

  it("writes one JSON line per message and refuses writes once closed", () => {
    const { transport, output } = open();
    const written: string[] = [];
    output.on("data", (chunk: Buffer) => written.push(chunk.toString()));
    transport.write({ kind: "command", n: 1 });
    expect(written.join("")).toBe('{"kind":"command","n":1}\n');
    transport.close();
    expect(() => transport.write({})).toThrow("RECORDER_TRANSPORT_CLOSED");
    const ended = open();
    // Ending the stream makes it unwritable at once, so write refuses although the transport
    // itself was not closed.
    ended.output.end();
    expect(() => ended.transport.write({})).toThrow("RECORDER_TRANSPORT_CLOSED");
  });
});
