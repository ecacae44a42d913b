// One display's selection overlay: a transparent, frameless window over the whole display, above
// everything (full-screen apps too), showing the region selection page for that display.
import type { DisplaySource } from "../../contract";
import { DisposableStack } from "../../base/disposables";
import type { Rectangle, ShellPage, ShellWindow, WindowOptions } from "../../shell/port/desktop-shell";
import { WindowPageLoad } from "../page-load";
import { wholeBounds } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import { regionOverlayKey } from "./region-selection-input";
import { SEE_THROUGH_OVERLAY } from "../overlays/overlay-window-options";

export const REGION_OVERLAY_TITLE = "Select capture area";

export interface RegionSelectionOverlayWindowOptions {
  readonly createWindow: WindowFactory;
  readonly display: DisplaySource;
  /** The "region-selection" address with the display's and the mode's parameters. */
  readonly rendererUrl: string;
  /** The shell's raw OS name: macOS gets the panel window type. */
  readonly platform: string;
}

export function regionOverlayWindowOptions(bounds: Rectangle, platform: string): WindowOptions {
  return {
    ...SEE_THROUGH_OVERLAY,
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    title: REGION_OVERLAY_TITLE,
    ...(platform === "darwin" ? { type: "panel" as const } : {}),
  };
}

export class RegionSelectionOverlayWindow {
  readonly key: string;
  readonly bounds: Rectangle;
  readonly nativeWindow: ShellWindow;
  readonly pageHandle: ShellPage;
  readonly #pageLoad: WindowPageLoad;
  readonly #listeners = new DisposableStack();
  #closed = false;

  constructor(options: RegionSelectionOverlayWindowOptions) {
    this.key = regionOverlayKey(options.display.sourceId);
    this.bounds = wholeBounds(options.display.frameDip);
    const window = options.createWindow(regionOverlayWindowOptions(this.bounds, options.platform));
    this.nativeWindow = window;
    this.pageHandle = window.page;
    this.#pageLoad = new WindowPageLoad({ page: window.page, address: options.rendererUrl });
    window.setAlwaysOnTop(true, "screen-saver");
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.setIgnoreMouseEvents(false);
    // The overlay keeps its own title whatever its page calls itself.
    this.#listeners.add(window.on("page-title-updated", (event) => event.preventDefault()));
  }

  /** The window is gone (closed here, or by the OS). */
  get isClosed(): boolean {
    return this.#closed || this.nativeWindow.isDestroyed();
  }

  /** Covers the display, loads the page, then shows the overlay with the focus. */
  async show(): Promise<void> {
    if (this.isClosed) return;
    this.nativeWindow.setBounds(this.bounds);
    try {
      await this.#pageLoad.ensure();
    } catch (error) {
      // A load cut short because the selection ended meanwhile is not a failure.
      if (this.isClosed) return;
      throw error;
    }
    if (this.isClosed) return;
    this.nativeWindow.show();
  }

  focus(): void {
    if (!this.isClosed) this.nativeWindow.focus();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.dispose();
    if (!this.nativeWindow.isDestroyed()) this.nativeWindow.close();
    if (!this.nativeWindow.isDestroyed()) this.nativeWindow.destroy();
  }
}
