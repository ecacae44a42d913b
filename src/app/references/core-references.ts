// The core's module-level references: every top-level object that start-up builds after the shell
// is ready, empty until its step runs. Ports handed out at module load look these up on every call,
// so a call that comes early gets a neutral answer. The clean-up at quit walks them in its own order
// and touches only what exists. Each is typed by the narrow view the core needs of it.

import type {
  CaptureTarget,
  ConfirmationKind,
  LaunchAtLoginState,
  MarkupMode,
  MarkupSnapshot,
  PanelContentSize,
  RecordingSessionState,
  RecordingSnapshot,
  ReviewSnapshot,
  UpdateCheckSnapshot,
  WindowPresentation,
} from "../../contract/records";
import type { AccountService } from "../../cloud/account";
import type { DestinationService, ShareLinkService } from "../../cloud/destinations";
import type { UploadManager } from "../../cloud/uploads";
import type { AuthSession } from "../../core/auth/auth-session";
import type { AuthenticatedFetchClient } from "../../core/http/authenticated-fetch-client";
import type { Rectangle } from "../../shell/port/common";
import type { Unsubscribe } from "../../base/snapshot-store";
import type { ShellPage, ShellWindow } from "../../shell/port/windows";
import type { CameraBackgroundReader } from "../../core/schemes/app-protocol";
import type { CameraBackgroundLibrary } from "../../devices/camera/camera-background-library";
import type { PanelActivationTarget } from "../../windows/panel-activation";
import type { SwitcherPanel } from "../../windows/panel-review-switcher";
import type { CameraCaptureContext } from "../../windows/presentation/presentation-coordinator";
import type { SourceListingService } from "../../engine/requests/source-listing-service";
import type { ShortcutMarkupScene } from "../../engine/shortcuts";
import type { MarkupRendererOwners, MarkupRoutingController } from "../../engine/markup";
import type {
  MarkupCapturePresenter,
  MarkupCaptureScene,
  MarkupOverlayHandoffs,
  PostRecordingWorkflowView,
} from "../../engine/session/session-wiring";

export type MaybePromise<T> = T | Promise<T>;

/** A recording session status ("idle", "recording", ...). */
export type RecordingStatus = RecordingSessionState["status"];

export interface Disposes {
  dispose(): MaybePromise<void>;
}

export interface Closes {
  close(): MaybePromise<void>;
}

/** A window-owning object whose pages may send recording and other owner-checked requests. */
export interface OwnsRenderers {
  ownsRenderer(page: ShellPage): boolean;
}

/** `PanelReviewSwitcher` as the core reaches it. */
export interface SwitcherReference extends Closes, Partial<OwnsRenderers>, PanelActivationTarget {
  /** The tray click: opens or closes the panel (a review in progress always comes up). */
  toggle(anchor?: Rectangle, workArea?: Rectangle): Promise<void>;
  /** Follows the recording session (review window while reviewing, else the panel). */
  syncSession?(snapshot: RecordingSnapshot): void;
  /** Hides the review window (the review page's hide request). */
  hideReview?(): void;
}

/** `ReviewWindow` as the core reaches it: the page the review requests push to, the window dialogs attach to. */
export interface ReviewWindowReference {
  readonly pageHandle: ShellPage | undefined;
  readonly nativeWindow: ShellWindow | undefined;
}

/** `PresentationCoordinator` as the core reaches it. */
export interface PresentationReference extends Closes, Partial<OwnsRenderers>, MarkupCapturePresenter {
  /** Follows the recorder panel's visibility (the setup mask). */
  setPanelVisible(visible: boolean): unknown;
  /** Follows the recording session (the overlay windows). */
  sync(snapshot: RecordingSnapshot): unknown;
  /** Shows the restart confirmation (the restart shortcut). */
  requestRestartConfirmation(): unknown;
  /** Forgets the panel's setup target (camera-only mode was chosen). */
  clearSetupCaptureTarget?(): unknown;
  /** Remembers the recorder panel's setup target (the camera's set-capture-target request). */
  setSetupCaptureTarget?(target: CaptureTarget): unknown;
  /** Shows a confirmation window (sign-out during a recording). */
  showConfirmation(kind: ConfirmationKind): Promise<unknown>;
  /** The confirmation window's page, which may ask for sign-out ("Discard & Sign out"). */
  confirmationPage(): ShellPage | undefined;
  /** Hides the confirmation window. */
  hideConfirmation?(): void;
  /** Brings the panel up on its settings screen. */
  openSettings?(): Promise<unknown>;
}

/** `RegionSelectionController` as the core reaches it. */
export interface RegionSelectionReference extends Closes, Partial<OwnsRenderers> {
  /** Closes the selection overlays (recording has started). */
  closeSelectionOverlays?(): MaybePromise<unknown>;
}

/** `LiveMarkupController` as the core reaches it: around a capture, and from the shortcuts. */
export interface LiveMarkupReference
  extends MarkupCaptureScene, ShortcutMarkupScene, MarkupRoutingController {
  snapshot(): MarkupSnapshot;
  subscribe(listener: (snapshot: MarkupSnapshot) => void): () => void;
  setMode(mode: MarkupMode): void;
  undo(): void;
  clear(): void;
  degrade(code: string): void;
  reset(): void;
}

/** The markup request handlers (they hand the overlay's settlement and interaction requests on). */
export interface MarkupHandlersReference extends Disposes, MarkupOverlayHandoffs {
  /** Asks the overlay page to finish its stroke (false when there is none or no overlay). */
  requestFinalizeActiveAction(force?: boolean): boolean;
}

/** `PostRecordingWorkflow` as the core reaches it. */
export interface WorkflowReference extends PostRecordingWorkflowView, Disposes {
  /** Pauses a running upload and marks its draft paused. */
  quit(): Promise<unknown>;
  /** The review state the pages and the tray show. */
  snapshot(): ReviewSnapshot;
  /** Calls the listener at once and on every change; returns the unsubscribe. */
  subscribe(listener: (snapshot: ReviewSnapshot) => void): Unsubscribe;
}

export interface TrayReference {
  isDestroyed(): boolean;
  destroy(): void;
  getBounds(): Rectangle;
}

export interface CursorEffectsReference {
  releaseCapture(): MaybePromise<void>;
}

/** `CameraBubbleController` as the core reaches it. */
export interface CameraBubbleReference extends Disposes {
  setPanelVisible(visible: boolean): MaybePromise<unknown>;
  /** Re-reads the camera effect preferences after a settings change. */
  syncPreferences(): MaybePromise<unknown>;
  /** The phase of the capture and the rectangle the bubble stays inside. */
  setCaptureContext?(context: CameraCaptureContext): MaybePromise<unknown>;
  /** Camera-only mode takes the camera: resolves once the bubble's camera has stopped. */
  suspendForCameraMode?(): Promise<void>;
  /** Camera-only mode gave the camera back. */
  resumeAfterCameraMode?(): unknown;
}

/** `CameraPermissionService` as the core reaches it. */
export interface CameraPermissionReference {
  /** Resolves when the app may use the camera (asking the OS first when it has not been asked). */
  ensureGranted(): Promise<unknown>;
}

/** The camera stage window as the core reaches it. */
export interface CameraStageReference {
  /** The stage window's rectangle, while it has one. */
  readonly bounds: Rectangle | undefined;
}

/** The change `CameraModeController` follows: the panel's visibility and the recording status. */
export interface CameraModePresentationChange {
  panelVisible?: boolean;
  status?: RecordingStatus;
}

/** `CameraModeController` as the core reaches it. */
export interface CameraModeReference {
  /** After the helper's hello: whether the helper can capture the camera. */
  refreshAvailability?(): unknown;
  syncPresentation(change: CameraModePresentationChange): Promise<unknown>;
  dispose(): Promise<void>;
}

/** `MicrophoneController` as the core reaches it. */
export interface MicrophoneReference {
  /** After the helper's hello: the permission, the microphones and the intent. */
  initialize?(): Promise<unknown>;
  setPanelVisible(visible: boolean): Promise<unknown>;
  setSessionStatus(status: RecordingStatus): Promise<unknown>;
  /** Stops the level preview before a recording opens the microphone. */
  prepareForCapture?(): Promise<void>;
  dispose(): Promise<void>;
}

/** `UpdateController` as the core reaches it. */
export interface UpdateControllerReference extends Disposes {
  snapshot(): UpdateCheckSnapshot;
  /** Calls the listener at once and on every change; returns the unsubscribe. */
  subscribe(listener: (snapshot: UpdateCheckSnapshot) => void): Unsubscribe;
  checkForUpdates(): Promise<UpdateCheckSnapshot>;
  restartToUpdate(): UpdateCheckSnapshot | Promise<UpdateCheckSnapshot>;
}

/** `LaunchAtLoginController` as the core reaches it. */
export interface LaunchAtLoginReference {
  snapshot(): LaunchAtLoginState;
  refresh(): MaybePromise<LaunchAtLoginState>;
  setEnabled(enabled: boolean): MaybePromise<LaunchAtLoginState>;
  openLoginItemsSettings(): unknown;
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
  /** The recording snapshot fan-out (ends with the session). */
  recordingSnapshots?: Unsubscribe;
}

/** `RecorderPanelWindow` as the core reaches it. */
export interface RecorderPanelReference extends Closes, SwitcherPanel {
  /** Calls the listener at once with the panel's visibility and on every change. */
  subscribeVisibility(listener: (visible: boolean) => void): Unsubscribe;
  /** Asks the panel's page to run its start flow. */
  requestStart(): void;
  /** Asks the panel's page for its settings screen. */
  requestSettings?(): void;
  /** Raises the panel above the other windows of its level (above the setup mask). */
  moveTop?(): void;
  /** Resizes the panel to its page's layout. */
  setContentSize(size: PanelContentSize): void;
  /** The panel's page (the selection's owner checks). */
  readonly pageHandle?: ShellPage;
  /** Pushes a completed selection to the panel's page. */
  sendSelection?(target: CaptureTarget, windowPresentation?: WindowPresentation): void;
}

/** `AuthSession` as the core reaches it. */
export type AuthReference = Pick<
  AuthSession,
  "snapshot" | "subscribe" | "signIn" | "signOut" | "restore" | "refreshRecordingLimit" | "currentUserId"
>;

/** `SpeakerNotesController` as the core reaches it. */
export interface SpeakerNotesReference extends Disposes {
  activateUser(userId: string): unknown;
  deactivateUser(): unknown;
}

/** The review snapshots of the post-recording workflow (the tray shows the upload from them). */
export interface ReviewSnapshotsReference {
  /** Calls the listener at once and on every change; returns the unsubscribe. */
  subscribe(listener: (snapshot: ReviewSnapshot) => void): Unsubscribe;
}

/** `DefaultDestinationService` as the core reaches it. */
export interface DefaultDestinationReference {
  /** Told when the signed-in user changed (true). */
  notifyChanged(userChanged: boolean): unknown;
}

export interface CoreReferences {
  /** The recorder panel window (its native window is `mainWindow`). */
  recorderPanel?: RecorderPanelReference;
  /** Lists capture sources without the app's own windows. */
  sourceListing?: SourceListingService;
  /** The camera background library (the app scheme serves its images). */
  cameraBackgrounds?: CameraBackgroundReader & Pick<CameraBackgroundLibrary, "list" | "import" | "use" | "remove">;
  /** The recorder panel's native window. */
  mainWindow?: ShellWindow;
  regionSelection?: RegionSelectionReference;
  tray?: TrayReference;
  presentation?: PresentationReference;
  switcher?: SwitcherReference;
  reviewWindow?: ReviewWindowReference;
  globalShortcuts?: Disposes & { setEnabled(enabled: boolean): void };
  workflow?: WorkflowReference;
  /** The workflow's review snapshots, once the workflow exists. */
  reviewSnapshots?: ReviewSnapshotsReference;
  trayStatus?: Disposes;
  updateController?: UpdateControllerReference;
  updateScheduler?: Disposes;
  launchAtLogin?: LaunchAtLoginReference;
  liveMarkup?: LiveMarkupReference;
  markupHandlers?: MarkupHandlersReference;
  /** The pages of the control strip, markup toolbar and markup overlay (kept by the coordinator). */
  markupOwners?: MarkupRendererOwners;
  speakerNotes?: SpeakerNotesReference;
  defaultDestination?: DefaultDestinationReference;
  /** The backend client of every cloud call. */
  apiClient?: AuthenticatedFetchClient;
  auth?: AuthReference;
  /** The account's profile and spaces. */
  accountService?: AccountService;
  /** The spaces and collections a recording may be uploaded to. */
  destinations?: DestinationService;
  shareLinks?: ShareLinkService;
  /** The pending recording's draft and upload. */
  uploadManager?: UploadManager;
  /** The recovery restore started for the signed-in user, awaited before the panel opens. */
  pendingRecoveryRestore?: Promise<unknown>;
  pimPickerWindow?: Closes;
  /** Built at module load by the devices subsystem. */
  cameraBubble?: CameraBubbleReference;
  /** The camera bubble window's page, once the bubble has one (it is not a product page). */
  cameraBubblePage?: () => ShellPage | undefined;
  cursorEffects?: CursorEffectsReference;
  /** The OS camera permission of the camera bubble. */
  cameraPermission?: CameraPermissionReference;
  cameraMode?: CameraModeReference;
  cameraStage?: CameraStageReference;
  microphone?: MicrophoneReference;
  /**
   * The permission coordinator (its helper restart after a new screen grant must have ended before
   * the helper is stopped for good).
   */
  permissions?: { dispose(): Promise<void> };
  disposers: CoreDisposers;
}

export function createCoreReferences(): CoreReferences {
  return { disposers: {} };
}
