/*
 * Runs HttpPartUploader against a real HTTP server on the loopback address and a real temporary
 * file. The server gathers a request's whole body, adds it to received and then lets the current
 * handler answer. Tests swap the handler or damage the file to provoke a failure, so file, handler
 * and received are set afresh before each test.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpPartUploader, type PartUploadRequest } from "./http-part-uploader";

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

let server: Server;
let origin: string;
let handler: Handler;
let received: Array<{ headers: IncomingMessage["headers"]; body: Buffer }>;
/**
 * Open connections, kept so that afterAll can cut them.
 */
const sockets = new Set<Socket>();
let folder: string;
let file: string;
/**
 * Random content makes a part read from a wrong offset differ from the expected one. The size
 * leaves room for the default range, which ends at 524388 of 1048593 bytes.
 */
const bytes = randomBytes(1024 * 1024 + 17);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      // Reached only once the body has ended, so a request broken off midway is never listed.
      received.push({ headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  folder = mkdtempSync(path.join(os.tmpdir(), "ovra-part-uploader-"));
  file = path.join(folder, "recording.mp4");
});

afterAll(async () => {
  // close calls back only when no connection is left, and a client may keep one open between
  // requests, so the sockets go first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // One test cuts the file to 1000 bytes, so the full content is written back each time.
  writeFileSync(file, bytes);
  received = [];
  handler = (_req, res, body) => {
    // The MD5 of the received body comes back in double quotes, which the uploader must strip.
    res.writeHead(200, { etag: `"${createHash("md5").update(body).digest("hex")}"` });
    res.end();
  };
});

const request = (extra: Partial<PartUploadRequest> = {}): PartUploadRequest => ({
  draftId: "d",
  partNumber: 2,
  url: `${origin}/bucket/key?partNumber=2`,
  filePath: file,
  start: 100,
  endExclusive: 100 + 512 * 1024,
  contentType: "video/mp4",
  ...extra,
});

/**
 * Its controller is not kept, so this signal can never abort.
 */
const never = new AbortController().signal;

describe("HttpPartUploader", () => {
  it("streams exactly the range with its type and length, reports bytes in pieces, and answers the ETag", async () => {
    const counts: number[] = [];
    const etag = await new HttpPartUploader().upload(request(), (n) => counts.push(n), never);
    const part = bytes.subarray(100, 100 + 512 * 1024);
    expect(received).toHaveLength(1);
    expect(received[0]?.body.equals(part)).toBe(true);
    expect(received[0]?.headers).toMatchObject({
      "content-type": "video/mp4",
      "content-length": String(part.length),
    });
    expect(etag).toBe(createHash("md5").update(part).digest("hex"));
    // The counts are running totals, not chunk sizes, so the last equals the part's 524288 bytes.
    expect(counts.at(-1)).toBe(part.length);
    // Read from the file piece by piece, never as one buffer of the whole part.
    expect(counts.length).toBeGreaterThan(4);
  });

  // The blank ETag is trimmed to a pair of quotes, then stripped to nothing, and so counts as
  // missing although the status is 200.
  it.each<[string, Handler, Record<string, unknown>]>([
    [
      "a failed status",
      (_q, res) => void res.writeHead(503).end("busy"),
      { code: "HTTP_STATUS", status: 503, retryable: true },
    ],
    [
      "a refusal",
      (_q, res) => void res.writeHead(403).end(),
      { code: "HTTP_STATUS", status: 403, retryable: false },
    ],
    ["a blank ETag", (_q, res) => void res.writeHead(200, { etag: ' "" ' }).end(), { code: "MISSING_ETAG" }],
    ["no ETag", (_q, res) => void res.writeHead(200).end(), { code: "MISSING_ETAG" }],
    ["a connection reset", (req) => req.socket.destroy(), { code: "TRANSPORT", retryable: true }],
  ])("fails on %s", async (_label, answer, expected) => {
    handler = answer;
    await expect(new HttpPartUploader().upload(request(), () => undefined, never)).rejects.toMatchObject({
      name: "PartUploadError",
      ...expected,
    });
  });

  it("takes the first of repeated ETag headers", async () => {
    handler = (_q, res) => {
      // Sends two ETag header lines. The uploader reads the distinct values and takes index 0,
      // then removes the quotes.
      res.setHeader("etag", ['"first"', '"second"']);
      res.writeHead(200).end();
    };
    expect(await new HttpPartUploader().upload(request(), () => undefined, never)).toBe("first");
  });

  // The empty range, negative start and fractional offset fail on the numbers alone. The other two
  // need the file's size, so they fail at the stat call, still before a request is opened.
  it.each<[string, Partial<PartUploadRequest>]>([
    ["an empty range", { start: 10, endExclusive: 10 }],
    ["a negative start", { start: -1 }],
    ["a range beyond the file", { endExclusive: bytes.length + 1 }],
    ["a fractional offset", { start: 0.5 }],
    ["a file that is gone", { filePath: path.join(os.tmpdir(), "ovra-no-such-recording.mp4") }],
  ])("refuses %s with INVALID_RANGE before sending", async (_label, extra) => {
    await expect(new HttpPartUploader().upload(request(extra), () => undefined, never)).rejects.toMatchObject(
      {
        code: "INVALID_RANGE",
      },
    );
    expect(received).toEqual([]);
  });

  it("a file cut short while it is read fails the part instead of leaving the request waiting", async () => {
    let first = true;
    const failure = await new HttpPartUploader()
      .upload(
        request({ start: 0, endExclusive: bytes.length }),
        () => {
          // The first progress call comes after one chunk has been read. Cutting the file there
          // ends the stream early, with fewer bytes sent than the Content-Length promised.
          if (first) truncateSync(file, 1000);
          first = false;
        },
        never,
      )
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "PartUploadError" });
    // The code depends on which event comes first, the short end of the file or an error on the
    // connection, since only the first outcome settles the promise.
    expect(["INVALID_RANGE", "TRANSPORT"]).toContain((failure as { code: string }).code);
  });

  it("an abort stops the request at once with the signal's reason", async () => {
    handler = () => undefined; // never answers
    const controller = new AbortController();
    const running = new HttpPartUploader().upload(request(), () => undefined, controller.signal);
    const reason = new Error("PAUSED");
    // The abort may land while the file is still being checked or once the request is open. Both
    // give the same reason: upload looks at the signal after the check and listens to it from then
    // on.
    setImmediate(() => controller.abort(reason));
    await expect(running).rejects.toBe(reason);
    const aborted = new AbortController();
    // With a signal aborted beforehand, upload stops before it opens the file or a request.
    aborted.abort(reason);
    await expect(new HttpPartUploader().upload(request(), () => undefined, aborted.signal)).rejects.toBe(
      reason,
    );
  });
});
