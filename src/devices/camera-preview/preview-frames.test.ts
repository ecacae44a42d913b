/*
 * Tests the frame decoder on bytes made by its own encoder, then the endpoint that carries the
 * same bytes over a socket. The decoder cases push hand-cut blocks and look at the frames, the
 * fault and the leftover byte count. The endpoint cases open a real socket file in a temporary
 * folder, connect clients to it and wait for listener events through a small recorder instead of
 * fixed delays. Endpoints and client sockets are gathered in shared lists that are emptied after a
 * test, so a case that fails halfway still gives its resources back.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPreviewEndpoint, previewEndpointPath, type PreviewEndpoint } from "./preview-endpoint";
import {
  encodePreviewFrame,
  PreviewFrameDecoder,
  PreviewFrameProtocolError,
  type PreviewFrame,
} from "./preview-frame-decoder";

/**
 * Both planes share one stride here, so the chroma half has half as many bytes as the luma half: 4
 * x 2 with stride 4 gives 8 + 4 = 12 bytes.
 */
function nv12(width: number, height: number, stride = width, fill = 7): Uint8Array {
  return new Uint8Array(stride * height + (stride * height) / 2).fill(fill);
}

/**
 * The payload is filled with the sequence number, so a frame's first data byte tells which frame
 * it came from. The added 2^40 does not fit in 32 bits, so a timestamp read from only its low half
 * would come out wrong.
 */
function frameBytes(sequence: number, width = 4, height = 2, stride = width, fill = sequence): Uint8Array {
  return encodePreviewFrame({
    width,
    height,
    yStride: stride,
    uvStride: stride,
    timestampMicros: 1_000_000n * BigInt(sequence) + 2n ** 40n,
    sequence,
    data: nv12(width, height, stride, fill),
  });
}

/**
 * Gives the fault name through the message, which the error class sets to the fault, or undefined
 * when nothing was thrown.
 */
function faultOf(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    if (error instanceof PreviewFrameProtocolError) return error.message;
    // Any other error is passed on, so a plain bug such as a RangeError fails the test under its
    // own name.
    throw error;
  }
  return undefined;
}

describe("PreviewFrameDecoder", () => {
  it("yields a frame only once its last byte is there, wherever the blocks split", () => {
    const bytes = frameBytes(1, 640, 360);
    // The cuts fall inside the header (1, 20, 39), right after it (40), one byte into the payload
    // (41), deep in the payload (230400) and just before the last byte (345639 of 345640).
    for (const cut of [1, 20, 39, 40, 41, 640 * 360, bytes.length - 1]) {
      const decoder = new PreviewFrameDecoder();
      expect(decoder.push(bytes.subarray(0, cut))).toEqual([]);
      const [frame, ...rest] = decoder.push(bytes.subarray(cut));
      expect(rest).toEqual([]);
      expect(frame).toMatchObject({ width: 640, height: 360, yStride: 640, uvStride: 640, sequence: 1 });
      expect(frame!.timestampMicros).toBe(1_000_000n + 2n ** 40n);
      expect(frame!.data.length).toBe(640 * 360 + 640 * 180);
      // A finished frame resets both fill counters, so a header count left at 40 would show up
      // here.
      expect(decoder.pendingBytes).toBe(0);
    }
  });

  it("yields three frames from one block holding three, in order, each with its own copy", () => {
    const decoder = new PreviewFrameDecoder();
    const block = new Uint8Array([...frameBytes(1), ...frameBytes(2), ...frameBytes(3)]);
    const frames = decoder.push(block);
    expect(frames.map((frame) => frame.sequence)).toEqual([1, 2, 3]);
    // Wiping the block after decoding shows that the frames do not look into it: the fill values
    // 1, 2 and 3 must survive.
    block.fill(0);
    expect(frames.map((frame) => frame.data[0])).toEqual([1, 2, 3]);
    expect(frames[0]!.data.buffer).not.toBe(block.buffer);
  });

  it("takes strides wider than the image", () => {
    // Width 6 with stride 8 leaves two padding bytes per row. They stay in the payload: 8 * 4 + 8
    // * 2 = 48 bytes.
    const [frame] = new PreviewFrameDecoder().push(frameBytes(5, 6, 4, 8));
    expect(frame).toMatchObject({ width: 6, height: 4, yStride: 8, uvStride: 8 });
    expect(frame!.data.length).toBe(8 * 4 + 8 * 2);
  });

  const good = { width: 640, height: 360, yStride: 640, uvStride: 640, timestampMicros: 0n, sequence: 0 };
  // The data is empty, so the length field is 0 unless a row overrides it. Rows for a later check
  // must therefore give a fitting length: the 1922 wide row passes 1922 * 540, which equals 1922 *
  // 360 + 1922 * 180, so the width is what breaks it.
  const header = (fields: Partial<typeof good>, overrides = {}) =>
    encodePreviewFrame({ ...good, ...fields, data: new Uint8Array(0) }, overrides).subarray(0, 40);
  it.each([
    ["a wrong magic", header({}, { magic: 0x46504350 }), "magic"],
    ["version 2", header({}, { version: 2 }), "version"],
    ["header size 48", header({}, { headerSize: 48 }), "header"],
    [
      "a width above 1920",
      header({ width: 1922, yStride: 1922, uvStride: 1922 }, { payloadLength: 1922 * 540 }),
      "geometry",
    ],
    ["an odd height", header({ height: 361 }, { payloadLength: 640 * 361 + 640 * 180 }), "geometry"],
    ["an odd width", header({ width: 639 }, { payloadLength: 640 * 540 }), "geometry"],
    ["a zero width", header({ width: 0 }, { payloadLength: 640 * 540 }), "geometry"],
    [
      "a luma stride below the width",
      header({ yStride: 638 }, { payloadLength: 638 * 360 + 640 * 180 }),
      "geometry",
    ],
    [
      "a chroma stride below the width",
      header({ uvStride: 630 }, { payloadLength: 640 * 360 + 630 * 180 }),
      "geometry",
    ],
    ["a payload one byte short", header({}, { payloadLength: 640 * 540 - 1 }), "geometry"],
    ["a payload one byte long", header({}, { payloadLength: 640 * 540 + 1 }), "geometry"],
  ])("refuses %s as soon as the 40 header bytes are there", (_name, bytes, fault) => {
    const decoder = new PreviewFrameDecoder();
    // With 39 bytes even a wrong magic goes unreported, because parsing waits for the full header;
    // the 40th byte alone then brings the fault.
    expect(decoder.push(bytes.subarray(0, 39))).toEqual([]);
    expect(faultOf(() => decoder.push(bytes.subarray(39)))).toBe(fault);
    // After a failure the decoder stays failed.
    expect(faultOf(() => decoder.push(frameBytes(1)))).toBe(fault);
  });

  // The counterpart of the two one-byte-off rows: 230400 + 115200 = 345600 passes. No payload
  // follows, so the push ends without a frame and without an error.
  it("accepts exactly 640 x 360 luma plus 640 x 180 chroma bytes as a 640 x 360 frame's payload", () => {
    expect(
      faultOf(() => new PreviewFrameDecoder().push(header({}, { payloadLength: 640 * 360 + 640 * 180 }))),
    ).toBe(undefined);
  });

  it("hands out the good frames before a broken header in the same block", () => {
    const decoder = new PreviewFrameDecoder();
    const broken = frameBytes(2);
    // The magic is little-endian, so clearing the first byte changes its lowest byte and breaks
    // the third frame alone.
    broken[0] = 0;
    let failure: PreviewFrameProtocolError | undefined;
    try {
      decoder.push(new Uint8Array([...frameBytes(1), ...frameBytes(2), ...broken]));
    } catch (error) {
      // The error is kept whole because the finished frames travel on it; the throw means that
      // push returns no array. If nothing were thrown, the message check below would fail on
      // undefined.
      failure = error as PreviewFrameProtocolError;
    }
    expect(failure?.message).toBe("magic");
    expect(failure?.framesBefore.map((frame: PreviewFrame) => frame.sequence)).toEqual([1, 2]);
  });
});

describe("previewEndpointPath", () => {
  it("names a named pipe on Windows and a socket file in the temporary folder elsewhere, new each time", () => {
    // The upper-case first group shows that the name takes these eight digits in lower case.
    const uuid = () => "0A1B2C3D-aaaa-4bbb-8ccc-dddddddddddd";
    expect(previewEndpointPath("windows", { uuid })).toBe("\\\\.\\pipe\\ovra-recorder-preview-0a1b2c3d");
    expect(previewEndpointPath("macos", { uuid, socketFolder: "/tmp/x" })).toBe(
      "/tmp/x/ovra-cam-0a1b2c3d.sock",
    );
    expect(previewEndpointPath("macos")).toMatch(/^.+[/\\]ovra-cam-[0-9a-f]{8}\.sock$/);
    // Without a fixed uuid two calls must differ, or two endpoints opened side by side would meet
    // on one name.
    expect(previewEndpointPath("macos")).not.toBe(previewEndpointPath("macos"));
  });
});

describe("openPreviewEndpoint", () => {
  let folder: string;
  const open: PreviewEndpoint[] = [];
  const sockets: Socket[] = [];

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), "ovra-preview-test-"));
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its items, so the next test starts
    // with none. Clients go first, then endpoints, and the folder holding the socket files last.
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const endpoint of open.splice(0)) await endpoint.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function endpoint(uuid?: () => string): Promise<PreviewEndpoint> {
    // The "macos" form is asked for on any host, so the socket file lands in this test's folder.
    const opened = await openPreviewEndpoint("macos", { socketFolder: folder, ...(uuid ? { uuid } : {}) });
    open.push(opened);
    return opened;
  }

  function client(endpointPath: string): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(endpointPath, () => resolve(socket));
      // Stored before the connection stands, so a failed attempt is cleaned up too. The error
      // listener also stays on after connecting, where it absorbs a first reset that would
      // otherwise be thrown as an unhandled event.
      sockets.push(socket);
      socket.once("error", reject);
    });
  }

  // Resolves on a later close event, so it has to be called before the socket closes.
  const closedBy = (socket: Socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()));

  function collect(opened: PreviewEndpoint) {
    const frames: number[] = [];
    const errors: string[] = [];
    let disconnects = 0;
    const waiters: Array<{ test: () => boolean; resolve: () => void }> = [];
    const check = () => {
      // Walks a copy, because a waiter that is met is removed from the list during the loop.
      for (const waiter of [...waiters]) {
        if (waiter.test()) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    };
    opened.onFrame((frame) => {
      frames.push(frame.sequence);
      check();
    });
    opened.onError((error) => {
      errors.push(error.message);
      check();
    });
    opened.onDisconnect(() => {
      disconnects += 1;
      check();
    });
    return {
      frames,
      errors,
      // A function, since a plain number would be frozen at 0 when the object is built; the two
      // arrays are shared and need no such step.
      disconnects: () => disconnects,
      until: (test: () => boolean) =>
        new Promise<void>((resolve) => {
          // Tested at once as well, since the awaited event may already have happened and no
          // further one might come.
          if (test()) resolve();
          else waiters.push({ test, resolve });
        }),
    };
  }

  it("decodes the first client's frames, in order, to every frame listener", async () => {
    const opened = await endpoint();
    const seen = collect(opened);
    const second: number[] = [];
    opened.onFrame((frame) => second.push(frame.sequence));
    const helper = await client(opened.path);
    const stream = new Uint8Array([...frameBytes(1, 640, 360), ...frameBytes(2, 640, 360)]);
    // The cut at 1000 lies 960 bytes into the first payload, so the endpoint has to carry decoder
    // state from one received block to the next.
    helper.write(stream.subarray(0, 1000));
    helper.write(stream.subarray(1000));
    await seen.until(() => seen.frames.length === 2);
    expect(seen.frames).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
  });

  it("keeps the socket file to its owner", async () => {
    const opened = await endpoint();
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(opened.path).mode & 0o777).toBe(0o600);
  });

  it("refuses a second client at once without touching the first, and any client after the first has gone", async () => {
    const opened = await endpoint();
    const seen = collect(opened);
    const helper = await client(opened.path);
    const intruder = await client(opened.path);
    // The second client does get connected and is then closed from the other side; the frame sent
    // afterwards shows that the first connection still works.
    await closedBy(intruder);
    helper.write(frameBytes(1));
    await seen.until(() => seen.frames.length === 1);
    helper.end();
    await seen.until(() => seen.disconnects() === 1);
    // Two outcomes are fine here: the connection is refused outright, or it is made and then
    // closed. Neither may add a disconnect.
    const late = await client(opened.path).catch(() => undefined);
    if (late !== undefined) await closedBy(late);
    expect(seen.disconnects()).toBe(1);
    expect(seen.frames).toEqual([1]);
  });

  it("ends the stream on a malformed frame: error listeners first, then the disconnect", async () => {
    const opened = await endpoint();
    const order: string[] = [];
    opened.onError((error) => order.push(`error ${error.message}`));
    const seen = collect(opened);
    opened.onDisconnect(() => order.push("disconnect"));
    const helper = await client(opened.path);
    const broken = frameBytes(2);
    // Offset 4 holds the version. The good frame ahead of it in the same write must still reach
    // the frame listeners.
    new DataView(broken.buffer).setUint16(4, 2, true);
    helper.write(new Uint8Array([...frameBytes(1), ...broken]));
    // Both waits start before control returns to the event loop, so neither event can slip by.
    await Promise.all([closedBy(helper), seen.until(() => seen.disconnects() === 1)]);
    expect(seen.frames).toEqual([1]);
    expect(order).toEqual(["error version", "disconnect"]);
  });

  it("reports a client that goes away in the middle of a frame as a disconnect, without a frame", async () => {
    const opened = await endpoint();
    const seen = collect(opened);
    const helper = await client(opened.path);
    const bytes = frameBytes(1, 640, 360);
    // 5000 bytes are the 40-byte header and 4960 of 345600 payload bytes. A cut stream is no
    // format fault, so the error list stays empty.
    helper.end(bytes.subarray(0, 5000));
    await seen.until(() => seen.disconnects() === 1);
    expect(seen.frames).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  it("closes without calling the disconnect listeners, drops its client and removes the socket file", async () => {
    const opened = await endpoint();
    const seen = collect(opened);
    const helper = await client(opened.path);
    // Taken before `close()`, which may drop the client while it is being awaited.
    const gone = closedBy(helper);
    await opened.close();
    await gone;
    expect(seen.disconnects()).toBe(0);
    expect(existsSync(opened.path)).toBe(false);
    // A second close must resolve quietly; the cleanup after the test closes this endpoint once
    // more too.
    await expect(opened.close()).resolves.toBeUndefined();
  });

  it("takes over a socket file a crashed run left under its name", async () => {
    const uuid = () => "deadbeef-0000-4000-8000-000000000000";
    const stale = previewEndpointPath("macos", { uuid, socketFolder: folder });
    // A process that listens and is killed leaves its socket file behind.
    const crashed = spawn(
      process.execPath,
      [
        "-e",
        `require("node:net").createServer().listen(${JSON.stringify(stale)}, () => process.kill(process.pid, "SIGKILL"))`,
      ],
      { stdio: "ignore" },
    );
    await new Promise((resolve) => crashed.once("exit", resolve));
    // Makes sure the leftover file is really there, as the takeover would otherwise go untested.
    expect(existsSync(stale)).toBe(true);
    const opened = await endpoint(uuid);
    const seen = collect(opened);
    (await client(opened.path)).write(frameBytes(1));
    await seen.until(() => seen.frames.length === 1);
  });

  it("refuses to open where a live endpoint or a plain file holds the name", async () => {
    const uuid = () => "cafebabe-0000-4000-8000-000000000000";
    // This endpoint stays open, so the same name now belongs to a live listener, unlike the
    // leftover file in the case before.
    await endpoint(uuid);
    await expect(openPreviewEndpoint("macos", { socketFolder: folder, uuid })).rejects.toThrow(
      /^PREVIEW_ENDPOINT_UNAVAILABLE/,
    );
    const plainUuid = () => "0badf00d-0000-4000-8000-000000000000";
    const plain = previewEndpointPath("macos", { uuid: plainUuid, socketFolder: folder });
    writeFileSync(plain, "not a socket");
    await expect(openPreviewEndpoint("macos", { socketFolder: folder, uuid: plainUuid })).rejects.toThrow(
      /^PREVIEW_ENDPOINT_UNAVAILABLE/,
    );
    // The takeover of leftover sockets must not delete a file that is no socket.
    expect(existsSync(plain)).toBe(true);
  });
});
