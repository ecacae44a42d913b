// Windows and their pages over BrowserWindow and webContents. The runtime is looser than the port in
// a few places, and the adapter adds the check there: bounds must be whole numbers; a destroyed window
// or page fails with the port's code (not the runtime's vague text); programmatic setBounds raises
// "move"/"resize" at once (the runtime raises them later, or not at all on some platforms), and the
// runtime's own event for the same bounds is not raised twice; `close()` raises the refusable "close"
// at once; pushes carry plain data only.
import { findNonPlainData } from "../../base/plain-data";
import type {
  EventSource,
  PageEvents,
  Rectangle,
  RefusableEvent,
  ShellMessagePort,
  ShellPage,
  ShellSession,
  ShellWindow,
  ShellWindows,
  Unsubscribe,
  WindowEvents,
  WindowOpenAnswer,
  WindowOpenRequest,
  WindowOptions,
} from "../port/desktop-shell";
import {
  ShellRuleError,
  type ElectronBrowserWindow,
  type ElectronMain,
  type ElectronMessagePort,
  type ElectronWebContents,
} from "./electron-api";
import type { PhaseGuard } from "./phase-guard";

type Listener<T> = (event: T) => void;

/** A small typed emitter for the events the adapter raises itself. */
export class Emitter<Events extends object> implements EventSource<Events> {
  /**
   * Listeners of different event types share one map, so they are stored as Listener<never> and
   * cast back in emit, where the name fixes the event type.
   */
  readonly #listeners = new Map<keyof Events, Listener<never>[]>();
  on<K extends keyof Events & string>(name: K, listener: (event: Events[K]) => void): Unsubscribe {
    const list = this.#listeners.get(name) ?? [];
    list.push(listener as Listener<never>);
    this.#listeners.set(name, list);
    // The same function may be registered twice and then has two entries. The flag stops a
    // repeated unsubscribe from removing the other entry.
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.#listeners.get(name) ?? [];
      const index = current.indexOf(listener as Listener<never>);
      if (index >= 0) current.splice(index, 1);
    };
  }
  emit<K extends keyof Events>(name: K, event: Events[K]): void {
    // The loop runs over a copy, because a listener may unsubscribe while it is called and the
    // splice would make the loop skip the next one. A listener removed midway is still called in
    // this round, and one that throws stops those after it.
    for (const listener of [...(this.#listeners.get(name) ?? [])]) (listener as Listener<Events[K]>)(event);
  }
  clear(): void {
    this.#listeners.clear();
  }
}

/** A refusable event raised by the adapter itself. */
function refusable(): RefusableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    // This is a getter because close() reads the answer after the listeners have run; a plain
    // property would stay at its initial false.
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The runtime's refusable event as the port's. */
export function refusableFrom<Extra extends object>(
  event: { preventDefault(): void; readonly defaultPrevented: boolean },
  extra: Extra,
): RefusableEvent & Extra {
  // The extra fields are spread first, so they cannot replace the two members below. Both of those
  // go through to the runtime's event, so a refusal by a port listener takes effect in the
  // runtime.
  return {
    ...extra,
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}

export function requirePlain(value: unknown, binary: boolean): void {
  // The search returns what it found wrong, and that becomes the error's detail; undefined means
  // the value may be sent.
  const found = findNonPlainData(value, binary);
  if (found !== undefined) throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", found);
}

/** The runtime's ports behind the port's wrappers, for transfers. */
export const runtimePorts = new WeakMap<ShellMessagePort, ElectronMessagePort>();

/**
 * These reasons pass through unchanged. The page reports any other one as "abnormal-exit", so
 * listeners see only values from this set.
 */
const GONE_REASONS = new Set([
  "crashed",
  "killed",
  "oom",
  "launch-failed",
  "integrity-failure",
  "abnormal-exit",
]);

class ElectronPage extends Emitter<PageEvents> implements ShellPage {
  readonly id: number;
  #destroyed = false;

  constructor(
    readonly contents: ElectronWebContents,
    readonly session: ShellSession,
  ) {
    super();
    this.id = contents.id;
    contents.on("did-finish-load", () => this.emit("did-finish-load", undefined));
    contents.on("did-fail-load", (_event, errorCode, errorDescription, validatedURL, isMainFrame) =>
      this.emit("did-fail-load", { errorCode, errorDescription, validatedURL, isMainFrame }),
    );
    contents.on("render-process-gone", (_event, details) =>
      this.emit("render-process-gone", {
        reason: GONE_REASONS.has(details.reason)
          ? (details.reason as PageEvents["render-process-gone"]["reason"])
          : "abnormal-exit",
        exitCode: details.exitCode,
      }),
    );
    // Only navigation the page starts: the runtime raises it neither for loadURL nor for reloads.
    contents.on("will-navigate", (event) =>
      this.emit("will-navigate", refusableFrom(event, { url: event.url })),
    );
    contents.once("destroyed", () => {
      // The flag is set before the event goes out, so a listener that asks isDestroyed gets true.
      // Clearing comes last: done earlier, nobody would hear "destroyed".
      this.#destroyed = true;
      this.emit("destroyed", undefined);
      this.clear();
    });
  }

  /**
   * Each call that needs a living page gets its contents through here, and the call's name goes
   * into the error. Either sign of destruction is enough: the flag set by the event or the
   * runtime's own answer.
   */
  #live(what: string): ElectronWebContents {
    if (this.#destroyed || this.contents.isDestroyed())
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", what);
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.#destroyed || this.contents.isDestroyed();
  }
  getURL(): string {
    return this.#live("getURL").getURL();
  }
  isCrashed(): boolean {
    return this.#live("isCrashed").isCrashed();
  }
  loadURL(url: string): Promise<void> {
    // The runtime rejects with code, errno and url, its message as the port states it.
    return this.#live("loadURL").loadURL(url);
  }
  send(channel: string, ...payload: unknown[]): void {
    const contents = this.#live("send");
    // A message carries one value or none. An explicit undefined counts as one value and is
    // checked like the rest.
    if (payload.length > 1) throw new ShellRuleError("IPC_ARGUMENT_COUNT", channel);
    if (payload.length === 1) requirePlain(payload[0], false);
    contents.send(channel, ...payload);
  }
  postMessage(channel: string, message: unknown, transfer: readonly ShellMessagePort[] = []): void {
    const contents = this.#live("postMessage");
    requirePlain(message, true);
    // The runtime accepts only its own ports, so each wrapper is exchanged for the port recorded
    // in runtimePorts. An unknown wrapper throws here, before anything is posted.
    const ports = transfer.map((port) => {
      const runtime = runtimePorts.get(port);
      if (runtime === undefined)
        throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", "not a shell message port");
      return runtime;
    });
    contents.postMessage(channel, message, ports);
  }
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenAnswer): void {
    this.#live("setWindowOpenHandler").setWindowOpenHandler(({ url }) => handler({ url }));
  }
}

/**
 * Absent or undefined fields pass, since bounds may be partial. NaN, infinities and fractions
 * fail. Positions may be negative, as on a display left of the main one, but sizes may not: { x:
 * -1920, width: 800 } passes, while { width: -1 } fails and names "width".
 */
function requireWhole(bounds: Partial<Rectangle>): void {
  for (const [key, value] of Object.entries(bounds)) {
    if (value === undefined) continue;
    if (!Number.isInteger(value)) throw new ShellRuleError("SHELL_BOUNDS_INVALID", key);
    if ((key === "width" || key === "height") && value < 0)
      throw new ShellRuleError("SHELL_BOUNDS_INVALID", key);
  }
}

class ElectronWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id: number;
  readonly page: ElectronPage;
  #destroyed = false;
  /**
   * The bounds last announced to listeners. Each later change is measured against them, which is
   * how a repeated runtime event for the same bounds is recognised.
   */
  #reported: Rectangle;

  constructor(
    readonly native: ElectronBrowserWindow,
    session: ShellSession,
    private readonly unwrap: (window: ShellWindow) => ElectronBrowserWindow,
  ) {
    super();
    this.id = native.id;
    this.page = new ElectronPage(native.webContents, session);
    this.#reported = native.getBounds();
    for (const name of ["show", "hide", "focus", "blur", "moved", "resized"] as const) {
      native.on(name as "show", () => this.emit(name, undefined));
    }
    // Both runtime events lead to the same comparison, which decides from the bounds themselves
    // what to raise. A resize from the left edge changes x and width, and so raises both events
    // once.
    native.on("move", () => this.#reportBounds());
    native.on("resize", () => this.#reportBounds());
    native.on("close", (event) => this.emit("close", refusableFrom(event, {})));
    native.on("page-title-updated", (event, title) =>
      this.emit("page-title-updated", refusableFrom(event, { title })),
    );
    native.once("closed", () => {
      // As with the page, the flag comes first, then the event, then the clearing. ElectronWindows
      // relies on this "closed" event to drop the window from its list.
      this.#destroyed = true;
      this.emit("closed", undefined);
      this.clear();
    });
  }

  /** Raises move and/or resize for a change of bounds not yet reported. */
  #reportBounds(): void {
    if (this.#destroyed || this.native.isDestroyed()) return;
    const now = this.native.getBounds();
    const before = this.#reported;
    // The new bounds are stored before any event is raised. A listener may call setBounds and
    // re-enter this method, and with the old value still in place the same change would be raised
    // again. Going from x 0 to x 10 at an unchanged size raises "move" only, and the runtime's
    // later event then finds no difference.
    this.#reported = now;
    if (now.x !== before.x || now.y !== before.y) this.emit("move", undefined);
    if (now.width !== before.width || now.height !== before.height) this.emit("resize", undefined);
  }

  #live(what: string): ElectronBrowserWindow {
    if (this.#destroyed || this.native.isDestroyed())
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", what);
    return this.native;
  }

  isDestroyed(): boolean {
    return this.#destroyed || this.native.isDestroyed();
  }
  show(): void {
    this.#live("show").show();
  }
  showInactive(): void {
    this.#live("showInactive").showInactive();
  }
  hide(): void {
    this.#live("hide").hide();
  }
  close(): void {
    // The runtime raises its close event for a close from code later, or not at all while a page
    // holds it; the port raises it at once, and an unrefused close destroys the window.
    const native = this.#live("close");
    // The runtime's own event is not used for a close from code, so the listeners get one made
    // here and their answer is read straight after emit returns.
    const event = refusable();
    this.emit("close", event);
    // A listener may itself have destroyed the window, hence the second check. destroy() is used
    // because it does not raise the runtime's "close" event, so listeners are not asked twice.
    if (!event.defaultPrevented && !native.isDestroyed()) native.destroy();
  }
  destroy(): void {
    this.#live("destroy").destroy();
  }
  focus(): void {
    this.#live("focus").focus();
  }
  moveTop(): void {
    this.#live("moveTop").moveTop();
  }
  isVisible(): boolean {
    return this.#live("isVisible").isVisible();
  }
  getBounds(): Rectangle {
    return this.#live("getBounds").getBounds();
  }
  setBounds(bounds: Partial<Rectangle>): void {
    const native = this.#live("setBounds");
    // The check comes before the runtime is touched, so refused bounds leave the window as it was.
    requireWhole(bounds);
    native.setBounds(bounds);
    // The bounds are read back from the window rather than taken from the argument, so a partial
    // change works and the comparison uses what the runtime really applied.
    this.#reportBounds();
  }
  setContentSize(width: number, height: number): void {
    const native = this.#live("setContentSize");
    requireWhole({ width, height });
    native.setContentSize(width, height);
    // The content size can differ from the outer size by the window's frame. The comparison uses
    // the outer bounds, the same measure as for setBounds.
    this.#reportBounds();
  }
  setMinimumSize(width: number, height: number): void {
    const native = this.#live("setMinimumSize");
    requireWhole({ width, height });
    native.setMinimumSize(width, height);
  }
  setAspectRatio(ratio: number): void {
    this.#live("setAspectRatio").setAspectRatio(ratio);
  }
  getTitle(): string {
    return this.#live("getTitle").getTitle();
  }
  setTitle(title: string): void {
    this.#live("setTitle").setTitle(title);
  }
  setOpacity(opacity: number): void {
    this.#live("setOpacity").setOpacity(opacity);
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { readonly forward?: boolean }): void {
    this.#live("setIgnoreMouseEvents").setIgnoreMouseEvents(
      ignore,
      options?.forward === true ? { forward: true } : undefined,
    );
  }
  setAlwaysOnTop(
    flag: boolean,
    level: "floating" | "screen-saver" = "floating",
    relativeLevel?: number,
  ): void {
    this.#live("setAlwaysOnTop").setAlwaysOnTop(flag, level, relativeLevel);
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }): void {
    this.#live("setVisibleOnAllWorkspaces").setVisibleOnAllWorkspaces(flag, {
      visibleOnFullScreen: options?.visibleOnFullScreen === true,
    });
  }
  setContentProtection(enabled: boolean): void {
    this.#live("setContentProtection").setContentProtection(enabled);
  }
  setParentWindow(parent: ShellWindow | null): void {
    // Null detaches the window from its parent. The runtime needs its own window object, so a
    // parent is looked up first, and one that is destroyed or not in the list throws.
    this.#live("setParentWindow").setParentWindow(parent === null ? null : this.unwrap(parent));
  }
}

export interface ElectronWindowsOptions {
  readonly electron: ElectronMain;
  readonly phase: PhaseGuard;
  /** The port's session for a page session of the runtime. */
  readonly sessionFor: (partition: string | null) => ShellSession;
}

export class ElectronWindows implements ShellWindows {
  /**
   * Windows in order of creation, from create until their "closed" event. The lookups below search
   * this list.
   */
  readonly #windows: ElectronWindow[] = [];
  constructor(private readonly options: ElectronWindowsOptions) {}

  /** The runtime's window behind one of ours (a parent, a dialog's owner). */
  readonly unwrap = (window: ShellWindow): ElectronBrowserWindow => {
    // The search is by identity and yields the adapter's own type, which holds the native window.
    // A window that was never created here fails with the same code as a destroyed one. Being an
    // arrow function, unwrap keeps its `this` when handed to each window and to the dialogs.
    const found = this.#windows.find((candidate) => candidate === window);
    if (found === undefined || found.isDestroyed())
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "parent");
    return found.native;
  };

  create(options: WindowOptions): ShellWindow {
    this.options.phase.requireNotQuit("windows.create");
    const bounds: Partial<Rectangle> = {
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
    };
    // Bad bounds are refused before the constructor runs, so no native window is left behind.
    requireWhole(bounds);
    const preferences = options.webPreferences ?? {};
    const partition = preferences.partition ?? null;
    // The parent and the preferences are taken out of what is passed on unchanged. The parent is a
    // port window the runtime cannot use, and the preferences are rebuilt field by field below, so
    // one not named there does not reach the runtime.
    const { parent, webPreferences: _preferences, ...rest } = options;
    const native = new this.options.electron.BrowserWindow({
      ...rest,
      ...(parent !== undefined ? { parent: this.unwrap(parent) } : {}),
      webPreferences: {
        // The safe value of each flag unless the caller asks otherwise.
        contextIsolation: preferences.contextIsolation ?? true,
        nodeIntegration: preferences.nodeIntegration ?? false,
        sandbox: preferences.sandbox ?? true,
        webSecurity: preferences.webSecurity ?? true,
        ...(preferences.preload !== undefined ? { preload: preferences.preload } : {}),
        ...(partition !== null ? { partition } : {}),
      },
    });
    // The session is looked up with the same partition the native window was given, so
    // page.session wraps the session the page runs in. No partition becomes null, the default
    // session.
    const window = new ElectronWindow(native, this.options.sessionFor(partition), this.unwrap);
    this.#windows.push(window);
    // This listener is added before the caller gets the window, so it runs ahead of the caller's
    // own "closed" listeners, which already find the window gone from the list.
    window.on("closed", () => {
      const index = this.#windows.indexOf(window);
      if (index >= 0) this.#windows.splice(index, 1);
    });
    return window;
  }

  all(): readonly ShellWindow[] {
    // The filter covers a window that is already destroyed but whose "closed" event has not
    // arrived yet. Callers get a new array, so changing it does not touch the list.
    return this.#windows.filter((window) => !window.isDestroyed());
  }

  focused(): ShellWindow | null {
    const native = this.options.electron.BrowserWindow.getFocusedWindow();
    // With no focused window, or with one not created here, nothing matches and the answer is
    // null.
    return this.#windows.find((window) => window.native === native) ?? null;
  }

  fromPage(page: ShellPage): ShellWindow | null {
    return this.#windows.find((window) => window.page === page && !window.isDestroyed()) ?? null;
  }

  /** The port's page for a runtime page (the sender of a request), or null for one not ours. */
  pageOf(contents: ElectronWebContents): ShellPage | null {
    // Each window keeps one page wrapper for its whole life, so the same sender always gives the
    // same page object.
    return this.#windows.find((window) => window.page.contents === contents)?.page ?? null;
  }

  anyVisible(): boolean {
    // The order matters: the native window is asked only once it is known not to be destroyed.
    // With no windows the answer is false.
    return this.#windows.some((window) => !window.isDestroyed() && window.native.isVisible());
  }
}
