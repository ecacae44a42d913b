import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecorderPreferences } from "../../contract/records";
import {
  bubblePlacementPreferences,
  cameraPreferencesView,
  cameraStageBoundsPreferences,
  microphonePreferencesView,
} from "./preference-views";
import { RecorderPreferencesStore } from "./recorder-preferences-store";

const placement = {
  displayId: "2",
  horizontalAnchor: "right",
  verticalAnchor: "top",
  offsetX: 40,
  offsetY: 8,
  size: 128,
} as const;

let root: string;
let store: RecorderPreferencesStore;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "ovra-preference-views-"));
  store = new RecorderPreferencesStore({
    filePath: path.join(root, "Recorder", "preferences.json"),
    warn: () => undefined,
  });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A store whose writes always fail, to see what the fire-and-forget ports do with a failure. */
function failingStore(): Pick<RecorderPreferencesStore, "snapshot" | "update"> {
  return {
    snapshot: () => store.snapshot(),
    update: () => Promise.reject(new Error("RECORDER_PREFERENCES_WRITE_FAILED: EACCES")),
  };
}

describe("cameraPreferencesView", () => {
  it("shows the camera's preferences only, read afresh on every access", async () => {
    const view = cameraPreferencesView(store);
    expect(view.snapshot()).toEqual({
      cameraEnabled: false,
      cameraMirrorEnabled: true,
      cameraAutoLightingEnabled: false,
      cameraTouchUpEnabled: false,
      cameraTouchUpStrength: 25,
      cameraBubbleSize: 184,
    });
    await store.update({
      cameraDeviceId: "cam",
      cameraDeviceLabel: "Desk camera",
      cameraBubblePlacement: placement,
      countdownSeconds: 10,
    });
    expect(view.snapshot()).toEqual({
      cameraEnabled: false,
      cameraMirrorEnabled: true,
      cameraAutoLightingEnabled: false,
      cameraTouchUpEnabled: false,
      cameraTouchUpStrength: 25,
      cameraBubbleSize: 128,
      cameraDeviceId: "cam",
      cameraDeviceLabel: "Desk camera",
      cameraBubblePlacement: placement,
    });
  });

  it("stores through the store", async () => {
    const view = cameraPreferencesView(store);
    const answer: RecorderPreferences = await view.update({ cameraEnabled: true });
    expect(answer.cameraEnabled).toBe(true);
    expect(store.snapshot().cameraEnabled).toBe(true);
  });
});

describe("microphonePreferencesView", () => {
  it("holds the microphone only when one is chosen", async () => {
    const view = microphonePreferencesView(store);
    expect(view.snapshot()).toEqual({});
    await view.update({ microphoneDeviceId: "mic-2" });
    expect(view.snapshot()).toEqual({ microphoneDeviceId: "mic-2" });
    await view.update({ microphoneDeviceId: undefined });
    expect(view.snapshot()).toEqual({});
  });
});

describe("bubble placement and stage bounds", () => {
  it("persists the placement together with its size", async () => {
    const view = bubblePlacementPreferences(store);
    expect(view.savedPlacement()).toBeUndefined();
    await store.update({ cameraBubbleSize: 240 });
    await view.persist(placement);
    expect(view.savedPlacement()).toEqual(placement);
    expect(store.snapshot().cameraBubbleSize).toBe(128);
  });

  it("persists the stage bounds and drops bounds below the smallest stage", async () => {
    const view = cameraStageBoundsPreferences(store);
    await view.persistBounds({ x: 10, y: 20, width: 640, height: 360 });
    expect(view.savedBounds()).toEqual({ x: 10, y: 20, width: 640, height: 360 });
    await view.persistBounds({ x: 10, y: 20, width: 320, height: 180 });
    expect(view.savedBounds()).toBeUndefined();
  });

  it("reports a failed write instead of rejecting", async () => {
    const warnings: string[] = [];
    const warn = (message: string) => warnings.push(message);
    await expect(
      bubblePlacementPreferences(failingStore(), warn).persist(placement),
    ).resolves.toBeUndefined();
    await expect(
      cameraStageBoundsPreferences(failingStore(), warn).persistBounds({
        x: 0,
        y: 0,
        width: 480,
        height: 270,
      }),
    ).resolves.toBeUndefined();
    expect(warnings).toEqual([
      "[preferences] bubble placement not saved code=RECORDER_PREFERENCES_WRITE_FAILED",
      "[preferences] camera stage bounds not saved code=RECORDER_PREFERENCES_WRITE_FAILED",
    ]);
  });
});
