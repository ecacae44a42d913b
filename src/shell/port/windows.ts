// Windows and the pages they show.
import type { EventSource, Rectangle, RefusableEvent } from "./common";
import type { ShellMessagePort } from "./message-port";
import type { ShellSession } from "./sessions";

/** Always-on-top levels, lowest first: "floating" is above normal windows, "screen-saver" above all. */
export type WindowLevel = "floating" | "screen-saver";

/** Page preferences; each flag's default is the safe value shown. */
export interface PagePreferences {
  /** Default true: the page's scripts run apart from the bridge's scripting context. */
  readonly contextIsolation?: boolean;
  /** Default false: the page may reach the runtime and system facilities directly. */
  readonly nodeIntegration?: boolean;
  /** Default true. */
  readonly sandbox?: boolean;
  /** Default true: same-origin rules. */
  readonly webSecurity?: boolean;
  /** The bridge script (a file the adapter can read) run before the page's own scripts. */
  readonly preload?: string;
  /** The page session; absent for the default session. */
  readonly partition?: string;
}

export interface WindowOptions {
  /** Without both x and y the window is centred on the primary display's work area. */
  readonly x?: number;
  readonly y?: number;
  /** Default 800 x 600. */
  readonly width?: number;
  readonly height?: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Default true: the window is shown (and focused) at creation. */
  readonly show?: boolean;
  /** Default true: a native frame with a title bar. */
  readonly frame?: boolean;
  readonly transparent?: boolean;
  /** Default true. */
  readonly hasShadow?: boolean;
  /** Default true (macOS, frameless windows). */
  readonly roundedCorners?: boolean;
  /** "#rrggbb" or "#aarrggbb". */
  readonly backgroundColor?: string;
  readonly title?: string;
  /** Each default true. */
  readonly resizable?: boolean;
  readonly movable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
  readonly focusable?: boolean;
  /** At the "floating" level; `setAlwaysOnTop` chooses another. */
  readonly alwaysOnTop?: boolean;
  readonly skipTaskbar?: boolean;
  /** macOS only: the panel window type, which floats over full-screen apps. */
  readonly type?: "panel";
  /** The owner (Windows) or parent (macOS) window. */
  readonly parent?: ShellWindow;
  readonly webPreferences?: PagePreferences;
}

export interface WindowEvents {
  show: void;
  hide: void;
  focus: void;
  blur: void;
  /** The window is about to close (user, OS or `close()` from code). Refusing keeps it open. */
  close: RefusableEvent;
  /** The window is destroyed; from now on every call but `isDestroyed` throws. */
  closed: void;
  /** Raised on every change of position, also for `setBounds` from code (synchronously). */
  move: void;
  /** A user's move has settled. */
  moved: void;
  /** Raised on every change of size, also for `setBounds` from code (synchronously). */
  resize: void;
  /** A user's resize has settled. */
  resized: void;
  /** The page set a new title. Refusing keeps the window's title. */
  "page-title-updated": RefusableEvent & { readonly title: string };
}

export type MouseEventsMode =
  /** The window takes mouse events normally. */
  | "normal"
  /** Click-through: mouse events reach whatever is beneath. */
  | "ignored"
  /** Click-through, but the page still hears mouse moves. */
  | "ignored-forwarded";

export interface ShellWindow extends EventSource<WindowEvents> {
  readonly id: number;
  /** The window's page. Lives exactly as long as the window. */
  readonly page: ShellPage;
  isDestroyed(): boolean;

  /** Shows and focuses (unless not focusable). */
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  /** Hides; the window and its page stay (pushes still arrive). */
  hide(): void;
  /** Raises the refusable "close" event; unless refused, destroys the window ("closed"). */
  close(): void;
  /** Destroys at once without a "close" event ("closed" still follows). */
  destroy(): void;
  focus(): void;
  /** Raises the window above the other windows of its level. */
  moveTop(): void;
  isVisible(): boolean;

  getBounds(): Rectangle;
  /** Missing fields keep their value. Raises "move" and/or "resize" synchronously. */
  setBounds(bounds: Partial<Rectangle>): void;
  setContentSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  /** Keeps width / height at this ratio while the user resizes; 0 removes it. */
  setAspectRatio(ratio: number): void;

  getTitle(): string;
  setTitle(title: string): void;
  setOpacity(opacity: number): void;
  /** `forward` (with `ignore` true) still delivers mouse moves to the page. */
  setIgnoreMouseEvents(ignore: boolean, options?: { readonly forward?: boolean }): void;
  /** `level` defaults to "floating"; `relativeLevel` moves within the level (-1 one step below). */
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }): void;
  /** Keeps the window out of screen captures; may throw where the OS refuses. */
  setContentProtection(enabled: boolean): void;
  /** The owner window (Windows) or parent (macOS); null detaches. Owned windows go with their owner. */
  setParentWindow(parent: ShellWindow | null): void;
}

export interface LoadFailure {
  /** Negative network error number, for example -2 (failed), -3 (aborted), -6 (file not found). */
  readonly errorCode: number;
  /** The network error's name, for example "ERR_FAILED". */
  readonly errorDescription: string;
  readonly validatedURL: string;
  readonly isMainFrame: boolean;
}

/** What `loadURL` rejects with: the message reads "<errorDescription> (<errorCode>) loading '<url>'". */
export interface PageLoadFailureError extends Error {
  /** The network error's name, for example "ERR_FAILED" or "ERR_ABORTED". */
  readonly code: string;
  readonly errno: number;
  readonly url: string;
}

export interface PageGone {
  readonly reason: "crashed" | "killed" | "oom" | "launch-failed" | "integrity-failure" | "abnormal-exit";
  readonly exitCode: number;
}

export interface PageEvents {
  "did-finish-load": void;
  "did-fail-load": LoadFailure;
  /** The page's process is gone; the window and the page handle stay (a new load revives it). */
  "render-process-gone": PageGone;
  /** The page itself starts a navigation (a link, a change of location); never for `loadURL`. */
  "will-navigate": RefusableEvent & { readonly url: string };
  destroyed: void;
}

export interface WindowOpenRequest {
  readonly url: string;
}

/** The only answer the app gives: pages never open windows of their own. */
export interface WindowOpenAnswer {
  readonly action: "deny";
}

export interface ShellPage extends EventSource<PageEvents> {
  readonly id: number;
  readonly session: ShellSession;
  isDestroyed(): boolean;
  /** The address of the page's document ("" before the first load). */
  getURL(): string;
  isCrashed(): boolean;
  /**
   * Loads an address; resolves when the main frame finished loading and rejects when it failed
   * (after "did-fail-load" with `isMainFrame`) with a `PageLoadFailureError`. A newer load aborts
   * a pending one ("ERR_ABORTED"), as does the window's destruction.
   */
  loadURL(url: string): Promise<void>;
  /**
   * Pushes one message (at most one payload, plain data) to the page; throws on a destroyed page.
   * A page that has no loaded document (never loaded, loading, failed, crashed) loses the push.
   */
  send(channel: string, payload?: unknown): void;
  /** Posts a window message to the page, transferring message ports. */
  postMessage(channel: string, message: unknown, transfer?: readonly ShellMessagePort[]): void;
  /** Decides on window.open and links with a target; without a handler the page may open windows. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenAnswer): void;
}

export interface ShellWindows {
  /** After ready: a new window with a blank page. */
  create(options: WindowOptions): ShellWindow;
  /** Every window not yet destroyed, in creation order. */
  all(): readonly ShellWindow[];
  focused(): ShellWindow | null;
  /** The window that shows the page, or null. */
  fromPage(page: ShellPage): ShellWindow | null;
}
