/*
 * Exercises camera format choice, the camera mode controller and the request handlers that expose
 * the controller to pages, with no socket or camera involved. The controller tests go through
 * setUp, which wires a real controller to in-memory fakes and returns the objects those fakes read
 * and write. A test scripts the helper through world, pushes events with emit or a fake endpoint,
 * and reads the effects from sent, stage, bubble and published. Controller work runs in a queue,
 * so tests await an empty syncPresentation call to let earlier work finish before they read the
 * snapshot.
 */
import { describe, expect, it } from "vitest";
import type { CameraModeSnapshot } from "../../contract/records";
import type { PreviewEndpoint } from "../camera-preview/preview-endpoint";
import { PreviewFrameProtocolError, type PreviewFrame } from "../camera-preview/preview-frame-decoder";
import {
  buildCameraQualityTiers,
  cameraOutputSize,
  selectCameraFormat,
  type CameraFormat,
  type CameraPixelFormat,
} from "./camera-formats";
import {
  CameraModeController,
  type CameraModeHelperCommand,
  type CameraModeHelperEvent,
  type CameraModeHelperResult,
  type CameraModePreferences,
} from "./camera-mode-controller";
import { registerCameraModeHandlers } from "./camera-mode-requests";

/**
 * The defaults give a format that passes the frame rate rule, so a test spells out only what it
 * varies. A range of 1 to 30 contains 30; a maximum of 15 is too slow, and a minimum of 60 makes a
 * format that cannot run at 30.
 */
const format = (
  formatId: string,
  width: number,
  height: number,
  maxFrameRate = 30,
  pixelFormat: CameraPixelFormat = "nv12",
  minFrameRate = 1,
): CameraFormat => ({ formatId, width, height, minFrameRate, maxFrameRate, pixelFormat });

describe("camera formats", () => {
  it("offers a tier per quality without repeating a format", () => {
    const tiers = buildCameraQualityTiers([format("uhd", 3840, 2160), format("fhd", 1920, 1080)], "windows");
    expect(tiers).toEqual([
      { quality: "max", outputWidth: 3840, outputHeight: 2160, formatId: "uhd" },
      { quality: "1080p", outputWidth: 1920, outputHeight: 1080, formatId: "fhd" },
    ]);
    // With only a 1920 x 1080 format, "max" already takes it, so a "1080p" tier would repeat the
    // same formatId and is left out.
    expect(buildCameraQualityTiers([format("fhd", 1920, 1080)], "macos").map((tier) => tier.quality)).toEqual(
      ["max"],
    );
  });

  // The larger side is cut, not scaled: 1280 x 960 keeps its width, and 1280 * 9 / 16 gives 720
  // rows, while 2560 x 1080 keeps its height, and 1080 * 16 / 9 gives 1920 columns. 1366 x 768 is
  // close enough to 16:9 to stay whole, and the odd 1281 x 721 comes down to even sizes.
  it.each([
    [1280, 960, { width: 1280, height: 720 }],
    [1920, 1440, { width: 1920, height: 1080 }],
    [2560, 1080, { width: 1920, height: 1080 }],
    [1366, 768, { width: 1366, height: 768 }],
    [1281, 721, { width: 1280, height: 720 }],
  ])("cuts %i x %i to its 16:9 output", (width, height, expected) => {
    expect(cameraOutputSize(width, height)).toEqual(expected);
  });

  it("crops a 4:3 camera only when it has no 16:9 format, and keeps under the quality's height", () => {
    // The quality's height limits the output after the crop, not the camera's own picture: 1440
    // rows are above 1080, yet the cropped 1920 x 1080 fits.
    expect(selectCameraFormat([format("4:3", 1920, 1440)], "1080p", "windows")).toMatchObject({
      outputWidth: 1920,
      outputHeight: 1080,
      cropped: true,
    });
    // The 4:3 format would still give 1280 x 720 after a crop, more than 1024 x 576, but a format
    // that needs no crop wins over a larger one that does.
    expect(
      selectCameraFormat([format("4:3", 1280, 960), format("wide", 1024, 576)], "max", "windows"),
    ).toMatchObject({
      format: { formatId: "wide" },
      cropped: false,
    });
    expect(
      selectCameraFormat([format("fhd", 1920, 1080), format("hd", 1280, 720)], "720p", "windows")?.format
        .formatId,
    ).toBe("hd");
  });

  it("prefers 30 frames a second, then at least 24, and finds nothing below", () => {
    // The first format is larger but runs at 60 only, so the smaller one that can run at 30 is
    // chosen: frame rate is weighed before size.
    expect(
      selectCameraFormat(
        [format("60", 1920, 1080, 60, "nv12", 60), format("30", 1280, 720)],
        "max",
        "windows",
      )?.format.formatId,
    ).toBe("30");
    expect(selectCameraFormat([format("24", 1280, 720, 24)], "max", "windows")?.format.formatId).toBe("24");
    expect(buildCameraQualityTiers([format("15", 1920, 1080, 15)], "windows")).toEqual([]);
  });

  it("breaks a tie of equal size by the platform's pixel format, then by the helper's order", () => {
    // The mjpeg format stands first on purpose. If list order were weighed before pixel format,
    // both platforms would answer "mjpeg" and the checks below would fail.
    const formats = [
      format("mjpeg", 1280, 720, 30, "mjpeg"),
      format("nv12", 1280, 720, 30, "nv12"),
      format("420v", 1280, 720, 30, "420v"),
    ];
    expect(selectCameraFormat(formats, "max", "windows")?.format.formatId).toBe("nv12");
    expect(selectCameraFormat(formats, "max", "macos")?.format.formatId).toBe("420v");
    // Same size and same pixel format leave only the list order, so the first entry must win.
    expect(
      selectCameraFormat([format("a", 1280, 720), format("b", 1280, 720)], "max", "macos")?.format.formatId,
    ).toBe("a");
  });
});

// ——— the controller ———

const CAMERA_A = {
  type: "camera",
  sourceId: "cam-a",
  name: "Front Camera",
  isDefault: false,
  formats: [format("a-1080", 1920, 1080), format("a-720", 1280, 720)],
};
/**
 * The default camera is listed second, so a choice by list position would show up as "cam-a". It
 * has a single format, which is why the tests that need a real choice of quality select cam-a.
 */
const CAMERA_B = {
  type: "camera",
  sourceId: "cam-b",
  name: "USB Camera",
  isDefault: true,
  formats: [format("b-720", 1280, 720)],
};

/**
 * Implements the endpoint contract with plain listener sets that a test fires by hand. Unlike the
 * real endpoint, close only sets a flag and keeps the listeners, so a test can still raise a late
 * disconnect on a closed endpoint and check that the controller ignores it.
 */
class FakeEndpoint implements PreviewEndpoint {
  readonly path: string;
  closed = false;
  private readonly frames = new Set<(frame: PreviewFrame) => void>();
  private readonly errors = new Set<(error: PreviewFrameProtocolError) => void>();
  private readonly disconnects = new Set<() => void>();
  constructor(index: number) {
    // Used only as text, to check that the start command names the endpoint that was opened;
    // nothing is created at this path.
    this.path = `/tmp/ovra-cam-fake${index}.sock`;
  }
  onFrame(listener: (frame: PreviewFrame) => void) {
    this.frames.add(listener);
    return () => void this.frames.delete(listener);
  }
  onError(listener: (error: PreviewFrameProtocolError) => void) {
    this.errors.add(listener);
    return () => void this.errors.delete(listener);
  }
  onDisconnect(listener: () => void) {
    this.disconnects.add(listener);
    return () => void this.disconnects.delete(listener);
  }
  async close() {
    this.closed = true;
  }
  frame(sequence: number) {
    // The smallest consistent picture: two luma rows of 2 bytes and one shared chroma row of 2
    // bytes make the 6 bytes of data. Only the sequence varies, because the fake stage records
    // nothing else.
    const frame: PreviewFrame = {
      width: 2,
      height: 2,
      yStride: 2,
      uvStride: 2,
      timestampMicros: 1n,
      sequence,
      data: new Uint8Array(6),
    };
    for (const listener of this.frames) listener(frame);
  }
  /**
   * Keeps the real endpoint's order: the error listeners hear of the malformed frame first, and
   * the disconnect follows as the connection closes.
   */
  broken() {
    for (const listener of this.errors) listener(new PreviewFrameProtocolError("magic"));
    this.disconnect();
  }
  disconnect() {
    for (const listener of this.disconnects) listener();
  }
}

function setUp(
  options: {
    capabilities?: { cameraCapture?: boolean; systemCameraEffects?: boolean };
    preferences?: CameraModePreferences;
  } = {},
) {
  const sent: CameraModeHelperCommand[] = [];
  const listeners = new Set<(event: CameraModeHelperEvent) => void>();
  // The fakes read these fields at the moment of each call, so a test may change them after setUp
  // or between two calls, for example to make only a restart fail.
  const world = {
    cameras: [CAMERA_A, CAMERA_B] as unknown[],
    startAnswer: undefined as CameraModeHelperResult | "reject" | undefined,
    /** Events the helper sends before it answers the start. */
    eventsBeforeStart: [] as CameraModeHelperEvent[],
    permission: true,
    previews: 0,
    /** Runs while the helper handles the start, before it answers. */
    duringStart: undefined as (() => void) | undefined,
    openFails: false,
  };
  const recorder = {
    async command(request: CameraModeHelperCommand): Promise<CameraModeHelperResult> {
      // Recorded before any answer is decided, so a start that is refused or rejects still counts
      // as sent.
      sent.push(request);
      switch (request.command) {
        case "sources.list":
          return { ok: true, value: { sourceType: "camera", sources: world.cameras } };
        case "camera.preview.start": {
          // Delivered synchronously, while the controller is still waiting for the answer and so
          // has not yet been told the previewId these events carry.
          for (const event of world.eventsBeforeStart) for (const listener of listeners) listener(event);
          world.duringStart?.();
          if (world.startAnswer === "reject") throw new Error("COMMAND_TIMEOUT");
          if (world.startAnswer !== undefined) return world.startAnswer;
          // Counts successful starts only, so the first one answers "preview-1" and a restart
          // "preview-2". Tests that emit status events rely on this numbering.
          world.previews += 1;
          return {
            ok: true,
            value: { previewId: `preview-${world.previews}`, outputWidth: 1280, outputHeight: 720 },
          };
        }
        // Other commands, such as stopping the preview or showing the system effects, succeed with
        // an empty value.
        default:
          return { ok: true, value: {} };
      }
    },
    subscribe(listener: (event: CameraModeHelperEvent) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const emit = (event: CameraModeHelperEvent) => {
    for (const listener of listeners) listener(event);
  };
  const bubble = { suspended: 0, resumed: 0 };
  const stage = { shown: 0, closed: 0, frames: [] as number[], open: false };
  // A copy, so the options object a test passes in is not the one that gets replaced on an update.
  let stored: CameraModePreferences = { ...options.preferences };
  const endpoints: FakeEndpoint[] = [];
  let entered = 0;
  const controller = new CameraModeController({
    recorder,
    // The full set applies only when no capabilities are given at all; an empty object means that
    // the helper has none.
    capabilities: () => options.capabilities ?? { cameraCapture: true, systemCameraEffects: true },
    platform: "windows",
    bubble: {
      suspendForCameraMode: async () => {
        bubble.suspended += 1;
      },
      resumeAfterCameraMode: () => {
        bubble.resumed += 1;
      },
    },
    stage: {
      show: async () => {
        stage.shown += 1;
        stage.open = true;
      },
      close: () => {
        stage.closed += 1;
        stage.open = false;
      },
      postFrame: (frame) => stage.frames.push(frame.sequence),
    },
    ensureCameraPermission: async () => {
      if (!world.permission) throw new Error("CAMERA_PERMISSION_DENIED");
      return "granted";
    },
    onEnter: () => {
      entered += 1;
    },
    preferences: {
      // Handing out a clone means a change made to the snapshot does not reach the store; only
      // update counts as saving.
      snapshot: () => structuredClone(stored),
      // The merge is shallow, so a patch with cameraOnlyQuality replaces the whole map. The
      // controller therefore has to send the other cameras' entries along, or they are lost.
      update: (patch) => {
        stored = { ...stored, ...patch };
      },
    },
    openEndpoint: async () => {
      // Thrown before the endpoint is added to the list, so the length of endpoints counts
      // successful openings only.
      if (world.openFails) throw new Error("PREVIEW_ENDPOINT_UNAVAILABLE: EACCES");
      const endpoint = new FakeEndpoint(endpoints.length + 1);
      endpoints.push(endpoint);
      return endpoint;
    },
  });
  const published: CameraModeSnapshot[] = [];
  controller.subscribe((snapshot) => published.push(snapshot));
  return {
    controller,
    sent,
    emit,
    world,
    bubble,
    stage,
    endpoints,
    published,
    // Functions, because both variables are reassigned or counted up later and a plain property
    // would keep its value from setUp. bubble and stage are changed in place and can be returned
    // directly.
    stored: () => stored,
    entered: () => entered,
    commands: () => sent.map((request) => request.command),
  };
}

/**
 * The fields shared by the idle snapshots; tests spread it and add the capability and preference
 * fields. toEqual ignores properties that are undefined, so a snapshot may carry such keys and
 * still match.
 */
const idle = { active: false, devices: [], tiers: [], preview: "idle", systemEffects: [] };

describe("CameraModeController", () => {
  it("takes the camera from the bubble and starts the default camera's best tier, then shows the stage", async () => {
    const { controller, sent, bubble, stage, endpoints, stored, entered, published } = setUp();
    expect(controller.snapshot()).toEqual({
      ...idle,
      available: true,
      preferred: false,
      systemEffectsAvailable: true,
    });
    const snapshot = await controller.enter();
    expect(bubble.suspended).toBe(1);
    expect(entered()).toBe(1);
    expect(stored().cameraOnlyModeSelected).toBe(true);
    // The path must be that of the endpoint just opened, which means the endpoint has to exist
    // before the helper is told to start.
    expect(sent).toContainEqual({
      command: "camera.preview.start",
      cameraSourceId: "cam-b",
      formatId: "b-720",
      previewEndpoint: endpoints[0]!.path,
    });
    expect(snapshot).toMatchObject({
      active: true,
      preferred: true,
      preview: "starting",
      selectedSourceId: "cam-b",
      quality: "max",
      devices: [
        { sourceId: "cam-a", name: "Front Camera", isDefault: false },
        { sourceId: "cam-b", name: "USB Camera", isDefault: true },
      ],
      output: { width: 1280, height: 720 },
      recordingTarget: { type: "camera", cameraSourceId: "cam-b", formatId: "b-720" },
    });
    expect(stage.shown).toBe(1);
    // Entering again while the preview runs changes nothing.
    await controller.enter();
    expect(endpoints).toHaveLength(1);
    expect(entered()).toBe(1);
    expect(published.at(-1)?.preview).toBe("starting");
  });

  // The default is cam-b, so the cam-a rows pass only if the preference really decides. Without a
  // stored quality cam-a gets its best format, a-1080; with "720p" stored for it, a-720.
  it.each<[string, CameraModePreferences, string, string]>([
    ["the stored camera", { cameraOnlySourceId: "cam-a" }, "cam-a", "a-1080"],
    ["the bubble camera's label", { cameraDeviceLabel: "Front Camera" }, "cam-a", "a-1080"],
    [
      "the stored quality of the chosen camera",
      { cameraOnlySourceId: "cam-a", cameraOnlyQuality: { "cam-a": "720p" } },
      "cam-a",
      "a-720",
    ],
    ["a vanished stored camera: the default", { cameraOnlySourceId: "gone" }, "cam-b", "b-720"],
  ])("chooses %s", async (_name, preferences, sourceId, formatId) => {
    const { controller } = setUp({ preferences });
    expect((await controller.enter()).recordingTarget).toEqual({
      type: "camera",
      cameraSourceId: sourceId,
      formatId,
    });
  });

  it("without the camera capture capability answers the idle snapshot and does not want the mode", async () => {
    const { controller, commands, stored, bubble } = setUp({ capabilities: {} });
    expect(await controller.enter()).toEqual({
      ...idle,
      available: false,
      preferred: false,
      systemEffectsAvailable: false,
    });
    // Showing the panel brings back a mode that is still wanted, so the empty command list also
    // proves that the refused enter left no such wish behind.
    await controller.syncPresentation({ panelVisible: true });
    expect(commands()).toEqual([]);
    expect(bubble.suspended).toBe(0);
    expect(stored().cameraOnlyModeSelected).toBeUndefined();
  });

  it.each([
    [
      "a refused camera permission",
      (world: ReturnType<typeof setUp>["world"]) => (world.permission = false),
      "PERMISSION_DENIED_CAMERA",
    ],
    ["no cameras", (world: ReturnType<typeof setUp>["world"]) => (world.cameras = []), "DEVICE_NOT_FOUND"],
    [
      "a camera with 15 frames a second only",
      (world: ReturnType<typeof setUp>["world"]) =>
        (world.cameras = [{ ...CAMERA_B, formats: [format("slow", 1280, 720, 15)] }]),
      "CAMERA_STREAM_FAILED",
    ],
    [
      "a refused preview start",
      (world: ReturnType<typeof setUp>["world"]) =>
        (world.startAnswer = { ok: false, error: { code: "CAMERA_DEVICE_BUSY" } }),
      "CAMERA_DEVICE_BUSY",
    ],
    [
      "a preview start that rejects",
      (world: ReturnType<typeof setUp>["world"]) => (world.startAnswer = "reject"),
      "CAMERA_STREAM_FAILED",
    ],
  ])("fails the mode on %s, with no recording target and the stage closed", async (_name, arrange, code) => {
    const setup = setUp();
    arrange(setup.world);
    // enter resolves with a failed snapshot here and does not reject. A refused start passes the
    // helper's own code through, while a start that rejects with COMMAND_TIMEOUT is reported as
    // CAMERA_STREAM_FAILED.
    const snapshot = await setup.controller.enter();
    expect(snapshot).toMatchObject({ active: true, preview: "failed", errorCode: code });
    expect(snapshot.recordingTarget).toBeUndefined();
    expect(setup.stage.shown).toBe(0);
    // Holds trivially for a row that fails before an endpoint is opened; for the start failures it
    // proves that the opened one is not left behind.
    expect(setup.endpoints.every((endpoint) => endpoint.closed)).toBe(true);
    await expect(
      setup.controller.validateRecordingTarget({
        type: "camera",
        cameraSourceId: "cam-b",
        formatId: "b-720",
      }),
    ).rejects.toThrow("SOURCE_NOT_FOUND");
  });

  it("applies a status event that came before the start's answer once the start succeeded", async () => {
    const { controller, world } = setUp();
    // "preview-1" is the id the coming answer will carry, so the controller has to keep the event
    // until it can match it. The unknown effect "bogus" is dropped from the snapshot.
    world.eventsBeforeStart = [
      {
        event: "camera.preview.status",
        previewId: "preview-1",
        state: "live",
        effects: ["portrait", "bogus"],
      },
    ];
    expect(await controller.enter()).toMatchObject({ preview: "live", systemEffects: ["portrait"] });
  });

  it("follows status events of the running preview only", async () => {
    const { controller, emit } = setUp();
    await controller.enter();
    // No start has answered with this id, so its failure must not touch the running preview.
    emit({ event: "camera.preview.status", previewId: "preview-0", state: "failed" });
    expect(controller.snapshot().preview).toBe("starting");
    emit({
      event: "camera.preview.status",
      previewId: "preview-1",
      state: "failed",
      error: { code: "CAMERA_STREAM_FAILED" },
    });
    expect(controller.snapshot()).toMatchObject({ preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
    await expect(
      controller.validateRecordingTarget({ type: "camera", cameraSourceId: "cam-b", formatId: "b-720" }),
    ).rejects.toThrow("SOURCE_NOT_FOUND");
    // A live status after a failure clears the error code as well.
    emit({ event: "camera.preview.status", previewId: "preview-1", state: "live" });
    expect(controller.snapshot().errorCode).toBeUndefined();
  });

  it("hands frames to the stage; a broken frame stalls the preview and the lost connection fails it", async () => {
    const { controller, endpoints, stage } = setUp();
    await controller.enter();
    const endpoint = endpoints[0]!;
    endpoint.frame(1);
    endpoint.frame(2);
    expect(stage.frames).toEqual([1, 2]);
    // The preview is still "starting" here: a target is valid as soon as the start succeeded,
    // without waiting for a live status.
    await expect(
      controller.validateRecordingTarget({ type: "camera", cameraSourceId: "cam-b", formatId: "b-720" }),
    ).resolves.toBeUndefined();
    endpoint.broken();
    // The stall shows at once, but the failure caused by the disconnect goes through the queue, so
    // the next line waits for it.
    expect(controller.snapshot().preview).toBe("stalled");
    const failed = await controller.syncPresentation({});
    expect(failed).toMatchObject({ preview: "failed", errorCode: "CAMERA_STREAM_FAILED", active: true });
    expect(failed.recordingTarget).toBeUndefined();
    expect(endpoint.closed).toBe(true);
  });

  it("fails the preview when the helper's connection goes before its start is answered", async () => {
    const { controller, world, endpoints, stage, commands } = setUp();
    // The connection is lost while enter awaits the start, and the helper then still answers with
    // success. The controller must undo that start, which is why the last command is a stop.
    world.duringStart = () => endpoints.at(-1)!.disconnect();
    const snapshot = await controller.enter();
    expect(snapshot).toMatchObject({ active: true, preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
    expect(snapshot.recordingTarget).toBeUndefined();
    expect(endpoints[0]!.closed).toBe(true);
    expect(commands().at(-1)).toBe("camera.preview.stop");
    expect(stage.shown).toBe(0);
  });

  it("rejects a restart whose endpoint cannot open, and no longer offers the stopped preview's target", async () => {
    const { controller, world } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    await controller.enter();
    world.openFails = true;
    // The running preview is stopped before the new endpoint is opened, so a failed opening leaves
    // nothing to record from. The call itself rejects, and the snapshot turns to failed too.
    await expect(controller.selectQuality("720p")).rejects.toThrow(/^PREVIEW_ENDPOINT_UNAVAILABLE/);
    expect(controller.snapshot()).toMatchObject({ preview: "failed", errorCode: "CAMERA_STREAM_FAILED" });
    expect(controller.snapshot().recordingTarget).toBeUndefined();
    // The chain goes on.
    world.openFails = false;
    expect(await controller.selectQuality("max")).toMatchObject({ preview: "starting" });
  });

  it("ignores the disconnect of an endpoint already replaced", async () => {
    const { controller, endpoints, sent } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    await controller.enter();
    await controller.selectDevice("cam-a");
    expect(endpoints[0]!.closed).toBe(true);
    expect(sent.filter((request) => request.command === "camera.preview.stop")).toHaveLength(1);
    // Arrives after cam-a has started on the second endpoint. If it were taken for the current
    // connection, the new preview would fail.
    endpoints[0]!.disconnect();
    expect(await controller.syncPresentation({})).toMatchObject({
      preview: "starting",
      recordingTarget: { cameraSourceId: "cam-a", formatId: "a-1080" },
    });
  });

  it("pauses while the panel is hidden during setup and resumes for the countdown", async () => {
    const { controller, stage, endpoints, commands, bubble } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    await controller.enter();
    const paused = await controller.syncPresentation({ panelVisible: false });
    expect(paused).toMatchObject({ active: true, preview: "idle" });
    expect(paused.recordingTarget).toBeUndefined();
    expect(paused.output).toBeUndefined();
    expect(stage.open).toBe(false);
    expect(endpoints[0]!.closed).toBe(true);
    // The panel is still hidden; the countdown alone is enough to bring the preview back. The
    // resume suspends the bubble a second time and opens a second endpoint.
    const resumed = await controller.syncPresentation({ status: "countdown" });
    expect(resumed).toMatchObject({ preview: "starting", recordingTarget: { cameraSourceId: "cam-b" } });
    expect(stage.open).toBe(true);
    expect(bubble.suspended).toBe(2);
    // Moving from countdown to recording keeps the same preview, so there are still two endpoints.
    // Finalizing then stops it, the second stop after the one for the pause.
    await controller.syncPresentation({ status: "recording" });
    expect(endpoints).toHaveLength(2);
    expect((await controller.syncPresentation({ status: "finalizing" })).preview).toBe("idle");
    expect(commands().filter((command) => command === "camera.preview.stop")).toHaveLength(2);
  });

  it("checks a recording target only after a queued resume has run", async () => {
    const { controller } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    await controller.enter();
    // The panel stepped aside before the countdown: the preview paused, and its resume is queued.
    await controller.syncPresentation({ panelVisible: false });
    // Deliberately not awaited, so the resume is still waiting when the target is checked. A check
    // that skipped the queue would see no target and reject.
    void controller.syncPresentation({ status: "countdown" });
    expect(controller.snapshot().recordingTarget).toBeUndefined();
    await expect(
      controller.validateRecordingTarget({ type: "camera", cameraSourceId: "cam-b", formatId: "b-720" }),
    ).resolves.toBeUndefined();
    expect(controller.snapshot()).toMatchObject({ preview: "starting", recordingTarget: { formatId: "b-720" } });
  });

  it("changes nothing on a quality or device choice while not active", async () => {
    const { controller, stored, commands } = setUp();
    await controller.selectQuality("720p");
    await controller.selectDevice("cam-a");
    expect(stored()).toEqual({});
    expect(commands()).toEqual([]);
  });

  it("keeps the other cameras' qualities when one changes, and restarts with it", async () => {
    const { controller, stored } = setUp({
      preferences: { cameraOnlySourceId: "cam-a", cameraOnlyQuality: { "cam-b": "720p" } },
    });
    await controller.enter();
    const snapshot = await controller.selectQuality("720p");
    // cam-b's entry survives only because the controller sends the full map, since the fake store
    // replaces it as a whole.
    expect(stored().cameraOnlyQuality).toEqual({ "cam-a": "720p", "cam-b": "720p" });
    expect(snapshot).toMatchObject({ quality: "720p", recordingTarget: { formatId: "a-720" } });
  });

  it("leaves while paused: the stage closes and the bubble gets its camera back", async () => {
    const { controller, stage, bubble, stored } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    await controller.enter();
    await controller.syncPresentation({ panelVisible: false });
    const left = await controller.leave();
    expect(left).toEqual({ ...idle, available: true, preferred: false, systemEffectsAvailable: true });
    expect(stored().cameraOnlyModeSelected).toBe(false);
    expect(stage.open).toBe(false);
    expect(bubble.resumed).toBe(1);
    // No longer wanted: the panel showing again does not bring the preview back.
    await controller.syncPresentation({ panelVisible: true });
    expect(controller.snapshot().active).toBe(false);
  });

  it("refreshes the device list on a camera change while active, leaving the preview alone", async () => {
    const { controller, emit, world, endpoints } = setUp();
    await controller.syncPresentation({ panelVisible: true });
    emit({ event: "devices.changed", deviceType: "camera" });
    await controller.enter();
    world.cameras = [CAMERA_B];
    emit({ event: "devices.changed", deviceType: "camera" });
    // Lets the queued refresh finish. The preview runs on cam-b, which is still present, so only
    // the list loses cam-a.
    const snapshot = await controller.syncPresentation({});
    expect(snapshot.devices.map((device) => device.sourceId)).toEqual(["cam-b"]);
    expect(snapshot.preview).toBe("starting");
    expect(endpoints).toHaveLength(1);
  });

  it("asks the helper for the system camera effects only with that capability", async () => {
    const withEffects = setUp();
    await withEffects.controller.showSystemEffects();
    expect(withEffects.commands()).toEqual(["camera.system-effects.show"]);
    const without = setUp({ capabilities: { cameraCapture: true } });
    await without.controller.showSystemEffects();
    expect(without.commands()).toEqual([]);
  });

  it("disposes: the preview stops, the bubble keeps waiting, nothing is published or heard after", async () => {
    const { controller, endpoints, bubble, stage, emit, published, commands } = setUp();
    await controller.enter();
    await controller.dispose();
    expect(endpoints[0]!.closed).toBe(true);
    expect(commands().at(-1)).toBe("camera.preview.stop");
    expect(stage.open).toBe(false);
    // Differs from leave, which resumes the bubble.
    expect(bubble.resumed).toBe(0);
    // Taken after dispose has finished, so the event and the enter below must add no further
    // snapshot.
    const count = published.length;
    emit({ event: "camera.preview.status", previewId: "preview-1", state: "live" });
    await controller.enter();
    expect(published).toHaveLength(count);
    expect(endpoints).toHaveLength(1);
  });
});

describe("registerCameraModeHandlers", () => {
  it("answers product pages only, checks every input and pushes every snapshot to the live pages", async () => {
    const { controller } = setUp();
    const handlers = new Map<string, (event: unknown, argument?: unknown) => Promise<unknown>>();
    // Only what the handlers need of a page. send uses "this", so it has to be called as a method
    // of the page and not as a detached function.
    const page = (id: number, destroyed = false) => ({
      id,
      isDestroyed: () => destroyed,
      sent: [] as unknown[],
      send(_channel: string, payload: unknown) {
        this.sent.push(payload);
      },
    });
    const panel = page(1);
    const gone = page(3, true);
    const bubblePage = page(2);
    const remove = registerCameraModeHandlers(controller, {
      ipc: {
        // Stores the handler and answers the function that removes it, so the size of the map
        // shows what is registered at the moment.
        handle: (channel, handler) => (
          handlers.set(channel, handler as never),
          () => void handlers.delete(channel)
        ),
      },
      getProductRenderers: () => [panel as never, gone as never],
    });
    expect(handlers.size).toBe(6);
    // Calls a handler the way a page would, from a top-level frame, so that in these tests the
    // sender decides whether a request is accepted.
    const ask = (member: string, sender: unknown, argument?: unknown) =>
      handlers.get(`cameraMode:${member}`)!(
        { sender, senderFrame: { url: "app://renderer/x", isTopFrame: true } },
        argument,
      );
    // This page is alive but not among the product pages; the next one is among them but
    // destroyed. Both must be refused.
    await expect(ask("getSnapshot", bubblePage)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await expect(ask("enter", gone)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // An empty string, one of 257 characters, one with slashes and dots, one with a space, and a
    // number: each has to be turned away before the controller is asked.
    for (const bad of ["", "x".repeat(257), "cam/../a", "cam a", 7]) {
      await expect(ask("selectDevice", panel, bad)).rejects.toThrow("CAMERA_MODE_SOURCE_INVALID");
    }
    await expect(ask("selectQuality", panel, "4k")).rejects.toThrow("CAMERA_MODE_QUALITY_INVALID");
    await expect(ask("getSnapshot", panel)).resolves.toMatchObject({ active: false });
    await expect(ask("enter", panel)).resolves.toMatchObject({ preview: "starting" });
    await expect(ask("selectDevice", panel, "cam-a")).resolves.toMatchObject({ selectedSourceId: "cam-a" });
    await expect(ask("selectQuality", panel, "720p")).resolves.toMatchObject({ quality: "720p" });
    await expect(ask("showSystemEffects", panel)).resolves.toBeUndefined();
    expect(panel.sent.length).toBeGreaterThan(2);
    expect(gone.sent).toEqual([]);
    await expect(ask("leave", panel)).resolves.toMatchObject({ active: false });
    remove();
    expect(handlers.size).toBe(0);
    // remove also ends the subscription, so the enter below runs in the controller but pushes
    // nothing to the page.
    const pushed = panel.sent.length;
    await controller.enter();
    expect(panel.sent).toHaveLength(pushed);
  });
});
