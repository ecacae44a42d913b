/*
 * Runs the preference views against a real store on a temporary folder, so what a view shows or
 * writes has passed through the store's own normalising. Changes go in through the view or
 * directly through the store, and are then read back from the other side. A second store double,
 * whose writes throw, separates the views that pass a failure on from those that only report it.
 */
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

/**
 * The size of 128 differs from the default bubble size of 184, so a test can tell whether the size
 * followed the placement.
 */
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

/** A store whose writes always fail, to see what each port does with a failure. */
function failingStore(): Pick<RecorderPreferencesStore, "snapshot" | "update"> {
  // Reads still reach the real store of the running test; only the write fails, with a code, a
  // colon and the system's reason.
  return {
    snapshot: () => store.snapshot(),
    update: () => {
      throw new Error("RECORDER_PREFERENCES_WRITE_FAILED: EACCES");
    },
  };
}

/**
 * Leaves the bubble size out because it is the one always-present field that changes within the
 * test below.
 */
const cameraDefaults = {
  cameraEnabled: false,
  cameraMirrorEnabled: true,
  cameraAutoLightingEnabled: false,
  cameraTouchUpEnabled: false,
  cameraTouchUpStrength: 25,
};

describe("cameraPreferencesView", () => {
  it("shows the camera's preferences only, read afresh on every access", () => {
    const view = cameraPreferencesView(store);
    expect(view.snapshot()).toEqual({ ...cameraDefaults, cameraBubbleSize: 184 });
    // No bubble size is given, yet the view must show 128 afterwards: the store takes it from the
    // placement. The countdown is changed too, to show that the camera view leaves it out.
    store.update({
      cameraDeviceId: "cam",
      cameraDeviceLabel: "Desk camera",
      cameraBubblePlacement: placement,
      countdownSeconds: 10,
    });
    expect(view.snapshot()).toEqual({
      ...cameraDefaults,
      cameraBubbleSize: 128,
      cameraDeviceId: "cam",
      cameraDeviceLabel: "Desk camera",
      cameraBubblePlacement: placement,
    });
  });

  it("stores through the store", () => {
    const view = cameraPreferencesView(store);
    const answer: RecorderPreferences = view.update({ cameraEnabled: true });
    expect(answer.cameraEnabled).toBe(true);
    expect(store.snapshot().cameraEnabled).toBe(true);
  });

  // The camera view lets the error through, so the controller has to handle it; the placement and
  // bounds views swallow theirs.
  it("passes a failed write on to the controller", () => {
    expect(() => cameraPreferencesView(failingStore()).update({ cameraEnabled: true })).toThrow(
      "RECORDER_PREFERENCES_WRITE_FAILED",
    );
  });
});

describe("microphonePreferencesView", () => {
  it("holds the microphone only when one is chosen", () => {
    const view = microphonePreferencesView(store);
    expect(view.snapshot()).toEqual({});
    view.update({ microphoneDeviceId: "mic-2" });
    expect(view.snapshot()).toEqual({ microphoneDeviceId: "mic-2" });
    // A key present with the value undefined clears the stored choice; it is not read as "no
    // change".
    view.update({ microphoneDeviceId: undefined });
    expect(view.snapshot()).toEqual({});
  });
});

describe("bubble placement and stage bounds", () => {
  it("persists the placement together with its size", () => {
    const view = bubblePlacementPreferences(store);
    expect(view.savedPlacement()).toBeUndefined();
    // Asks for another size first, so the 128 read at the end must have been written by persist.
    store.update({ cameraBubbleSize: 240 });
    view.persist(placement);
    expect(view.savedPlacement()).toEqual(placement);
    expect(store.snapshot().cameraBubbleSize).toBe(128);
  });

  it("persists the stage bounds and drops bounds below the smallest stage", () => {
    const view = cameraStageBoundsPreferences(store);
    view.persistBounds({ x: 10, y: 20, width: 640, height: 360 });
    expect(view.savedBounds()).toEqual({ x: 10, y: 20, width: 640, height: 360 });
    // The view hands these bounds on unchanged and the store finds them too small. The earlier 640
    // by 360 is not kept as a fallback; nothing is saved any more.
    view.persistBounds({ x: 10, y: 20, width: 320, height: 180 });
    expect(view.savedBounds()).toBeUndefined();
  });

  it("reports a failed write instead of throwing", () => {
    const warnings: string[] = [];
    const warn = (message: string) => warnings.push(message);
    expect(() => bubblePlacementPreferences(failingStore(), warn).persist(placement)).not.toThrow();
    expect(() =>
      cameraStageBoundsPreferences(failingStore(), warn).persistBounds({ x: 0, y: 0, width: 480, height: 270 }),
    ).not.toThrow();
    // Only the code before the colon reaches the log line; the EACCES after it stays out.
    expect(warnings).toEqual([
      "[recorder] preferences: bubble placement not saved code=RECORDER_PREFERENCES_WRITE_FAILED",
      "[recorder] preferences: camera stage bounds not saved code=RECORDER_PREFERENCES_WRITE_FAILED",
    ]);
  });
});
