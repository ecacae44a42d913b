/*
 * Drives CameraStreamController through start, stop and switch commands over a hand-made media
 * boundary, so no real camera or video element is needed. setup records what the controller
 * reports and attaches, and queues each open call so that a test decides when and how it settles.
 * Fake timers stand in for the opening limit. The usual order is apply, a zero-length timer
 * advance to reach the open call, settling that open, then awaiting the command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraRuntimeEvent } from "../../../contract";
import {
  CameraStreamController,
  cameraErrorMessage,
  cameraStreamErrorCode,
  type MediaDeviceBoundary,
} from "./camera-stream-controller";

interface FakeStream {
  stream: MediaStream;
  stopped(): boolean;
  end(): void;
}
/**
 * One track backs the stream. Like a real track, its stop does not run the ended listeners; a test
 * fires them through end.
 */
function fakeStream(): FakeStream {
  let stopped = false;
  const listeners: (() => void)[] = [];
  const track = {
    stop: () => (stopped = true),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  return {
    stream: { getTracks: () => [track] } as unknown as MediaStream,
    stopped: () => stopped,
    end: () => listeners.forEach((l) => l()),
  };
}

function setup() {
  const events: CameraRuntimeEvent[] = [];
  const attached: [MediaStream | undefined, number][] = [];
  // Entries stay in call order, so opens[0] belongs to the first start and opens[1] to the switch
  // after it.
  const opens: { deviceId?: string; resolve(s: FakeStream): void; reject(e: unknown): void }[] = [];
  const boundary: MediaDeviceBoundary = {
    enumerateDevices: async () => [{ deviceId: "cam-1", label: "Camera 1" }],
    open: (deviceId) =>
      new Promise((resolve, reject) => opens.push({ deviceId, resolve: (s) => resolve(s.stream), reject })),
    // Resolves at once, so these tests never reach the first-frame limit.
    waitForFirstFrame: async () => undefined,
    attach: (stream, generation) => attached.push([stream, generation]),
    subscribeToDeviceChanges: () => () => undefined,
  };
  const controller = new CameraStreamController({ boundary, report: (event) => void events.push(event) });
  return { controller, events, attached, opens, types: () => events.map((e) => e.type) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("CameraStreamController", () => {
  it("goes live, ignores a replayed generation and stops on a stop command", async () => {
    const s = setup();
    const start = s.controller.apply({ type: "start", generation: 2, deviceId: "cam-1" });
    // Advancing by 0 ms runs the pending promise steps. apply awaits its starting report before it
    // opens, so without this opens[0] would still be undefined.
    await vi.advanceTimersByTimeAsync(0);
    const first = fakeStream();
    s.opens[0]!.resolve(first);
    await start;
    expect(s.events.at(-1)).toEqual({
      type: "live",
      generation: 2,
      deviceId: "cam-1",
      devices: [{ deviceId: "cam-1", label: "Camera 1" }],
    });
    // Generation 2 was already taken, so the command is dropped before any report or open, and the
    // count stays 1.
    await s.controller.apply({ type: "start", generation: 2 });
    expect(s.opens).toHaveLength(1);
    await s.controller.apply({ type: "stop", generation: 3 });
    expect(first.stopped()).toBe(true);
    expect(s.attached.at(-1)).toEqual([undefined, 3]);
    expect(s.types()).toEqual(["starting", "live", "stopped"]);
  });

  it("a stop overtaking a slow start closes the late stream silently", async () => {
    const s = setup();
    const start = s.controller.apply({ type: "start", generation: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The stop raises the last generation to 2 while the first open is pending. When that open
    // resolves, the start sees it was overtaken, stops its own stream and reports nothing.
    await s.controller.apply({ type: "stop", generation: 2 });
    const late = fakeStream();
    s.opens[0]!.resolve(late);
    await start;
    expect(late.stopped()).toBe(true);
    expect(s.types()).toEqual(["starting", "stopped"]);
  });

  it("an open that takes 8,000 ms fails with CAMERA_STREAM_FAILED and a later stream is stopped at once", async () => {
    const s = setup();
    const start = s.controller.apply({ type: "start", generation: 1 });
    // The limit timer is set at fake time 0, once the starting report has settled, so advancing by
    // exactly 8000 fires it.
    await vi.advanceTimersByTimeAsync(8000);
    await start;
    expect(s.events.at(-1)).toMatchObject({
      type: "failed",
      errorCode: "CAMERA_STREAM_FAILED",
      retainedPreviousStream: false,
    });
    // The open promise cannot be cancelled, so its stream may still arrive after the failure and
    // has to be stopped then.
    const late = fakeStream();
    s.opens[0]!.resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.stopped()).toBe(true);
  });

  it("a failed switch keeps the old stream, re-attached under the new generation", async () => {
    const s = setup();
    const start = s.controller.apply({ type: "start", generation: 1 });
    await vi.advanceTimersByTimeAsync(0);
    const old = fakeStream();
    s.opens[0]!.resolve(old);
    await start;
    const change = s.controller.apply({ type: "switch", generation: 2, deviceId: "cam-2" });
    await vi.advanceTimersByTimeAsync(0);
    // The name decides the code, not the message: NotReadableError becomes CAMERA_DEVICE_BUSY.
    s.opens[1]!.reject(Object.assign(new Error("busy"), { name: "NotReadableError" }));
    await change;
    expect(old.stopped()).toBe(false);
    expect(s.attached.at(-1)).toEqual([old.stream, 2]);
    expect(s.events.at(-1)).toMatchObject({
      type: "failed",
      generation: 2,
      errorCode: "CAMERA_DEVICE_BUSY",
      retainedPreviousStream: true,
    });
  });

  it("an unplugged live camera reports CAMERA_DEVICE_NOT_FOUND without a retained stream", async () => {
    const s = setup();
    const start = s.controller.apply({ type: "start", generation: 1 });
    await vi.advanceTimersByTimeAsync(0);
    const live = fakeStream();
    s.opens[0]!.resolve(live);
    await start;
    live.end();
    // The failure report first awaits the device list, so it is only recorded after the pending
    // promise steps have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events.at(-1)).toMatchObject({
      type: "failed",
      generation: 1,
      errorCode: "CAMERA_DEVICE_NOT_FOUND",
      retainedPreviousStream: false,
    });
    expect(s.attached.at(-1)).toEqual([undefined, 1]);
  });

  it("maps engine errors to codes and codes to the bubble's texts", () => {
    expect(cameraStreamErrorCode(Object.assign(new Error(), { name: "NotFoundError" }))).toBe(
      "CAMERA_DEVICE_NOT_FOUND",
    );
    // A name without its own mapping falls through to the general code.
    expect(cameraStreamErrorCode(Object.assign(new Error(), { name: "OverconstrainedError" }))).toBe(
      "CAMERA_STREAM_FAILED",
    );
    expect(cameraErrorMessage("CAMERA_PERMISSION_DENIED")).toBe("Camera access denied");
    expect(cameraErrorMessage("CAMERA_DEVICE_BUSY")).toBe("Camera is in use");
    expect(cameraErrorMessage("ANYTHING")).toBe("Camera unavailable");
  });
});
