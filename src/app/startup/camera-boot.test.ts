// The camera bubble through the real core on the in-memory shell: the panel switches the camera on,
// the bubble window opens with its page on its own session, the runtime command reaches the page and
// the page's live report comes back into the snapshot every page sees.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CAMERA_BUBBLE_BRIDGE, DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { CameraRuntimeCommand, CameraRuntimeReady, CameraSnapshot } from "../../contract/records";
import { bootCore, type CoreHarness } from "./test-support/core-harness";

const CAMERA = DESKTOP_BRIDGE_GROUPS.camera;
const BUBBLE = CAMERA_BUBBLE_BRIDGE;
let harnesses: CoreHarness[] = [];

afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
});

async function running(): Promise<CoreHarness> {
  const harness = await bootCore();
  harnesses.push(harness);
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  return harness;
}

describe("camera bubble in the running core", () => {
  it("opens the bubble with its page when the panel switches the camera on, and shows it once the page reports live", async () => {
    const harness = await running();
    const { driver, core } = harness;
    const panelPage = core.context.refs.mainWindow!.page;
    const bubble = core.context.camera.window;

    const switchedOn = (await driver.invoke(panelPage, CAMERA.setEnabled.channel, true)) as CameraSnapshot;
    expect(switchedOn).toMatchObject({ intent: "enabled", permission: "granted", runtime: "starting", presentation: "setup" });
    expect(driver.mediaPrompts()).toEqual(["camera"]);

    const page = bubble.pageHandle!;
    const window = bubble.nativeWindow!;
    // The window was made when the panel showed; its page may still be loading (a command pushed
    // meanwhile is lost, and the page hears it again when it connects).
    if (page.getURL() === "") await new Promise<void>((resolve) => page.on("did-finish-load", () => resolve()));
    expect(page.getURL()).toBe("app://renderer/camera?surface=camera-bubble");
    expect(driver.windowState(window)).toMatchObject({
      visible: false,
      title: bubble.windowMarker,
      transparent: true,
      alwaysOnTop: { level: "screen-saver" },
      webPreferences: { partition: "persist:ovra-camera-bubble", sandbox: true, contextIsolation: true },
    });
    expect(path.basename(driver.windowState(window).webPreferences.preload ?? "")).toBe("camera-bubble.js");
    // The page connects and hears the command it missed while loading.
    const ready = (await driver.invoke(page, BUBBLE.ready.channel)) as CameraRuntimeReady;
    expect(ready.command).toMatchObject({ type: "start" });
    // A command sent once the page is there reaches it at once.
    await driver.invoke(panelPage, CAMERA.setEnabled.channel, true);
    const start = (driver.pushes(page, BUBBLE.onCommand.channel) as CameraRuntimeCommand[]).at(-1)!;
    expect(start).toMatchObject({ type: "start" });
    expect(start.generation).toBeGreaterThan(ready.command!.generation);
    await driver.invoke(page, BUBBLE.report.channel, { type: "ready", devices: [{ deviceId: "cam-1", label: "FaceTime HD Camera" }] });
    await driver.invoke(page, BUBBLE.report.channel, { type: "live", generation: start.generation, devices: [{ deviceId: "cam-1", label: "FaceTime HD Camera" }] });

    expect(core.context.camera.controller.snapshot).toMatchObject({ runtime: "live", bubble: { visible: true }, selectedDeviceId: "cam-1" });
    expect(driver.windowState(window)).toMatchObject({ visible: true, focused: false, mouse: "normal", opacity: 1 });
    const panelPushes = driver.pushes(panelPage, CAMERA.onSnapshot.channel) as CameraSnapshot[];
    expect(panelPushes.at(-1)).toMatchObject({ runtime: "live", bubble: { visible: true } });
    expect(driver.pushes(page, CAMERA.onSnapshot.channel).at(-1)).toEqual(panelPushes.at(-1));
    const stored = JSON.parse(readFileSync(path.join(harness.userDataDir, "Recorder", "preferences.json"), "utf8")) as Record<string, unknown>;
    expect(stored).toMatchObject({ cameraEnabled: true, cameraDeviceId: "cam-1", cameraDeviceLabel: "FaceTime HD Camera" });

    // The bubble page cannot use the product requests, nor the product pages the bubble's.
    await expect(driver.invoke(page, CAMERA.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    await expect(driver.invoke(panelPage, BUBBLE.cycleSize.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    // Its session grants the page's camera and nothing else.
    expect(await driver.requestPermission(page, { permission: "media", mediaTypes: ["video"] })).toBe(true);
    expect(await driver.requestPermission(page, { permission: "media", mediaTypes: ["video", "audio"] })).toBe(false);

    // Switching off from the bubble itself closes the window.
    await driver.invoke(page, BUBBLE.setEnabled.channel, false);
    expect(bubble.pageHandle).toBeUndefined();
    expect(driver.windowState(window).destroyed).toBe(true);
  });

  it("lists the camera backgrounds the core serves, and closes the bubble at quit", async () => {
    const harness = await running();
    const { driver, core } = harness;
    const panelPage = core.context.refs.mainWindow!.page;
    const listed = await driver.invoke(panelPage, CAMERA.listBackgrounds.channel);
    expect(Array.isArray(listed)).toBe(true);
    await driver.invoke(panelPage, CAMERA.setEnabled.channel, true);
    const window = core.context.camera.window.nativeWindow!;
    await harness.dispose();
    harnesses = [];
    expect(driver.windowState(window).destroyed).toBe(true);
  });
});
