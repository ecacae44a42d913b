// The stand-in's device side through the real client: permissions with their transitions, the
// Windows preset, markup revisions and limits, and the camera preview streamed to a local socket.
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecorderCommandRequest } from "../protocol";
import { connectStandIn, releaseStandIns, waitFor } from "./test-support/stand-in-clients";

/**
 * Kept outside the test so that the hook below can close it even when the test fails halfway.
 */
let server: Server | undefined;

afterEach(async () => {
  // The helpers go first: a server closes only once its connections have.
  await releaseStandIns();
  // The callback of close runs once the last connection has ended. Tests that opened no server
  // resolve at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function setUp(scenario: Record<string, unknown> = {}) {
  const { client, events } = await connectStandIn(scenario);
  const hello = client.hello;
  if (hello === undefined) throw new Error("no hello");
  return { client, events, hello };
}

/**
 * The const assertion keeps the width as the literal "thick"; as a plain string it would not fit a
 * typed operation.
 */
const style = { color: { red: 240, green: 75, blue: 62, alpha: 255 }, width: "thick" as const };

describe("stand-in devices", () => {
  it("moves a permission on request as the scenario says", async () => {
    // The microphone has no entry under permissionRequests, which makes it the case for the
    // default answer, while the other two follow their entries.
    const { client } = await setUp({
      permissions: { screenRecording: "denied", microphone: "notDetermined", camera: "notDetermined" },
      permissionRequests: {
        screenRecording: { result: "authorized", restartRequired: true },
        camera: { result: "denied" },
      },
    });
    // Read before any request, so this shows the scenario's starting values unchanged.
    await expect(client.command({ command: "permissions.get" })).resolves.toMatchObject({
      value: { screenRecording: "denied", microphone: "notDetermined", camera: "notDetermined" },
    });
    // Without an entry in the scenario, a request goes from notDetermined to authorized and asks
    // for no restart.
    await expect(
      client.command({ command: "permissions.request", permission: "microphone" }),
    ).resolves.toMatchObject({
      value: { microphone: "authorized", restartRequired: false },
    });
    await expect(
      client.command({ command: "permissions.request", permission: "camera" }),
    ).resolves.toMatchObject({
      value: { camera: "denied", restartRequired: false },
    });
    // A permission that starts as denied can still become authorized, and the restart flag is the
    // one the scenario gives.
    await expect(
      client.command({ command: "permissions.request", permission: "screenRecording" }),
    ).resolves.toMatchObject({
      value: { screenRecording: "authorized", restartRequired: true },
    });
  });

  it("refuses a capture without screen permission", async () => {
    const { client } = await setUp({ permissions: { screenRecording: "denied" } });
    const result = await client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "display-1" },
        includeMicrophone: false,
        includeSystemAudio: false,
      },
    });
    // A refusal is a resolved result with ok set to false, not a rejected promise, so callers have
    // to look at ok.
    expect(result).toMatchObject({ ok: false, error: { code: "PERMISSION_DENIED_SCREEN" } });
  });

  it("speaks as a Windows helper with a captured overlay", async () => {
    // The scenario names just the platform; the x64 architecture and the captured overlay mode
    // asserted next come with that choice.
    const { client, hello } = await setUp({ platform: "windows" });
    expect(hello).toMatchObject({
      platform: "windows",
      architecture: "x64",
      capabilities: { liveMarkupEmbedding: { display: "capturedOverlay" } },
    });
    // Each overlay window is described by the process that owns it and a marker; this test process
    // gives its own id as the owner.
    const started = await client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "display-2" },
        includeMicrophone: false,
        includeSystemAudio: true,
        markupOverlay: { ownerProcessId: process.pid, windowMarker: "Live Markup overlay" },
        cameraBubble: { ownerProcessId: process.pid, windowMarker: `ovra-camera-${"0".repeat(32)}` },
      },
    });
    if (!started.ok) throw new Error(started.error.code);
    expect(started.value.markupOverlayIncluded).toBe(true);
    const sessionId = started.value.sessionId;
    // The revisions fit a fresh scene, 0 to 1, and the operation is one that a freehand or circle
    // tool would begin with. What stands in the way is the capture mode, as the error code says.
    const batch = await client.command({
      command: "recording.markup.apply",
      sessionId,
      batchId: "markup_1",
      baseRevision: 0,
      nextRevision: 1,
      operations: [{ type: "beginAction", actionId: "a", tool: "circle", style, point: { x: 5, y: 5 } }],
    });
    expect(batch).toMatchObject({ ok: false, error: { code: "MARKUP_CAPTURE_MODE_UNSUPPORTED" } });
    // The barrier is still answered in this mode, although markup batches are refused.
    await expect(
      client.command({ command: "recording.markup.capture-barrier", sessionId }),
    ).resolves.toMatchObject({ ok: true });
    await client.command({ command: "recording.abort", sessionId });
  });

  it("keeps a markup scene with revisions, conflicts and limits", async () => {
    const { client } = await setUp();
    const started = await client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "display-1" },
        includeMicrophone: false,
        includeSystemAudio: false,
      },
    });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;
    // Operations are typed as unknown so that a case can send any list. The cast therefore
    // switches off the compile-time check of their shape, and a misspelt field would show up only
    // at run time.
    const apply = (batchId: string, baseRevision: number, nextRevision: number, operations: unknown[]) =>
      client.command({
        command: "recording.markup.apply",
        sessionId,
        batchId,
        baseRevision,
        nextRevision,
        operations,
      } as RecorderCommandRequest);
    // A whole stroke in one batch: begun, extended and ended. The revision rises once for the
    // batch, not once for each operation.
    await expect(
      apply("markup_1", 0, 1, [
        { type: "beginAction", actionId: "s1", tool: "freehand", style, point: { x: 1, y: 1 } },
        { type: "appendPoints", actionId: "s1", points: [{ x: 2, y: 2 }] },
        { type: "endAction", actionId: "s1", point: { x: 3, y: 3 }, endedAt: 40 },
      ]),
    ).resolves.toMatchObject({ ok: true, value: { markupRevision: 1 } });
    // The same batch id again, now with an operation on an action that was never begun and a base
    // of 0 that no longer matches. The answer is still revision 1, so a repeated batch is
    // acknowledged without being applied a second time.
    await expect(
      apply("markup_1", 0, 1, [{ type: "updateCircle", actionId: "x", radius: 1 }]),
    ).resolves.toMatchObject({ value: { markupRevision: 1 } });
    // A new batch id with base 4 while the scene is at revision 1, hence the conflict.
    await expect(
      apply("markup_2", 4, 5, [{ type: "updateCircle", actionId: "x", radius: 1 }]),
    ).resolves.toMatchObject({
      ok: false,
      error: { code: "MARKUP_REVISION_CONFLICT" },
    });
    // The base of 0 is out of date here too, yet the batch is accepted because it replaces the
    // whole scene. The next revision may also jump, here from 1 to 7.
    await expect(apply("markup_3", 0, 7, [{ type: "replaceScene", actions: [] }])).resolves.toMatchObject({
      value: { markupRevision: 7 },
    });
    const many = Array.from({ length: 5 }, (_, index) => ({
      id: `f${index}`,
      tool: "freehand",
      style,
      points: Array.from({ length: 2048 }, () => ({ x: 1, y: 1 })),
    }));
    // The base of 7 matches, so the size is what gets refused: four strokes of 2048 points make
    // 8192, and the circle's own point brings the total to 8193.
    await expect(
      apply("markup_4", 7, 8, [
        { type: "replaceScene", actions: many.slice(0, 4) },
        { type: "beginAction", actionId: "c", tool: "circle", style, point: { x: 9, y: 9 } },
      ]),
    ).resolves.toMatchObject({
      ok: false,
      error: { code: "MARKUP_LIMIT_EXCEEDED" },
    });
    await client.command({ command: "recording.abort", sessionId });
  });

  it("streams camera preview frames to the core's socket and reports the preview live", async () => {
    const { client, events } = await setUp({ cameraFrameIntervalMs: 20 });
    // Unix socket paths may be only about a hundred bytes long, so the name is short. The process
    // id and part of the clock keep parallel or repeated runs from meeting on one path.
    const socketPath = path.join(os.tmpdir(), `ovra-cam-${process.pid}${Date.now() % 100000}.sock`);
    const received: Buffer[] = [];
    // The test takes the core's side and listens, while the helper connects. Chunks can end
    // anywhere within a frame, so they are collected and joined before reading.
    server = createServer((socket) => socket.on("data", (chunk: Buffer) => received.push(chunk)));
    // Listening has to be under way before the start command hands the path to the helper.
    await new Promise<void>((resolve) => server!.listen(socketPath, resolve));
    const started = await client.command({
      command: "camera.preview.start",
      cameraSourceId: "camera-front",
      formatId: "fmt-720p30",
      previewEndpoint: socketPath,
    });
    expect(started).toMatchObject({ ok: true, value: { outputWidth: 1280, outputHeight: 720 } });
    // This return only narrows the type for the compiler; a failed start has already thrown in the
    // expectation above.
    if (!started.ok) return;
    await waitFor(() =>
      events.find((event) => event.event === "camera.preview.status" && event.state === "live"),
    );
    // One frame is a 40-byte header plus 1.5 bytes per pixel: 921,600 pixels give 1,382,400 bytes,
    // so 1,382,440 in all.
    const frameBytes = 40 + 1280 * 720 * 1.5;
    // Waits for at least one whole frame. Later frames may have arrived as well, but only the
    // first 40 bytes are read.
    await waitFor(() => Buffer.concat(received).length >= frameBytes);
    const header = Buffer.concat(received).subarray(0, 40);
    // Header fields are little-endian and are read at fixed byte offsets.
    expect(header.readUInt32LE(0)).toBe(0x4f435046);
    expect([
      header.readUInt16LE(4),
      header.readUInt16LE(6),
      header.readUInt32LE(8),
      header.readUInt32LE(12),
    ]).toEqual([1, 40, 1280, 720]);
    // The last four header bytes hold the length of the picture data that follows, without the
    // header itself.
    expect(header.readUInt32LE(36)).toBe(1280 * 720 * 1.5);
    await expect(client.command({ command: "camera.system-effects.show" })).resolves.toMatchObject({
      ok: true,
    });
    // Earlier status events may carry no effects, so the search falls back to an empty list and
    // waits for the one that names the effect.
    await waitFor(() =>
      events.find(
        (event) => event.event === "camera.preview.status" && (event.effects ?? []).includes("portrait"),
      ),
    );
    // The running preview ends first, so the refusal below concerns the unknown camera and not a
    // preview already in use.
    await client.command({ command: "camera.preview.stop" });
    await expect(
      client.command({
        command: "camera.preview.start",
        cameraSourceId: "camera-back",
        formatId: "fmt-1080p30",
        previewEndpoint: socketPath,
      }),
    ).resolves.toMatchObject({
      ok: false,
      error: { code: "DEVICE_NOT_FOUND" },
    });
  });
});
