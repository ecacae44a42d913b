/*
 * Exercises the camera bubble controller together with its permission service, and the function
 * that picks a device. A helper wires each controller to a fake window that logs its calls, a list
 * of sent commands and preferences held in memory. No page runs here: a test plays it by passing
 * events to the controller, with the generation taken from the last command. Nothing answers a
 * command by itself, so a test decides when a stream goes live and can deliver late or outdated
 * reports. Controllers made by the helper are disposed after their test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CameraDevice, CameraRuntimeCommand, CameraSnapshot, RecorderPreferences } from "../../contract/records";
import type { CameraPreferences } from "../../core/preferences/preference-views";
import {
  CAMERA_MODE_STOP_WAIT_MS,
  CameraBubbleController,
  pickCameraDevice,
  type CameraBubblePort,
  type CameraCaptureContext,
  type CameraCaptureWindowDescriptor,
} from "./camera-bubble-controller";
import { CameraPermissionService } from "./camera-permission-service";

const DESCRIPTOR: CameraCaptureWindowDescriptor = { ownerProcessId: 7, windowMarker: `ovra-camera-${"0".repeat(32)}` };
/**
 * The default camera stands second on purpose for the checks: choosing it cannot be confused with
 * simply taking the first entry.
 */
const CAMS: CameraDevice[] = [
  { deviceId: "front", label: "Front" },
  { deviceId: "default", label: "Default camera" },
];

/**
 * Logs each call as a short string with its argument, so a test can check both what was called and
 * in which order, such as "interactive:true" before "show".
 */
class FakeBubble implements CameraBubblePort {
  readonly calls: string[] = [];
  prepareFailure: Error | undefined;
  /**
   * Set in the middle of a test to make prepareForCapture reject from then on; the call is logged
   * before the throw.
   */
  captureFailure: Error | undefined;
  async prepare(): Promise<unknown> {
    this.calls.push("prepare");
    if (this.prepareFailure !== undefined) throw this.prepareFailure;
    return DESCRIPTOR;
  }
  async prepareForCapture(): Promise<CameraCaptureWindowDescriptor> {
    this.calls.push("prepareForCapture");
    if (this.captureFailure !== undefined) throw this.captureFailure;
    return DESCRIPTOR;
  }
  async show(): Promise<unknown> {
    this.calls.push("show");
    return DESCRIPTOR;
  }
  hide(): void {
    this.calls.push("hide");
  }
  close(): void {
    this.calls.push("close");
  }
  setInteractive(interactive: boolean): void {
    this.calls.push(`interactive:${interactive}`);
  }
  setCaptureBounds(bounds: unknown): void {
    // Records only whether bounds were given, not their values.
    this.calls.push(bounds === undefined ? "bounds:none" : "bounds");
  }
  setSize(size: number): void {
    this.calls.push(`size:${size}`);
  }
}

/**
 * Whatever is left out means camera off, permission granted, a refused prompt and macOS.
 */
interface Setup {
  cameraEnabled?: boolean;
  status?: string;
  promptAnswer?: boolean;
  platform?: "macos" | "windows";
  preferences?: Partial<CameraPreferences>;
}

const controllers: CameraBubbleController[] = [];
afterEach(() => {
  // splice(0) hands out the controllers and empties the list in one step, so the next test does
  // not dispose them again. A test may already have disposed its own, so a second dispose has to
  // pass without an error.
  for (const controller of controllers.splice(0)) controller.dispose();
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

function setup(options: Setup = {}) {
  // Replaced and never changed in place. The spread at the end lets options.preferences override
  // any value above it, cameraEnabled included.
  let preferences: CameraPreferences = {
    cameraEnabled: options.cameraEnabled ?? false,
    cameraMirrorEnabled: true,
    cameraAutoLightingEnabled: false,
    cameraTouchUpEnabled: false,
    cameraTouchUpStrength: 25,
    cameraBubbleSize: 184,
    ...options.preferences,
  };
  // Collects the partial updates the controller asks for, in order; changes made through
  // setPreferences do not show up here.
  const stored: Array<Partial<RecorderPreferences>> = [];
  const bubble = new FakeBubble();
  const commands: CameraRuntimeCommand[] = [];
  const overlays: Array<CameraCaptureWindowDescriptor | undefined> = [];
  const prompts: number[] = [];
  const permission = new CameraPermissionService({
    getStatus: () => options.status ?? "granted",
    requestAccess: async () => {
      prompts.push(1);
      return options.promptAnswer ?? false;
    },
  });
  const controller = new CameraBubbleController({
    permission,
    preferences: {
      // A copy, so the controller sees a later change only when it asks for a snapshot again.
      snapshot: () => structuredClone(preferences),
      update: (partial) => {
        // Logged first and then merged, so the controller's next snapshot contains what it has
        // just stored.
        stored.push(partial);
        preferences = { ...preferences, ...(partial as Partial<CameraPreferences>) };
      },
    },
    bubble,
    runtime: { send: (command) => commands.push(command) },
    onCaptureOverlayChanged: (descriptor) => overlays.push(descriptor),
    platform: options.platform ?? "macos",
    warn: () => undefined,
  });
  controllers.push(controller);
  const snapshots: CameraSnapshot[] = [];
  controller.subscribe((snapshot) => snapshots.push(snapshot));
  // A function and not a value, because the last command changes as the test goes on.
  const last = () => commands.at(-1);
  // Changes the preferences without telling the controller, which has to learn of it through
  // syncPreferences.
  const setPreferences = (change: Partial<CameraPreferences>) => {
    preferences = { ...preferences, ...change };
  };
  /** The page carries out the last command: reports live (with the catalogue). */
  const goLive = async () => {
    const command = last();
    // Fails loudly when the controller has sent no start or switch, so a wrong setup does not pass
    // as a live stream.
    if (command === undefined || command.type === "stop") throw new Error("no start to carry out");
    // Repeats the command's own generation, which makes the report a current one. The device id is
    // left out when the command named none.
    await controller.handleRuntimeEvent({
      type: "live",
      generation: command.generation,
      ...(command.deviceId === undefined ? {} : { deviceId: command.deviceId }),
      devices: CAMS,
    });
  };
  return { controller, bubble, commands, stored, overlays, prompts, snapshots, last, goLive, setPreferences };
}

describe("camera permission service", () => {
  // Columns: status, answer to the prompt, outcome and number of prompts. Only "not-determined"
  // leads to a prompt, and an unfamiliar status counts as denied.
  it.each([
    ["granted", undefined, "granted", 0],
    ["not-determined", true, "granted", 1],
    ["not-determined", false, "CAMERA_PERMISSION_DENIED", 1],
    ["restricted", undefined, "CAMERA_PERMISSION_RESTRICTED", 0],
    ["denied", undefined, "CAMERA_PERMISSION_DENIED", 0],
    ["unknown", undefined, "CAMERA_PERMISSION_DENIED", 0],
  ])("status %s, prompt %s: %s, asking the OS %i times", async (status, answer, outcome, asked) => {
    let prompts = 0;
    const service = new CameraPermissionService({
      getStatus: () => status,
      requestAccess: async () => {
        prompts += 1;
        return answer ?? false;
      },
    });
    // A rejection is turned into its message, so that "granted" and the error codes can share one
    // column.
    const result = await service.ensureGranted().catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(prompts).toBe(asked);
  });
});

describe("controller decisions", () => {
  // The stream column says whether the last command is a start. A stop and no command at all both
  // count as "none".
  type Row = [
    name: string,
    panel: boolean,
    phase: CameraCaptureContext["phase"],
    enabled: boolean,
    status: string,
    promptAnswer: boolean,
    expected: { stream: "start" | "none"; presentation: CameraSnapshot["presentation"]; intent: CameraSnapshot["intent"]; errorCode?: string; controls: boolean },
  ];
  // The rows show three rules: setup needs the visible panel for a stream while countdown and
  // recording do not, a refused permission also turns the intent to disabled, and a paused
  // recording is presented like a running one.
  const rows: Row[] = [
    ["panel shown during setup", true, "setup", true, "granted", false, { stream: "start", presentation: "setup", intent: "enabled", controls: true }],
    ["panel hidden during setup", false, "setup", true, "granted", false, { stream: "none", presentation: "hidden", intent: "enabled", controls: false }],
    ["camera off", true, "setup", false, "granted", false, { stream: "none", presentation: "setup", intent: "disabled", controls: true }],
    ["permission denied", true, "setup", true, "denied", false, { stream: "none", presentation: "setup", intent: "disabled", errorCode: "CAMERA_PERMISSION_DENIED", controls: true }],
    ["permission restricted", true, "setup", true, "restricted", false, { stream: "none", presentation: "setup", intent: "disabled", errorCode: "CAMERA_PERMISSION_RESTRICTED", controls: true }],
    ["prompt granted", true, "setup", true, "not-determined", true, { stream: "start", presentation: "setup", intent: "enabled", controls: true }],
    ["prompt refused", true, "setup", true, "not-determined", false, { stream: "none", presentation: "setup", intent: "disabled", errorCode: "CAMERA_PERMISSION_DENIED", controls: true }],
    ["countdown with the panel hidden", false, "countdown", true, "granted", false, { stream: "start", presentation: "countdown", intent: "enabled", controls: false }],
    ["recording with the panel hidden", false, "recording", true, "granted", false, { stream: "start", presentation: "recording", intent: "enabled", controls: true }],
    ["paused", false, "paused", true, "granted", false, { stream: "start", presentation: "recording", intent: "enabled", controls: true }],
    ["hidden phase", true, "hidden", true, "granted", false, { stream: "none", presentation: "hidden", intent: "enabled", controls: false }],
  ];

  it.each(rows)("%s", async (_name, panel, phase, enabled, status, promptAnswer, expected) => {
    const { controller, commands, stored } = setup({ cameraEnabled: enabled, status, promptAnswer });
    // Set before the phase, so the "hidden phase" row checks that a visible panel does not keep
    // the stream going.
    if (panel) await controller.setPanelVisible(true);
    await controller.setCaptureContext({ phase });
    const snapshot = controller.snapshot;
    expect(commands.at(-1)?.type === "start" ? "start" : "none").toBe(expected.stream);
    // No page reports live in this test, so a started stream stays at "starting" and the bubble is
    // not visible in any row.
    expect(snapshot).toMatchObject({
      presentation: expected.presentation,
      intent: expected.intent,
      runtime: expected.stream === "start" ? "starting" : "stopped",
      bubble: { visible: false, controlsVisible: expected.controls },
    });
    expect(snapshot.errorCode).toBe(expected.errorCode);
    // A refusal is also written to the preferences, so the camera does not stay switched on there
    // without permission.
    if (expected.errorCode !== undefined) expect(stored).toContainEqual({ cameraEnabled: false });
  });

  it("shows the bubble only once the stream is live: interactive in setup, click-through in the countdown", async () => {
    const { controller, bubble, goLive, stored } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    // The start has been sent by now, but the page has not answered it yet.
    expect(bubble.calls).not.toContain("show");
    await goLive();
    // The order matters: the window gets its mouse behaviour before it appears.
    expect(bubble.calls.slice(-2)).toEqual(["interactive:true", "show"]);
    expect(controller.snapshot).toMatchObject({ runtime: "live", bubble: { visible: true }, selectedDeviceId: "default" });
    // No camera was stored before, so the catalogue entry with the id "default" is chosen over the
    // first one, "front", and is saved with its label.
    expect(stored).toContainEqual({ cameraDeviceId: "default", cameraDeviceLabel: "Default camera" });
    await controller.setCaptureContext({ phase: "countdown" });
    expect(bubble.calls.slice(-2)).toEqual(["interactive:false", "show"]);
  });
});

describe("runtime generations", () => {
  it("ignores the live report of a start that was switched off again: the bubble never shows", async () => {
    const { controller, bubble, commands } = setup();
    await controller.setPanelVisible(true);
    await controller.setEnabled(true);
    // Kept from before the switch-off; the stop that follows has a newer generation, which makes
    // this one outdated.
    const start = commands.at(-1)!;
    await controller.setEnabled(false);
    // Arrives as it would from a page that finished opening the camera too late.
    await controller.handleRuntimeEvent({ type: "live", generation: start.generation, devices: CAMS });
    expect(bubble.calls).not.toContain("show");
    expect(controller.snapshot).toMatchObject({ runtime: "stopped", bubble: { visible: false } });
    expect(commands.map((command) => command.type)).toEqual(["start", "stop"]);
  });

  it("keeps a retained stream live, records the failure and puts the selection back", async () => {
    const { controller, goLive, last } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    await controller.selectDevice("front");
    // A live stream changes its device with "switch"; a new "start" is not needed.
    expect(last()).toMatchObject({ type: "switch", deviceId: "front" });
    expect(controller.snapshot.runtime).toBe("switching");
    // retainedPreviousStream says that the old camera is still running. The runtime therefore
    // returns to live and the selection from "front" to "default", while the error code stays to
    // tell the user.
    await controller.handleRuntimeEvent({
      type: "failed",
      generation: last()!.generation,
      errorCode: "CAMERA_DEVICE_BUSY",
      retainedPreviousStream: true,
      devices: CAMS,
    });
    expect(controller.snapshot).toMatchObject({ runtime: "live", errorCode: "CAMERA_DEVICE_BUSY", selectedDeviceId: "default" });
  });

  it("stops when the panel hides during setup and restarts with a new generation when it shows", async () => {
    const { controller, goLive, commands } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    await controller.setPanelVisible(false);
    expect(commands.at(-1)).toMatchObject({ type: "stop" });
    await controller.setPanelVisible(true);
    // Exactly these three commands are expected, in this order: the first start, the stop on
    // hiding and the second start.
    const [first, stop, again] = commands;
    // The device id is known this time, because the first live report brought the catalogue.
    expect(again).toMatchObject({ type: "start", deviceId: "default" });
    // Stops take a generation of their own too, so the numbers rise strictly over all three
    // commands and a report can belong to only one of them.
    expect(again!.generation).toBeGreaterThan(stop!.generation);
    expect(stop!.generation).toBeGreaterThan(first!.generation);
  });

  it("switches the camera on while the panel is hidden only when the panel shows", async () => {
    const { controller, commands } = setup();
    await controller.setEnabled(true);
    // Switching on behind a hidden panel sends a stop, since setup allows no stream without the
    // panel.
    expect(commands.map((command) => command.type)).toEqual(["stop"]);
    await controller.setPanelVisible(true);
    expect(commands.map((command) => command.type)).toEqual(["stop", "start"]);
  });

  it("closes the window again after the page's ready report while the camera is off", async () => {
    const { controller, bubble } = setup();
    await controller.setPanelVisible(true);
    // The window is prepared although the camera is off, and its page can then report the cameras.
    expect(bubble.calls).toContain("prepare");
    await controller.handleRuntimeEvent({ type: "ready", devices: CAMS });
    // Once the list has arrived the window is closed again, but the devices and the selection stay
    // in the snapshot.
    expect(bubble.calls.at(-1)).toBe("close");
    expect(controller.snapshot).toMatchObject({ devices: CAMS, selectedDeviceId: "default", availability: "available" });
  });

  it("answers a reconnecting page with the last command and a new effect generation", async () => {
    const { controller, last } = setup({ cameraEnabled: true });
    // Nothing has been sent yet, so there is no command to repeat.
    expect(controller.runtimeConnected()).toBeUndefined();
    await controller.setPanelVisible(true);
    const before = controller.snapshot.effectGeneration;
    // The same command comes back unchanged, generation included; only the effect generation moves
    // on by one.
    expect(controller.runtimeConnected()).toEqual(last());
    expect(controller.snapshot.effectGeneration).toBe(before + 1);
  });
});

describe("camera catalogue changes", () => {
  it("moves to the default camera during setup, with switch when live and start otherwise", async () => {
    const { controller, goLive, last } = setup({ cameraEnabled: true, preferences: { cameraDeviceId: "front" } });
    await controller.setPanelVisible(true);
    // Delivers the catalogue before the stream is live, so the stored wish for "front" can be
    // matched with a device.
    await controller.handleRuntimeEvent({ type: "ready", devices: CAMS });
    await goLive();
    expect(controller.snapshot.selectedDeviceId).toBe("front");
    // The new list lacks "front", the camera in use. "default" is taken rather than "usb", and by
    // a switch because the stream is live.
    await controller.handleRuntimeEvent({ type: "catalogChanged", devices: [CAMS[1]!, { deviceId: "usb", label: "USB" }] });
    expect(last()).toMatchObject({ type: "switch", deviceId: "default" });
    expect(controller.snapshot.runtime).toBe("switching");
  });

  it("reports a lost camera during a recording and does not switch", async () => {
    const { controller, goLive, commands } = setup({ cameraEnabled: true });
    await controller.setCaptureContext({ phase: "recording" });
    await goLive();
    // Counted before the loss, so the last check shows that no command of any type followed.
    const sent = commands.length;
    // The camera in use is "default", which this list no longer has. Although "front" is
    // available, a running recording does not change its camera by itself.
    await controller.handleRuntimeEvent({ type: "catalogChanged", devices: [{ deviceId: "front", label: "Front" }] });
    expect(controller.snapshot).toMatchObject({ runtime: "failed", errorCode: "CAMERA_DEVICE_NOT_FOUND", bubble: { visible: false } });
    expect(commands).toHaveLength(sent);
  });

  it("refuses a device outside the catalogue", async () => {
    const { controller } = setup();
    // The controller has received no device list here, and an id it does not know is rejected
    // rather than kept as a wish. The anchored pattern also demands the bare code without any
    // detail.
    await expect(controller.selectDevice("nope")).rejects.toThrow(/^CAMERA_DEVICE_NOT_FOUND$/);
  });
});

describe("bubble size and effects", () => {
  it("cycles 184, 240, 128 and stores each step", () => {
    const { controller, stored, bubble } = setup();
    // Starts from the stored 184, so the first step gives 240 and the third one returns to the
    // start.
    expect([controller.cycleBubbleSize(), controller.cycleBubbleSize(), controller.cycleBubbleSize()].map((s) => s.bubble.size)).toEqual([240, 128, 184]);
    expect(stored).toEqual([{ cameraBubbleSize: 240 }, { cameraBubbleSize: 128 }, { cameraBubbleSize: 184 }]);
    // The whole log is compared, so changing the size must not prepare or show the window.
    expect(bubble.calls).toEqual(["size:240", "size:128", "size:184"]);
  });

  it.each([
    [{ kind: "blur", strength: "low" }],
    [{ kind: "remove" }],
    [{ kind: "color", color: "#112233" }],
    [{ kind: "image", assetId: "b7bc9aab-403c-44f9-98c5-0c57b315c8e1" }],
  ])("refuses a %o background on Windows, and accepts a neutral effect", (background) => {
    const { controller } = setup({ platform: "windows" });
    expect(() => controller.setEffect({ background, gamma: 1, brightness: 0 })).toThrow(/^CAMERA_EFFECT_UNSUPPORTED$/);
    // The page sends mirror false but gets true back, because the preference decides.
    expect(controller.setEffect({ background: { kind: "none" }, gamma: 1, brightness: 0, mirror: false }).effect).toEqual({
      background: { kind: "none" },
      gamma: 1,
      brightness: 0,
      mirror: true,
    });
  });

  it("keeps mirror, auto lighting and touch-up from the preferences, whatever the page sends", () => {
    const { controller, setPreferences } = setup({ preferences: { cameraTouchUpEnabled: true, cameraTouchUpStrength: 40 } });
    const snapshot = controller.setEffect({ background: { kind: "blur", strength: "high" }, gamma: 1.2, brightness: 0.1, mirror: false, autoLighting: true, touchUp: 1 });
    // Three values sent by the page are overruled: mirror becomes true, autoLighting false, and
    // touchUp 0.4, which is the stored strength of 40 divided by 100.
    expect(snapshot.effect).toEqual({ background: { kind: "blur", strength: "high" }, gamma: 1.2, brightness: 0.1, mirror: true, autoLighting: false, touchUp: 0.4 });
    // A gamma outside the accepted range is refused with an error and not clamped.
    expect(() => controller.setEffect({ gamma: 3 })).toThrow(/^CAMERA_EFFECT_INVALID$/);
    const generation = controller.snapshot.effectGeneration;
    setPreferences({ cameraMirrorEnabled: false });
    // The changed preference reaches the effect only with this call, and it raises the effect
    // generation by one.
    controller.syncPreferences();
    expect(controller.snapshot).toMatchObject({ effect: { mirror: false }, effectGeneration: generation + 1 });
    // Nothing has changed since the last call, so the generation stays and the page is not made to
    // set up the same effect again.
    controller.syncPreferences();
    expect(controller.snapshot.effectGeneration).toBe(generation + 1);
  });

  it("drops effect reports of an older effect or runtime generation", async () => {
    const { controller, last, goLive } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    controller.setEffect({ background: { kind: "blur", strength: "low" }, gamma: 1, brightness: 0 });
    const { effectGeneration, effectStatus } = controller.snapshot;
    // A new background begins as "loading" under the current effect generation, until the page
    // reports on it.
    expect(effectStatus).toEqual({ generation: effectGeneration, state: "loading", tier: "standard" });
    // A report has to match two numbers: the effect generation and the generation of the command
    // behind the stream.
    const sourceGeneration = last()!.generation;
    // This report is one behind in the effect generation and the next one in the source
    // generation; either mismatch alone is enough to drop it.
    controller.handleEffectStatus({ generation: effectGeneration - 1, sourceGeneration, state: "ready", tier: "standard" });
    controller.handleEffectStatus({ generation: effectGeneration, sourceGeneration: sourceGeneration - 1, state: "ready", tier: "standard" });
    expect(controller.snapshot.effectStatus.state).toBe("loading");
    controller.handleEffectStatus({ generation: effectGeneration, sourceGeneration, state: "ready", tier: "standard" });
    expect(controller.snapshot.effectStatus).toEqual({ generation: effectGeneration, state: "ready", tier: "standard" });
    // Any command sent moves the effect generation on, so a report about the previous one is dropped.
    await controller.setEnabled(false);
    controller.handleEffectStatus({ generation: effectGeneration, sourceGeneration, state: "failed", tier: "standard", failure: "gpu-lost" });
    // Switching off has raised the generation by one and set the state to "off", so the late
    // "gpu-lost" report leaves no failure behind.
    expect(controller.snapshot.effectStatus).toEqual({ generation: effectGeneration + 1, state: "off", tier: "standard" });
  });
});

describe("capture and camera-only mode", () => {
  it("gives no descriptor while the camera is off, not live or not shown", async () => {
    const { controller } = setup({ cameraEnabled: true });
    // The panel has not been shown yet, so no stream was started.
    expect(await controller.prepareForNativeCapture()).toBeUndefined();
    await controller.setPanelVisible(true);
    // The start has been sent but no live report came, so there is still no picture to record.
    expect(await controller.prepareForNativeCapture()).toBeUndefined();
  });

  it("includes a live shown bubble, closes it after the recording, and reports a window that fails", async () => {
    const { controller, goLive, bubble } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    expect(await controller.prepareForNativeCapture()).toEqual(DESCRIPTOR);
    // Ending the capture closes the window and stops the stream, although the panel is still
    // marked as visible.
    controller.endNativeCapture();
    expect(bubble.calls.at(-1)).toBe("close");
    expect(controller.snapshot).toMatchObject({ runtime: "stopped", presentation: "hidden" });

    // Entering setup again starts the stream anew; without this, goLive would find a stop as the
    // last command and throw.
    await controller.setCaptureContext({ phase: "setup" });
    await goLive();
    bubble.captureFailure = new Error("WINDOW_LOAD_FAILED");
    // A failing window does not reject the call. The capture gets no descriptor, and the snapshot
    // carries the error code instead.
    expect(await controller.prepareForNativeCapture()).toBeUndefined();
    expect(controller.snapshot).toMatchObject({ errorCode: "CAMERA_BUBBLE_UNAVAILABLE", bubble: { visible: false } });
  });

  it("announces the bubble to the recording when its stream goes live during a recording (macOS)", async () => {
    const { controller, goLive, overlays } = setup({ cameraEnabled: true });
    await controller.setCaptureContext({ phase: "recording" });
    await goLive();
    // The recording was already running when the bubble appeared, so the descriptor is pushed
    // through the callback, and exactly once.
    expect(overlays).toEqual([DESCRIPTOR]);
  });

  it("waits at most 2,000 ms for the bubble camera to stop, and sends nothing but stops while suspended", async () => {
    // Installed before the controller exists, so that its wait runs on the fake clock.
    vi.useFakeTimers();
    const { controller, goLive, commands } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    let done = false;
    // A promise's state cannot be read directly, so this flag shows whether the wait is over.
    const suspended = controller.suspendForCameraMode().then(() => {
      done = true;
    });
    expect(commands.at(-1)).toMatchObject({ type: "stop" });
    // One millisecond short of the limit the wait must still be open; the next step of one
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(CAMERA_MODE_STOP_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await suspended;
    expect(done).toBe(true);
    const sent = commands.length;
    // Each of the next three calls could lead to a start or a switch outside the suspension. Here
    // they send nothing.
    await controller.setEnabled(true);
    await controller.handleRuntimeEvent({ type: "ready", devices: CAMS });
    await controller.selectDevice("front");
    expect(commands.slice(sent).map((command) => command.type)).toEqual([]);
    controller.resumeAfterCameraMode();
    // Moves no time but lets the pending promise steps run, so the start can be sent.
    await vi.advanceTimersByTimeAsync(0);
    // The choice of "front" made during the suspension was remembered and is used now.
    expect(commands.at(-1)).toMatchObject({ type: "start", deviceId: "front" });
    // No timer of the wait is left behind after it has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the wait as soon as the page reports the stop", async () => {
    const { controller, goLive, last } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    await goLive();
    const suspended = controller.suspendForCameraMode();
    // The stop is sent before suspendForCameraMode first yields, so last() is already that stop
    // and the report carries its generation.
    await controller.handleRuntimeEvent({ type: "stopped", generation: last()!.generation, devices: CAMS });
    await suspended;
  });
});

describe("dispose", () => {
  it("stops the camera, closes the window, drops listeners and refuses further use", async () => {
    const { controller, bubble, snapshots, commands } = setup({ cameraEnabled: true });
    await controller.setPanelVisible(true);
    controller.dispose();
    expect(commands.at(-1)).toMatchObject({ type: "stop" });
    expect(bubble.calls.at(-1)).toBe("close");
    // Counted after dispose, so only snapshots published later would break the final check.
    const seen = snapshots.length;
    // After dispose the asynchronous method rejects and the synchronous one below throws, both
    // with the same code.
    await expect(controller.setEnabled(true)).rejects.toThrow(/^CAMERA_CONTROLLER_DISPOSED$/);
    expect(() => controller.cycleBubbleSize()).toThrow(/^CAMERA_CONTROLLER_DISPOSED$/);
    // These three calls may still come from a recording or mode change that is winding down, so
    // they do nothing instead of failing.
    expect(await controller.prepareForNativeCapture()).toBeUndefined();
    controller.endNativeCapture();
    controller.resumeAfterCameraMode();
    expect(snapshots).toHaveLength(seen);
  });
});

describe("pickCameraDevice", () => {
  // The id wins first, then a label that exactly one device has. "Twin" fits both "a" and "b", so
  // it decides nothing and the entry with the id "default" is taken.
  it.each([
    ["the wished id", { deviceId: "b" }, "b"],
    ["the one device with the label", { deviceId: "gone", label: "Side" }, "c"],
    ["a label two devices share", { label: "Twin" }, "default"],
    ["no wish", {}, "default"],
  ])("%s", (_name, wish, expected) => {
    const devices = [
      { deviceId: "a", label: "Twin" },
      { deviceId: "b", label: "Twin" },
      { deviceId: "c", label: "Side" },
      { deviceId: "default", label: "Default" },
    ];
    expect(pickCameraDevice(devices, wish)?.deviceId).toBe(expected);
  });

  it("falls back to the first device and to none", () => {
    // Without an entry called "default" the first device is taken, even when its label is empty.
    expect(pickCameraDevice([{ deviceId: "x", label: "" }])?.deviceId).toBe("x");
    expect(pickCameraDevice([])).toBeUndefined();
  });
});
