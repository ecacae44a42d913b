/*
 * Exercises the two late-bound ports in both of their phases, before the objects behind them exist
 * and after. For the markup port, one mutable state object sits behind the lookup functions, so a
 * test builds the port first and fills in the objects later without rebuilding it. For the
 * workflow accessor, the port is called first with nothing set and then with a workflow whose
 * members log their names. Failures are checked through the error message, because the code is the
 * whole message.
 */
import { describe, expect, it, vi } from "vitest";
import type { CaptureTarget } from "../protocol";
import {
  RecordingWorkflowAccessor,
  createSessionMarkupPort,
  type MarkupCapturePresenter,
  type MarkupCaptureScene,
  type MarkupEmbeddingTable,
  type MarkupOverlayHandoffs,
  type PostRecordingWorkflowView,
} from "./session-wiring";

/**
 * These three targets cover the three target types markupEmbeddingFor tells apart: display and
 * region each read their own table entry, while camera ignores the table.
 */
const display: CaptureTarget = { type: "display", sourceId: "d1" };
const region: CaptureTarget = {
  type: "region",
  displaySourceId: "d1",
  regionDip: { x: 0, y: 0, width: 10, height: 10 },
};
const camera: CaptureTarget = { type: "camera", cameraSourceId: "c", formatId: "f" };

/**
 * Returns the state along with the port so a test can change what the port sees. Tests must assign
 * to properties of this same object, because the lookups hold on to it.
 */
function lookups() {
  const state: {
    live: boolean;
    table: MarkupEmbeddingTable;
    presenter?: MarkupCapturePresenter;
    scene?: MarkupCaptureScene;
    handoffs?: MarkupOverlayHandoffs;
  } = { live: false, table: { display: "unsupported", region: "unsupported" } };
  // Each lookup reads its property when called. Passing the values themselves would fix the
  // presenter, scene and hand-offs at undefined for the life of the port.
  const port = createSessionMarkupPort({
    liveMarkup: () => state.live,
    embeddingTable: () => state.table,
    presenter: () => state.presenter,
    scene: () => state.scene,
    handoffs: () => state.handoffs,
  });
  return { state, port };
}

describe("the session's markup port", () => {
  it("answers neutrally before the markup objects exist", async () => {
    const { state, port } = lookups();
    expect(port.isSupported()).toBe(false);
    // The table is filled while the presenter stays undefined, which separates the cases below.
    // Display asks for "capturedOverlay", which needs a presenter, so it falls back with a reason.
    // Region's "nativeComposition" passes through unchanged. Camera is unsupported by its type and
    // so carries no reason.
    state.table = { display: "capturedOverlay", region: "nativeComposition" };
    await expect(port.prepareForCapture?.(display)).resolves.toEqual({
      embedding: "unsupported",
      degradedReason: "MARKUP_OVERLAY_UNAVAILABLE",
    });
    await expect(port.prepareForCapture?.(region)).resolves.toEqual({ embedding: "nativeComposition" });
    await expect(port.prepareForCapture?.(camera)).resolves.toEqual({ embedding: "unsupported" });
    await expect(port.requestInteractionMode()).resolves.toBeUndefined();
    // Unlike requestInteractionMode, which resolves to undefined without hand-offs, settlement
    // fails. The throw happens inside an async member, so it arrives as a rejected promise.
    await expect(port.requestCaptureSettlement()).rejects.toThrow("MARKUP_OVERLAY_UNAVAILABLE");
    // With no scene the optional call gives undefined, and the port's `?? 0` turns that into a
    // count.
    await expect(port.freezeAndFlush()).resolves.toBe(0);
    // Promise.resolve is there because the port's type may let attach return plain void, as
    // FakeMarkup's does, and `resolves` needs a promise.
    await expect(
      Promise.resolve(port.attach({ sessionId: "s", embedding: "nativeComposition" })),
    ).resolves.toBeUndefined();
    await expect(Promise.resolve(port.reset())).resolves.toBeUndefined();
    await expect(Promise.resolve(port.degrade("X"))).resolves.toBeUndefined();
    await expect(Promise.resolve(port.releaseCapturePreparation())).resolves.toBeUndefined();
  });

  it("forwards to the objects once they exist, looking them up on every call", async () => {
    const { state, port } = lookups();
    state.live = true;
    state.table = { display: "capturedOverlay", region: "capturedOverlay" };
    // The double echoes the embedding it is handed, so the result expected below shows what the
    // port picked from the table.
    const presenter: MarkupCapturePresenter = {
      prepareMarkupForCapture: vi.fn(async (_target, embedding) => ({
        embedding,
        overlay: { ownerProcessId: 3, windowMarker: "Live Markup overlay" },
      })),
      releaseMarkupCapturePreparation: vi.fn(),
    };
    const scene: MarkupCaptureScene = {
      attach: vi.fn(),
      reset: vi.fn(),
      degrade: vi.fn(),
      freezeAndFlush: vi.fn(async () => 12),
    };
    const handoffs: MarkupOverlayHandoffs = {
      requestInteractionMode: vi.fn(async () => "snapshot"),
      requestCaptureSettlement: vi.fn(async () => undefined),
    };
    // The objects arrive after the port was built, so the assertions below hold only if the port
    // looks them up on each call.
    Object.assign(state, { presenter, scene, handoffs });

    expect(port.isSupported()).toBe(true);
    await expect(port.prepareForCapture?.(display)).resolves.toEqual({
      embedding: "capturedOverlay",
      overlay: { ownerProcessId: 3, windowMarker: "Live Markup overlay" },
    });
    expect(presenter.prepareMarkupForCapture).toHaveBeenCalledWith(display, "capturedOverlay");
    // An existing presenter is asked even for a camera target, and it receives "unsupported"
    // rather than being skipped.
    await port.prepareForCapture?.(camera);
    expect(presenter.prepareMarkupForCapture).toHaveBeenLastCalledWith(camera, "unsupported");
    await port.attach({ sessionId: "s1", embedding: "capturedOverlay" });
    expect(scene.attach).toHaveBeenCalledWith({ sessionId: "s1", embedding: "capturedOverlay" });
    await expect(port.freezeAndFlush()).resolves.toBe(12);
    await expect(port.requestInteractionMode()).resolves.toBe("snapshot");
    await port.requestCaptureSettlement();
    await port.degrade("MARKUP_LIMIT_EXCEEDED");
    await port.reset();
    await port.releaseCapturePreparation();
    expect(scene.degrade).toHaveBeenCalledWith("MARKUP_LIMIT_EXCEEDED");
    expect(scene.reset).toHaveBeenCalledOnce();
    expect(presenter.releaseMarkupCapturePreparation).toHaveBeenCalledOnce();
  });
});

describe("RecordingWorkflowAccessor", () => {
  it("fails every workflow member with POST_RECORDING_UNAVAILABLE until the workflow is set", async () => {
    const openSettings = vi.fn();
    const accessor = new RecordingWorkflowAccessor({ openSettings });
    const port = accessor.port;
    // The anchored pattern demands the exact message, whereas the string form used further down
    // also accepts a message that merely contains the code.
    await expect(port.restorePendingRecording?.()).rejects.toThrow(/^POST_RECORDING_UNAVAILABLE$/);
    await expect(
      port.stageRecording({
        sessionId: "s",
        outputPath: "/o",
        durationMilliseconds: 1,
        fileSizeBytes: 1,
        recovered: false,
      }),
    ).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    // `as const` keeps the literal names, so `port[member]` type-checks as a call without
    // arguments. stageRecording is checked separately because it takes a completion.
    for (const member of [
      "loadDestinations",
      "beginUpload",
      "pausePendingUpload",
      "deleteRecording",
      "releaseResources",
    ] as const) {
      // The port's arrows are async, so the throw from require() becomes a rejection. A
      // synchronous throw would escape before expect could see it.
      await expect(port[member]()).rejects.toThrow("POST_RECORDING_UNAVAILABLE");
    }
    // Opening the OS settings page needs no workflow.
    await port.openSettings("screen");
    expect(openSettings).toHaveBeenCalledWith("screen");
  });

  it("forwards to the workflow once set, discard standing for deletion", async () => {
    const accessor = new RecordingWorkflowAccessor({ openSettings: () => undefined });
    const calls: string[] = [];
    const workflow: PostRecordingWorkflowView = {
      restorePendingRecording: async () => {
        calls.push("restore");
        return { action: "review", sessionId: "d", reviewPath: "/r" };
      },
      stageRecording: async () => {
        calls.push("stage");
        return { reviewPath: "/r", nativeSessionRetained: false };
      },
      // push returns the new array length, which the view's Promise<unknown> result type accepts.
      loadDestinations: async () => calls.push("load"),
      beginUpload: async () => calls.push("upload"),
      pausePendingUpload: async () => calls.push("pause"),
      discardRecording: async () => calls.push("discard"),
      releaseResources: async () => calls.push("release"),
    };
    accessor.set(workflow);
    const port = accessor.port;
    await expect(port.restorePendingRecording?.()).resolves.toEqual({
      action: "review",
      sessionId: "d",
      reviewPath: "/r",
    });
    await port.stageRecording({
      sessionId: "s",
      outputPath: "/o",
      durationMilliseconds: 1,
      fileSizeBytes: 1,
      recovered: false,
    });
    await port.loadDestinations();
    await port.beginUpload();
    await port.pausePendingUpload();
    await port.deleteRecording();
    await port.releaseResources();
    // Each call was awaited in turn, so one array proves both the forwarding and the order. The
    // sixth entry, "discard", comes from port.deleteRecording.
    expect(calls).toEqual(["restore", "stage", "load", "upload", "pause", "discard", "release"]);
    expect(accessor.require()).toBe(workflow);
  });
});
