// Narrow views of the preferences for the controllers and windows that keep one part of them. Each
// reads the store afresh on every access, so a view never serves a stale copy.

import type { CameraBubblePlacement, CameraStageBounds, RecorderPreferences } from "../../contract/records";
import { errorCodeOf } from "../../base/error-code";
import type { RecorderPreferencesStore } from "./recorder-preferences-store";

type PreferencesWriter = Pick<RecorderPreferencesStore, "snapshot" | "update">;

/** What the camera bubble controller reads of the preferences. */
export interface CameraPreferences {
  cameraEnabled: boolean;
  cameraMirrorEnabled: boolean;
  cameraAutoLightingEnabled: boolean;
  cameraTouchUpEnabled: boolean;
  cameraTouchUpStrength: number;
  cameraBubbleSize: RecorderPreferences["cameraBubbleSize"];
  cameraDeviceId?: string;
  cameraDeviceLabel?: string;
  cameraBubblePlacement?: CameraBubblePlacement;
}

export function cameraPreferencesOf(preferences: RecorderPreferences): CameraPreferences {
  const view: CameraPreferences = {
    cameraEnabled: preferences.cameraEnabled,
    cameraMirrorEnabled: preferences.cameraMirrorEnabled,
    cameraAutoLightingEnabled: preferences.cameraAutoLightingEnabled,
    cameraTouchUpEnabled: preferences.cameraTouchUpEnabled,
    cameraTouchUpStrength: preferences.cameraTouchUpStrength,
    cameraBubbleSize: preferences.cameraBubbleSize,
  };
  if (preferences.cameraDeviceId !== undefined) view.cameraDeviceId = preferences.cameraDeviceId;
  if (preferences.cameraDeviceLabel !== undefined) view.cameraDeviceLabel = preferences.cameraDeviceLabel;
  if (preferences.cameraBubblePlacement !== undefined)
    view.cameraBubblePlacement = preferences.cameraBubblePlacement;
  return view;
}

export interface CameraPreferencesView {
  snapshot(): CameraPreferences;
  /** Stores a partial `RecorderPreferences`; throws when the document cannot be written. */
  update(partial: Partial<RecorderPreferences>): RecorderPreferences;
}

/** The camera bubble controller's preferences port. */
export function cameraPreferencesView(store: PreferencesWriter): CameraPreferencesView {
  return {
    snapshot: () => cameraPreferencesOf(store.snapshot()),
    update: (partial) => store.update(partial),
  };
}

export interface MicrophonePreferences {
  microphoneDeviceId?: string;
}

export interface MicrophonePreferencesView {
  snapshot(): MicrophonePreferences;
  /** Stores a partial `RecorderPreferences`; throws when the document cannot be written. */
  update(partial: Partial<RecorderPreferences>): RecorderPreferences;
}

/** The microphone controller's preferences port: only the chosen microphone, when there is one. */
export function microphonePreferencesView(store: PreferencesWriter): MicrophonePreferencesView {
  return {
    snapshot: () => {
      const { microphoneDeviceId } = store.snapshot();
      return microphoneDeviceId === undefined ? {} : { microphoneDeviceId };
    },
    update: (partial) => store.update(partial),
  };
}

type Warn = (message: string) => void;
const defaultWarn: Warn = (message) => console.warn(message);

/**
 * Stores a change that its owner also keeps in memory (a window's place), so a failed write is only
 * reported: the next move writes again.
 */
function storeQuietly(store: PreferencesWriter, partial: Partial<RecorderPreferences>, what: string, warn: Warn): void {
  try {
    store.update(partial);
  } catch (error) {
    warn(`[recorder] preferences: ${what} not saved code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
  }
}

export interface BubblePlacementPreferences {
  /** The stored placement, when one is stored. */
  savedPlacement(): CameraBubblePlacement | undefined;
  /** Stores the placement and, with it, the bubble size it carries. Never throws. */
  persist(placement: CameraBubblePlacement): void;
}

export function bubblePlacementPreferences(store: PreferencesWriter, warn: Warn = defaultWarn): BubblePlacementPreferences {
  return {
    savedPlacement: () => store.snapshot().cameraBubblePlacement,
    persist: (placement) =>
      storeQuietly(store, { cameraBubblePlacement: placement, cameraBubbleSize: placement.size }, "bubble placement", warn),
  };
}

export interface CameraStageBoundsPreferences {
  savedBounds(): CameraStageBounds | undefined;
  /** Stores the stage window's bounds. Never throws. */
  persistBounds(bounds: CameraStageBounds): void;
}

export function cameraStageBoundsPreferences(store: PreferencesWriter, warn: Warn = defaultWarn): CameraStageBoundsPreferences {
  return {
    savedBounds: () => store.snapshot().cameraStageBounds,
    persistBounds: (bounds) => storeQuietly(store, { cameraStageBounds: bounds }, "camera stage bounds", warn),
  };
}
