// Narrow views of the preferences for the controllers and windows that keep one part of them. Each
// reads the store afresh on every access, so a view never serves a stale copy.

import type { CameraBubblePlacement, CameraStageBounds, RecorderPreferences } from "../../contract/records";
import { errorCodeOf } from "../support/error-code";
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
  update(partial: Partial<RecorderPreferences>): Promise<RecorderPreferences>;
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
  update(partial: Partial<RecorderPreferences>): Promise<RecorderPreferences>;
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

export interface BubblePlacementPreferences {
  /** The stored placement, when one is stored. */
  savedPlacement(): CameraBubblePlacement | undefined;
  /**
   * Stores the placement and, with it, the bubble size it carries. Never rejects: the layout keeps
   * its own copy, so a failed write is only reported (the next drop or resize writes again).
   */
  persist(placement: CameraBubblePlacement): Promise<void>;
}

export function bubblePlacementPreferences(
  store: PreferencesWriter,
  warn: Warn = defaultWarn,
): BubblePlacementPreferences {
  return {
    savedPlacement: () => store.snapshot().cameraBubblePlacement,
    persist: (placement) =>
      store.update({ cameraBubblePlacement: placement, cameraBubbleSize: placement.size }).then(
        () => undefined,
        (error: unknown) => {
          warn(`[preferences] bubble placement not saved code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
        },
      ),
  };
}

export interface CameraStageBoundsPreferences {
  savedBounds(): CameraStageBounds | undefined;
  /** Stores the stage window's bounds; never rejects (a failed write is reported). */
  persistBounds(bounds: CameraStageBounds): Promise<void>;
}

export function cameraStageBoundsPreferences(
  store: PreferencesWriter,
  warn: Warn = defaultWarn,
): CameraStageBoundsPreferences {
  return {
    savedBounds: () => store.snapshot().cameraStageBounds,
    persistBounds: (bounds) =>
      store.update({ cameraStageBounds: bounds }).then(
        () => undefined,
        (error: unknown) => {
          warn(`[preferences] camera stage bounds not saved code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
        },
      ),
  };
}
