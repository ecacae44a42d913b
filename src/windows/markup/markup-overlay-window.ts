// The markup overlay: a transparent window laid exactly over the capture bounds. In markup mode its
// page takes the pointer for drawing; in interaction mode every click passes through to the apps
// below while the page still sees the pointer move. When the recording includes the overlay itself,
// it is prepared before the recording starts and keeps the marker title by which the helper finds it.

import { errorCodeOf } from "../../base/error-code";
import { DisposableStack } from "../../base/disposables";
import type { MarkupMode } from "../../contract/records";
import type { Rectangle, ShellPage, ShellWindow, WindowOptions } from "../../shell/port/desktop-shell";
import { copyRect } from "../panel-placement";
import type { WindowFactory } from "../secure-window";
import { OwnClose, RendererNotice } from "../overlays/overlay-slot";
import {
  keepMarkerTitle,
  MARKUP_OVERLAY_WINDOW_MARKER,
  type CaptureWindowDescriptor,
} from "../window-markers";
import { SEE_THROUGH_OVERLAY } from "../overlays/overlay-window-options";

/**
 * Message of the error #windowReady throws when it has to create a window and no bounds are set.
 * prepare and show both set them first, and close clears them.
 */
export const MARKUP_OVERLAY_BOUNDS_REQUIRED = "MARKUP_OVERLAY_BOUNDS_REQUIRED";

export interface MarkupOverlayWindowOptions {
  readonly createWindow: WindowFactory;
  /** The "markup-overlay" address. */
  readonly rendererUrl: string;
  /** The shell's raw OS name ("darwin", "win32"). */
  readonly platform: string;
  /** The core's process id (the owner in the capture descriptor). */
  readonly processId: number;
  /**
   * Called with the page when it can be used, and with undefined once the window is closed or its
   * page has crashed or failed to load.
   */
  readonly onRendererChanged?: (page: ShellPage | undefined) => void;
  /** A window prepared for capture was closed or failed to load. */
  readonly onCaptureLost?: () => void;
  /** Asks the overlay page to finish its stroke before the window lets clicks through. */
  readonly requestFinalizeActiveAction?: () => unknown;
}

/**
 * State of one native window. Code that resumes after a wait compares its entry with #entry by
 * identity, so late results and events of a replaced window are ignored.
 */
interface OverlayEntry {
  readonly window: ShellWindow;
  readonly listeners: DisposableStack;
  loaded: boolean;
  /**
   * The load in flight or already finished. #load returns it instead of starting another, so it
   * must be cleared before a page can be loaded again.
   */
  loading: Promise<boolean> | undefined;
  /**
   * Set only while a load is pending; ends that load as failed when the main frame reports an
   * error.
   */
  rejectLoad: (() => void) | undefined;
}

/**
 * Gives the window its marker title from creation, before any page has loaded.
 */
export function markupOverlayWindowOptions(bounds: Rectangle): WindowOptions {
  return {
    ...SEE_THROUGH_OVERLAY,
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    roundedCorners: false,
    title: MARKUP_OVERLAY_WINDOW_MARKER,
  };
}

/**
 * Keeps at most one overlay window for two independent users: live markup (#live) and a recording
 * that captures the overlay (#capturePrepared). show and prepare both go through #windowReady,
 * then publish the page, place the window and apply the mode. The window may stay hidden while
 * neither flag is set; close drops it and resets both flags.
 */
export class MarkupOverlayWindow {
  readonly windowMarker = MARKUP_OVERLAY_WINDOW_MARKER;
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  readonly #windows: boolean;
  readonly #processId: number;
  readonly #renderer: RendererNotice;
  readonly #onCaptureLost: () => void;
  readonly #requestFinalizeActiveAction: () => unknown;

  /**
   * A private copy, so a caller changing its rectangle later doesn't move the overlay. It also
   * tells #windowReady where to make a replacement window.
   */
  #bounds: Rectangle | undefined;
  #mode: MarkupMode = "interaction";
  #live = false;
  #capturePrepared = false;
  /**
   * Raised by show, suspend and close. A show that waited for a load compares its own number with
   * this one and gives up if a later call overtook it.
   */
  #generation = 0;
  #entry: OverlayEntry | undefined;
  #stopMarker: (() => void) | undefined;
  readonly #ownClose = new OwnClose();

  constructor(options: MarkupOverlayWindowOptions) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
    this.#windows = options.platform === "win32";
    this.#processId = options.processId;
    this.#renderer = new RendererNotice(options.onRendererChanged);
    this.#onCaptureLost = options.onCaptureLost ?? (() => undefined);
    this.#requestFinalizeActiveAction = options.requestFinalizeActiveAction ?? (() => undefined);
  }

  get pageHandle(): ShellPage | undefined {
    return this.#renderer.page;
  }

  get nativeWindow(): ShellWindow | undefined {
    const window = this.#entry?.window;
    return window === undefined || window.isDestroyed() ? undefined : window;
  }

  get mode(): MarkupMode {
    return this.#mode;
  }

  get live(): boolean {
    return this.#live;
  }

  get capturePrepared(): boolean {
    return this.#capturePrepared;
  }

  /** Prepares the overlay to be recorded; answers its descriptor, or nothing when it cannot be made. */
  async prepare(captureBounds: Rectangle): Promise<CaptureWindowDescriptor | undefined> {
    this.#bounds = copyRect(captureBounds);
    // Runs before the wait, so an existing window becomes click-through at once and a new one
    // starts that way.
    this.setMode("interaction");
    let entry: OverlayEntry | undefined;
    try {
      entry = await this.#windowReady();
    } catch {
      return undefined;
    }
    // The overlay may have been closed or replaced while the page loaded; such a window must not
    // be handed to the recorder.
    if (entry === undefined || this.#entry !== entry || entry.window.isDestroyed()) return undefined;
    // Set only after a successful load. Until then a failed load closes the window and prepare
    // answers undefined; from here on, losing the window is reported through #onCaptureLost.
    this.#capturePrepared = true;
    this.#renderer.publish(entry.window.page);
    this.#place(entry.window);
    this.#applyMode(entry.window);
    // Ends the title keeper of an earlier prepare, so repeated calls don't stack them on the same
    // window.
    this.#stopMarker?.();
    this.#stopMarker = keepMarkerTitle(entry.window, MARKUP_OVERLAY_WINDOW_MARKER);
    entry.window.showInactive();
    return { ownerProcessId: this.#processId, windowMarker: MARKUP_OVERLAY_WINDOW_MARKER };
  }

  /**
   * Live markup goes on using the same window; without it nothing needs the overlay and it is
   * closed.
   */
  releaseCapturePreparation(): void {
    this.#capturePrepared = false;
    if (!this.#live) this.close();
  }

  /**
   * Resolves without showing anything when the load fails or when suspend, close or a newer show
   * came in between.
   */
  async show(captureBounds: Rectangle, mode: MarkupMode): Promise<void> {
    const generation = ++this.#generation;
    this.#live = true;
    this.#bounds = copyRect(captureBounds);
    this.setMode(mode);
    const entry = await this.#windowReady();
    if (entry === undefined || generation !== this.#generation || this.#entry !== entry || !this.#live)
      return;
    if (entry.window.isDestroyed()) return;
    this.#renderer.publish(entry.window.page);
    this.#place(entry.window);
    this.#applyMode(entry.window);
    entry.window.showInactive();
  }

  /**
   * Can be called without a window: the mode is kept and #open applies it to the next one. Only
   * the change from markup to interaction asks for the stroke to be finished.
   */
  setMode(mode: MarkupMode): void {
    if (mode !== this.#mode && this.#mode === "markup" && mode === "interaction") {
      // A stroke in progress is finished before the window lets clicks through.
      try {
        this.#requestFinalizeActiveAction();
      } catch {
        // The mode still changes.
      }
    }
    this.#mode = mode;
    const window = this.nativeWindow;
    if (window !== undefined) this.#applyMode(window);
  }

  /** Windows, live window: always-on-top off and on again at the screen-saver level. */
  reassertTopmost(): void {
    const window = this.nativeWindow;
    if (!this.#windows || !this.#live || window === undefined) return;
    window.setAlwaysOnTop(false);
    window.setAlwaysOnTop(true, "screen-saver");
  }

  hide(): void {
    this.nativeWindow?.hide();
  }

  /** Hidden and without input; the window and a capture preparation stay. */
  suspend(): void {
    // A show still waiting for its page now finds a different number and leaves the window hidden.
    this.#generation += 1;
    this.#live = false;
    this.hide();
  }

  close(): void {
    this.#generation += 1;
    this.#live = false;
    this.#capturePrepared = false;
    this.#bounds = undefined;
    this.#mode = "interaction";
    const entry = this.#entry;
    // Drops the entry and its listeners before closing, so this close is not taken for one from
    // outside and doesn't start a restore.
    this.#forget();
    this.#renderer.publish(undefined);
    if (entry !== undefined) this.#ownClose.close(entry.window);
  }

  dispose(): void {
    this.close();
  }

  /**
   * In interaction mode clicks fall through, but forward still sends mouse moves to the page.
   */
  #applyMode(window: ShellWindow): void {
    if (window.isDestroyed()) return;
    if (this.#mode === "markup") window.setIgnoreMouseEvents(false);
    else window.setIgnoreMouseEvents(true, { forward: true });
  }

  #place(window: ShellWindow): void {
    if (window.isDestroyed() || this.#bounds === undefined) return;
    window.setBounds(copyRect(this.#bounds));
    if (this.#windows) {
      // For live markup the flag is cleared first, so that setting it again puts the window back
      // on top instead of repeating a state it already has.
      if (this.#live) {
        window.setAlwaysOnTop(false);
        window.setAlwaysOnTop(true, "screen-saver");
      } else {
        window.setAlwaysOnTop(true, "screen-saver");
      }
    } else {
      window.setAlwaysOnTop(true, "floating");
    }
  }

  /** The loaded window, the one loading, or a new one over the bounds. */
  async #windowReady(): Promise<OverlayEntry | undefined> {
    // Callers that arrive during a load share its promise. After the wait the entry is compared
    // again, since close may have dropped it; the answer is then undefined.
    const current = this.#entry;
    if (current !== undefined && !current.window.isDestroyed()) {
      if (current.loaded) return current;
      const loading = current.loading ?? this.#load(current);
      return (await loading) && this.#entry === current ? current : undefined;
    }
    if (this.#bounds === undefined) throw new Error(MARKUP_OVERLAY_BOUNDS_REQUIRED);
    const entry = this.#open(this.#bounds);
    return (await this.#load(entry)) && this.#entry === entry ? entry : undefined;
  }

  #open(bounds: Rectangle): OverlayEntry {
    const window = this.#createWindow(markupOverlayWindowOptions(bounds));
    const entry: OverlayEntry = {
      window,
      listeners: new DisposableStack(),
      loaded: false,
      loading: undefined,
      rejectLoad: undefined,
    };
    // Must be set before the load starts, because #load counts a finished page as a success only
    // for the current entry.
    this.#entry = entry;
    this.#renderer.publish(window.page);
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    this.#place(window);
    this.#applyMode(window);
    entry.listeners.add(
      window.page.on("render-process-gone", () => {
        if (this.#entry !== entry) return;
        // The same window loads its page again, so the helper keeps finding it by its marker.
        entry.loaded = false;
        // Without this #load would return the crashed page's old promise and load nothing.
        entry.loading = undefined;
        this.#renderer.publish(undefined);
        this.#load(entry)
          .then((loaded) => {
            if (!loaded || this.#entry !== entry || window.isDestroyed()) return;
            // After suspend with no capture prepared, the page is loaded again but the window
            // stays hidden.
            if (!this.#live && !this.#capturePrepared) return;
            this.#renderer.publish(window.page);
            this.#place(window);
            this.#applyMode(window);
            window.showInactive();
          })
          .catch(() => undefined);
      }),
    );
    entry.listeners.add(
      window.on("closed", () => {
        entry.listeners.dispose();
        if (this.#ownClose.closing || this.#entry !== entry) return;
        // Read before the flag is reset below, because it decides between reporting the loss and
        // restoring the overlay.
        const wasPrepared = this.#capturePrepared;
        this.#forget();
        this.#capturePrepared = false;
        this.#renderer.publish(undefined);
        if (wasPrepared) {
          // A prepared overlay is not made again, even when markup is live; the owner is told
          // instead.
          this.#onCaptureLost();
          return;
        }
        if (this.#live && this.#bounds !== undefined) {
          // #forget has removed the old entry, so show creates a new window with the bounds and
          // mode that were in force.
          this.show(this.#bounds, this.#mode).catch((error: unknown) => {
            console.error(
              `[recorder] markup overlay restore failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`,
            );
          });
        }
      }),
    );
    entry.listeners.add(
      window.page.on("did-fail-load", (details) => {
        // A failed subframe doesn't fail the overlay's page.
        if (this.#entry === entry && details.isMainFrame) entry.rejectLoad?.();
      }),
    );
    return entry;
  }

  /**
   * Answers true or false and doesn't reject when the page fails. Success, failure of loadURL and
   * did-fail-load all end in finish, where the first one wins.
   */
  #load(entry: OverlayEntry): Promise<boolean> {
    if (entry.loading !== undefined) return entry.loading;
    const window = entry.window;
    const loading = new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (ok: boolean): void => {
        if (done) return;
        done = true;
        entry.rejectLoad = undefined;
        if (ok && this.#entry === entry && !window.isDestroyed()) {
          entry.loaded = true;
          // Puts the marker back in case the loaded document changed the title.
          window.setTitle(MARKUP_OVERLAY_WINDOW_MARKER);
          resolve(true);
          return;
        }
        if (this.#entry === entry) this.#loadFailed(entry);
        resolve(false);
      };
      entry.rejectLoad = () => finish(false);
      window.page.loadURL(this.#rendererUrl).then(
        () => finish(true),
        () => finish(false),
      );
    });
    entry.loading = loading;
    return loading;
  }

  /**
   * Before preparation the window is discarded, and the next show or prepare makes another. Once
   * prepared, the entry stays and the owner is told; clearing loading lets a later call try the
   * page again.
   */
  #loadFailed(entry: OverlayEntry): void {
    entry.loading = undefined;
    this.#renderer.publish(undefined);
    if (this.#capturePrepared) {
      this.#onCaptureLost();
      return;
    }
    this.#forget();
    this.#ownClose.close(entry.window);
  }

  /**
   * Detaches the entry without closing its window; a caller that wants it closed must take the
   * window from the entry first.
   */
  #forget(): void {
    const entry = this.#entry;
    this.#entry = undefined;
    entry?.listeners.dispose();
    this.#stopMarker?.();
    this.#stopMarker = undefined;
  }
}
