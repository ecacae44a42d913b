// The countdown and the recording status card: a fixed-size overlay centred in an area (the capture
// display's work area, the camera stage, the primary work area), shown without taking the focus.
import type { Rectangle, ShellPage, WindowOptions } from "../../shell/port/desktop-shell";
import type { WindowFactory } from "../secure-window";
import { destroyWindow, isLive, loadOverlaySlot, type OverlaySlot } from "./overlay-slot";
import { COUNTDOWN_WINDOW_OPTIONS, setUpOverlay, STATUS_CARD_WINDOW_OPTIONS } from "./overlay-window-options";

export interface CentredOverlayWindowOptions {
  readonly createWindow: WindowFactory;
  /** The window's page address. */
  readonly rendererUrl: string;
}

/** The rectangle of the given size centred in the area (halves round up). */
export function centredIn(area: Rectangle, size: { readonly width: number; readonly height: number }): Rectangle {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

class CentredOverlayWindow {
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  readonly #windowOptions: WindowOptions;
  readonly #area: string;
  #slot: OverlaySlot | undefined;
  #generation = 0;

  constructor(options: CentredOverlayWindowOptions, windowOptions: WindowOptions, area: string) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
    this.#windowOptions = windowOptions;
    this.#area = area;
  }

  get pageHandle(): ShellPage | undefined {
    return isLive(this.#slot) ? this.#slot.window.page : undefined;
  }

  async show(area: Rectangle): Promise<void> {
    const generation = ++this.#generation;
    const slot = isLive(this.#slot) ? this.#slot : this.#open();
    const ready = await slot.ready;
    if (!ready || generation !== this.#generation || this.#slot !== slot || slot.window.isDestroyed()) return;
    const size = { width: this.#windowOptions.width ?? 0, height: this.#windowOptions.height ?? 0 };
    slot.window.setBounds(centredIn(area, size));
    slot.window.showInactive();
  }

  hide(): void {
    this.#generation += 1;
    if (isLive(this.#slot)) this.#slot.window.hide();
  }

  /** Destroys the window; a later show makes a new one. */
  close(): void {
    this.#generation += 1;
    const slot = this.#slot;
    this.#slot = undefined;
    if (slot !== undefined) destroyWindow(slot.window);
  }

  dispose(): void {
    this.close();
  }

  #open(): OverlaySlot {
    const window = this.#createWindow(this.#windowOptions);
    setUpOverlay(window, "screen-saver", true);
    const slot = loadOverlaySlot(window, this.#rendererUrl, this.#area, (failed) => {
      if (this.#slot === failed) this.#slot = undefined;
    });
    this.#slot = slot;
    return slot;
  }
}

/** The countdown before capture starts. */
export class CountdownWindow extends CentredOverlayWindow {
  constructor(options: CentredOverlayWindowOptions) {
    super(options, COUNTDOWN_WINDOW_OPTIONS, "countdown");
  }
}

/** The status card shown while a recording is finalized. */
export class RecordingStatusWindow extends CentredOverlayWindow {
  constructor(options: CentredOverlayWindowOptions) {
    super(options, STATUS_CARD_WINDOW_OPTIONS, "status card");
  }
}
