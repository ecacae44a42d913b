// One window of the in-memory shell: visibility, focus, geometry, levels, ownership and closing.
import type {
  MouseEventsMode,
  PagePreferences,
  Rectangle,
  ShellPage,
  ShellWindow,
  Size,
  Unsubscribe,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from "../port/desktop-shell";
import { DriverError, ShellRuleError } from "./errors";
import { Emitter, refusable } from "./events";
import { copyRect } from "./geometry";
import { MemoryPage } from "./page";

/** Height of the native title bar of a framed window. */
export const TITLE_BAR_HEIGHT = 28;
/**
 * Used when the options give no width; like a given width, it still goes through the limits, so a
 * minWidth of 900 opens the window at 900.
 */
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
  /**
   * Zero in either dimension means that dimension has no upper limit, as clampSize reads it.
   */
  readonly maximumSize: Size;
  readonly aspectRatio: number;
  readonly title: string;
  readonly opacity: number;
  readonly alwaysOnTop: AlwaysOnTopState | null;
  readonly mouse: MouseEventsMode;
  readonly contentProtection: boolean;
  readonly visibleOnAllWorkspaces: { readonly visibleOnFullScreen: boolean } | null;
  readonly parentId: number | null;
  /**
   * Empty once the window is destroyed, because the page refuses getURL by then.
   */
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

/**
 * Rejects fractions, NaN and the infinities, but lets negative numbers through, which positions
 * may need.
 */
export function requireWhole(value: number, what: string): void {
  if (!Number.isInteger(value))
    throw new ShellRuleError("SHELL_BOUNDS_INVALID", `${what} must be a whole number, got ${value}`);
}

/**
 * Zero passes. The whole-number check runs first, so -1.5 is reported as not whole rather than as
 * negative.
 */
export function requireSize(value: number, what: string): void {
  requireWhole(value, what);
  if (value < 0) throw new ShellRuleError("SHELL_BOUNDS_INVALID", `${what} must not be negative`);
}

/**
 * A maximum of 0 counts as unlimited, and the minimum wins when the two conflict. For example,
 * (800, 900, 0) gives 900, and (500, 300, 200) gives 300, since the upper bound is itself raised
 * to the minimum.
 */
export function clampSize(value: number, minimum: number, maximum: number): number {
  const upper = maximum > 0 ? maximum : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(value, minimum), Math.max(upper, minimum));
}

/** What a window needs of the registry that holds it: focus, stacking and removal. */
export interface WindowStack {
  readonly focusedWindow: MemoryWindow | null;
  readonly contentProtectionFailure: Error | undefined;
  focus(window: MemoryWindow): void;
  blur(window: MemoryWindow): void;
  raise(window: MemoryWindow): void;
  destroy(window: MemoryWindow): void;
}

/**
 * Holds the state of one window, while focus, stacking order and removal are delegated to the
 * registry passed in. Methods of the port check for destruction first; the internal accessors,
 * state() and isDestroyed() do not, so they stay usable on a destroyed window.
 */
export class MemoryWindow implements ShellWindow {
  readonly #events = new Emitter<WindowEvents>();
  readonly #registry: WindowStack;
  readonly #page: HostedPage;
  /**
   * A shallow copy made in the constructor: replacing a top-level option afterwards has no effect
   * here, but nested objects such as webPreferences are still shared with the caller.
   */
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
  /**
   * The other side of the parent link. attachParent and markDestroyed change both sides together;
   * editing this set directly would let them disagree.
   */
  readonly children = new Set<MemoryWindow>();
  stackRank = 0;

  constructor(
    readonly id: number,
    registry: WindowStack,
    page: HostedPage,
    options: WindowOptions,
    workArea: Rectangle,
  ) {
    this.#registry = registry;
    this.#page = page;
    this.#options = { ...options };
    this.#minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.#maximum = { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 };
    // The size is settled before the position because centring needs the final, clamped width and
    // height.
    const width = clampSize(options.width ?? DEFAULT_WIDTH, this.#minimum.width, this.#maximum.width);
    const height = clampSize(options.height ?? DEFAULT_HEIGHT, this.#minimum.height, this.#maximum.height);
    // A position counts only when both coordinates are given; with just one of them, it is ignored
    // and the window is centred on both axes. In a work area at x 0 and 1440 wide, an 800 wide
    // window gets x = (1440 - 800) / 2 = 320.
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

  /**
   * Narrows the hosted page for callers that need the in-memory features, and throws when the
   * window was given another kind of page.
   */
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

  /**
   * An omitted option counts as true; only an explicit false turns it off. The getters for movable
   * and resizable follow the same rule.
   */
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

  /**
   * Lets code outside the class raise events on this window. It makes no check for destruction;
   * after markDestroyed the listeners have been cleared.
   */
  emit<K extends keyof WindowEvents>(name: K, event: WindowEvents[K]): void {
    this.#events.emit(name, event);
  }

  /**
   * Guard placed first in the port methods, so a call on a destroyed window throws before any
   * state changes. The argument is the method name and ends up in the error text.
   */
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

  /**
   * Raises and reveals the window, then asks for focus. A window that is not focusable is still
   * shown, just without the focus step.
   */
  show(): void {
    this.#require("show");
    this.#reveal();
    if (this.focusable) this.#registry.focus(this);
  }

  showInactive(): void {
    this.#require("showInactive");
    this.#reveal();
  }

  /**
   * Raising comes before the visibility check, so showing an already visible window still brings
   * it forward. The "show" event fires only on the change from hidden to visible.
   */
  #reveal(): void {
    this.#registry.raise(this);
    if (this.#visible) return;
    this.#visible = true;
    this.#events.emit("show", undefined);
  }

  hide(): void {
    this.#require("hide");
    if (!this.#visible) return;
    // Focus is given up while the window still counts as visible, so the registry's blur step runs
    // before the flag drops and before "hide" is raised.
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
    // A "close" listener may itself destroy the window. Returning the flag then reports true even
    // if the event was also refused, and the registry is not asked to destroy it a second time.
    if (event.defaultPrevented || this.#destroyed) return this.#destroyed;
    this.#registry.destroy(this);
    return true;
  }

  /**
   * Skips the "close" event, so listeners get no chance to refuse, unlike close().
   */
  destroy(): void {
    this.#require("destroy");
    this.#registry.destroy(this);
  }

  /** Registry: tear down; listeners of "closed" already see a destroyed window. */
  markDestroyed(): void {
    // The order matters: the flags and the parent link are settled before "closed" goes out, the
    // listeners are dropped only after they have heard it, and the page is destroyed last, so its
    // own "destroyed" event follows the window's "closed".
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
    // Unlike show(), this does nothing at all for a window that cannot take focus: it is neither
    // raised nor revealed.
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
    // Every given value is checked before anything is applied, so a bad height cannot leave a new
    // x behind. Negative positions are allowed, negative sizes are not.
    for (const key of ["x", "y"] as const) if (bounds[key] !== undefined) requireWhole(bounds[key], key);
    for (const key of ["width", "height"] as const)
      if (bounds[key] !== undefined) requireSize(bounds[key], key);
    // Omitted fields keep their current value, and the merged size is clamped even when only the
    // position was passed.
    this.applyBounds({
      x: bounds.x ?? this.#bounds.x,
      y: bounds.y ?? this.#bounds.y,
      width: clampSize(bounds.width ?? this.#bounds.width, this.#minimum.width, this.#maximum.width),
      height: clampSize(bounds.height ?? this.#bounds.height, this.#minimum.height, this.#maximum.height),
    });
  }

  /** Sets the bounds and raises "move" and "resize" for what changed, at once. */
  applyBounds(next: Rectangle): { readonly moved: boolean; readonly resized: boolean } {
    // Nothing is validated or clamped here; next is stored as given. The new bounds are in place
    // before the events, so listeners read the final geometry, and both flags are computed
    // beforehand, so a listener that changes the bounds again does not alter the result.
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

  /**
   * The limits apply to the outer size, so the title bar is added before clamping. A framed window
   * asked for a content height of 300 becomes 328 high; with a minimum height of 400 it becomes
   * 400, leaving 372 for content.
   */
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
    // An empty change re-clamps the current size to the new minimum. An 800 by 600 window given a
    // minimum of 900 by 500 becomes 900 by 600 and raises "resize"; one that already fits raises
    // nothing.
    this.setBounds({});
  }

  setAspectRatio(ratio: number): void {
    this.#require("setAspectRatio");
    if (!Number.isFinite(ratio) || ratio < 0)
      throw new ShellRuleError("SHELL_BOUNDS_INVALID", "aspect ratio");
    // Only recorded and reported through state(); the bounds are not adjusted to it. Zero is
    // accepted and is also the initial value.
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
    // The destroyed check covers a listener that closes the window during the event. In both cases
    // the old title stays.
    if (event.defaultPrevented || this.#destroyed) return false;
    this.#title = title;
    return true;
  }

  setOpacity(opacity: number): void {
    this.#require("setOpacity");
    // NaN is refused because Math.min and Math.max would pass it on; other values, infinities
    // included, are clamped to 0 through 1.
    if (Number.isNaN(opacity)) throw new ShellRuleError("SHELL_BOUNDS_INVALID", "opacity");
    this.#opacity = Math.min(1, Math.max(0, opacity));
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { readonly forward?: boolean }): void {
    this.#require("setIgnoreMouseEvents");
    // The forward option matters only while events are ignored; with ignore false the mode is
    // "normal" whatever the options say.
    this.#mouse = !ignore ? "normal" : options?.forward === true ? "ignored-forwarded" : "ignored";
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = "floating", relativeLevel = 0): void {
    this.#require("setAlwaysOnTop");
    if (level !== "floating" && level !== "screen-saver")
      throw new ShellRuleError("SHELL_BOUNDS_INVALID", `level ${String(level)}`);
    if (!Number.isInteger(relativeLevel)) throw new ShellRuleError("SHELL_BOUNDS_INVALID", "relative level");
    this.#alwaysOnTop = flag ? { level, relativeLevel } : null;
    // Turning the flag on also raises the window; turning it off leaves the stacking order
    // untouched here. The level arguments are validated in both cases.
    if (flag) this.#registry.raise(this);
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }): void {
    this.#require("setVisibleOnAllWorkspaces");
    this.#allWorkspaces = flag ? { visibleOnFullScreen: options?.visibleOnFullScreen === true } : null;
  }

  setContentProtection(enabled: boolean): void {
    this.#require("setContentProtection");
    // A failure set on the registry is thrown before the flag changes, so the previous setting
    // survives. This applies to switching protection off as well.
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
      // Walks up from the proposed parent, starting with the parent itself, so a window cannot own
      // itself either. If A owns B, making B the parent of A reaches A on the second step and
      // throws. This check keeps the chain free of cycles, which is also why the walk ends.
      for (let ancestor: MemoryWindow | null = parent; ancestor !== null; ancestor = ancestor.parent) {
        if (ancestor === this)
          throw new ShellRuleError("SHELL_BOUNDS_INVALID", "a window cannot own its owner");
      }
    }
    // Reached only after all checks passed, so a refused parent leaves the old link intact. Null
    // simply detaches the window.
    this.#parent?.children.delete(this);
    this.#parent = parent;
    parent?.children.add(this);
  }

  /** Becomes visible at creation (`show` not false), as the real runtime does. */
  initialShow(): void {
    // Only an explicit false keeps the window hidden. Otherwise it goes through show(), so it is
    // also raised and, if focusable, focused.
    if (this.#options.show === false) return;
    this.show();
  }

  /**
   * Builds a fresh snapshot with copied geometry and level objects, so holding or editing it does
   * not affect the window. The content height is the outer height less the title bar, never below
   * 0: a framed window 20 high reports 0. A missing preload or partition is left out as a key
   * rather than set to undefined.
   */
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
