// The windows of the in-memory shell: creation, focus, stacking order, the user's moves and closing.
import type {
  Point,
  Rectangle,
  ShellPage,
  ShellWindow,
  ShellWindows,
  Size,
  WindowOptions,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { DriverError, ShellRuleError } from "./errors";
import { clampSize, MemoryWindow, requireSize, requireWhole, type HostedPage } from "./memory-window";
import { MemoryPage, type PageEnvironment } from "./page";
import type { MemorySession } from "./sessions";

export interface WindowRegistryHooks {
  readonly gate: PhaseGate;
  readonly environment: PageEnvironment;
  /** Makes the page of a new window; an in-memory page by default. */
  readonly createPage?: (id: number, session: MemorySession, options: WindowOptions) => HostedPage;
  primaryWorkArea(): Rectangle;
  /** The app has quit (no more windows). */
  hasQuit(): boolean;
  /** The last window was destroyed. */
  onLastWindowDestroyed(): void;
  /** A window was destroyed: dialogs attached to it go away. */
  onWindowDestroyed(window: MemoryWindow): void;
}


/**
 * Gives the sort key for `stackingOrder`: the level first, then the offset inside it. No level is
 * [0, 0], floating with an offset of -1 is [1, -1], and any other level ranks as 2. So a floating
 * window with a negative offset still stands above the ordinary ones.
 */
function levelRank(window: MemoryWindow): [number, number] {
  const level = window.alwaysOnTopState;
  if (level === null) return [0, 0];
  return [level.level === "floating" ? 1 : 2, level.relativeLevel];
}

export class MemoryWindows implements ShellWindows {
  readonly #hooks: WindowRegistryHooks;
  /**
   * Live windows in creation order; `destroy` takes them out.
   */
  readonly #windows: MemoryWindow[] = [];
  #nextId = 1;
  #nextRank = 1;
  focusedWindow: MemoryWindow | null = null;
  contentProtectionFailure: Error | undefined;

  constructor(hooks: WindowRegistryHooks) {
    this.#hooks = hooks;
  }

  /**
   * The option checks come before an id is taken, a session resolved or a page made, so options
   * they refuse leave nothing behind.
   */
  create(options: WindowOptions): ShellWindow {
    this.#hooks.gate.requireReady("windows.create");
    if (this.#hooks.hasQuit()) throw new ShellRuleError("SHELL_APP_QUIT", "windows.create");
    for (const key of ["x", "y"] as const) if (options[key] !== undefined) requireWhole(options[key], key);
    for (const key of ["width", "height", "minWidth", "minHeight", "maxWidth", "maxHeight"] as const) {
      if (options[key] !== undefined) requireSize(options[key], key);
    }
    if (options.type === "panel") this.#hooks.gate.requirePlatform("darwin", "the panel window type");
    if (
      options.parent !== undefined &&
      (!(options.parent instanceof MemoryWindow) || options.parent.destroyed)
    ) {
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "parent window");
    }
    const id = this.#nextId++;
    const session = this.#hooks.environment.sessions.resolve(options.webPreferences?.partition);
    const page =
      this.#hooks.createPage?.(id, session, options) ?? new MemoryPage(id, session, this.#hooks.environment);
    const window = new MemoryWindow(id, this, page, options, this.#hooks.primaryWorkArea());
    if (options.parent !== undefined) window.attachParent(options.parent);
    // Listed before it is first shown, so code that runs during that show can already find the
    // window through `all` or `fromPage`.
    this.#windows.push(window);
    window.initialShow();
    return window;
  }

  all(): readonly MemoryWindow[] {
    return [...this.#windows];
  }

  focused(): ShellWindow | null {
    return this.focusedWindow;
  }

  fromPage(page: ShellPage): ShellWindow | null {
    return this.#windows.find((window) => window.hostedPage === page) ?? null;
  }

  /**
   * The counter only grows, so the window raised last has the highest rank and wins among windows
   * of equal level and offset. The focus is not touched.
   */
  raise(window: MemoryWindow): void {
    window.stackRank = this.#nextRank++;
  }

  focus(window: MemoryWindow): void {
    if (this.focusedWindow === window) return;
    const previous = this.focusedWindow;
    // Changed before either event is raised, so a blur listener that asks for the focused window
    // already gets the new one.
    this.focusedWindow = window;
    previous?.emit("blur", undefined);
    window.emit("focus", undefined);
  }

  blur(window: MemoryWindow): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    window.emit("blur", undefined);
  }

  /**
   * Destroys owned windows first, then drops the focus, the list entry and the window itself. The
   * early return makes a repeated call harmless, for instance from a listener that runs during the
   * destruction.
   */
  destroy(window: MemoryWindow): void {
    if (window.destroyed) return;
    // Owned windows go with their owner, without being asked.
    for (const child of [...window.children]) this.destroy(child);
    if (this.focusedWindow === window) this.blur(window);
    // Looked up after the children and the blur, since both can run listeners that change the list
    // and shift the positions.
    const index = this.#windows.indexOf(window);
    if (index >= 0) this.#windows.splice(index, 1);
    window.markDestroyed();
    this.#hooks.onWindowDestroyed(window);
    if (this.#windows.length === 0) this.#hooks.onLastWindowDestroyed();
  }

  /** A quit asks every window to close; one that refuses cancels the quit. */
  closeAllForQuit(): boolean {
    // Works on a copy because closing removes windows from the list; one that went away with its
    // owner in the meantime is skipped. A refusal ends the loop, and windows closed before it are
    // not brought back.
    for (const window of [...this.#windows]) {
      if (window.destroyed) continue;
      if (!window.requestClose()) return false;
    }
    return true;
  }

  destroyAll(): void {
    for (const window of [...this.#windows]) this.destroy(window);
  }

  /** Visible windows from the top of the screen down. */
  stackingOrder(): readonly MemoryWindow[] {
    const visible = this.#windows.filter((window) => window.visible);
    visible.sort((a, b) => {
      const [aLevel, aRelative] = levelRank(a);
      const [bLevel, bRelative] = levelRank(b);
      // A difference of zero is falsy, so each `||` falls through to the next key; b minus a puts
      // the higher value first.
      return bLevel - aLevel || bRelative - aRelative || b.stackRank - a.stackRank;
    });
    // An owned window always stays above its owner.
    const ordered: MemoryWindow[] = [];
    for (const window of visible) {
      let insertAt = ordered.length;
      // Finds the highest placed ancestor and inserts the window just before it. With A, B and
      // then C owned by A, the list [A, B] becomes [C, A, B]. An ancestor that is not visible is
      // not in the list and has no effect.
      for (let ancestor = window.parent; ancestor !== null; ancestor = ancestor.parent) {
        const ownerIndex = ordered.indexOf(ancestor);
        if (ownerIndex >= 0) insertAt = Math.min(insertAt, ownerIndex);
      }
      ordered.splice(insertAt, 0, window);
    }
    return ordered;
  }

  // The user's acts, reached through the driver.

  moveByUser(window: MemoryWindow, path: readonly Point[], settle: boolean): void {
    this.#requireUserReachable(window);
    if (!window.movable) throw new DriverError("DRIVER_NOT_ALLOWED", "the window is not movable");
    for (const point of path) {
      // Each step can run "move" listeners, and one of them may destroy the window; the rest of
      // the path and "moved" are then dropped.
      if (window.destroyed) return;
      requireWhole(point.x, "x");
      requireWhole(point.y, "y");
      const bounds = window.getBounds();
      window.applyBounds({ ...bounds, x: point.x, y: point.y });
    }
    if (settle && !window.destroyed) window.emit("moved", undefined);
  }

  resizeByUser(window: MemoryWindow, size: Size, settle: boolean): void {
    this.#requireUserReachable(window);
    if (!window.resizable) throw new DriverError("DRIVER_NOT_ALLOWED", "the window is not resizable");
    requireSize(size.width, "width");
    requireSize(size.height, "height");
    const state = window.state();
    // The width is limited first and the height follows from the result. The height is then
    // limited too, so the minimum and maximum win over the aspect ratio.
    const width = clampSize(size.width, state.minimumSize.width, state.maximumSize.width);
    const height =
      window.aspectRatio > 0
        ? clampSize(
            Math.round(width / window.aspectRatio),
            state.minimumSize.height,
            state.maximumSize.height,
          )
        : clampSize(size.height, state.minimumSize.height, state.maximumSize.height);
    window.applyBounds({ ...state.bounds, width, height });
    if (settle && !window.destroyed) window.emit("resized", undefined);
  }

  closeByUser(window: MemoryWindow): boolean {
    this.#requireUserReachable(window);
    return window.requestClose();
  }

  focusByUser(window: MemoryWindow): void {
    this.#requireUserReachable(window);
    // A window that cannot take the focus is left as it is, neither raised nor focused, and no
    // error is thrown.
    if (window.focusable) {
      this.raise(window);
      this.focus(window);
    }
  }

  #requireUserReachable(window: MemoryWindow): void {
    if (window.destroyed) throw new DriverError("DRIVER_NOT_ALLOWED", "the window is destroyed");
    if (!window.visible) throw new DriverError("DRIVER_NOT_ALLOWED", "the user cannot reach a hidden window");
  }
}
