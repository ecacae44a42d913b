// The review window: shows a finished recording for titling, destination choice and upload. It is
// made by the first show of a review, destroyed when the session leaves reviewing, and a close by
// the user only hides it (the session stays reviewing and the tray brings it back).
import { errorCodeOf } from "../base/error-code";
import { DisposableStack } from "../base/disposables";
import type { Rectangle, ShellPage, ShellWindow, Unsubscribe, WindowOptions } from "../shell/port/desktop-shell";
import { WindowPageLoad } from "./page-load";
import { centerReviewWindow, REVIEW_DEFAULT_SIZE, wholeBounds } from "./panel-placement";
import type { WindowFactory } from "./secure-window";
import { VisibilityPublisher, type VisibilityListener } from "./visibility-publisher";

export const REVIEW_WINDOW_TITLE = "Review recording";

export interface ReviewWindowOptions {
  /** The window factory (start-up gives the secure factory). */
  readonly createWindow: WindowFactory;
  /** The address of the "review" page. */
  readonly rendererUrl: string;
}

export const REVIEW_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  show: false,
  width: REVIEW_DEFAULT_SIZE.width,
  height: REVIEW_DEFAULT_SIZE.height,
  minWidth: 760,
  minHeight: 520,
  frame: false,
  hasShadow: true,
  roundedCorners: true,
  resizable: true,
  movable: true,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: false,
  transparent: false,
  backgroundColor: "#fffefa",
  title: REVIEW_WINDOW_TITLE,
});

interface LiveReview {
  readonly window: ShellWindow;
  readonly listeners: DisposableStack;
  readonly pageLoad: WindowPageLoad;
  positioned: boolean;
}

export class ReviewWindow {
  readonly #createWindow: WindowFactory;
  readonly #rendererUrl: string;
  readonly #visibility = new VisibilityPublisher("review");
  #current: LiveReview | undefined;
  #disposed = false;
  #allowClose = false;
  #generation = 0;

  constructor(options: ReviewWindowOptions) {
    this.#createWindow = options.createWindow;
    this.#rendererUrl = options.rendererUrl;
  }

  /** The current review page, or nothing while there is no window. */
  get pageHandle(): ShellPage | undefined {
    const current = this.#live();
    return current?.window.page;
  }

  /** The current window, or nothing. */
  get nativeWindow(): ShellWindow | undefined {
    return this.#live()?.window;
  }

  /** Published visible, and the window exists and is on screen. */
  isVisible(): boolean {
    const current = this.#live();
    return this.#visibility.visible && current !== undefined && current.window.isVisible();
  }

  subscribeVisibility(listener: VisibilityListener): Unsubscribe {
    return this.#visibility.subscribe(listener);
  }

  /** Makes the window when needed, loads its page once, centres it the first time and shows it. */
  async show(workArea?: Rectangle): Promise<void> {
    if (this.#disposed) return;
    const generation = ++this.#generation;
    const current = this.#live() ?? this.#open();
    const overtaken = (): boolean =>
      generation !== this.#generation || this.#disposed || this.#current !== current || current.window.isDestroyed();
    try {
      await current.pageLoad.ensure();
    } catch (error) {
      // A load cut short because the window went away is not a failure of this show.
      if (this.#current !== current || current.window.isDestroyed()) return;
      throw error;
    }
    if (overtaken()) return;
    if (!current.positioned) {
      if (workArea !== undefined) current.window.setBounds(wholeBounds(centerReviewWindow(workArea)));
      current.positioned = true;
    }
    current.window.show();
    current.window.focus();
    this.#visibility.publish(true);
  }

  hide(): void {
    this.#generation += 1;
    const current = this.#live();
    if (current !== undefined) current.window.hide();
    this.#visibility.publish(false);
  }

  /** Destroys the window; the next show makes (and centres) a new one. */
  release(): void {
    this.#generation += 1;
    const current = this.#current;
    this.#current = undefined;
    this.#visibility.publish(false);
    if (current === undefined) return;
    current.listeners.dispose();
    if (current.window.isDestroyed()) return;
    this.#allowClose = true;
    try {
      current.window.close();
      if (!current.window.isDestroyed()) current.window.destroy();
    } finally {
      this.#allowClose = false;
    }
  }

  /** Releases the window and refuses every later show. */
  close(): void {
    this.#disposed = true;
    this.release();
    this.#visibility.clear();
  }

  dispose(): void {
    this.close();
  }

  #live(): LiveReview | undefined {
    const current = this.#current;
    if (current === undefined || current.window.isDestroyed()) return undefined;
    return current;
  }

  #open(): LiveReview {
    const window = this.#createWindow(REVIEW_WINDOW_OPTIONS);
    const current: LiveReview = {
      window,
      listeners: new DisposableStack(),
      pageLoad: new WindowPageLoad({ page: window.page, address: this.#rendererUrl }),
      positioned: false,
    };
    this.#current = current;
    const { listeners } = current;
    listeners.add(
      window.on("close", (event) => {
        if (this.#allowClose) return;
        event.preventDefault();
        if (this.#current === current) this.hide();
      }),
    );
    listeners.add(
      window.on("show", () => {
        if (this.#current === current) this.#visibility.publish(true);
      }),
    );
    listeners.add(
      window.on("hide", () => {
        if (this.#current === current) this.#visibility.publish(false);
      }),
    );
    listeners.add(
      window.on("closed", () => {
        current.listeners.dispose();
        if (this.#current !== current) return;
        this.#current = undefined;
        this.#visibility.publish(false);
      }),
    );
    listeners.add(window.page.on("render-process-gone", () => this.#pageGone(current)));
    return current;
  }

  /** A crashed review page is loaded again: at once while on screen, else at the next show. */
  #pageGone(current: LiveReview): void {
    current.pageLoad.forget();
    if (this.#current !== current || !this.#visibility.visible) return;
    current.pageLoad.ensure().catch((error: unknown) => {
      console.error(`[recorder] review page reload failed code=${errorCodeOf(error, "WINDOW_LOAD_FAILED")}`);
    });
  }
}
