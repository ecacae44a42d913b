// Turns the recording session's state into what is on screen: for every recording snapshot and every
// change of the recorder panel's visibility it decides which overlay windows show and where (the
// countdown, the control strip, the status card, the capture boundary or mask), hides or shows the
// panel in step, closes the selection overlays once recording starts, tells the camera bubble the
// capture context of each phase and shows the confirmation window.
import type {
  CaptureTarget,
  ConfirmationKind,
  DisplaySource,
  MarkupSnapshot,
  RecordingSessionState,
  RecordingSnapshot,
} from "../../contract";
import { SerialChain } from "../../base/serial-chain";
import type { Rectangle, ShellPage, ShellWindow } from "../../shell/port/desktop-shell";
import { CaptureBoundaryWindow, type BoundarySpec } from "../overlays/capture-boundary-window";
import { CountdownWindow, RecordingStatusWindow } from "../overlays/centred-overlay-window";
import { ConfirmationWindow } from "../overlays/confirmation-window";
import { ControlStripWindow } from "../overlays/control-strip-window";
import { copyRect } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import { captureBoundsForTarget, captureTargetsEqual, copyCaptureTarget } from "./capture-bounds";
import type {
  CaptureWindowDescriptor,
  PresentationMarkup,
  PresentationMarkupOverlay,
  PresentationMarkupToolbar,
} from "./presentation-markup";

type SessionStatus = RecordingSessionState["status"];

/** The camera bubble's presentation phase, with the capture it stays inside. */
export interface CameraCaptureContext {
  readonly phase: "setup" | "countdown" | "recording" | "paused" | "hidden";
  readonly target?: CaptureTarget;
  readonly captureBounds?: Rectangle;
}

/** How a capture carries live markup ("capturedOverlay": the overlay window itself is recorded). */
export type PresentationMarkupEmbedding = "capturedOverlay" | "nativeComposition" | "unsupported";

export interface PresentationMarkupPreparation {
  embedding: PresentationMarkupEmbedding;
  /** The markup overlay window to record (captured-overlay embedding only). */
  overlay?: CaptureWindowDescriptor;
  degradedReason?: string;
}

const MARKUP_OVERLAY_UNAVAILABLE = "MARKUP_OVERLAY_UNAVAILABLE";
const UNSUPPORTED_MARKUP: PresentationMarkupPreparation = Object.freeze({
  embedding: "unsupported",
  degradedReason: MARKUP_OVERLAY_UNAVAILABLE,
});

/** What the coordinator needs of the recorder panel. */
export interface PresentationPanel {
  /** Shows the panel at its remembered anchor. */
  show(): Promise<void>;
  hide(): void;
  /** Raises the panel above the setup mask. */
  moveTop(): void;
  /** Asks the panel page for its settings screen. */
  requestSettings(): void;
}

/** The shell's displays, as far as placing overlays goes. */
export interface PresentationScreen {
  primaryWorkArea(): Rectangle;
  /** The work area of the display that holds the rectangle (the best match). */
  workAreaMatching(bounds: Rectangle): Rectangle;
}

export interface PresentationCoordinatorOptions {
  readonly panel: PresentationPanel;
  /** Page addresses of the overlay windows. */
  readonly urls: {
    readonly countdown: string;
    readonly controls: string;
    readonly status: string;
    readonly boundary: string;
    readonly confirmation: string;
  };
  readonly createWindow: WindowFactory;
  /** The shell's raw OS name ("darwin", "win32"). */
  readonly platform: string;
  readonly screen: PresentationScreen;
  /** The recorder helper's display sources. */
  readonly listDisplays: () => Promise<readonly DisplaySource[]>;
  /** Closes the region selection overlays. */
  readonly closeSelectionOverlays: () => unknown;
  /** The camera bubble's capture context, awaited. */
  readonly camera: { setCaptureContext(context: CameraCaptureContext): unknown };
  /** The camera stage window's rectangle, while there is one (camera-only recordings). */
  readonly cameraStage: { bounds(): Rectangle | undefined };
  /** Live markup: its controller, its renderer owners and its two windows. Without it there is no markup. */
  readonly markup?: PresentationMarkup;
}

interface ExactBounds {
  readonly captureBounds: Rectangle;
  readonly regionDisplayBounds?: Rectangle;
}

interface MarkupBoundsCache extends ExactBounds {
  readonly target: CaptureTarget;
}

type Check = () => boolean;

export function isSetupStatus(status: SessionStatus): boolean {
  return status === "idle" || status === "ready" || status === "checkingPermissions";
}

function isLiveStatus(status: SessionStatus): boolean {
  return status === "countdown" || status === "recording" || status === "paused";
}

/** Reviewing, uploading, done, or an upload that failed: the panel and the review are the switcher's. */
export function isPostRecordingStatus(state: RecordingSessionState): boolean {
  switch (state.status) {
    case "reviewing":
    case "uploading":
    case "done":
      return true;
    case "error":
      return "error" in state && state.error.type === "uploadFailed";
    default:
      return false;
  }
}

export class PresentationCoordinator {
  readonly #panel: PresentationPanel;
  readonly #screen: PresentationScreen;
  readonly #listDisplays: () => Promise<readonly DisplaySource[]>;
  readonly #closeSelectionOverlays: () => unknown;
  readonly #camera: PresentationCoordinatorOptions["camera"];
  readonly #cameraStage: PresentationCoordinatorOptions["cameraStage"];
  readonly #countdown: CountdownWindow;
  readonly #controlStrip: ControlStripWindow;
  readonly #status: RecordingStatusWindow;
  readonly #boundary: CaptureBoundaryWindow;
  readonly #confirmation: ConfirmationWindow;
  readonly #confirmationUrl: string;
  readonly #transitionTail = new SerialChain();
  #generation = 0;
  #sessionStatus: SessionStatus = "idle";
  #panelVisible = false;
  #lastTarget: CaptureTarget | undefined;
  #setupTarget: CaptureTarget | undefined;
  #markupBoundsCache: MarkupBoundsCache | undefined;
  #closed = false;
  readonly #markup: PresentationMarkup | undefined;
  readonly #overlay: PresentationMarkupOverlay | undefined;
  readonly #toolbar: PresentationMarkupToolbar | undefined;
  #stopMarkup: (() => void) | undefined;
  #markupSnapshot: MarkupSnapshot | undefined;
  #liveMarkup = false;
  #liveCaptureBounds: Rectangle | undefined;
  #capturedOverlayPrepared = false;

  constructor(options: PresentationCoordinatorOptions) {
    this.#panel = options.panel;
    this.#screen = options.screen;
    this.#listDisplays = options.listDisplays;
    this.#closeSelectionOverlays = options.closeSelectionOverlays;
    this.#camera = options.camera;
    this.#cameraStage = options.cameraStage;
    const { createWindow, urls, markup } = options;
    this.#markup = markup;
    this.#overlay = markup?.createOverlay({
      onRendererChanged: (page) => {
        markup.owners.overlay = page;
      },
      onCaptureLost: () => this.#captureLost(),
    });
    const ownerWindow = (): ShellWindow | undefined => this.#overlay?.nativeWindow;
    this.#toolbar = markup?.createToolbar({
      getParentWindow: ownerWindow,
      onRendererChanged: (page) => {
        markup.owners.toolbar = page;
      },
    });
    this.#countdown = new CountdownWindow({ createWindow, rendererUrl: urls.countdown });
    this.#controlStrip = new ControlStripWindow({
      createWindow,
      rendererUrl: urls.controls,
      platform: options.platform,
      getWorkArea: (bounds) => this.#screen.workAreaMatching(bounds),
      getParentWindow: ownerWindow,
      onBoundsChanged: (bounds) => this.#controlBoundsChanged(bounds),
      onRendererChanged: (page) => {
        if (markup !== undefined) markup.owners.controlStrip = page;
      },
    });
    this.#status = new RecordingStatusWindow({ createWindow, rendererUrl: urls.status });
    this.#boundary = new CaptureBoundaryWindow({ createWindow, rendererUrl: urls.boundary });
    this.#confirmation = new ConfirmationWindow({ createWindow });
    this.#confirmationUrl = urls.confirmation;
    this.#stopMarkup = markup?.controller.subscribe((snapshot) => this.#markupChanged(snapshot));
  }

  /** Takes a recording snapshot: the picture is rebuilt for it on the transition chain. */
  sync(snapshot: RecordingSnapshot): void {
    if (this.#closed) return;
    const generation = ++this.#generation;
    const status = snapshot.state.status;
    this.#sessionStatus = status;
    const live = status === "recording" || status === "paused";
    // A snapshot that leaves the recording markup is live for pauses markup input at once.
    if (!live || snapshot.target === undefined || this.#cachedMarkupBounds(snapshot.target) === undefined) {
      this.#markupBoundsCache = undefined;
      this.#suspendMarkupInput();
    }
    this.#queue(() => this.#transition(snapshot, generation));
  }

  /** Follows the panel's visibility: the setup mask shows only with the panel. */
  setPanelVisible(visible: boolean): void {
    if (this.#closed || visible === this.#panelVisible) return;
    this.#panelVisible = visible;
    if (!isSetupStatus(this.#sessionStatus)) return;
    const generation = ++this.#generation;
    if (!visible) {
      this.#boundary.release();
      return;
    }
    this.#queue(() => this.#presentSetupBoundary(this.#checkFor(generation)));
  }

  /** The target chosen on the panel during setup: the setup mask follows it and the panel stays up. */
  setSetupCaptureTarget(target: CaptureTarget): void {
    if (this.#closed) return;
    this.#setupTarget = copyCaptureTarget(target);
    if (!isSetupStatus(this.#sessionStatus)) return;
    const check = this.#checkFor(++this.#generation);
    this.#queue(async () => {
      await this.#presentSetupBoundary(check);
      if (check()) await this.#panel.show();
    });
  }

  clearSetupCaptureTarget(): void {
    this.#setupTarget = undefined;
    if (this.#closed || !isSetupStatus(this.#sessionStatus)) return;
    this.#generation += 1;
    this.#boundary.release();
  }

  /**
   * For a captured overlay, prepares the markup overlay over the capture so that the recording
   * includes it; every failure answers "unsupported". Other embeddings need no window.
   */
  async prepareMarkupForCapture(
    target: CaptureTarget,
    embedding: PresentationMarkupEmbedding,
  ): Promise<PresentationMarkupPreparation> {
    if (embedding !== "capturedOverlay") return { embedding };
    const overlay = this.#overlay;
    if (overlay === undefined || this.#closed) return { ...UNSUPPORTED_MARKUP };
    try {
      const exact = await this.#resolveExactBounds(target);
      if (exact === undefined) return { ...UNSUPPORTED_MARKUP };
      const descriptor = await overlay.prepare(exact.captureBounds);
      if (descriptor === undefined) return { ...UNSUPPORTED_MARKUP };
      this.#capturedOverlayPrepared = true;
      return { embedding: "capturedOverlay", overlay: { ...descriptor } };
    } catch {
      return { ...UNSUPPORTED_MARKUP };
    }
  }

  /** The recording no longer needs the overlay (it closes unless markup is live). */
  releaseMarkupCapturePreparation(): void {
    this.#capturedOverlayPrepared = false;
    this.#overlay?.releaseCapturePreparation();
  }

  /** Shows the confirmation window for the kind; resolves once it is on screen. */
  async showConfirmation(kind: ConfirmationKind): Promise<void> {
    if (this.#closed) return;
    await this.#confirmation.show(this.#confirmationUrl, kind);
  }

  /** The restart shortcut: asks, without waiting or reporting. */
  requestRestartConfirmation(): void {
    this.showConfirmation("restart").catch(() => undefined);
  }

  hideConfirmation(): void {
    this.#confirmation.hide();
  }

  /** Hides the confirmation and brings up the panel on its settings screen. */
  async openSettings(): Promise<void> {
    this.#confirmation.hide();
    this.#panel.requestSettings();
    await this.#panel.show();
  }

  /** True for the current page of one of the coordinator's windows. */
  ownsRenderer(page: ShellPage): boolean {
    return this.#pages().includes(page);
  }

  /** The confirmation window's page, which may ask for a sign-out. */
  confirmationPage(): ShellPage | undefined {
    return this.#confirmation.pageHandle;
  }

  /** The control strip's current bounds (the markup toolbar sits against them). */
  controlStripBounds(): Rectangle {
    return this.#controlStrip.getBounds();
  }

  /** Resolves when every queued transition has run. */
  whenIdle(): Promise<void> {
    return this.#transitionTail.idle();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#generation += 1;
    this.#countdown.close();
    this.#controlStrip.close();
    this.#status.close();
    this.#boundary.close();
    this.#confirmation.close();
    this.#stopMarkup?.();
    this.#stopMarkup = undefined;
    this.#markupBoundsCache = undefined;
    this.#setupTarget = undefined;
    this.releaseMarkupCapturePreparation();
    this.#closeMarkupWindows();
  }

  dispose(): void {
    this.close();
  }

  #pages(): ShellPage[] {
    const pages = [
      this.#countdown.pageHandle,
      this.#controlStrip.pageHandle,
      this.#status.pageHandle,
      this.#boundary.pageHandle,
      this.#confirmation.pageHandle,
      this.#overlay?.pageHandle,
      this.#toolbar?.pageHandle,
    ];
    return pages.filter((page): page is ShellPage => page !== undefined);
  }

  #checkFor(generation: number): Check {
    return () => generation === this.#generation && !this.#closed;
  }

  /** A failing transition ends where it failed; the next snapshot or call rebuilds the picture. */
  #queue(step: () => Promise<void>): void {
    this.#transitionTail.run(step).catch(() => undefined);
  }

  async #transition(snapshot: RecordingSnapshot, generation: number): Promise<void> {
    const check = this.#checkFor(generation);
    if (!check()) return;
    if (snapshot.target !== undefined) this.#lastTarget = copyCaptureTarget(snapshot.target);
    const target = snapshot.target ?? this.#lastTarget;
    this.#confirmation.hide();
    const state = snapshot.state;
    if (isSetupStatus(state.status)) return this.#presentSetup(target, check);
    if (isLiveStatus(state.status) && target?.type === "camera") return this.#presentCameraCapture(state.status, check);
    if (state.status === "countdown") return this.#presentCountdown(target, check);
    if (state.status === "recording" || state.status === "paused") {
      return this.#presentRecording(state.status, snapshot.target, target, check);
    }
    return this.#presentAfterCapture(state);
  }

  async #presentSetup(target: CaptureTarget | undefined, check: Check): Promise<void> {
    this.#closeMarkupWindows();
    if (target?.type !== "camera") {
      await this.#camera.setCaptureContext(
        target === undefined ? { phase: "setup" } : { phase: "setup", target, captureBounds: await this.#boundsFor(target) },
      );
    }
    this.#countdown.close();
    this.#controlStrip.release();
    this.#status.close();
    await this.#presentSetupBoundary(check);
    if (!check()) return;
    await this.#panel.show();
  }

  /** A camera-only recording: the countdown and the strip sit at the camera stage. */
  async #presentCameraCapture(status: SessionStatus, check: Check): Promise<void> {
    this.#closeMarkupWindows();
    await this.#closeSelectionOverlays();
    this.#panel.hide();
    this.#status.close();
    this.#boundary.release();
    const stage = this.#cameraStage.bounds() ?? this.#screen.primaryWorkArea();
    if (status === "countdown") {
      this.#controlStrip.release();
      await this.#countdown.show(stage);
      if (!check()) this.#countdown.hide();
      return;
    }
    this.#countdown.close();
    await this.#controlStrip.show(stage, this.#screen.workAreaMatching(stage));
    if (!check()) this.#controlStrip.hide();
  }

  async #presentCountdown(target: CaptureTarget | undefined, check: Check): Promise<void> {
    this.#closeMarkupWindows();
    const captureBounds = await this.#boundsFor(target);
    const workArea = this.#screen.workAreaMatching(captureBounds);
    await this.#camera.setCaptureContext({ phase: "countdown", ...(target === undefined ? {} : { target }), captureBounds });
    if (!check()) return;
    this.#panel.hide();
    this.#controlStrip.release();
    this.#status.close();
    this.#boundary.release();
    await this.#countdown.show(workArea);
    if (!check()) this.#countdown.hide();
  }

  async #presentRecording(
    status: "recording" | "paused",
    ownTarget: CaptureTarget | undefined,
    target: CaptureTarget | undefined,
    check: Check,
  ): Promise<void> {
    await this.#closeSelectionOverlays();
    const exact =
      ownTarget !== undefined
        ? (this.#cachedMarkupBounds(ownTarget) ?? (await this.#resolveExactBounds(ownTarget)))
        : await this.#resolveExactBounds(target);
    if (!check()) return;
    const markupBounds = ownTarget !== undefined ? exact?.captureBounds : undefined;
    if (ownTarget !== undefined && exact !== undefined) {
      this.#markupBoundsCache = {
        target: copyCaptureTarget(ownTarget),
        captureBounds: copyRect(exact.captureBounds),
        ...(exact.regionDisplayBounds === undefined ? {} : { regionDisplayBounds: copyRect(exact.regionDisplayBounds) }),
      };
    }
    const area = exact?.captureBounds ?? this.#screen.primaryWorkArea();
    await this.#camera.setCaptureContext({ phase: status, ...(target === undefined ? {} : { target }), captureBounds: area });
    if (!check()) return;
    if (markupBounds !== undefined) {
      this.#liveMarkup = true;
      this.#liveCaptureBounds = copyRect(markupBounds);
    }
    this.#panel.hide();
    this.#countdown.close();
    this.#status.close();
    if (markupBounds !== undefined) {
      await this.#presentMarkupOverlay(markupBounds);
      if (!check()) {
        this.#overlay?.hide();
        return;
      }
    }
    await this.#controlStrip.show(area, this.#screen.workAreaMatching(area));
    if (!check()) {
      this.#controlStrip.hide();
      return;
    }
    await this.#presentMarkupToolbar();
    if (!check()) {
      this.#toolbar?.hide();
      return;
    }
    this.#reassertMarkupWindowOrder();
    const spec = await this.#boundaryFor(target, area, exact?.regionDisplayBounds);
    if (!check()) return;
    await this.#boundary.show(spec);
    if (!check()) this.#boundary.hide();
  }

  /** Finalizing shows the status card alone; the rest bring the panel back or leave it to the switcher. */
  async #presentAfterCapture(state: RecordingSessionState): Promise<void> {
    this.#countdown.close();
    this.#closeMarkupWindows();
    this.#controlStrip.release();
    this.#boundary.release();
    this.#confirmation.hide();
    await this.#camera.setCaptureContext({ phase: "hidden" });
    if (state.status === "finalizing") {
      this.#panel.hide();
      await this.#status.show(this.#screen.primaryWorkArea());
      return;
    }
    this.#status.close();
    if (!isPostRecordingStatus(state)) await this.#panel.show();
  }

  /** The mask over a region chosen during setup, shown only with the panel (which stays above it). */
  async #presentSetupBoundary(check: Check): Promise<void> {
    const target = this.#setupTarget;
    if (!this.#panelVisible || target?.type !== "region") {
      this.#boundary.release();
      return;
    }
    const exact = await this.#resolveExactBounds(target);
    if (!check() || !isSetupStatus(this.#sessionStatus)) return;
    if (exact === undefined) {
      this.#boundary.release();
      return;
    }
    const spec = await this.#boundaryFor(target, exact.captureBounds, exact.regionDisplayBounds);
    if (!check()) return;
    await this.#boundary.show(spec);
    if (check() && this.#panelVisible) this.#panel.moveTop();
  }

  /** The markup mode or availability changed: the live markup windows follow, on the transition chain. */
  #markupChanged(snapshot: MarkupSnapshot): void {
    const previous = this.#markupSnapshot;
    this.#markupSnapshot = snapshot;
    if (previous?.mode !== snapshot.mode) {
      this.#overlay?.setMode(snapshot.mode);
      this.#toolbar?.setMode(snapshot.mode);
    }
    if (previous !== undefined && previous.mode === snapshot.mode && previous.available === snapshot.available) return;
    this.#queue(async () => {
      const bounds = this.#liveCaptureBounds;
      if (this.#closed) return;
      if (!this.#liveMarkup || bounds === undefined) {
        this.#overlay?.hide();
        this.#toolbar?.hide();
        return;
      }
      await this.#presentMarkupOverlay(bounds);
      await this.#controlStrip.show(bounds, this.#screen.workAreaMatching(bounds));
      await this.#presentMarkupToolbar();
      this.#reassertMarkupWindowOrder();
    });
  }

  async #presentMarkupOverlay(bounds: Rectangle): Promise<void> {
    const overlay = this.#overlay;
    const snapshot = this.#markupSnapshot;
    if (overlay === undefined || snapshot === undefined) return;
    if (!snapshot.available) {
      overlay.hide();
      this.#toolbar?.hide();
      return;
    }
    await overlay.show(bounds, snapshot.mode);
  }

  /** The toolbar shows only while markup is live, available and in markup mode, against the strip. */
  async #presentMarkupToolbar(): Promise<void> {
    const toolbar = this.#toolbar;
    const snapshot = this.#markupSnapshot;
    if (toolbar === undefined || snapshot === undefined) return;
    toolbar.setMode(snapshot.mode);
    if (!this.#liveMarkup || !snapshot.available || snapshot.mode !== "markup") {
      toolbar.hide();
      return;
    }
    const stripBounds = this.#controlStrip.getBounds();
    await toolbar.show(stripBounds, this.#screen.workAreaMatching(stripBounds));
  }

  /** The strip moved (placed, dragged, pulled back or restored): the toolbar goes with it. */
  #controlBoundsChanged(bounds: Rectangle): void {
    if (!this.#liveMarkup || this.#toolbar === undefined) return;
    this.#toolbar.reposition(bounds, this.#screen.workAreaMatching(bounds));
    this.#reassertMarkupWindowOrder();
  }

  /**
   * Windows: the overlay at the screen-saver level with the strip and the toolbar owned above it.
   * Each window acts only where that order needs help.
   */
  #reassertMarkupWindowOrder(): void {
    const overlay = this.#overlay;
    if (overlay === undefined) return;
    this.#controlStrip.clearTopmost();
    this.#toolbar?.clearTopmost();
    overlay.reassertTopmost();
    this.#controlStrip.raiseAboveOwner();
    if (this.#markupSnapshot?.mode === "markup") this.#toolbar?.raiseAboveOwner();
  }

  /** Markup input paused at once: a snapshot left the recording it was live for. */
  #suspendMarkupInput(): void {
    this.#liveMarkup = false;
    this.#liveCaptureBounds = undefined;
    this.#overlay?.suspend();
    this.#toolbar?.suspend();
  }

  /** A prepared overlay stays (the recording includes it), only suspended; otherwise it closes. */
  #closeMarkupWindows(): void {
    this.#liveMarkup = false;
    this.#liveCaptureBounds = undefined;
    if (this.#capturedOverlayPrepared) this.#overlay?.suspend();
    else this.#overlay?.close();
    this.#toolbar?.close();
  }

  /** The recorded overlay's window closed or its page failed: markup goes on degraded. */
  #captureLost(): void {
    if (!this.#capturedOverlayPrepared) return;
    this.#capturedOverlayPrepared = false;
    void Promise.resolve(this.#markup?.controller.degrade(MARKUP_OVERLAY_UNAVAILABLE)).catch(() => undefined);
    this.#toolbar?.hide();
  }

  #cachedMarkupBounds(target: CaptureTarget): ExactBounds | undefined {
    const cache = this.#markupBoundsCache;
    return cache !== undefined && captureTargetsEqual(cache.target, target) ? cache : undefined;
  }

  async #resolveExactBounds(target: CaptureTarget | undefined): Promise<ExactBounds | undefined> {
    if (target === undefined) return undefined;
    const displays = await this.#listDisplays();
    const captureBounds = captureBoundsForTarget(target, displays);
    if (captureBounds === undefined) return undefined;
    if (target.type !== "region") return { captureBounds };
    const display = displays.find((source) => source.sourceId === target.displaySourceId);
    return display === undefined ? { captureBounds } : { captureBounds, regionDisplayBounds: copyRect(display.frameDip) };
  }

  /** The exact capture bounds, else the primary display's work area. */
  async #boundsFor(target: CaptureTarget | undefined): Promise<Rectangle> {
    return (await this.#resolveExactBounds(target))?.captureBounds ?? this.#screen.primaryWorkArea();
  }

  /** An outline of the capture, or for a region a mask over its whole display with the region as its hole. */
  async #boundaryFor(
    target: CaptureTarget | undefined,
    captureBounds: Rectangle,
    regionDisplayBounds: Rectangle | undefined,
  ): Promise<BoundarySpec> {
    if (target?.type !== "region") return { mode: "boundary", bounds: captureBounds };
    let displayFrame = regionDisplayBounds;
    if (displayFrame === undefined) {
      const displays = await this.#listDisplays();
      const display = displays.find((source) => source.sourceId === target.displaySourceId);
      displayFrame = display === undefined ? undefined : copyRect(display.frameDip);
    }
    return { mode: "mask", bounds: displayFrame ?? captureBounds, hole: captureBounds };
  }
}
