// The floating strip with the controls of a running recording. The user may drag it; 150 ms after
// the last move it is pulled back 12 pixels inside the work area of the display that holds it. It
// keeps the user's place while it stays visible, survives the loss of its page process and outside
// closes while it should be on screen, and on Windows is owned by the markup overlay's window.
import { errorCodeOf } from "../../base/error-code";
import { DisposableStack } from "../../base/disposables";
import type { Rectangle, ShellPage, ShellWindow } from "../../shell/port/desktop-shell";
import { copyRect } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import { clampControlStrip, placeControlStrip } from "./control-strip-placement";
import {
  OwnClose,
  RendererNotice,
  isLive,
  loadOverlaySlot,
  ownedSlotWindow,
  type OverlaySlot,
} from "./overlay-slot";
import { CONTROL_STRIP_SIZE, controlStripWindowOptions, setUpOverlay } from "./overlay-window-options";

/** How long after the last move the strip is pulled back into its work area. */
export const CONTROL_STRIP_CLAMP_DELAY_MILLISECONDS = 150;

export interface ControlStripWindowOptions {
  readonly createWindow: WindowFactory;
  /** The "control-strip" address. */
  readonly rendererUrl: string;
  /** The shell's raw OS name ("darwin", "win32"). */
  readonly platform: string;
  /** The work area of the display that best matches a rectangle. */
  readonly getWorkArea: (bounds: Rectangle) => Rectangle;
  /** Windows: the window that owns the strip (the markup overlay's), when there is one. */
  readonly getParentWindow?: () => ShellWindow | undefined;
  /** Every new position: placed, dragged, pulled back or restored. */
  readonly onBoundsChanged?: (bounds: Rectangle) => void;
  /** Every change of the strip's page: made, lost or released (nothing). */
  readonly onRendererChanged?: (page: ShellPage | undefined) => void;
}

interface StripSlot extends OverlaySlot {
  readonly listeners: DisposableStack;
}

export class ControlStripWindow {
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  readonly #windows: boolean;
  readonly #getWorkArea: (bounds: Rectangle) => Rectangle;
  readonly #getParentWindow: () => ShellWindow | undefined;
  readonly #onBoundsChanged: (bounds: Rectangle) => void;
  readonly #renderer: RendererNotice;
  #slot: StripSlot | undefined;
  #lastBounds: Rectangle | undefined;
  #clampTimer: ReturnType<typeof setTimeout> | undefined;
  #visible = false;
  #closed = false;
  #generation = 0;
  /** True while the class closes its own window (so the close is not taken for an outside one). */
  readonly #ownClose = new OwnClose();

  constructor(options: ControlStripWindowOptions) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
    this.#windows = options.platform === "win32";
    this.#getWorkArea = options.getWorkArea;
    this.#getParentWindow = options.getParentWindow ?? (() => undefined);
    this.#onBoundsChanged = options.onBoundsChanged ?? (() => undefined);
    this.#renderer = new RendererNotice(options.onRendererChanged);
  }

  /** The page last published. */
  get pageHandle(): ShellPage | undefined {
    return this.#renderer.page;
  }

  /** The last known bounds, else the window's, else the strip's size at 0, 0. */
  getBounds(): Rectangle {
    if (this.#lastBounds !== undefined) return copyRect(this.#lastBounds);
    if (isLive(this.#slot)) return this.#slot.window.getBounds();
    return { x: 0, y: 0, ...CONTROL_STRIP_SIZE };
  }

  /** Shows the strip near the capture; while it stays visible it keeps where it is (the user's place). */
  async show(capture: Rectangle, workArea: Rectangle): Promise<void> {
    if (this.#closed) return;
    const generation = ++this.#generation;
    const wasVisible = this.#visible;
    this.#visible = true;
    const slot = await this.#windowReady();
    if (slot === undefined || !this.#isCurrent(generation, slot) || !this.#visible) return;
    this.#renderer.publish(slot.window.page);
    if (!wasVisible || this.#lastBounds === undefined) {
      const bounds = placeControlStrip(capture, workArea);
      slot.window.setBounds(bounds);
      this.#remember(bounds);
    }
    this.#applyOwner(slot.window);
    slot.window.showInactive();
  }

  hide(): void {
    this.#generation += 1;
    this.#visible = false;
    if (isLive(this.#slot)) this.#slot.window.hide();
  }

  /** Destroys the window; the next show makes a new one and places it again. */
  release(): void {
    this.#generation += 1;
    this.#visible = false;
    this.#stopClampTimer();
    const slot = this.#slot;
    this.#forget();
    if (slot !== undefined) this.#ownClose.close(slot.window);
  }

  /** Releases the window and refuses every later show. */
  close(): void {
    this.#closed = true;
    this.release();
  }

  dispose(): void {
    this.close();
  }

  /** Windows, owned strip: drops always-on-top (the markup window order). */
  clearTopmost(): void {
    ownedSlotWindow(this.#windows, this.#slot, this.#getParentWindow())?.setAlwaysOnTop(false);
  }

  /** Windows, owned strip: back at the screen-saver level, above its owner. */
  raiseAboveOwner(): void {
    ownedSlotWindow(this.#windows, this.#slot, this.#getParentWindow())?.setAlwaysOnTop(true, "screen-saver");
  }

  #isCurrent(generation: number, slot: StripSlot): boolean {
    return (
      generation === this.#generation && !this.#closed && this.#slot === slot && !slot.window.isDestroyed()
    );
  }

  /** The loaded window, the one loading, or a new one at the last known bounds. */
  async #windowReady(): Promise<StripSlot | undefined> {
    const current = this.#slot;
    const slot = isLive(current) ? current : this.#open();
    return (await slot.ready) ? slot : undefined;
  }

  #open(): StripSlot {
    const window = this.#createWindow(controlStripWindowOptions(this.#lastBounds));
    setUpOverlay(window, "screen-saver", true);
    const listeners = new DisposableStack();
    const loaded = loadOverlaySlot(window, this.#rendererUrl, "control strip", () => {
      if (this.#slot === slot) this.#forget();
    });
    const slot: StripSlot = Object.assign(loaded, { listeners });
    this.#slot = slot;
    this.#renderer.publish(window.page);
    listeners.add(window.on("move", () => this.#moved(slot)));
    listeners.add(
      window.on("closed", () => {
        slot.listeners.dispose();
        if (this.#ownClose.closing || this.#slot !== slot) return;
        this.#stopClampTimer();
        this.#forget();
        if (this.#visible) this.#restore();
      }),
    );
    listeners.add(
      window.page.on("render-process-gone", () => {
        if (this.#slot !== slot) return;
        this.#lastBounds = window.getBounds();
        this.#stopClampTimer();
        this.#forget();
        this.#ownClose.close(window);
        if (this.#visible) this.#restore();
      }),
    );
    return slot;
  }

  #moved(slot: StripSlot): void {
    if (this.#slot !== slot || slot.window.isDestroyed()) return;
    this.#remember(slot.window.getBounds());
    this.#stopClampTimer();
    this.#clampTimer = setTimeout(() => {
      this.#clampTimer = undefined;
      this.#pullBack(slot);
    }, CONTROL_STRIP_CLAMP_DELAY_MILLISECONDS);
  }

  /** Keeps a dragged strip inside the work area of the display that now holds it. */
  #pullBack(slot: StripSlot): void {
    if (this.#slot !== slot || slot.window.isDestroyed()) return;
    const bounds = slot.window.getBounds();
    const clamped = clampControlStrip(bounds, this.#getWorkArea(bounds));
    if (clamped.x === bounds.x && clamped.y === bounds.y) return;
    slot.window.setBounds(clamped);
    this.#stopClampTimer();
    this.#remember(clamped);
    this.#applyOwner(slot.window);
  }

  /** Brings the strip back at its remembered place after its window or page went away. */
  #restore(): void {
    const generation = ++this.#generation;
    const restore = async (): Promise<void> => {
      const slot = await this.#windowReady();
      if (slot === undefined || !this.#isCurrent(generation, slot) || !this.#visible) return;
      this.#renderer.publish(slot.window.page);
      if (this.#lastBounds !== undefined) {
        const bounds = copyRect(this.#lastBounds);
        slot.window.setBounds(bounds);
        this.#remember(bounds);
      }
      this.#applyOwner(slot.window);
      slot.window.showInactive();
    };
    restore().catch((error: unknown) => {
      console.error(`[recorder] control strip restore failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    });
  }

  /** Windows: owned by the markup overlay when there is one, and back on top at the screen-saver level. */
  #applyOwner(window: ShellWindow): void {
    if (!this.#windows || window.isDestroyed()) return;
    const parent = this.#getParentWindow();
    if (parent !== undefined && !parent.isDestroyed() && parent !== window) window.setParentWindow(parent);
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true, "screen-saver");
  }

  #remember(bounds: Rectangle): void {
    this.#lastBounds = copyRect(bounds);
    this.#onBoundsChanged(copyRect(bounds));
  }

  #forget(): void {
    const slot = this.#slot;
    this.#slot = undefined;
    slot?.listeners.dispose();
    this.#renderer.publish(undefined);
  }

  #stopClampTimer(): void {
    if (this.#clampTimer === undefined) return;
    clearTimeout(this.#clampTimer);
    this.#clampTimer = undefined;
  }
}
