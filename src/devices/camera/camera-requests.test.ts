/*
 * Runs the camera request handlers against an in-memory shell and checks who may call them, which
 * input they refuse and what they pass on. Each test calls setup, which registers the handlers on
 * a real controller and background library, with stubs around them that record commands, drags,
 * targets, contexts and confirmations. Requests enter through driver.invoke as if sent by a given
 * page, and snapshots are read back through driver.pushes. The clean-ups that setup collects run
 * after each test, handlers first and the temporary folder last.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_BUBBLE_BRIDGE, DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type { CameraDragPoint, CameraRuntimeCommand, CameraSnapshot, CaptureTarget } from "../../contract/records";
import { createReadyMemoryShell } from "../../shell/memory";
import type { ShellPage } from "../../shell/port/windows";
import { normalizeBackgroundImage } from "./background-image";
import { CameraBubbleController, type CameraBubblePort } from "./camera-bubble-controller";
import { CameraBackgroundLibrary } from "./camera-background-library";
import { registerCameraHandlers } from "./camera-requests";

const CAMERA = DESKTOP_BRIDGE_GROUPS.camera;
const BUBBLE = CAMERA_BUBBLE_BRIDGE;
const DESCRIPTOR = { ownerProcessId: 7, windowMarker: `ovra-camera-${"1".repeat(32)}` };

/**
 * A bubble without a window: the three asynchronous calls resolve at once with the same descriptor
 * and the others do nothing, so these tests see only the requests and the controller.
 */
const noopBubble: CameraBubblePort = {
  prepare: async () => DESCRIPTOR,
  prepareForCapture: async () => DESCRIPTOR,
  show: async () => DESCRIPTOR,
  hide: () => undefined,
  close: () => undefined,
  setInteractive: () => undefined,
  setCaptureBounds: () => undefined,
  setSize: () => undefined,
};

const cleanups: Array<() => void> = [];
afterEach(() => {
  // Taking the entries out with splice keeps a later test from running them again. The reverse
  // order matters: the handlers go before the controller they call, and the folder is deleted
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

let jpeg: Buffer;
beforeAll(async () => {
  // A truly encoded image, because the library in setup runs the real normalizer. Its 40 by 30
  // pixels are the size the import test expects back.
  jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#336699" } }).jpeg().toBuffer();
});

/**
 * Lets a test decide when a promise resolves. The Promise constructor runs its callback at once,
 * so resolve is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Accepts only a display with a text sourceId, which is why the bare window target further down is
 * refused.
 */
function isCaptureTarget(value: unknown): value is CaptureTarget {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === "display" && typeof (value as { sourceId?: unknown }).sourceId === "string";
}

/**
 * Leaving confirm out is not the same as false: without it no confirmation callback is registered
 * at all, while false registers one that declines. Each call builds its own shell, folder and
 * records, so one test can hold several setups side by side.
 */
function setup(options: { withLibrary?: boolean; confirm?: boolean | undefined; chooser?: (page: ShellPage) => Promise<string | undefined> } = {}) {
  const { shell, driver } = createReadyMemoryShell();
  shell.app.on("window-all-closed", () => undefined);
  const panel = driver.openPage("app://renderer/recorder?surface=recorder-panel", { show: false }).page;
  const review = driver.openPage("app://renderer/review?surface=review", { show: false }).page;
  const bubblePage = driver.openPage("app://renderer/camera?surface=camera-bubble", { show: false }).page;
  const stranger = driver.openPage("https://example.com/", { show: false }).page;
  const commands: CameraRuntimeCommand[] = [];
  // Permission is granted from the start, so enabling the camera needs no prompt. The preferences
  // return fixed values and drop updates, so nothing a test changes comes back through them.
  const controller = new CameraBubbleController({
    permission: { getStatus: () => "granted", ensureGranted: async () => "granted" },
    preferences: {
      snapshot: () => ({ cameraEnabled: false, cameraMirrorEnabled: true, cameraAutoLightingEnabled: false, cameraTouchUpEnabled: false, cameraTouchUpStrength: 25, cameraBubbleSize: 184 }),
      update: () => undefined,
    },
    bubble: noopBubble,
    runtime: { send: (command) => commands.push(command) },
    warn: () => undefined,
  });
  const root = mkdtempSync(path.join(os.tmpdir(), "ovra-camera-requests-"));
  // The library gets a subfolder of its own; the source images that tests import are written
  // beside it and do not mix with its files.
  const backgrounds = new CameraBackgroundLibrary({ root: path.join(root, "camera-backgrounds"), normalize: normalizeBackgroundImage });
  const drags: Array<CameraDragPoint | "end"> = [];
  const targets: CaptureTarget[] = [];
  const confirmations: ShellPage[] = [];
  const contexts: unknown[] = [];
  // The real method is bound before it is replaced, so the wrapper can record the context and
  // still run it with the right this. The swap comes before the handlers are registered, so they
  // meet the wrapper even if they pick the method up at registration.
  const realSetCaptureContext = controller.setCaptureContext.bind(controller);
  controller.setCaptureContext = (context) => {
    contexts.push(context);
    return realSetCaptureContext(context);
  };
  const dispose = registerCameraHandlers(controller, {
    ipc: shell.ipc,
    ...(options.withLibrary === false ? {} : { backgrounds }),
    chooseBackground: options.chooser ?? (async () => undefined),
    ...(options.confirm === undefined
      ? {}
      : {
          // Records the page that was handed over, so a test can tell both whether the user was
          // asked and for which page.
          confirmRemoveBackground: async (page) => {
            confirmations.push(page);
            return options.confirm === true;
          },
        }),
    getProductRenderers: () => [panel, review],
    getCameraRenderer: () => bubblePage,
    beginCameraDrag: (point) => drags.push(point),
    updateCameraDrag: (point) => drags.push(point),
    endCameraDrag: () => drags.push("end"),
    isCaptureTarget,
    // Only display "1" has a rectangle. Any other target resolves to undefined, the case where the
    // context must do without capture bounds.
    resolveCaptureBounds: async (target) => (target.type === "display" && target.sourceId === "1" ? { x: 0, y: 0, width: 1440, height: 900 } : undefined),
    onCaptureTargetChanged: (target) => targets.push(target),
  });
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  cleanups.push(() => controller.dispose());
  // Pushed last so that it runs first. The final test also calls dispose itself, so it must bear a
  // second call.
  cleanups.push(dispose);
  // Writes the shared image under the given name and returns its path; the import test expects
  // that file name back as the name of the asset.
  const source = (name: string) => {
    const file = path.join(root, name);
    writeFileSync(file, jpeg);
    return file;
  };
  return { shell, driver, panel, review, bubblePage, stranger, controller, commands, backgrounds, drags, targets, confirmations, contexts, dispose, source };
}

describe("sender rules", () => {
  it("keeps product requests and bubble requests apart, and refuses pages outside the app", async () => {
    const { driver, panel, bubblePage, stranger } = setup();
    await expect(driver.invoke(bubblePage, CAMERA.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    await expect(driver.invoke(panel, BUBBLE.ready.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    await expect(driver.invoke(stranger, CAMERA.getSnapshot.channel)).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    // The address is the bubble page's own, but the frame is not the top one. A matching address
    // alone must not be enough.
    await expect(
      driver.invoke(bubblePage, BUBBLE.ready.channel, undefined, { frame: { url: "app://renderer/camera?surface=camera-bubble", isTopFrame: false } }),
    ).rejects.toThrow(/IPC_UNTRUSTED_RENDERER/);
    // The same request that failed from two other pages succeeds here, so the refusals above come
    // from the sender and not from a broken channel.
    expect(await driver.invoke(panel, CAMERA.getSnapshot.channel)).toMatchObject({ intent: "disabled" });
  });
});

describe("bubble reports", () => {
  // The rows are refused for different reasons: the type, the failure code, a null where an id
  // belongs, and a list that is too long. The refused failure code is a real one from the
  // permission service, but the page is not the one to report it.
  it.each([
    ["an unknown type", { type: "paused", generation: 0 }],
    ["a failure code the page may not send", { type: "failed", generation: 0, errorCode: "CAMERA_PERMISSION_DENIED", retainedPreviousStream: false, devices: [] }],
    ["a null device id", { type: "live", generation: 0, deviceId: null, devices: [] }],
    ["129 devices", { type: "ready", devices: Array.from({ length: 129 }, (_, index) => ({ deviceId: `d${index}`, label: "" })) }],
  ])("refuses %s with CAMERA_RUNTIME_EVENT_INVALID and leaves the controller as it was", async (_name, report) => {
    const { driver, bubblePage, controller } = setup();
    const before = controller.snapshot;
    await expect(driver.invoke(bubblePage, BUBBLE.report.channel, report)).rejects.toThrow(/CAMERA_RUNTIME_EVENT_INVALID/);
    // Comparing the whole snapshot shows that the report was refused before any part of it was
    // applied.
    expect(controller.snapshot).toEqual(before);
  });

  it("applies a valid ready report and drops an empty group id", async () => {
    const { driver, bubblePage, controller } = setup();
    await driver.invoke(bubblePage, BUBBLE.report.channel, { type: "ready", devices: [{ deviceId: "cam", label: "Cam", groupId: "" }] });
    // toEqual treats a key set to undefined like an absent one, so this shows that the empty text
    // is gone, not that the key is.
    expect(controller.snapshot.devices).toEqual([{ deviceId: "cam", label: "Cam" }]);
  });

  it("refuses malformed drag points and passes valid ones on", async () => {
    const { driver, bubblePage, drags } = setup();
    // One bad point per rule: a coordinate just above a million, a number sent as text, an array,
    // null, and NaN, which passes a plain typeof check for numbers.
    for (const point of [{ x: 1_000_001, y: 0 }, { x: "1", y: 2 }, [1, 2], null, { x: Number.NaN, y: 0 }]) {
      await expect(driver.invoke(bubblePage, BUBBLE.updateDrag.channel, point)).rejects.toThrow(/CAMERA_DRAG_POINT_INVALID/);
    }
    await driver.invoke(bubblePage, BUBBLE.beginDrag.channel, { x: 1, y: 2, extra: true });
    await driver.invoke(bubblePage, BUBBLE.endDrag.channel);
    // The exact list proves two things: the extra field was stripped from the valid point, and
    // none of the refused points reached the drag callbacks.
    expect(drags).toEqual([{ x: 1, y: 2 }, "end"]);
  });

  it("refuses an effect status that breaks its rules", async () => {
    const { driver, bubblePage } = setup();
    await expect(
      driver.invoke(bubblePage, BUBBLE.reportEffect.channel, { generation: 1, sourceGeneration: 0, state: "failed", tier: "standard" }),
    ).rejects.toThrow(/CAMERA_EFFECT_STATUS_INVALID/);
  });

  it("answers ready with the last command, so a reloaded page resumes the stream", async () => {
    const { driver, bubblePage, panel, commands } = setup();
    // Before the camera is enabled no command has been sent, so the answer must leave the property
    // out.
    expect(await driver.invoke(bubblePage, BUBBLE.ready.channel)).not.toHaveProperty("command");
    await driver.invoke(panel, CAMERA.setEnabled.channel, true);
    const ready = (await driver.invoke(bubblePage, BUBBLE.ready.channel)) as { snapshot: CameraSnapshot; command: CameraRuntimeCommand };
    // The expected value is what the runtime stub recorded, so the page receives the very command
    // it would have got by push.
    expect(ready.command).toEqual(commands.at(-1));
    expect(ready.snapshot.effectGeneration).toBeGreaterThan(0);
  });
});

describe("product requests", () => {
  it("checks every input", async () => {
    const { driver, panel, contexts } = setup();
    await expect(driver.invoke(panel, CAMERA.setEnabled.channel, "yes")).rejects.toThrow(/CAMERA_ENABLED_INVALID/);
    await expect(driver.invoke(panel, CAMERA.selectDevice.channel, "")).rejects.toThrow(/CAMERA_DEVICE_ID_INVALID/);
    await expect(driver.invoke(panel, CAMERA.selectDevice.channel, "x".repeat(513))).rejects.toThrow(/CAMERA_DEVICE_ID_INVALID/);
    // This id is well formed but belongs to no known device, so it passes the input check and
    // fails later with a code of its own.
    await expect(driver.invoke(panel, CAMERA.selectDevice.channel, "unknown")).rejects.toThrow(/CAMERA_DEVICE_NOT_FOUND/);
    await expect(driver.invoke(panel, CAMERA.setCaptureTarget.channel, { type: "window" })).rejects.toThrow(/CAMERA_CAPTURE_TARGET_INVALID/);
    await expect(driver.invoke(panel, CAMERA.setEffect.channel, { gamma: 9 })).rejects.toThrow(/CAMERA_EFFECT_INVALID/);
    // The refused window target must not have set a context on its way.
    expect(contexts).toEqual([]);
  });

  it("tells the coordinator a setup target, then sets the camera's context with its rectangle when found", async () => {
    const { driver, panel, targets, contexts } = setup();
    await driver.invoke(panel, CAMERA.setCaptureTarget.channel, { type: "display", sourceId: "1" });
    await driver.invoke(panel, CAMERA.setCaptureTarget.channel, { type: "display", sourceId: "9" });
    expect(targets).toEqual([{ type: "display", sourceId: "1" }, { type: "display", sourceId: "9" }]);
    // The target without a rectangle still sets the setup phase. Dropping the context in that case
    // would leave the controller on the target before it.
    expect(contexts).toEqual([
      { phase: "setup", target: { type: "display", sourceId: "1" }, captureBounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { phase: "setup", target: { type: "display", sourceId: "9" } },
    ]);
  });

  it("chooses an image background only through the library", async () => {
    const { driver, panel, controller, backgrounds, source } = setup();
    // The id has the right form but names nothing in the library, so the request gets past the
    // format check and fails at the lookup.
    const missing = { background: { kind: "image", assetId: "9f0e0d0c-0b0a-4908-8706-050403020100" }, gamma: 1, brightness: 0 };
    await expect(driver.invoke(panel, CAMERA.setEffect.channel, missing)).rejects.toThrow(/CAMERA_BACKGROUND_NOT_FOUND/);
    // The refusal must come before the controller is touched, otherwise the snapshot would name an
    // image that does not exist.
    expect(controller.snapshot.effect.background).toEqual({ kind: "none" });
    const asset = await backgrounds.import(source("mine.jpg"));
    const chosen = (await driver.invoke(panel, CAMERA.setEffect.channel, { ...missing, background: { kind: "image", assetId: asset.id } })) as CameraSnapshot;
    expect(chosen.effect.background).toEqual({ kind: "image", assetId: asset.id });
  });

  it("refuses an image background without a library", async () => {
    const { driver, panel } = setup({ withLibrary: false });
    const effect = { background: { kind: "image", assetId: "9f0e0d0c-0b0a-4908-8706-050403020100" }, gamma: 1, brightness: 0 };
    // Without a library the two requests fail with different codes: choosing an image reports it
    // as missing, listing reports the whole library as unavailable.
    await expect(driver.invoke(panel, CAMERA.setEffect.channel, effect)).rejects.toThrow(/CAMERA_BACKGROUND_MISSING/);
    await expect(driver.invoke(panel, CAMERA.listBackgrounds.channel)).rejects.toThrow(/CAMERA_BACKGROUND_UNAVAILABLE/);
  });

  it("opens one image chooser at a time across pages, and clears the mark however the import ends", async () => {
    // Each opened chooser adds its pending answer here, so the index tells which request opened
    // it.
    const answers: Array<ReturnType<typeof deferred<string | undefined>>> = [];
    const { driver, panel, review, source } = setup({
      chooser: () => {
        const answer = deferred<string | undefined>();
        answers.push(answer);
        return answer.promise;
      },
    });
    const first = driver.invoke(panel, CAMERA.importBackground.channel);
    // Gives the handler one microtask turn to reach the chooser before the second request arrives.
    await Promise.resolve();
    // The second request comes from another page, so the mark has to be shared by all pages and
    // not kept for each.
    await expect(driver.invoke(review, CAMERA.importBackground.channel)).rejects.toThrow(/CAMERA_BACKGROUND_BUSY/);
    // An undefined path means the user cancelled; the request then resolves to null instead of
    // failing.
    answers[0]!.resolve(undefined);
    expect(await first).toBeNull();
    const failing = driver.invoke(review, CAMERA.importBackground.channel);
    await Promise.resolve();
    // Index 1 belongs to this request only because the refused one opened no chooser. The entry
    // must exist after a single microtask turn, so another await ahead of the chooser in the
    // handler could break this line.
    answers[1]!.resolve(path.join(os.tmpdir(), "no-such-file.jpg"));
    await expect(failing).rejects.toThrow(/CAMERA_BACKGROUND_INVALID/);
    // If the failed import had left its mark set, this request would be refused as busy.
    const third = driver.invoke(panel, CAMERA.importBackground.channel);
    await Promise.resolve();
    answers[2]!.resolve(source("ok.jpg"));
    expect(await third).toMatchObject({ name: "ok.jpg", width: 40, height: 30 });
  });

  it("removes a background only after the user confirms, never the one in use", async () => {
    const declining = setup({ confirm: false });
    const asset = await declining.backgrounds.import(declining.source("a.jpg"));
    // Ids are matched in their exact case. The confirmation list checked below holds a single
    // page, so this request was refused before the user was asked.
    await expect(declining.driver.invoke(declining.panel, CAMERA.removeBackground.channel, asset.id.toUpperCase())).rejects.toThrow(
      /CAMERA_BACKGROUND_INVALID/,
    );
    expect(await declining.driver.invoke(declining.panel, CAMERA.removeBackground.channel, asset.id)).toBe(false);
    expect(declining.confirmations).toEqual([declining.panel]);

    const confirming = setup({ confirm: true });
    const shown = await confirming.backgrounds.import(confirming.source("b.jpg"));
    await confirming.driver.invoke(confirming.panel, CAMERA.setEffect.channel, { background: { kind: "image", assetId: shown.id }, gamma: 1, brightness: 0 });
    await expect(confirming.driver.invoke(confirming.panel, CAMERA.removeBackground.channel, shown.id)).rejects.toThrow(/CAMERA_BACKGROUND_IN_USE/);
    // The check for use comes before the question, so the user is never asked about an image that
    // cannot be removed anyway.
    expect(confirming.confirmations).toEqual([]);
    // Switching the effect to no background releases the image, after which the same request goes
    // through.
    await confirming.driver.invoke(confirming.panel, CAMERA.setEffect.channel, { background: { kind: "none" }, gamma: 1, brightness: 0 });
    expect(await confirming.driver.invoke(confirming.panel, CAMERA.removeBackground.channel, shown.id)).toBe(true);
    expect(await confirming.backgrounds.list()).toEqual([]);

    const unconfirmed = setup();
    const kept = await unconfirmed.backgrounds.import(unconfirmed.source("c.jpg"));
    // With no way to ask the user, the answer is the same as a refusal: nothing counts as
    // confirmed by default.
    expect(await unconfirmed.driver.invoke(unconfirmed.panel, CAMERA.removeBackground.channel, kept.id)).toBe(false);
  });
});

describe("pushes and clean-up", () => {
  it("pushes every snapshot to the product pages and the bubble page, skipping pages that are gone", async () => {
    const { driver, panel, review, bubblePage, shell } = setup();
    // Setting up alone has already pushed one snapshot to each page, before any request was made.
    expect(driver.pushes(panel, CAMERA.onSnapshot.channel)).toHaveLength(1);
    expect(driver.pushes(bubblePage, CAMERA.onSnapshot.channel)).toHaveLength(1);
    // The handlers still list this page among the product pages, so the next push meets a
    // destroyed page and must neither fail nor keep the others from theirs.
    shell.windows.fromPage(review)!.destroy();
    await driver.invoke(panel, CAMERA.setEnabled.channel, true);
    // The exact number is left open, since enabling may pass through several snapshots; the next
    // check only asks that both pages got the same ones in the same order.
    expect(driver.pushes(panel, CAMERA.onSnapshot.channel).length).toBeGreaterThan(1);
    expect(driver.pushes(bubblePage, CAMERA.onSnapshot.channel)).toEqual(driver.pushes(panel, CAMERA.onSnapshot.channel));
  });

  it("removes all sixteen request handlers and stops pushing", async () => {
    const { driver, panel, controller, dispose } = setup();
    // The groups also hold push channels such as onSnapshot, which have no request handler, so
    // they are filtered out. The count spans both groups and has to change when a request is added
    // or removed.
    const channels = [...Object.values(CAMERA), ...Object.values(BUBBLE)].filter((member) => member.kind === "request").map((member) => member.channel);
    expect(channels).toHaveLength(16);
    // Without this check the one after dispose would also pass if the channels had never been
    // registered.
    for (const channel of channels) expect(driver.channels()).toContain(channel);
    dispose();
    for (const channel of channels) expect(driver.channels()).not.toContain(channel);
    const pushed = driver.pushes(panel, CAMERA.onSnapshot.channel).length;
    // Called on the controller directly, because no request can reach it any more. Pushes recorded
    // earlier stay in the list, so the test compares with the count from before and not with zero.
    controller.cycleBubbleSize();
    expect(driver.pushes(panel, CAMERA.onSnapshot.channel)).toHaveLength(pushed);
  });
});
