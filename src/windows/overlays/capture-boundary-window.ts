// The capture boundary: a dashed outline around the captured display, or a dimming mask over a
// display with a clear hole where a region is captured. Click-through, at the floating level, on
// every workspace. An outline reuses one window for any target (only its bounds change); a mask is
// made anew whenever its hole changes, since the hole travels in the page address.
import type { Rectangle, ShellPage } from "../../shell/port/desktop-shell";
import { captureBoundaryParameters, withAddressParameter, type CaptureMaskHole } from "../page-addresses";
import { wholeBounds } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import { captureBoundaryWindowOptions, setUpOverlay } from "./overlay-window-options";
import { destroyWindow, isLive, loadOverlaySlot, type OverlaySlot } from "./overlay-slot";

/** What to draw: an outline of the captured rectangle, or a mask over a display with the region as its hole. */
export type BoundarySpec =
  | { readonly mode: "boundary"; readonly bounds: Rectangle }
  | { readonly mode: "mask"; readonly bounds: Rectangle; readonly hole: Rectangle };

export interface CaptureBoundaryWindowOptions {
  readonly createWindow: WindowFactory;
  /** The "capture-boundary" address. */
  readonly rendererUrl: string;
}

function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(Math.max(value, minimum), maximum);
}

/** The hole cut at the display's edges, relative to its top-left corner, in whole pixels. */
export function maskHoleWithin(display: Rectangle, hole: Rectangle): CaptureMaskHole {
  const right = display.x + display.width;
  const bottom = display.y + display.height;
  const left = clamp(hole.x, display.x, right);
  const top = clamp(hole.y, display.y, bottom);
  const holeRight = clamp(hole.x + hole.width, display.x, right);
  const holeBottom = clamp(hole.y + hole.height, display.y, bottom);
  return {
    x: Math.round(left - display.x),
    y: Math.round(top - display.y),
    width: Math.round(Math.max(0, holeRight - left)),
    height: Math.round(Math.max(0, holeBottom - top)),
  };
}

/** The page address that draws this boundary or mask. */
export function boundaryAddressFor(rendererUrl: string, spec: BoundarySpec): string {
  const parameters =
    spec.mode === "mask"
      ? captureBoundaryParameters({ mode: "mask", hole: maskHoleWithin(spec.bounds, spec.hole) })
      : captureBoundaryParameters({ mode: "boundary" });
  return parameters.reduce((address, [name, value]) => withAddressParameter(address, name, value), rendererUrl);
}

export class CaptureBoundaryWindow {
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  #slot: OverlaySlot | undefined;
  #generation = 0;
  #closed = false;

  constructor(options: CaptureBoundaryWindowOptions) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
  }

  /** The page of the live window, or nothing. */
  get pageHandle(): ShellPage | undefined {
    return isLive(this.#slot) ? this.#slot.window.page : undefined;
  }

  async show(spec: BoundarySpec): Promise<void> {
    if (this.#closed) return;
    const generation = ++this.#generation;
    const slot = this.#slotFor(boundaryAddressFor(this.#rendererUrl, spec), spec.mode);
    const ready = await slot.ready;
    if (!ready || generation !== this.#generation || this.#slot !== slot || slot.window.isDestroyed()) return;
    slot.window.setBounds(wholeBounds(spec.bounds));
    slot.window.showInactive();
  }

  hide(): void {
    this.#generation += 1;
    if (isLive(this.#slot)) this.#slot.window.hide();
  }

  /** Destroys the window; a later show makes a new one. */
  release(): void {
    this.#generation += 1;
    const slot = this.#slot;
    this.#slot = undefined;
    if (slot !== undefined) destroyWindow(slot.window);
  }

  /** Releases the window and refuses every later show. */
  close(): void {
    this.#closed = true;
    this.release();
  }

  dispose(): void {
    this.close();
  }

  /** The live window for this address (loaded or loading), or a new one after any other is closed. */
  #slotFor(address: string, mode: BoundarySpec["mode"]): OverlaySlot {
    const current = this.#slot;
    if (isLive(current) && current.address === address) return current;
    if (current !== undefined) {
      this.#slot = undefined;
      destroyWindow(current.window);
    }
    const window = this.#createWindow(captureBoundaryWindowOptions(mode));
    setUpOverlay(window, "floating", true);
    window.setIgnoreMouseEvents(true);
    const slot = loadOverlaySlot(window, address, "capture boundary", (failed) => {
      if (this.#slot === failed) this.#slot = undefined;
    });
    this.#slot = slot;
    return slot;
  }
}
