// Region and window selection: one overlay per display while the user picks an area or a window,
// the recorder panel hidden meanwhile. A finished selection is cut into its display and handed to
// the panel page as a region target (with the chosen window's name and owner).
import { codedError } from "../../base/error-code";
import type {
  CaptureTarget,
  DipRect,
  DisplaySource,
  PanelContentSize,
  SelectionMode,
  WindowPresentation,
} from "../../contract";
import { isSamePage } from "../../core/trust/trusted-sender";
import type { ShellPage, Unsubscribe } from "../../shell/port/desktop-shell";
import { clampRegionToDisplay, regionOverlayKey } from "./region-selection-input";

/** What the controller needs of the recorder panel. */
export interface SelectionPanel {
  readonly pageHandle: ShellPage;
  /** Shows the panel at its remembered place. */
  show(): Promise<void>;
  hide(): void;
  sendSelection(target: CaptureTarget, windowPresentation?: WindowPresentation): void;
  setContentSize(size: PanelContentSize): void;
  close(): void;
}

/** What the controller needs of one display's overlay window. */
export interface SelectionOverlay {
  readonly key: string;
  readonly pageHandle: ShellPage;
  /** The window is gone. */
  readonly isClosed: boolean;
  show(): Promise<void>;
  focus(): void;
  close(): void;
}

export interface RegionSelectionControllerOptions {
  readonly panel: SelectionPanel;
  /** Brings the app to the front before the primary overlay takes the focus (macOS); nothing by default. */
  readonly activateApplication?: () => void;
  /** The displays the recorder lists, in its order. */
  readonly listDisplays: () => Promise<readonly DisplaySource[]>;
  readonly createRegionOverlay: (display: DisplaySource, mode: SelectionMode) => SelectionOverlay;
  /** Tells of displays plugged in, unplugged or rearranged (the recorder's device changes). */
  readonly subscribeDisplayChanges?: (listener: () => void) => Unsubscribe;
}

function sameDisplay(left: DisplaySource, right: DisplaySource): boolean {
  const a = left.frameDip;
  const b = right.frameDip;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height && left.scaleFactor === right.scaleFactor;
}

export class RegionSelectionController {
  readonly recorderPanel: SelectionPanel;
  readonly #activateApplication: () => void;
  readonly #listDisplays: () => Promise<readonly DisplaySource[]>;
  readonly #createRegionOverlay: (display: DisplaySource, mode: SelectionMode) => SelectionOverlay;
  readonly #overlays = new Map<string, SelectionOverlay>();
  #activeDisplays = new Map<string, DisplaySource>();
  #mode: SelectionMode | undefined;
  /** Counts selections (and their ends), so a display change that took a while can tell it is late. */
  #generation = 0;
  #closed = false;
  readonly #unsubscribeDisplays: Unsubscribe | undefined;

  constructor(options: RegionSelectionControllerOptions) {
    this.recorderPanel = options.panel;
    this.#activateApplication = options.activateApplication ?? (() => undefined);
    this.#listDisplays = options.listDisplays;
    this.#createRegionOverlay = options.createRegionOverlay;
    this.#unsubscribeDisplays = options.subscribeDisplayChanges?.(() => {
      void this.#followDisplays().catch(() => undefined);
    });
  }

  /** True while overlays are open. */
  get selecting(): boolean {
    return this.#overlays.size > 0;
  }

  isRecorderPanelRenderer(page: ShellPage): boolean {
    return isSamePage(page, this.recorderPanel.pageHandle);
  }

  /** The recorder panel's page or the page of one of the open overlays. */
  ownsRenderer(page: ShellPage): boolean {
    if (this.isRecorderPanelRenderer(page)) return true;
    for (const overlay of this.#overlays.values()) {
      if (!overlay.isClosed && isSamePage(page, overlay.pageHandle)) return true;
    }
    return false;
  }

  async beginSelection(mode: SelectionMode): Promise<void> {
    if (this.#closed) throw codedError("REGION_SELECTION_CLOSED");
    this.#closeOverlays();
    const displays = await this.#listDisplays();
    if (displays.length === 0) throw codedError("DISPLAY_SOURCE_NOT_FOUND");
    this.recorderPanel.hide();
    try {
      this.#generation += 1;
      this.#mode = mode;
      this.#activeDisplays = new Map(displays.map((display) => [display.sourceId, display]));
      const opened: SelectionOverlay[] = [];
      for (const display of displays) opened.push(this.#openOverlay(display, mode));
      const generation = this.#generation;
      await Promise.all(opened.map((overlay) => overlay.show()));
      // Cancelled, completed or begun anew while the overlays were coming up.
      if (generation !== this.#generation) return;
      const primary = displays.find((display) => display.isPrimary) ?? displays[0]!;
      this.#activateApplication();
      this.#overlays.get(regionOverlayKey(primary.sourceId))?.focus();
    } catch (error) {
      this.#closeOverlays();
      await this.recorderPanel.show();
      throw error;
    }
  }

  async completeRegionSelection(
    displaySourceId: string,
    regionDip: DipRect,
    windowPresentation?: WindowPresentation,
  ): Promise<void> {
    const display = this.#activeDisplays.get(displaySourceId);
    if (display === undefined) throw codedError("REGION_DISPLAY_INVALID");
    const target = clampRegionToDisplay(display, regionDip);
    this.#closeOverlays();
    this.recorderPanel.sendSelection(target, windowPresentation);
    await this.recorderPanel.show();
  }

  async cancelSelection(): Promise<void> {
    this.#closeOverlays();
    await this.recorderPanel.show();
  }

  /** Closes the overlays and leaves the panel as it is (a recording is starting). */
  closeSelectionOverlays(): void {
    this.#closeOverlays();
  }

  /** Closes the overlays and the panel for good. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#unsubscribeDisplays?.();
    this.#closeOverlays();
    this.recorderPanel.close();
  }

  dispose(): void {
    this.close();
  }

  /** Makes one display's overlay and stores it; a second overlay for the same display is refused. */
  #openOverlay(display: DisplaySource, mode: SelectionMode): SelectionOverlay {
    const overlay = this.#createRegionOverlay(display, mode);
    const existing = this.#overlays.get(overlay.key);
    if (existing !== undefined && !existing.isClosed) {
      overlay.close();
      throw codedError("WINDOW_KEY_DUPLICATE");
    }
    this.#overlays.set(overlay.key, overlay);
    return overlay;
  }

  #closeOverlays(): void {
    this.#generation += 1;
    const overlays = [...this.#overlays.values()];
    this.#overlays.clear();
    this.#activeDisplays = new Map();
    this.#mode = undefined;
    for (const overlay of overlays) {
      try {
        overlay.close();
      } catch {
        // A window the OS already took is closed anyway.
      }
    }
  }

  /**
   * Displays changed while selecting: an unplugged display's overlay closes (its selection can no
   * longer complete), a new one gets an overlay, and one whose frame or scale changed gets a new
   * overlay for its new frame. When the recorder lists no display at all, the selection is cancelled.
   */
  async #followDisplays(): Promise<void> {
    const mode = this.#mode;
    if (mode === undefined || this.#closed) return;
    const generation = this.#generation;
    const displays = await this.#listDisplays();
    if (generation !== this.#generation || this.#closed) return;
    if (displays.length === 0) {
      await this.cancelSelection();
      return;
    }
    const listed = new Map(displays.map((display) => [display.sourceId, display]));
    for (const [sourceId, active] of [...this.#activeDisplays]) {
      const now = listed.get(sourceId);
      if (now !== undefined && sameDisplay(active, now)) continue;
      this.#activeDisplays.delete(sourceId);
      const key = regionOverlayKey(sourceId);
      this.#overlays.get(key)?.close();
      this.#overlays.delete(key);
    }
    const added: SelectionOverlay[] = [];
    for (const display of displays) {
      if (this.#activeDisplays.has(display.sourceId)) continue;
      this.#activeDisplays.set(display.sourceId, display);
      added.push(this.#openOverlay(display, mode));
    }
    await Promise.all(added.map((overlay) => overlay.show()));
  }
}
