// The recorder panel: the app's main window, a small frameless panel that opens under the tray
// icon. It is made once and lives until shutdown; closing it only hides it.
import { DESKTOP_BRIDGE_GROUPS, PANEL_CONTENT_MIN_HEIGHT, type CaptureTarget, type PanelContentSize, type SelectionPush, type WindowPresentation } from "../contract";
import { errorCodeOf } from "../base/error-code";
import { DisposableStack } from "../base/disposables";
import type { Rectangle, ShellPage, ShellWindow, Size, Unsubscribe, WindowOptions } from "../shell/port/desktop-shell";
import { WindowPageLoad } from "./page-load";
import { clampPanelBounds, copyRect, PANEL_DEFAULT_SIZE, placeRecorderPanel, wholeBounds } from "./panel-placement";
import type { WindowFactory } from "./secure-window";
import { VisibilityPublisher, type VisibilityListener } from "./visibility-publisher";

export const RECORDER_PANEL_TITLE = "Recorder";
/** The tallest panel, also on a taller work area. */
export const PANEL_MAX_HEIGHT = 672;

export interface RecorderPanelWindowOptions {
  /** The window factory (start-up gives the secure factory). */
  readonly createWindow: WindowFactory;
  /** The address of the "recorder-panel" page. */
  readonly rendererUrl: string;
  /** The shell's raw OS name: macOS gets the panel window type. */
  readonly platform: string;
}

export function recorderPanelWindowOptions(platform: string): WindowOptions {
  return {
    show: false,
    width: PANEL_DEFAULT_SIZE.width,
    height: PANEL_DEFAULT_SIZE.height,
    minWidth: 360,
    minHeight: PANEL_CONTENT_MIN_HEIGHT,
    maxWidth: 472,
    maxHeight: PANEL_MAX_HEIGHT,
    frame: false,
    hasShadow: true,
    roundedCorners: true,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    resizable: false,
    movable: true,
    skipTaskbar: true,
    transparent: false,
    backgroundColor: "#fffefa",
    title: RECORDER_PANEL_TITLE,
    alwaysOnTop: true,
    ...(platform === "darwin" ? { type: "panel" as const } : {}),
  };
}

export class RecorderPanelWindow {
  readonly key = "recorder-panel";
  readonly nativeWindow: ShellWindow;
  readonly pageHandle: ShellPage;
  readonly #pageLoad: WindowPageLoad;
  readonly #visibility = new VisibilityPublisher("panel");
  readonly #listeners = new DisposableStack();
  #isClosing = false;
  #closed = false;
  #lastAnchor: Rectangle | undefined;
  #lastWorkArea: Rectangle | undefined;
  #outerSize: Size = { ...PANEL_DEFAULT_SIZE };
  #applyingBounds = false;
  #movedByUser = false;
  #generation = 0;

  constructor(options: RecorderPanelWindowOptions) {
    const window = options.createWindow(recorderPanelWindowOptions(options.platform));
    this.nativeWindow = window;
    this.pageHandle = window.page;
    this.#pageLoad = new WindowPageLoad({ page: window.page, address: options.rendererUrl });
    window.setAlwaysOnTop(true, "floating");
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    this.#listeners.add(
      window.on("close", (event) => {
        if (this.#isClosing) return;
        // The panel lives for the whole run: a close by the user or the OS only hides it.
        event.preventDefault();
        this.hide();
      }),
    );
    this.#listeners.add(window.on("show", () => this.#visibility.publish(true)));
    this.#listeners.add(window.on("hide", () => this.#visibility.publish(false)));
    this.#listeners.add(window.on("closed", () => this.#visibility.publish(false)));
    this.#listeners.add(
      window.on("move", () => {
        if (!this.#applyingBounds && this.#visibility.visible) this.#movedByUser = true;
      }),
    );
    this.#listeners.add(window.page.on("render-process-gone", () => this.#pageGone()));
  }

  /** The last published visibility. */
  get visible(): boolean {
    return this.#visibility.visible;
  }

  /** The user moved the panel since it was last anchored at the tray. */
  get movedByUser(): boolean {
    return this.#movedByUser;
  }

  /**
   * Loads the page once, then shows the panel at the last anchor (unless the user moved it). The
   * panel stays hidden until an anchor and a work area were given at least once.
   */
  async show(anchor?: Rectangle, workArea?: Rectangle): Promise<void> {
    if (this.#closed) return;
    const generation = ++this.#generation;
    if (anchor !== undefined) this.#lastAnchor = copyRect(anchor);
    if (workArea !== undefined) this.#lastWorkArea = copyRect(workArea);
    if (anchor !== undefined && workArea !== undefined && !this.#visibility.visible) this.#movedByUser = false;
    try {
      await this.#pageLoad.ensure();
    } catch (error) {
      // A load cut short by the panel's close is not a failure of this show.
      if (this.#closed) return;
      throw error;
    }
    if (generation !== this.#generation || this.#closed) return;
    if (this.#lastAnchor === undefined || this.#lastWorkArea === undefined) return;
    if (!this.#movedByUser) this.#applyBounds(placeRecorderPanel(this.#lastAnchor, this.#lastWorkArea, this.#outerSize));
    this.nativeWindow.show();
    this.#visibility.publish(true);
  }

  async toggle(anchor?: Rectangle, workArea?: Rectangle): Promise<void> {
    if (this.#visibility.visible) {
      this.hide();
      return;
    }
    await this.show(anchor, workArea);
  }

  hide(): void {
    if (this.#closed) return;
    this.#generation += 1;
    this.nativeWindow.hide();
    this.#visibility.publish(false);
  }

  /** Raises the panel above the other windows of its level, when it is on screen. */
  moveTop(): void {
    if (this.#closed || !this.#visibility.visible) return;
    this.nativeWindow.moveTop();
  }

  subscribeVisibility(listener: VisibilityListener): Unsubscribe {
    return this.#visibility.subscribe(listener);
  }

  /** Resizes the panel for the page's layout; a panel the user moved keeps its top-left corner. */
  setContentSize(size: PanelContentSize): void {
    if (this.#closed) return;
    const limit = Math.min(PANEL_MAX_HEIGHT, this.#lastWorkArea?.height ?? PANEL_MAX_HEIGHT);
    const height = Math.min(Math.max(Math.ceil(size.height), PANEL_CONTENT_MIN_HEIGHT), limit);
    this.#outerSize = { width: size.width, height };
    if (!this.#movedByUser && this.#lastAnchor !== undefined && this.#lastWorkArea !== undefined) {
      this.#applyBounds(placeRecorderPanel(this.#lastAnchor, this.#lastWorkArea, this.#outerSize));
      return;
    }
    const current = this.nativeWindow.getBounds();
    const resized = { x: current.x, y: current.y, width: size.width, height };
    this.#applyBounds(this.#lastWorkArea === undefined ? resized : clampPanelBounds(resized, this.#lastWorkArea));
  }

  /** Pushes a completed selection to the panel page (`ui.onSelection`). */
  sendSelection(target: CaptureTarget, windowPresentation?: WindowPresentation): void {
    const payload: SelectionPush = windowPresentation === undefined ? { target } : { target, windowPresentation };
    this.#send(DESKTOP_BRIDGE_GROUPS.ui.onSelection.channel, payload);
  }

  /** Asks the panel page to start a recording (`ui.onStartRequested`). */
  requestStart(): void {
    this.#send(DESKTOP_BRIDGE_GROUPS.ui.onStartRequested.channel);
  }

  /** Asks the panel page for its settings screen (`ui.onSettingsRequested`). */
  requestSettings(): void {
    this.#send(DESKTOP_BRIDGE_GROUPS.ui.onSettingsRequested.channel);
  }

  /** Destroys the panel for good (shutdown). */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#generation += 1;
    this.#isClosing = true;
    try {
      if (!this.nativeWindow.isDestroyed()) this.nativeWindow.close();
      if (!this.nativeWindow.isDestroyed()) this.nativeWindow.destroy();
    } finally {
      this.#isClosing = false;
      this.#listeners.dispose();
      this.#visibility.publish(false);
      this.#visibility.clear();
    }
  }

  dispose(): void {
    this.close();
  }

  #send(channel: string, payload?: unknown): void {
    if (this.#closed || this.pageHandle.isDestroyed()) return;
    if (payload === undefined) this.pageHandle.send(channel);
    else this.pageHandle.send(channel, payload);
  }

  /** A crashed page is loaded again: at once while the panel is on screen, else at the next show. */
  #pageGone(): void {
    this.#pageLoad.forget();
    if (this.#closed || !this.#visibility.visible) return;
    this.#pageLoad.ensure().catch((error: unknown) => {
      console.error(`[recorder] panel page reload failed code=${errorCodeOf(error, "WINDOW_LOAD_FAILED")}`);
    });
  }

  #applyBounds(bounds: Rectangle): void {
    this.#applyingBounds = true;
    try {
      this.nativeWindow.setBounds(wholeBounds(bounds));
    } finally {
      this.#applyingBounds = false;
    }
  }
}
