// What the coordinator needs of live markup: the markup controller's snapshots, and the markup overlay
// and toolbar windows, made through factories the composition root hands in once those windows exist.
import type { MarkupMode, MarkupSnapshot } from "../../contract";
import type { Rectangle, ShellPage, ShellWindow } from "../../shell/port/desktop-shell";

/** An app window the recorder helper must find and include in a recording. */
export interface CaptureWindowDescriptor {
  readonly ownerProcessId: number;
  readonly windowMarker: string;
}

/** The markup overlay window over the capture bounds. */
export interface PresentationMarkupOverlay {
  readonly pageHandle: ShellPage | undefined;
  /** The window, which owns the control strip and the toolbar on Windows. */
  readonly nativeWindow: ShellWindow | undefined;
  /** Prepares the window to be recorded; answers its descriptor, or nothing when it cannot be made. */
  prepare(captureBounds: Rectangle): Promise<CaptureWindowDescriptor | undefined>;
  releaseCapturePreparation(): void;
  show(captureBounds: Rectangle, mode: MarkupMode): Promise<void>;
  setMode(mode: MarkupMode): void;
  reassertTopmost(): void;
  hide(): void;
  /** Hidden and without input; the window and a capture preparation stay. */
  suspend(): void;
  close(): void;
}

/** The markup tool strip beside the control strip, shown only in markup mode. */
export interface PresentationMarkupToolbar {
  readonly pageHandle: ShellPage | undefined;
  show(stripBounds: Rectangle, workArea: Rectangle): Promise<void>;
  reposition(stripBounds: Rectangle, workArea: Rectangle): void;
  setMode(mode: MarkupMode): void;
  hide(): void;
  suspend(): void;
  close(): void;
  clearTopmost(): void;
  raiseAboveOwner(): void;
}

/** The pages that may send strokes and tool changes, kept current by the coordinator. */
export interface MarkupRendererOwners {
  controlStrip?: ShellPage | undefined;
  overlay?: ShellPage | undefined;
  toolbar?: ShellPage | undefined;
}

export interface PresentationMarkup {
  readonly controller: {
    /** Calls the listener at once with the current snapshot and on every change. */
    subscribe(listener: (snapshot: MarkupSnapshot) => void): () => void;
    degrade(code: string): unknown;
  };
  readonly owners: MarkupRendererOwners;
  createOverlay(hooks: {
    readonly onRendererChanged: (page: ShellPage | undefined) => void;
    readonly onCaptureLost: () => void;
  }): PresentationMarkupOverlay;
  createToolbar(hooks: {
    readonly getParentWindow: () => ShellWindow | undefined;
    readonly onRendererChanged: (page: ShellPage | undefined) => void;
  }): PresentationMarkupToolbar;
}
