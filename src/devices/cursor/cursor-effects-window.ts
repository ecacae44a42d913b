// The cursor-effects window: a small transparent, click-through window that follows the mouse
// during a recording with cursor highlight or click effects, and whose page draws the ring and a
// pulse on every click. The helper records it as the recording's cursor overlay, found by its title.

import { CURSOR_EFFECTS_BRIDGE } from "../../contract/bridge-channels";
import type { Point } from "../../shell/port/common";
import type { ShellWindow, WindowOptions } from "../../shell/port/windows";

export const CURSOR_WINDOW_SIDE = 84;
/**
 * 1000 / 16 gives about 62 moves a second.
 */
export const CURSOR_FOLLOW_INTERVAL_MS = 16;
const HALF_SIDE = CURSOR_WINDOW_SIDE / 2;

export interface CursorEffectsCaptureFlags {
  cursorHighlightEnabled: boolean;
  clickEffectsEnabled: boolean;
}

export interface CursorWindowDescriptor {
  ownerProcessId: number;
  windowMarker: string;
}

export interface CursorEffectsWindowOptions {
  ownerProcessId: number;
  /** The page's address ("app://renderer/cursor-effects?surface=cursor-effects"). */
  rendererUrl?: string;
  /** Or a page file, loaded with the same surface query. */
  rendererFile?: string;
  getCursorPoint: () => Point;
  /** Makes the window (start-up gives a plain window with capture exclusion and the cursor bridge). */
  createWindow: (options: WindowOptions) => ShellWindow;
  /** Makes the window marker once ("ovra-cursor-" and 32 hexadecimal digits). */
  markerFactory: () => string;
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

/** The window's top-left corner that centres it on the cursor. */
export function cursorWindowOrigin(cursor: Point): Point {
  // `Math.round` takes halves upwards, also below zero: a cursor at (10, 10.5) gives -32 and
  // -31.5, so the corner is (-32, -31).
  return { x: Math.round(cursor.x - HALF_SIDE), y: Math.round(cursor.y - HALF_SIDE) };
}

/**
 * The address wins when both a URL and a file are given. `set` replaces a surface parameter that
 * is already there, so the query never holds two.
 */
function pageAddress(options: Pick<CursorEffectsWindowOptions, "rendererUrl" | "rendererFile">): string {
  const base = options.rendererUrl ?? new URL(`file://${options.rendererFile ?? ""}`).toString();
  const url = new URL(base);
  url.searchParams.set("surface", "cursor-effects");
  return url.toString();
}

/**
 * Holds at most one window at a time, with its load and its follow timer. Preparing a capture
 * makes or reuses the window and starts the timer; release, or a close from outside, clears all
 * three, so the next capture starts afresh.
 */
export class CursorEffectsWindow {
  readonly descriptor: CursorWindowDescriptor;
  private readonly address: string;
  private readonly getCursorPoint: () => Point;
  private readonly createWindow: CursorEffectsWindowOptions["createWindow"];
  private readonly timers: NonNullable<CursorEffectsWindowOptions["timers"]>;
  private window: ShellWindow | undefined;
  /**
   * Kept after the load has finished, when awaiting it again costs nothing; a call that arrives
   * during the load waits on the same promise.
   */
  private loading: Promise<void> | undefined;
  private trackingTimer: unknown;

  constructor(options: CursorEffectsWindowOptions) {
    if (options.rendererUrl === undefined && options.rendererFile === undefined)
      throw new Error("CURSOR_EFFECTS_RENDERER_REQUIRED");
    this.address = pageAddress(options);
    this.getCursorPoint = options.getCursorPoint;
    this.createWindow = options.createWindow;
    this.timers = options.timers ?? {
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    // Made here and not per window, because the title has to match the descriptor for every window
    // this object makes.
    this.descriptor = { ownerProcessId: options.ownerProcessId, windowMarker: options.markerFactory() };
  }

  async prepareForCapture(flags: CursorEffectsCaptureFlags): Promise<CursorWindowDescriptor | undefined> {
    if (!flags.cursorHighlightEnabled && !flags.clickEffectsEnabled) {
      this.releaseCapture();
      return undefined;
    }
    const window = await this.ensureWindow();
    // The window can be closed while its page loads; there is then nothing to record, so the
    // caller gets no descriptor.
    if (window.isDestroyed()) return undefined;
    // Moved and configured while a new window is still hidden, so it does not first appear in the
    // screen corner where it was made.
    this.moveOntoCursor();
    window.page.send(CURSOR_EFFECTS_BRIDGE.onConfig.channel, {
      cursorHighlightEnabled: flags.cursorHighlightEnabled,
      clickEffectsEnabled: flags.clickEffectsEnabled,
    });
    window.showInactive();
    this.follow();
    // A copy, so a caller that changes it leaves the kept marker alone.
    return { ...this.descriptor };
  }

  showClickEffect(): void {
    const window = this.window;
    if (window === undefined || window.isDestroyed()) return;
    try {
      window.page.send(CURSOR_EFFECTS_BRIDGE.onClick.channel);
    } catch {
      // The page went away between the check and the push.
    }
  }

  releaseCapture(): void {
    this.stopFollowing();
    const window = this.window;
    // Cleared before `close`, so the "closed" listener finds that the window is no longer the
    // current one and does nothing. It also makes a second release harmless.
    this.window = undefined;
    this.loading = undefined;
    if (window !== undefined && !window.isDestroyed()) window.close();
  }

  private async ensureWindow(): Promise<ShellWindow> {
    const current = this.window;
    // A live window is reused for the next capture, but only once its page has loaded, since the
    // effects are pushed to that page right after.
    if (current !== undefined && !current.isDestroyed()) {
      await this.loading;
      return current;
    }
    const marker = this.descriptor.windowMarker;
    const window = this.createWindow({
      x: 0,
      y: 0,
      width: CURSOR_WINDOW_SIDE,
      height: CURSOR_WINDOW_SIDE,
      title: marker,
      transparent: true,
      backgroundColor: "#00000000",
      frame: false,
      hasShadow: false,
      resizable: false,
      movable: false,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
    });
    window.setIgnoreMouseEvents(true);
    window.setAlwaysOnTop(true, "screen-saver");
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    // The title is how the window is found for recording, so a title set by the page is blocked
    // and the marker put back.
    window.on("page-title-updated", (event) => {
      event.preventDefault();
      window.setTitle(marker);
    });
    window.page.on("did-finish-load", () => {
      if (!window.isDestroyed()) window.setTitle(marker);
    });
    window.page.on("will-navigate", (event) => event.preventDefault());
    window.on("closed", () => {
      // A late close event from an earlier window must not wipe the state or stop the timer of the
      // one that replaced it.
      if (this.window !== window) return;
      this.window = undefined;
      this.loading = undefined;
      this.stopFollowing();
    });
    // Stored before the load begins, so a second call during the load finds this window and does
    // not make another.
    this.window = window;
    const loading = window.page.loadURL(this.address).then(() => {
      if (!window.isDestroyed()) window.setTitle(marker);
    });
    this.loading = loading;
    try {
      await loading;
    } catch (error) {
      // A failed load closes the window, so the next capture tries with a new one. The check
      // spares a newer window if this one was already replaced.
      if (this.window === window) this.releaseCapture();
      throw error;
    }
    return window;
  }

  private moveOntoCursor(): void {
    const window = this.window;
    if (window === undefined || window.isDestroyed()) return;
    const origin = cursorWindowOrigin(this.getCursorPoint());
    window.setBounds({ x: origin.x, y: origin.y, width: CURSOR_WINDOW_SIDE, height: CURSOR_WINDOW_SIDE });
  }

  private follow(): void {
    // Preparing twice without a release would otherwise leave two timers running, with the handle
    // of the first one lost.
    this.stopFollowing();
    this.trackingTimer = this.timers.setInterval(() => this.moveOntoCursor(), CURSOR_FOLLOW_INTERVAL_MS);
  }

  private stopFollowing(): void {
    if (this.trackingTimer === undefined) return;
    this.timers.clearInterval(this.trackingTimer);
    // Forgetting the handle makes a repeated stop do nothing, so each timer is cleared once.
    this.trackingTimer = undefined;
  }
}
