// The core's module-level references: every top-level object that start-up builds after the shell
// is ready, empty until its step runs. Ports handed out at module load look these up on every call,
// so a call that comes early gets a neutral answer. The clean-up at quit walks them in its own order
// and touches only what exists. Each is typed by the narrow view the core needs of it.

import type { Rectangle } from "../../shell/port/common";
import type { ShellPage, ShellWindow } from "../../shell/port/windows";
import type { CameraBackgroundReader } from "../schemes/app-protocol";
import type {
  MarkupCapturePresenter,
  MarkupCaptureScene,
  MarkupOverlayHandoffs,
  PostRecordingWorkflowView,
} from "../../engine/session/session-wiring";

export type Unsubscribe = () => void;
export type MaybePromise<T> = T | Promise<T>;

export interface Disposes {
  dispose(): MaybePromise<void>;
}

export interface Closes {
  close(): MaybePromise<void>;
}

/** A window-owning object whose pages may send recording and other owner-checked requests. */
export interface OwnsPages {
  ownsPage(page: ShellPage): boolean;
}

/** `PanelReviewSwitcher` as the core reaches it. */
export interface SwitcherReference extends Closes, Partial<OwnsPages> {
  activate(anchor: Rectangle, workArea: Rectangle): MaybePromise<unknown>;
}

/** `PresentationCoordinator` as the core reaches it. */
export interface PresentationReference extends Closes, Partial<OwnsPages>, MarkupCapturePresenter {}

/** `RegionSelectionController` as the core reaches it. */
export interface RegionSelectionReference extends Closes, Partial<OwnsPages> {}

/** `LiveMarkupController` as the core reaches it. */
export interface LiveMarkupReference extends MarkupCaptureScene {}

/** The markup request handlers (they hand the overlay's settlement and interaction requests on). */
export interface MarkupHandlersReference extends Disposes, MarkupOverlayHandoffs {}

/** `PostRecordingWorkflow` as the core reaches it. */
export interface WorkflowReference extends PostRecordingWorkflowView, Disposes {
  /** Pauses a running upload and marks its draft paused. */
  quit(): Promise<unknown>;
}

export interface TrayReference {
  isDestroyed(): boolean;
  destroy(): void;
  getBounds(): Rectangle;
}

export interface CursorEffectsReference {
  releaseCapture(): MaybePromise<void>;
}

/** Unsubscribe or dispose functions of the request groups and subscriptions start-up made. */
export interface CoreDisposers {
  cameraRequests?: Unsubscribe;
  microphoneRequests?: Unsubscribe;
  cameraModeRequests?: Unsubscribe;
  notesRequests?: Unsubscribe;
  panelVisibilityToCameras?: Unsubscribe;
  panelVisibilityToRecordingLimit?: Unsubscribe;
  auth?: Unsubscribe;
  recordingStatusToNotes?: Unsubscribe;
}

export interface CoreReferences {
  /** The camera background library (the app scheme serves its images). */
  cameraBackgrounds?: CameraBackgroundReader;
  /** The recorder panel's native window. */
  mainWindow?: ShellWindow;
  regionSelection?: RegionSelectionReference;
  tray?: TrayReference;
  presentation?: PresentationReference;
  switcher?: SwitcherReference;
  globalShortcuts?: Disposes;
  workflow?: WorkflowReference;
  trayStatus?: Disposes;
  updateController?: Disposes;
  updateScheduler?: Disposes;
  liveMarkup?: LiveMarkupReference;
  markupHandlers?: MarkupHandlersReference;
  speakerNotes?: Disposes;
  pimPickerWindow?: Closes;
  /** Built at module load by the devices subsystem. */
  cameraBubble?: Disposes;
  cursorEffects?: CursorEffectsReference;
  cameraMode?: { dispose(): Promise<void> };
  microphone?: { dispose(): Promise<void> };
  disposers: CoreDisposers;
}

export function createCoreReferences(): CoreReferences {
  return { disposers: {} };
}
