// Windows of the in-memory shell: visibility, focus, geometry, levels, ownership and closing.
import type {
  MouseEventsMode,
  PagePreferences,
  Point,
  Rectangle,
  ShellPage,
  ShellWindow,
  ShellWindows,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { DriverError, ShellRuleError } from "./errors";
import { Emitter, refusable } from "./events";
import { copyRect } from "./geometry";
import { MemoryPage, type PageEnvironment } from "./page";
import type { MemorySession } from "./sessions";

/** Height of the native title bar of a framed window. */
export const TITLE_BAR_HEIGHT = 28;
const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

export interface AlwaysOnTopState {
  readonly level: WindowLevel;
  readonly relativeLevel: number;
}

/** Everything a test may want to read about a window. */
export interface MemoryWindowState {
  readonly id: number;
  readonly destroyed: boolean;
  readonly visible: boolean;
  readonly focused: boolean;
  readonly bounds: Rectangle;
  readonly contentSize: Size;
  readonly minimumSize: Size;
  readonly maximumSize: Size;
  readonly aspectRatio: number;
  readonly title: string;
  readonly opacity: number;
  readonly alwaysOnTop: AlwaysOnTopState | null;
  readonly mouse: MouseEventsMode;
  readonly contentProtection: boolean;
  readonly visibleOnAllWorkspaces: { readonly visibleOnFullScreen: boolean } | null;
  readonly parentId: number | null;
  readonly url: string;
  readonly frame: boolean;
  readonly transparent: boolean;
  readonly hasShadow: boolean;
  readonly focusable: boolean;
  readonly movable: boolean;
  readonly resizable: boolean;
  readonly skipTaskbar: boolean;
  readonly minimizable: boolean;
  readonly maximizable: boolean;
  readonly fullscreenable: boolean;
  readonly roundedCorners: boolean;
  readonly type: "panel" | "normal";
  readonly backgroundColor: string | undefined;
  readonly webPreferences: Required<Omit<PagePreferences, "preload" | "partition">> &
    Pick<PagePreferences, "preload" | "partition">;
}

/**
 * What a window needs of the page it shows. The in-memory page is one; a shell adapter that keeps its
 * window state here but shows real pages (the chromium adapter) hands in its own.
 */
export interface HostedPage extends ShellPage {
  /** The window was destroyed: the page goes with it ("destroyed"). */
  destroy(): void;
}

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

function requireWhole(value: number, what: string): void {
  if (!Number.isInteger(value))
    throw new ShellRuleError("SHELL_BOUNDS_INVALID", `${what} must be a whole number, got ${value}`);
}

function requireSize(value: number, what: string): void {
  requireWhole(value, what);
  if (value < 0) throw new ShellRuleError("SHELL_BOUNDS_INVALID", `${what} must not be negative`);
}

function clampSize(value: number, minimum: number, maximum: number): number {
  const upper = maximum > 0 ? maximum : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(value, minimum), Math.max(upper, minimum));
}

export class MemoryWindow implements ShellWindow {
  readonly #events = new Emitter<WindowEvents>();
  readonly #registry: MemoryWindows;
  readonly #page: HostedPage;
  readonly #options: WindowOptions;
  #destroyed = false;
  #visible = false;
  #bounds: Rectangle;
  #minimum: Size;
  #maximum: Size;
  #aspectRatio = 0;
  #title: string;
  #opacity = 1;
  #alwaysOnTop: AlwaysOnTopState | null;
  #mouse: MouseEventsMode = "normal";
  #contentProtection = false;
  #allWorkspaces: { visibleOnFullScreen: boolean } | null = null;
  #parent: MemoryWindow | null = null;
  readonly children = new Set<MemoryWindow>();
  stackRank = 0;

  constructor(
    readonly id: number,
    registry: MemoryWindows,
    page: HostedPage,
    options: WindowOptions,
    workArea: Rectangle,
  ) {
    this.#registry = registry;
    this.#page = page;
    this.#options = { ...options };
    this.#minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.#maximum = { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 };
    const width = clampSize(options.width ?? DEFAULT_WIDTH, this.#minimum.width, this.#maximum.width);
    const height = clampSize(options.height ?? DEFAULT_HEIGHT, this.#minimum.height, this.#maximum.height);
    const centred = options.x === undefined || options.y === undefined;
    this.#bounds = {
      x: centred ? workArea.x + Math.round((workArea.width - width) / 2) : options.x!,
      y: centred ? workArea.y + Math.round((workArea.height - height) / 2) : options.y!,
      width,
      height,
    };
    this.#title = options.title ?? "";
    this.#alwaysOnTop = options.alwaysOnTop === true ? { level: "floating", relativeLevel: 0 } : null;
  }

  // Internal state for the registry and the driver.

  get options(): WindowOptions {
    return this.#options;
  }

  get visible(): boolean {
    return this.#visible;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  get hostedPage(): HostedPage {
    return this.#page;
  }

  get memoryPage(): MemoryPage {
    if (!(this.#page instanceof MemoryPage))
      throw new DriverError("DRIVER_INVALID_INPUT", "the window shows no in-memory page");
    return this.#page;
  }

  get alwaysOnTopState(): AlwaysOnTopState | null {
    return this.#alwaysOnTop;
  }

  get parent(): MemoryWindow | null {
    return this.#parent;
  }

  get focusable(): boolean {
    return this.#options.focusable !== false;
  }

  get movable(): boolean {
    return this.#options.movable !== false;
  }

  get resizable(): boolean {
    return this.#options.resizable !== false;
  }

  get aspectRatio(): number {
    return this.#aspectRatio;
  }

  emit<K extends keyof WindowEvents>(name: K, event: WindowEvents[K]): void {
    this.#events.emit(name, event);
  }

  #require(what: string): void {
    if (this.#destroyed) throw new ShellRuleError("SHELL_OBJECT_DESTROYED", `window.${what}`);
  }

  // The port.

  get page(): ShellPage {
    this.#require("page");
    return this.#page;
  }

  on<K extends keyof WindowEvents & string>(
    name: K,
    listener: (event: WindowEvents[K]) => void,
  ): Unsubscribe {
    this.#require("on");
    return this.#events.on(name, listener);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  show(): void {
    this.#require("show");
    this.#reveal();
    if (this.focusable) this.#registry.focus(this);
  }

  showInactive(): void {
    this.#require("showInactive");
    this.#reveal();
  }

  #reveal(): void {
    this.#registry.raise(this);
    if (this.#visible) return;
    this.#visible = true;
    this.#events.emit("show", undefined);
  }

  hide(): void {
    this.#require("hide");
    if (!this.#visible) return;
    if (this.#registry.focusedWindow === this) this.#registry.blur(this);
    this.#visible = false;
    this.#events.emit("hide", undefined);
  }

  close(): void {
    this.#require("close");
    this.requestClose();
  }

  /** Raises "close" and destroys unless refused; answers whether the window went away. */
  requestClose(): boolean {
    const event = refusable();
    this.#events.emit("close", event);
    if (event.defaultPrevented || this.#destroyed) return this.#destroyed;
    this.#registry.destroy(this);
    return true;
  }

  destroy(): void {
    this.#require("destroy");
    this.#registry.destroy(this);
  }

  /** Registry: tear down; listeners of "closed" already see a destroyed window. */
  markDestroyed(): void {
    this.#destroyed = true;
    this.#visible = false;
    this.#parent?.children.delete(this);
    this.#parent = null;
    this.#events.emit("closed", undefined);
    this.#events.clear();
    this.#page.destroy();
  }

  focus(): void {
    this.#require("focus");
    if (!this.focusable) return;
    this.#reveal();
    this.#registry.focus(this);
  }

  moveTop(): void {
    this.#require("moveTop");
    this.#registry.raise(this);
  }

  isVisible(): boolean {
    this.#require("isVisible");
    return this.#visible;
  }

  getBounds(): Rectangle {
    this.#require("getBounds");
    return copyRect(this.#bounds);
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.#require("setBounds");
    for (const key of ["x", "y"] as const) if (bounds[key] !== undefined) requireWhole(bounds[key], key);
    for (const key of ["width", "height"] as const)
      if (bounds[key] !== undefined) requireSize(bounds[key], key);
    this.applyBounds({
      x: bounds.x ?? this.#bounds.x,
      y: bounds.y ?? this.#bounds.y,
      width: clampSize(bounds.width ?? this.#bounds.width, this.#minimum.width, this.#maximum.width),
      height: clampSize(bounds.height ?? this.#bounds.height, this.#minimum.height, this.#maximum.height),
    });
  }

  /** Sets the bounds and raises "move" and "resize" for what changed, at once. */
  applyBounds(next: Rectangle): { readonly moved: boolean; readonly resized: boolean } {
    const previous = this.#bounds;
    this.#bounds = copyRect(next);
    const moved = previous.x !== next.x || previous.y !== next.y;
    const resized = previous.width !== next.width || previous.height !== next.height;
    if (moved) this.#events.emit("move", undefined);
    if (resized) this.#events.emit("resize", undefined);
    return { moved, resized };
  }

  #frameHeight(): number {
    return this.#options.frame === false ? 0 : TITLE_BAR_HEIGHT;
  }

  setContentSize(width: number, height: number): void {
    this.#require("setContentSize");
    requireSize(width, "width");
    requireSize(height, "height");
    this.setBounds({
      width: clampSize(width, this.#minimum.width, this.#maximum.width),
      height: clampSize(height + this.#frameHeight(), this.#minimum.height, this.#maximum.height),
    });
  }

  setMinimumSize(width: number, height: number): void {
    this.#require("setMinimumSize");
    requireSize(width, "width");
    requireSize(height, "height");
    this.#minimum = { width, height };
    this.setBounds({});
  }

  setAspectRatio(ratio: number): void {
    this.#require("setAspectRatio");
    if (!Number.isFinite(ratio) || ratio < 0)
      throw new ShellRuleError("SHELL_BOUNDS_INVALID", "aspect ratio");
    this.#aspectRatio = ratio;
  }

  getTitle(): string {
    this.#require("getTitle");
    return this.#title;
  }

  setTitle(title: string): void {
    this.#require("setTitle");
    this.#title = String(title);
  }

  /** The page's document set a title: the refusable event decides whether the window takes it. */
  offerPageTitle(title: string): boolean {
    const event = refusable({ title });
    this.#events.emit("page-title-updated", event);
    if (event.defaultPrevented || this.#destroyed) return false;
    this.#title = title;
    return true;
  }

  setOpacity(opacity: number): void {
    this.#require("setOpacity");
    if (Number.isNaN(opacity)) throw new ShellRuleError("SHELL_BOUNDS_INVALID", "opacity");
    this.#opacity = Math.min(1, Math.max(0, opacity));
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { readonly forward?: boolean }): void {
    this.#require("setIgnoreMouseEvents");
    this.#mouse = !ignore ? "normal" : options?.forward === true ? "ignored-forwarded" : "ignored";
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = "floating", relativeLevel = 0): void {
    this.#require("setAlwaysOnTop");
    if (level !== "floating" && level !== "screen-saver")
      throw new ShellRuleError("SHELL_BOUNDS_INVALID", `level ${String(level)}`);
    if (!Number.isInteger(relativeLevel)) throw new ShellRuleError("SHELL_BOUNDS_INVALID", "relative level");
    this.#alwaysOnTop = flag ? { level, relativeLevel } : null;
    if (flag) this.#registry.raise(this);
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }): void {
    this.#require("setVisibleOnAllWorkspaces");
    this.#allWorkspaces = flag ? { visibleOnFullScreen: options?.visibleOnFullScreen === true } : null;
  }

  setContentProtection(enabled: boolean): void {
    this.#require("setContentProtection");
    const failure = this.#registry.contentProtectionFailure;
    if (failure !== undefined) throw failure;
    this.#contentProtection = enabled;
  }

  setParentWindow(parent: ShellWindow | null): void {
    this.#require("setParentWindow");
    this.attachParent(parent);
  }

  attachParent(parent: ShellWindow | null): void {
    if (parent !== null) {
      if (!(parent instanceof MemoryWindow) || parent.destroyed) {
        throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "parent window");
      }
      for (let ancestor: MemoryWindow | null = parent; ancestor !== null; ancestor = ancestor.parent) {
        if (ancestor === this)
          throw new ShellRuleError("SHELL_BOUNDS_INVALID", "a window cannot own its owner");
      }
    }
    this.#parent?.children.delete(this);
    this.#parent = parent;
    parent?.children.add(this);
  }

  /** Becomes visible at creation (`show` not false), as the real runtime does. */
  initialShow(): void {
    if (this.#options.show === false) return;
    this.show();
  }

  state(): MemoryWindowState {
    const preferences = this.#options.webPreferences ?? {};
    return {
      id: this.id,
      destroyed: this.#destroyed,
      visible: this.#visible,
      focused: this.#registry.focusedWindow === this,
      bounds: copyRect(this.#bounds),
      contentSize: {
        width: this.#bounds.width,
        height: Math.max(0, this.#bounds.height - this.#frameHeight()),
      },
      minimumSize: { ...this.#minimum },
      maximumSize: { ...this.#maximum },
      aspectRatio: this.#aspectRatio,
      title: this.#title,
      opacity: this.#opacity,
      alwaysOnTop: this.#alwaysOnTop === null ? null : { ...this.#alwaysOnTop },
      mouse: this.#mouse,
      contentProtection: this.#contentProtection,
      visibleOnAllWorkspaces: this.#allWorkspaces === null ? null : { ...this.#allWorkspaces },
      parentId: this.#parent?.id ?? null,
      url: this.#destroyed ? "" : this.#page.getURL(),
      frame: this.#options.frame !== false,
      transparent: this.#options.transparent === true,
      hasShadow: this.#options.hasShadow !== false,
      focusable: this.focusable,
      movable: this.movable,
      resizable: this.resizable,
      skipTaskbar: this.#options.skipTaskbar === true,
      minimizable: this.#options.minimizable !== false,
      maximizable: this.#options.maximizable !== false,
      fullscreenable: this.#options.fullscreenable !== false,
      roundedCorners: this.#options.roundedCorners !== false,
      type: this.#options.type ?? "normal",
      backgroundColor: this.#options.backgroundColor,
      webPreferences: {
        contextIsolation: preferences.contextIsolation ?? true,
        nodeIntegration: preferences.nodeIntegration ?? false,
        sandbox: preferences.sandbox ?? true,
        webSecurity: preferences.webSecurity ?? true,
        ...(preferences.preload !== undefined ? { preload: preferences.preload } : {}),
        ...(preferences.partition !== undefined ? { partition: preferences.partition } : {}),
      },
    };
  }
}

function levelRank(window: MemoryWindow): [number, number] {
  const level = window.alwaysOnTopState;
  if (level === null) return [0, 0];
  return [level.level === "floating" ? 1 : 2, level.relativeLevel];
}

export class MemoryWindows implements ShellWindows {
  readonly #hooks: WindowRegistryHooks;
  readonly #windows: MemoryWindow[] = [];
  #nextId = 1;
  #nextRank = 1;
  focusedWindow: MemoryWindow | null = null;
  contentProtectionFailure: Error | undefined;

  constructor(hooks: WindowRegistryHooks) {
    this.#hooks = hooks;
  }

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

  raise(window: MemoryWindow): void {
    window.stackRank = this.#nextRank++;
  }

  focus(window: MemoryWindow): void {
    if (this.focusedWindow === window) return;
    const previous = this.focusedWindow;
    this.focusedWindow = window;
    previous?.emit("blur", undefined);
    window.emit("focus", undefined);
  }

  blur(window: MemoryWindow): void {
    if (this.focusedWindow !== window) return;
    this.focusedWindow = null;
    window.emit("blur", undefined);
  }

  destroy(window: MemoryWindow): void {
    if (window.destroyed) return;
    // Owned windows go with their owner, without being asked.
    for (const child of [...window.children]) this.destroy(child);
    if (this.focusedWindow === window) this.blur(window);
    const index = this.#windows.indexOf(window);
    if (index >= 0) this.#windows.splice(index, 1);
    window.markDestroyed();
    this.#hooks.onWindowDestroyed(window);
    if (this.#windows.length === 0) this.#hooks.onLastWindowDestroyed();
  }

  /** A quit asks every window to close; one that refuses cancels the quit. */
  closeAllForQuit(): boolean {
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
      return bLevel - aLevel || bRelative - aRelative || b.stackRank - a.stackRank;
    });
    // An owned window always stays above its owner.
    const ordered: MemoryWindow[] = [];
    for (const window of visible) {
      let insertAt = ordered.length;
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
