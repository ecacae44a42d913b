// The markup toolbar: the small tool strip beside the control strip, shown only while live markup
// is in markup mode. It sits 12 pixels above the strip when that fits in the work area, else below.

import { errorCodeOf } from "../../base/error-code";
import { DisposableStack } from "../../base/disposables";
import type { MarkupMode } from "../../contract/records";
import type { Rectangle, ShellPage, ShellWindow, WindowOptions } from "../../shell/port/desktop-shell";
import { copyRect } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import {
  OwnClose,
  RendererNotice,
  isLive,
  loadOverlaySlot,
  ownedSlotWindow,
  type OverlaySlot,
} from "../overlays/overlay-slot";
import { SEE_THROUGH_OVERLAY, setUpOverlay } from "../overlays/overlay-window-options";

export const MARKUP_TOOLBAR_SIZE = Object.freeze({ width: 448, height: 46 });
export const MARKUP_TOOLBAR_TITLE = "Live Markup toolbar";
export const MARKUP_TOOLBAR_PLACEMENT_REQUIRED = "MARKUP_TOOLBAR_PLACEMENT_REQUIRED";
/**
 * Used both as the gap to the strip and as the inset from the edges of the work area.
 */
const MARGIN = 12;

/** Where the toolbar goes against the control strip, kept 12 pixels inside the work area. */
export function placeMarkupToolbar(strip: Rectangle, workArea: Rectangle): Rectangle {
  const { width, height } = MARKUP_TOOLBAR_SIZE;
  const minX = workArea.x + MARGIN;
  // In a work area too narrow for the toolbar and both margins (under 472 pixels) the left margin
  // wins. With x 0 and width 460 the sum gives 0, so maxX becomes minX, 12.
  const maxX = Math.max(minX, workArea.x + workArea.width - width - MARGIN);
  const minY = workArea.y + MARGIN;
  const maxY = Math.max(minY, workArea.y + workArea.height - height - MARGIN);
  // Centres the toolbar on the strip: a strip at x 500, 398 wide, gives 500 + 199 - 224 = 475.
  const wantedX = strip.x + strip.width / 2 - width / 2;
  const above = strip.y - MARGIN - height;
  // With a work area at y 25, 875 high, the limits are 37 and 842. A strip at y 700 gives 642
  // above it, which fits; one at y 40 gives -18, so the toolbar goes below at 40 + 52 + 12 = 104.
  const wantedY = above >= minY && above <= maxY ? above : strip.y + strip.height + MARGIN;
  const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
  return {
    x: Math.round(clamp(wantedX, minX, maxX)),
    y: Math.round(clamp(wantedY, minY, maxY)),
    width,
    height,
  };
}

export function markupToolbarWindowOptions(placement: Rectangle): WindowOptions {
  return {
    ...SEE_THROUGH_OVERLAY,
    ...copyRect(placement),
    roundedCorners: false,
    title: MARKUP_TOOLBAR_TITLE,
  };
}

export interface MarkupToolbarWindowOptions {
  readonly createWindow: WindowFactory;
  /** The "markup-toolbar" address. */
  readonly rendererUrl: string;
  /**
   * Only "win32" changes anything: it turns on the owner window and the renewed always-on-top
   * order.
   */
  readonly platform: string;
  /** Windows: the overlay's window, which owns the toolbar. */
  readonly getParentWindow?: () => ShellWindow | undefined;
  readonly onRendererChanged?: (page: ShellPage | undefined) => void;
}

/**
 * Adds this class's own event listeners to the shared slot, so #forget can remove them together
 * with the slot.
 */
interface ToolbarSlot extends OverlaySlot {
  readonly listeners: DisposableStack;
}

/**
 * Shows the toolbar only while it is live, in markup mode and placed; #present checks all three
 * before and after waiting for the page. The window is made at the first presentation and then
 * hidden and reused. When it is closed from outside or its page crashes, a new one is made if
 * those conditions still hold.
 */
export class MarkupToolbarWindow {
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  readonly #windows: boolean;
  readonly #getParentWindow: () => ShellWindow | undefined;
  readonly #renderer: RendererNotice;
  #placement: Rectangle | undefined;
  #mode: MarkupMode = "interaction";
  #live = false;
  /**
   * Raised when a pending presentation must no longer show the window; #present compares it after
   * its wait.
   */
  #generation = 0;
  #slot: ToolbarSlot | undefined;
  readonly #ownClose = new OwnClose();

  constructor(options: MarkupToolbarWindowOptions) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
    this.#windows = options.platform === "win32";
    this.#getParentWindow = options.getParentWindow ?? (() => undefined);
    this.#renderer = new RendererNotice(options.onRendererChanged);
  }

  get pageHandle(): ShellPage | undefined {
    return this.#renderer.page;
  }

  get placement(): Rectangle | undefined {
    return this.#placement === undefined ? undefined : copyRect(this.#placement);
  }

  /**
   * In interaction mode this only records the placement and the live state. Switching to markup
   * later doesn't show the toolbar by itself; show or reposition has to follow.
   */
  async show(stripBounds: Rectangle, workArea: Rectangle): Promise<void> {
    this.#generation += 1;
    this.#live = true;
    this.#placement = placeMarkupToolbar(stripBounds, workArea);
    if (this.#mode === "interaction") {
      this.hide();
      return;
    }
    await this.#present();
  }

  reposition(stripBounds: Rectangle, workArea: Rectangle): void {
    this.#placement = placeMarkupToolbar(stripBounds, workArea);
    // An open window is moved even while hidden, and its visibility stays as it is. Without one, a
    // toolbar that should be visible is presented again, and a failure there is swallowed.
    const slot = this.#slot;
    if (isLive(slot)) {
      slot.window.setBounds(copyRect(this.#placement));
      this.#applyOwner(slot.window);
      return;
    }
    if (this.#live && this.#mode === "markup") {
      this.#generation += 1;
      this.#present().catch(() => undefined);
    }
  }

  /**
   * Interaction hides the toolbar and cancels a presentation still waiting for its page. Markup is
   * only remembered, so the caller must call show afterwards.
   */
  setMode(mode: MarkupMode): void {
    if (mode === "interaction") {
      this.#generation += 1;
      this.#mode = mode;
      this.hide();
      return;
    }
    this.#mode = mode;
  }

  hide(): void {
    if (isLive(this.#slot)) this.#slot.window.hide();
  }

  suspend(): void {
    this.#generation += 1;
    this.#live = false;
    this.hide();
  }

  /**
   * Resets the mode too, so after a close both setMode("markup") and show are needed before the
   * toolbar appears again.
   */
  close(): void {
    this.#generation += 1;
    this.#live = false;
    this.#mode = "interaction";
    this.#placement = undefined;
    const slot = this.#slot;
    // Removes the closed listener before the window is closed, so comeBack doesn't run for it.
    this.#forget();
    if (slot !== undefined) this.#ownClose.close(slot.window);
  }

  dispose(): void {
    this.close();
  }

  /** Windows, owned toolbar: drops always-on-top (the markup window order). */
  clearTopmost(): void {
    ownedSlotWindow(this.#windows, this.#slot, this.#getParentWindow())?.setAlwaysOnTop(false);
  }

  /** Windows, owned toolbar: back at the screen-saver level, above its owner. */
  raiseAboveOwner(): void {
    ownedSlotWindow(this.#windows, this.#slot, this.#getParentWindow())?.setAlwaysOnTop(true, "screen-saver");
  }

  async #present(): Promise<void> {
    const placement = this.#placement;
    if (placement === undefined || !this.#live || this.#mode !== "markup") return;
    // Taken before the wait, so a hide through setMode, suspend or close during the load is
    // noticed afterwards.
    const generation = this.#generation;
    const slot = await this.#windowReady();
    if (slot === undefined || slot.window.isDestroyed() || this.#slot !== slot) return;
    if (
      generation !== this.#generation ||
      !this.#live ||
      this.#mode !== "markup" ||
      this.#placement === undefined
    )
      return;
    this.#renderer.publish(slot.window.page);
    // Uses the current placement, not the one read before the wait, because reposition may have
    // moved the toolbar while the page loaded.
    slot.window.setBounds(copyRect(this.#placement));
    this.#applyOwner(slot.window);
    slot.window.showInactive();
  }

  /**
   * The overlay's window may have been replaced since the last call, so the owner is looked up
   * each time. Clearing always-on-top and setting it again then renews the toolbar's place in the
   * screen-saver level.
   */
  #applyOwner(window: ShellWindow): void {
    if (!this.#windows || window.isDestroyed()) return;
    const parent = this.#getParentWindow();
    if (parent !== undefined && !parent.isDestroyed() && parent !== window) window.setParentWindow(parent);
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true, "screen-saver");
  }

  /**
   * An open slot is awaited, not duplicated, so calls made during a load share one window. Answers
   * undefined when the load fails or the slot is replaced meanwhile.
   */
  async #windowReady(): Promise<ToolbarSlot | undefined> {
    const current = this.#slot;
    if (isLive(current)) return (await current.ready) && this.#slot === current ? current : undefined;
    if (this.#placement === undefined) throw new Error(MARKUP_TOOLBAR_PLACEMENT_REQUIRED);
    const slot = this.#open(this.#placement);
    return (await slot.ready) && this.#slot === slot ? slot : undefined;
  }

  #open(placement: Rectangle): ToolbarSlot {
    const window = this.#createWindow(markupToolbarWindowOptions(placement));
    setUpOverlay(window, "screen-saver", true);
    const listeners = new DisposableStack();
    // The callback reads slot, which is initialised only after this call returns, so it may run
    // later but not during the call.
    const loaded = loadOverlaySlot(window, this.#rendererUrl, "markup toolbar", () => {
      if (this.#slot === slot) this.#forget();
    });
    const slot: ToolbarSlot = Object.assign(loaded, { listeners });
    this.#slot = slot;
    this.#renderer.publish(window.page);
    // Restores the toolbar only if it should be visible now. The new generation makes an older
    // presentation that is still waiting give up.
    const comeBack = (): void => {
      if (!this.#live || this.#mode !== "markup" || this.#placement === undefined) return;
      this.#generation += 1;
      this.#present().catch((error: unknown) => {
        console.error(`[recorder] markup toolbar restore failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      });
    };
    listeners.add(
      window.on("closed", () => {
        slot.listeners.dispose();
        if (this.#ownClose.closing || this.#slot !== slot) return;
        this.#forget();
        comeBack();
      }),
    );
    listeners.add(
      window.page.on("render-process-gone", () => {
        if (this.#slot !== slot) return;
        // A crashed toolbar gets a new window, unlike the overlay, which reloads in place.
        // Forgetting first removes the closed listener, so closing the old window doesn't trigger
        // a second restore.
        this.#forget();
        this.#ownClose.close(window);
        comeBack();
      }),
    );
    return slot;
  }

  /**
   * Also publishes undefined, so the page of a dropped slot is not used any longer.
   */
  #forget(): void {
    const slot = this.#slot;
    this.#slot = undefined;
    slot?.listeners.dispose();
    this.#renderer.publish(undefined);
  }
}
