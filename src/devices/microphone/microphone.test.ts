/*
 * Exercises the controller, the page handlers and the macOS permission together, with only the
 * edges faked. FakeRecorder plays the helper: it logs commands, answers from fields a test can
 * change midway, and emits events by hand. The setup function joins it to an in-memory preference,
 * and inSetup brings a controller to the point where its preview should run. Tests then change one
 * condition and check the published snapshot, the commands sent or the stored id. Event-driven
 * changes are polled for, because emitting an event returns no promise to await.
 */
import { describe, expect, it, vi } from "vitest";
import type { MicrophoneSnapshot } from "../../contract/records";
import { MicrophoneController, type MicrophoneHelperEvent, type MicrophonePermissionPort } from "./microphone-controller";
import { registerMicrophoneHandlers } from "./microphone-requests";
import { SystemMicrophonePermission } from "./system-microphone-permission";

type Command = { command: string; [key: string]: unknown };

/**
 * The default microphone, so it is the expected choice when nothing valid is stored.
 */
const MIC_A = { type: "microphone" as const, sourceId: "mic-a", name: "Built-in", isDefault: true };
const MIC_B = { type: "microphone" as const, sourceId: "mic-b", name: "USB", isDefault: false };

class FakeRecorder {
  sent: Command[] = [];
  microphones = [MIC_A, MIC_B];
  permission = "authorized";
  /**
   * Any value other than "ok" becomes the error code with which the fake refuses the command.
   */
  previewStart: "ok" | string = "ok";
  previewStop: "ok" | string = "ok";
  private listeners = new Set<(event: MicrophoneHelperEvent) => void>();
  private previews = 0;

  /**
   * Declared to resolve to never, which is assignable to any result type, so the fake can answer
   * with fields beyond those the controller's port names.
   */
  async command(request: Command): Promise<never> {
    this.sent.push(request);
    const ok = (value: unknown) => ({ ok: true, value }) as never;
    const fail = (code: string) => ({ ok: false, error: { code, message: code } }) as never;
    switch (request.command) {
      case "permissions.get":
      case "permissions.request":
        return ok({ screenRecording: "authorized", microphone: this.permission, camera: "authorized", restartRequired: false });
      case "sources.list":
        return ok({ sourceType: "microphone", sources: this.microphones });
      case "microphone.preview.start":
        // Ids count up per recorder, so the first preview is preview-1. A refused start uses up no
        // number.
        return this.previewStart === "ok" ? ok({ previewId: `preview-${++this.previews}` }) : fail(this.previewStart);
      case "microphone.preview.stop":
        return this.previewStop === "ok" ? ok({}) : fail(this.previewStop);
      default:
        return fail("UNKNOWN");
    }
  }
  subscribe(listener: (event: MicrophoneHelperEvent) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(event: MicrophoneHelperEvent) {
    for (const listener of this.listeners) listener(event as MicrophoneHelperEvent);
  }
  listenerCount() {
    return this.listeners.size;
  }
  commands() {
    return this.sent.map((c) => c.command);
  }
}

/**
 * Without a permission port the controller asks the recorder, whose answer is authorized unless a
 * test changes it.
 */
function setup(options: { permission?: MicrophonePermissionPort; stored?: string } = {}) {
  const recorder = new FakeRecorder();
  let stored = options.stored;
  const preferences = {
    snapshot: () => (stored === undefined ? {} : { microphoneDeviceId: stored }),
    update: vi.fn((patch: { microphoneDeviceId?: string }) => {
      // Replaces the stored id instead of merging, so an empty patch leaves nothing stored.
      stored = patch.microphoneDeviceId;
    }),
  };
  const controller = new MicrophoneController({ recorder, preferences, ...(options.permission ? { permission: options.permission } : {}) });
  return { recorder, controller, preferences, stored: () => stored };
}

async function inSetup(controller: MicrophoneController): Promise<MicrophoneSnapshot> {
  // Comes first because it loads the permission, the devices and the intent that the preview
  // depends on; the two switches after it supply the rest.
  await controller.initialize();
  await controller.setPanelVisible(true);
  return controller.setSetupActive(true);
}

describe("MicrophoneController", () => {
  it("runs the preview only in the visible panel's setup screen outside a recording", async () => {
    const { controller, recorder } = setup();
    await controller.initialize();
    expect(controller.snapshot).toMatchObject({ intent: "enabled", availability: "available", selectedDeviceId: "mic-a" });
    // A visible panel alone isn't enough while setup is inactive.
    expect((await controller.setPanelVisible(true)).runtime).toBe("stopped");
    expect(await controller.setSetupActive(true)).toMatchObject({ runtime: "live", presentation: "setup" });
    expect(await controller.setSessionStatus("countdown")).toMatchObject({ runtime: "stopped", presentation: "recording" });
    // Returning to a permitted status restarts the preview without another setSetupActive call.
    expect(await controller.setSessionStatus("ready")).toMatchObject({ runtime: "live", presentation: "setup" });
    // One start for setup, one stop for the countdown, one start for ready. The reconciles before
    // setup found nothing running and so sent no stop.
    expect(recorder.commands().filter((c) => c.startsWith("microphone.preview"))).toEqual([
      "microphone.preview.start",
      "microphone.preview.stop",
      "microphone.preview.start",
    ]);
  });

  it("takes level events of the running preview only, clamped to 0..1", async () => {
    const { controller, recorder } = setup();
    await inSetup(controller);
    // Above the range on purpose: 1.7 must arrive as 1, and the next event's -0.2 as 0.
    recorder.emit({ event: "microphone.level", previewId: "preview-1", level: 1.7 });
    expect(controller.snapshot.level).toBe(1);
    recorder.emit({ event: "microphone.level", previewId: "preview-1", level: -0.2 });
    expect(controller.snapshot.level).toBe(0);
    // A valid level of 0.5 under a foreign id; the level staying at 0 shows that the id decides.
    recorder.emit({ event: "microphone.level", previewId: "old-preview", level: 0.5 });
    expect(controller.snapshot.level).toBe(0);
  });

  it("moves the choice to the default microphone when the chosen one goes, and off when the last goes", async () => {
    const { controller, recorder, stored } = setup({ stored: "mic-b" });
    await inSetup(controller);
    expect(controller.snapshot.selectedDeviceId).toBe("mic-b");
    // Unplugs the chosen mic-b. The list changes before the event, since the controller lists the
    // devices again when the event arrives.
    recorder.microphones = [MIC_A];
    recorder.emit({ event: "devices.changed", deviceType: "microphone" });
    await expect.poll(() => controller.snapshot.selectedDeviceId).toBe("mic-a");
    expect(stored()).toBe("mic-a");
    recorder.microphones = [];
    recorder.emit({ event: "devices.changed", deviceType: "microphone" });
    await expect.poll(() => controller.snapshot.errorCode).toBe("MICROPHONE_DEVICE_NOT_FOUND");
    // The runtime is stopped rather than failed: losing the last microphone ends the preview in
    // the ordinary way.
    expect(controller.snapshot).toMatchObject({ intent: "disabled", availability: "noDevice", runtime: "stopped" });
    // With no microphone left, the controller sends an empty patch, which this fake preference
    // takes as nothing stored.
    expect(stored()).toBeUndefined();
  });

  it("asks the OS on macOS while showing requesting, and a refusal ends with MICROPHONE_PERMISSION_DENIED", async () => {
    let status = "not-determined";
    let answer!: (granted: boolean) => void;
    // The real permission class over a fake adapter, so the mapping from "not-determined" to
    // notDetermined is covered as well.
    const permission = new SystemMicrophonePermission({
      getStatus: () => status,
      // Stays pending until the test calls answer, which holds the controller in the requesting
      // state long enough to observe it.
      requestAccess: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const { controller } = setup({ permission });
    await controller.initialize();
    expect(controller.snapshot).toMatchObject({ intent: "disabled", permission: "notDetermined" });
    const seen: string[] = [];
    controller.subscribe((snapshot) => seen.push(snapshot.permission));
    // Not awaited yet: it can't finish before answer is called below.
    const enabling = controller.setEnabled(true);
    await expect.poll(() => seen.at(-1)).toBe("requesting");
    status = "denied";
    // The refusal is taken from this boolean, and the controller turns it into the denied error
    // and a disabled intent.
    answer(false);
    expect(await enabling).toMatchObject({ intent: "disabled", permission: "denied", errorCode: "MICROPHONE_PERMISSION_DENIED" });
  });

  // Each row gives a label, the code with which the helper refuses the start, and the expected
  // state. The difference lies in the intent: a general failure leaves the microphone wanted, a
  // permission refusal disables it.
  it.each<[string, string, Partial<MicrophoneSnapshot>]>([
    ["a refused start", "INTERNAL_ERROR", { intent: "enabled", runtime: "failed", errorCode: "MICROPHONE_PREVIEW_FAILED" }],
    [
      "a start the OS refuses",
      "PERMISSION_DENIED_MICROPHONE",
      { intent: "disabled", permission: "denied", runtime: "failed", errorCode: "MICROPHONE_PERMISSION_DENIED" },
    ],
  ])("reports %s", async (_label, code, expected) => {
    const { controller, recorder } = setup();
    // Set before inSetup, whose last step triggers the first start.
    recorder.previewStart = code;
    expect(await inSetup(controller)).toMatchObject({ ...expected, level: 0 });
  });

  it("prepareForCapture fails with MICROPHONE_PREVIEW_STOP_FAILED when the helper refuses to stop", async () => {
    const { controller, recorder } = setup();
    await inSetup(controller);
    // The preview is live at this point, so prepareForCapture has something to stop and meets the
    // refusal.
    recorder.previewStop = "INTERNAL_ERROR";
    await expect(controller.prepareForCapture()).rejects.toThrow("MICROPHONE_PREVIEW_STOP_FAILED");
    recorder.previewStop = "ok";
    // The second attempt succeeds because a failed runtime still counts as running, so the stop
    // command is sent again.
    await expect(controller.prepareForCapture()).resolves.toBeUndefined();
  });

  it("selects a listed microphone only, stores it and restarts the preview on it", async () => {
    const { controller, recorder, stored } = setup();
    await inSetup(controller);
    // The rejected choice must not block later operations; the next line selects on the same
    // controller.
    await expect(controller.selectDevice("mic-z")).rejects.toThrow("MICROPHONE_DEVICE_NOT_FOUND");
    expect(await controller.selectDevice("mic-b")).toMatchObject({ selectedDeviceId: "mic-b", runtime: "live" });
    expect(stored()).toBe("mic-b");
    // The last start command names the new microphone, which proves a restart and not merely a
    // changed snapshot.
    expect(recorder.sent.filter((c) => c.command === "microphone.preview.start").at(-1)).toMatchObject({ deviceId: "mic-b" });
  });

  it("stops its preview, its events and its listeners at dispose", async () => {
    const { controller, recorder } = setup();
    await inSetup(controller);
    const listener = vi.fn();
    controller.subscribe(listener);
    // Clears calls made on subscribing, so that the final check counts only those from dispose
    // onwards.
    listener.mockClear();
    await controller.dispose();
    // The stop command still goes out, although publishing has already ended.
    expect(recorder.commands().at(-1)).toBe("microphone.preview.stop");
    expect(recorder.listenerCount()).toBe(0);
    recorder.emit({ event: "microphone.level", previewId: "preview-1", level: 0.5 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("registerMicrophoneHandlers", () => {
  it("answers product pages only, checks inputs and pushes every snapshot", async () => {
    const { controller } = setup();
    const handlers = new Map<string, (event: unknown, argument?: unknown) => Promise<unknown>>();
    // Keeps each payload sent to it and drops the channel name, so the tests count pushes per
    // page.
    const page = (id: number) => ({ id, isDestroyed: () => false, sent: [] as unknown[], send(_c: string, p: unknown) { this.sent.push(p); } });
    const panel = page(1);
    const bubble = page(2);
    const remove = registerMicrophoneHandlers(controller, {
      ipc: { handle: (channel, handler) => (handlers.set(channel, handler as never), () => void handlers.delete(channel)) },
      // The bubble is left out of the product pages, which makes it the sender to refuse.
      getProductRenderers: () => [panel as never],
    });
    const ask = (channel: string, sender: unknown, argument?: unknown) =>
      handlers.get(`microphone:${channel}`)!({ sender, senderFrame: { url: "app://renderer/x", isTopFrame: true } }, argument);
    // Registering alone delivers the current snapshot, before any request is made.
    expect(panel.sent).toHaveLength(1);
    await expect(ask("getSnapshot", bubble)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await expect(ask("setEnabled", panel, "yes")).rejects.toThrow("MICROPHONE_ENABLED_INVALID");
    // One character over the limit of 512.
    await expect(ask("selectDevice", panel, "x".repeat(513))).rejects.toThrow("MICROPHONE_DEVICE_ID_INVALID");
    await expect(ask("setSetupActive", panel, 1)).rejects.toThrow("MICROPHONE_SETUP_ACTIVE_INVALID");
    await ask("refresh", panel);
    // A refresh publishes while it reconciles and once more at its end, so the exact count is left
    // open.
    expect(panel.sent.length).toBeGreaterThan(1);
    remove();
    // Removal must take away every channel that registration added.
    expect(handlers.size).toBe(0);
  });
});
