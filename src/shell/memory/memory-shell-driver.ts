// The memory shell's driver: what a test does as the user, the OS and the pages (click, move, crash,
// answer dialogs, send requests), and what it reads back of the shell's state.
import type {
  DesktopShell,
  MediaAccessKind,
  MediaAccessStatus,
  PageGone,
  Point,
  PrivilegedScheme,
  Rectangle,
  SenderFrame,
  ShellDisplay,
  ShellPage,
  ShellWindow,
  Size,
  TrayImage,
  UpdateFeed,
  UpdaterEvents,
  WindowOptions,
} from "../port/desktop-shell";
import type { MemoryApp } from "./app";
import type { MemoryDesktop } from "./desktop";
import type { MemoryDialogs} from "./dialogs";
import { type MemoryDialog } from "./dialogs";
import { DriverError } from "./errors";
import type { MemoryIpc } from "./ipc";
import type { MemoryMediaAccess, MemoryNativeModules } from "./media";
import { MemoryPage, type LoadFailureDetails, type PostedMessageRecord, type PushRecord } from "./page";
import type { MemoryScreen} from "./screen";
import { type DisplayChange, type DisplaySetup } from "./screen";
import type { MemorySecrets } from "./secrets";
import type { MemorySessions } from "./sessions";
import type { MemoryShortcuts } from "./shortcuts";
import type { MemoryTrays } from "./tray";
import type { MemoryPower, MemoryUpdater } from "./updater";
import type { MemoryWindows } from "./windows";
import { MemoryWindow, type MemoryWindowState } from "./memory-window";

/**
 * `frame` has three cases: left out means the page's top frame, an object is sent as given, and
 * null reaches the handler as a null `senderFrame`, so a handler's check for a vanished frame can
 * be exercised.
 */
export interface InvokeOptions {
  /** The sending frame: default the page's top frame; null when the frame has gone. */
  readonly frame?: SenderFrame | null;
}

export interface PermissionAsk {
  readonly permission: string;
  readonly mediaTypes?: readonly ("video" | "audio")[];
  /** Default the page's top frame. */
  readonly frame?: SenderFrame;
}

/**
 * A snapshot built on each `tray()` call. Image, bounds and menu labels are copied out of the
 * tray, so a value kept by a test does not follow later changes; call `tray()` again to see them.
 */
export interface TrayState {
  readonly image: TrayImage;
  readonly tooltip: string;
  readonly title: string;
  readonly bounds: Rectangle;
  /** Labels of the menu shown now ("-" for a separator), or null. */
  readonly openMenu: readonly string[] | null;
}

/**
 * Read afresh on each `appState()` call, so a test that compares the state before and after a quit
 * needs two calls.
 */
export interface AppState {
  readonly phase: DesktopShell["app"]["phase"];
  readonly name: string;
  readonly appUserModelId: string | undefined;
  readonly accessory: boolean;
  readonly forcedActivations: number;
  readonly exitCode: number | undefined;
  /** The app quit through `quitAndInstall`. */
  readonly installedUpdate: boolean;
  readonly userDataPath: string;
}

export interface MemoryShellDriver {
  // App.
  /** The platform finished launching: "ready" is raised. */
  ready(): void;
  /** Dock click or second launch. */
  activate(): void;
  /** The user quits from the OS (Cmd+Q, log-out): the same course as `app.quit`. */
  quitFromOs(): void;
  appState(): AppState;

  // Requests, pushes and window messages.
  invoke(page: ShellPage, channel: string, argument?: unknown, options?: InvokeOptions): Promise<unknown>;
  /**
   * Channels that have a handler right now, in order of registration. A channel drops out once the
   * function returned by its `handle` call has run.
   */
  channels(): readonly string[];
  /** What reached the page (optionally of one channel), oldest first. */
  pushes(page: ShellPage, channel?: string): readonly unknown[];
  /**
   * Whole records, where `pushes` gives only the payloads; use this when the channel of each push
   * or the order across channels matters.
   */
  pushRecords(page: ShellPage): readonly PushRecord[];
  /** Pushes sent while the page had no document to hear them. */
  droppedPushes(page: ShellPage): readonly PushRecord[];
  /** Window messages posted to the page, with the ports it received. */
  messages(page: ShellPage): readonly PostedMessageRecord[];

  // Schemes and permissions.
  /** A page's fetch of a URL (only schemes registered with fetch support reach the handler). */
  fetch(page: ShellPage, url: string, init?: RequestInit): Promise<Response>;
  privilegedSchemes(): readonly PrivilegedScheme[];
  checkPermission(page: ShellPage, ask: PermissionAsk): boolean;
  requestPermission(page: ShellPage, ask: PermissionAsk): Promise<boolean>;

  // Windows.
  windows(): readonly MemoryWindowState[];
  windowState(window: ShellWindow): MemoryWindowState;
  visibleWindows(): readonly ShellWindow[];
  focusedWindow(): ShellWindow | null;
  /** Visible windows, top first. */
  stackingOrder(): readonly ShellWindow[];
  /** The user drags the window through the points; `settle` (default true) ends with "moved". */
  moveWindow(
    window: ShellWindow,
    to: Point | readonly Point[],
    options?: { readonly settle?: boolean },
  ): void;
  resizeWindow(window: ShellWindow, size: Size, options?: { readonly settle?: boolean }): void;
  /** The user closes the window (close box, keyboard); answers whether it went away. */
  closeWindow(window: ShellWindow): boolean;
  focusWindow(window: ShellWindow): void;
  /** The user switches to another app: the focused window loses the focus. */
  focusOtherApp(): void;
  /** Every later `setContentProtection` throws this (null: works again). */
  failContentProtection(error: Error | null): void;

  // Pages.
  /** The page sets its document title; answers whether the window took it. */
  setPageTitle(page: ShellPage, title: string): boolean;
  /**
   * Fields missing from `gone` become reason "crashed" and exit code 1. The page need not have a
   * live document, but a destroyed page is refused with DRIVER_PAGE_NOT_LIVE.
   */
  crashPage(page: ShellPage, gone?: Partial<PageGone>): void;
  /** The page navigates itself (a link, a location change). */
  navigateFromPage(page: ShellPage, url: string): Promise<"refused" | "loaded" | "failed">;
  /** The page calls window.open. */
  openWindowFromPage(page: ShellPage, url: string): "denied" | "allowed";
  /** The next load of a matching URL fails on the main frame. */
  failNextLoad(match: string | ((url: string) => boolean), failure?: LoadFailureDetails): void;
  pendingLoads(): readonly { readonly page: ShellPage; readonly url: string }[];
  finishLoad(page: ShellPage): void;
  /** Fails the pending main-frame load, or, without one, the shown document (an error page replaces it). */
  failLoad(page: ShellPage, failure?: LoadFailureDetails): void;
  failSubFrameLoad(page: ShellPage, url: string, failure?: LoadFailureDetails): void;
  /** The addresses the page loaded, oldest first. */
  loadedUrls(page: ShellPage): readonly string[];
  /**
   * Set-up for request tests: a new hidden window whose page shows a live document at the address
   * at once, without a load or any event.
   */
  openPage(url: string, options?: WindowOptions): ShellWindow;

  // Tray.
  tray(): TrayState | undefined;
  /**
   * Like the other tray actions below, this throws DRIVER_NOT_FOUND when there is no tray icon,
   * whereas `tray()` answers undefined.
   */
  clickTray(): void;
  rightClickTray(): void;
  chooseTrayMenuItem(label: string): void;
  dismissTrayMenu(): void;
  setTrayBounds(bounds: Rectangle): void;

  // Dialogs.
  dialogs(): readonly MemoryDialog[];
  nextDialog(): Promise<MemoryDialog>;

  // Shortcuts.
  pressShortcut(accelerator: string): boolean;
  holdShortcutElsewhere(accelerator: string, held?: boolean): void;
  registeredShortcuts(): readonly string[];

  // Power and updates.
  resume(): void;
  suspend(): void;
  updaterState(): {
    readonly feed: UpdateFeed | undefined;
    readonly checks: number;
    readonly downloaded: boolean;
  };
  emitUpdater<K extends keyof UpdaterEvents>(name: K, event: UpdaterEvents[K]): void;
  /** Every later `checkForUpdates` throws this (null: works again). */
  failUpdateChecks(error: Error | null): void;

  // Screen.
  displays(): readonly ShellDisplay[];
  addDisplay(setup: DisplaySetup): ShellDisplay;
  removeDisplay(id: number): void;
  changeDisplay(id: number, change: DisplayChange): void;
  setPrimaryDisplay(id: number): void;
  moveCursor(point: Point): void;

  // Media access and the screen-recording permission.
  setMediaStatus(kind: MediaAccessKind, status: MediaAccessStatus): void;
  /**
   * Only sets the answer for a later prompt and leaves the current status alone. It counts when
   * `requestAccess` runs on macOS while the status is "not-determined"; a kind already "granted"
   * stays so even if the answer here is "denied".
   */
  setMediaPromptAnswer(kind: MediaAccessKind, answer: "granted" | "denied"): void;
  /**
   * One entry for each prompt shown, oldest first. A kind appears twice if its status was set back
   * to "not-determined" and access was requested again.
   */
  mediaPrompts(): readonly MediaAccessKind[];
  setScreenRecordingAllowed(allowed: boolean): void;
  /**
   * Counts calls of the add-on's `request`. Such a call does not grant anything: `preflight` keeps
   * its answer until `setScreenRecordingAllowed` changes it.
   */
  screenPermissionRequests(): number;

  // Secrets, login items, desktop operations.
  setEncryptionAvailable(available: boolean): void;
  setLoginItemsRequireApproval(required: boolean): void;
  approveLoginItems(): void;
  failLoginItems(error: Error | null): void;
  clipboardText(): string;
  openedExternal(): readonly string[];
  revealedPaths(): readonly string[];
  failOpenExternal(error: Error | null): void;
}

/**
 * The concrete classes rather than the port's interfaces, because the driver needs members the
 * core does not see. The shell object is spread from the same instances, so a change made through
 * the driver is at once visible to the core.
 */
export interface MemoryFacilities {
  readonly app: MemoryApp;
  readonly ipc: MemoryIpc;
  readonly sessions: MemorySessions;
  readonly windows: MemoryWindows;
  readonly trays: MemoryTrays;
  readonly dialogs: MemoryDialogs;
  readonly desktop: MemoryDesktop;
  readonly screen: MemoryScreen;
  readonly media: MemoryMediaAccess;
  readonly nativeModules: MemoryNativeModules;
  readonly secrets: MemorySecrets;
  readonly shortcuts: MemoryShortcuts;
  readonly power: MemoryPower;
  readonly updater: MemoryUpdater;
}

/**
 * Adds the two pieces of state that belong to no single facility: the queue of load failures and
 * whether an update was installed on quitting.
 */
export interface DriverParts extends MemoryFacilities {
  /**
   * Must be the very array that the window environment's `takeQueuedFailure` searches. The driver
   * appends here and a load removes the first entry that matches, so a copy would leave
   * `failNextLoad` without effect.
   */
  readonly failures: { match: (url: string) => boolean; failure: LoadFailureDetails }[];
  /**
   * A function, not a boolean, because the value is decided only when the app quits; a boolean
   * copied while the shell is assembled would stay false.
   */
  installedUpdate(): boolean;
}

/**
 * Narrows a port page to the in-memory class by `instanceof`, so the pages of an adapter must be
 * instances of `MemoryPage` or a subclass. Crashed or destroyed pages pass, which lets a test
 * still read what they received.
 */
function memoryPage(page: ShellPage): MemoryPage {
  if (!(page instanceof MemoryPage))
    throw new DriverError("DRIVER_INVALID_INPUT", "not a page of this shell");
  return page;
}

/**
 * For actions that only a running document can take, such as sending a request or navigating.
 * Methods that just read records use `memoryPage` instead and work after a crash too.
 */
function livePage(page: ShellPage): MemoryPage {
  const memory = memoryPage(page);
  if (!memory.live) throw new DriverError("DRIVER_PAGE_NOT_LIVE", "the page has no live document");
  return memory;
}

function memoryWindow(window: ShellWindow): MemoryWindow {
  if (!(window instanceof MemoryWindow))
    throw new DriverError("DRIVER_INVALID_INPUT", "not a window of this shell");
  return window;
}

function topFrame(page: MemoryPage): SenderFrame {
  return { url: page.getURL(), isTopFrame: true };
}

/**
 * The driver keeps no state of its own: each method is a closure over `parts` and reads or changes
 * the facilities when called. Methods taking a page or window check it first, so a foreign object
 * fails with a DriverError before anything changes.
 */
export function createDriver(parts: DriverParts): MemoryShellDriver {
  const {
    app,
    ipc,
    sessions,
    windows,
    trays,
    dialogs,
    desktop,
    screen,
    media,
    nativeModules,
    secrets,
    shortcuts,
    power,
    updater,
  } = parts;

  // Looks the tray up on each call, since the core may create or replace it long after the driver
  // was built.
  const currentTray = () => {
    const tray = trays.current();
    if (tray === undefined) throw new DriverError("DRIVER_NOT_FOUND", "no tray icon");
    return tray;
  };

  // Turns an ask into the details the session's permission handling takes. With only `permission`
  // given, the request comes from the page's current URL, `isMainFrame` is true and `mediaTypes`
  // is an empty list, never undefined.
  const permissionDetails = (page: MemoryPage, ask: PermissionAsk) => {
    const frame = ask.frame ?? topFrame(page);
    return {
      permission: ask.permission,
      requestingUrl: frame.url,
      isMainFrame: frame.isTopFrame,
      mediaTypes: [...(ask.mediaTypes ?? [])],
    };
  };

  return {
    ready: () => app.becomeReady(),
    // Tells the app whether any window is visible at this moment; windows that exist but are
    // hidden count as none.
    activate: () => app.raiseActivate(windows.all().some((window) => window.visible)),
    quitFromOs: () => app.quit(),
    appState: () => ({
      phase: app.phase,
      name: app.getName(),
      appUserModelId: app.appUserModelId,
      accessory: app.accessory,
      forcedActivations: app.forcedActivations,
      exitCode: app.exitCode,
      installedUpdate: parts.installedUpdate(),
      userDataPath: app.getPath("userData"),
    }),

    // Not an async method: a page without a live document throws here at once, while a missing
    // handler, a failing handler or an argument that cannot be copied rejects the returned
    // promise.
    invoke(page, channel, argument, invokeOptions = {}) {
      const memory = livePage(page);
      // Compares with undefined instead of using `??`, which would also replace null and so turn a
      // frame that has gone into the top frame.
      const senderFrame = invokeOptions.frame === undefined ? topFrame(memory) : invokeOptions.frame;
      // The frame is copied, so a handler that keeps or changes it does not touch the object the
      // test passed in.
      return ipc.invoke(
        channel,
        { sender: memory, senderFrame: senderFrame === null ? null : { ...senderFrame } },
        argument,
      );
    },
    channels: () => ipc.channels(),
    pushes: (page, channel) =>
      memoryPage(page)
        .pushes.filter((record) => channel === undefined || record.channel === channel)
        .map((record) => record.payload),
    // The spread copies the list but not its records: later pushes do not lengthen a list the test
    // already holds. The two methods below do the same.
    pushRecords: (page) => [...memoryPage(page).pushes],
    droppedPushes: (page) => [...memoryPage(page).droppedPushes],
    messages: (page) => [...memoryPage(page).messages],

    // Order of checks: live page, valid request, a handler for the scheme, fetch support, then the
    // handler's answer. Being async, it reports each failure as a rejection, including the page
    // check that throws directly in `invoke`.
    async fetch(page, url, init) {
      const memory = livePage(page);
      const request = new Request(url, init);
      // Taken from the parsed request, not the raw string, so the scheme is already in lower case;
      // `slice` drops the colon, turning "app:" into "app", the form the lookups below use.
      const scheme = new URL(request.url).protocol.slice(0, -1);
      const handler = memory.session.handlerFor(scheme);
      // Without a handler, http and https end in a DriverError, which tells the test that it tried
      // to reach the real network. Other schemes fail with the TypeError a page's own fetch would
      // give.
      if (handler === undefined) {
        if (scheme === "http" || scheme === "https")
          throw new DriverError("DRIVER_NETWORK_UNAVAILABLE", request.url);
        throw new TypeError("Failed to fetch");
      }
      // A handler alone is not enough. A scheme that was never registered as privileged yields
      // undefined here and is refused just like one registered without fetch support.
      if (sessions.privilegesOf(scheme)?.supportFetchAPI !== true) throw new TypeError("Failed to fetch");
      let response: unknown;
      try {
        response = await handler(request);
      } catch {
        // The handler's own error is dropped on purpose: a page learns only that the fetch failed,
        // so look at the handler itself when a test sees this message.
        throw new TypeError("Failed to fetch");
      }
      if (!(response instanceof Response)) throw new TypeError("Failed to fetch");
      return response;
    },
    privilegedSchemes: () => sessions.privilegedSchemes(),
    checkPermission: (page, ask) => {
      const memory = livePage(page);
      return memory.session.check(permissionDetails(memory, ask));
    },
    requestPermission: (page, ask) => {
      const memory = livePage(page);
      return memory.session.request(permissionDetails(memory, ask));
    },

    windows: () => windows.all().map((window) => window.state()),
    windowState: (window) => memoryWindow(window).state(),
    visibleWindows: () => windows.all().filter((window) => window.visible),
    focusedWindow: () => windows.focusedWindow,
    stackingOrder: () => windows.stackingOrder(),
    moveWindow(window, to, moveOptions = {}) {
      // A single point becomes a path of one step. The casts are needed because `Array.isArray`
      // does not narrow a readonly array type properly.
      const path = Array.isArray(to) ? (to as readonly Point[]) : [to as Point];
      windows.moveByUser(memoryWindow(window), path, moveOptions.settle ?? true);
    },
    resizeWindow: (window, size, resizeOptions = {}) =>
      windows.resizeByUser(memoryWindow(window), size, resizeOptions.settle ?? true),
    closeWindow: (window) => windows.closeByUser(memoryWindow(window)),
    focusWindow: (window) => windows.focusByUser(memoryWindow(window)),
    focusOtherApp: () => {
      // With no window focused there is nothing to blur, and the call does nothing.
      const focused = windows.focusedWindow;
      if (focused !== null) windows.blur(focused);
    },
    failContentProtection: (error) => {
      // The facility marks "no failure" with undefined, so null from the driver is converted. The
      // other `fail...` methods that take an error or null do likewise.
      windows.contentProtectionFailure = error ?? undefined;
    },

    setPageTitle: (page, title) => {
      const memory = livePage(page);
      const window = windows.fromPage(memory);
      // The title is stored on the page before the window is asked, so it stays set there even
      // when the answer is false. False also covers a page that belongs to no window.
      memory.documentTitleText = title;
      return window instanceof MemoryWindow ? window.offerPageTitle(title) : false;
    },
    crashPage: (page, gone = {}) => {
      const memory = memoryPage(page);
      if (memory.isDestroyed()) throw new DriverError("DRIVER_PAGE_NOT_LIVE", "the page is destroyed");
      memory.crash({ reason: gone.reason ?? "crashed", exitCode: gone.exitCode ?? 1 });
    },
    // "refused" is answered without waiting for a load; otherwise the promise settles with the
    // load. With manual loads, call `finishLoad` or `failLoad` before awaiting the result, or the
    // test hangs.
    async navigateFromPage(page, url) {
      const outcome = livePage(page).navigateSelf(url);
      if (outcome.refused) return "refused";
      try {
        await outcome.load;
        return "loaded";
      } catch {
        return "failed";
      }
    },
    openWindowFromPage(page, url) {
      const handler = livePage(page).windowOpenHandler;
      // Without a handler the answer is "allowed", and so is any action other than "deny". The
      // method only reports the decision and creates no window itself.
      if (handler === undefined) return "allowed";
      const answer = handler({ url });
      return answer.action === "deny" ? "denied" : "allowed";
    },
    failNextLoad(match, failure = {}) {
      // A string must equal the whole URL: a missing trailing slash or query means no match.
      // Entries wait until a load matches, and each is used once, so two calls with the same match
      // fail two loads.
      parts.failures.push({ match: typeof match === "string" ? (url) => url === match : match, failure });
    },
    // Lists loads of pages that belong to a window. The filter guarantees that `pendingLoadUrl` is
    // set, which the non-null assertion in the last step relies on.
    pendingLoads: () =>
      windows
        .all()
        .map((window) => window.memoryPage)
        .filter((page) => page.pendingLoadUrl !== undefined)
        .map((page) => ({ page, url: page.pendingLoadUrl! })),
    finishLoad: (page) => memoryPage(page).finishLoad(),
    failLoad: (page, failure) => memoryPage(page).failLoad(failure),
    failSubFrameLoad: (page, url, failure) => memoryPage(page).failSubFrame(url, failure),
    loadedUrls: (page) => [...memoryPage(page).loadedUrls],
    openPage(url, windowOptions = {}) {
      // The options are spread after `show: false`, so a caller that passes `show: true` gets a
      // visible window.
      const window = windows.create({ show: false, ...windowOptions });
      memoryWindow(window).memoryPage.commitDocument(url);
      return window;
    },

    tray() {
      const tray = trays.current();
      if (tray === undefined) return undefined;
      return {
        image: { ...tray.image },
        tooltip: tray.tooltip,
        title: tray.title,
        bounds: { ...tray.bounds },
        openMenu:
          tray.openMenu === null
            ? null
            : tray.openMenu.map((item) => (item.type === "separator" ? "-" : item.label)),
      };
    },
    clickTray: () => currentTray().click("click"),
    rightClickTray: () => currentTray().click("right-click"),
    chooseTrayMenuItem: (label) => currentTray().choose(label),
    dismissTrayMenu: () => currentTray().dismissMenu(),
    setTrayBounds: (bounds) => {
      // Stores a copy, so changing the passed rectangle afterwards does not move the icon.
      currentTray().bounds = { ...bounds };
    },

    dialogs: () => dialogs.pending(),
    nextDialog: () => dialogs.next(),

    pressShortcut: (accelerator) => shortcuts.press(accelerator),
    holdShortcutElsewhere: (accelerator, held = true) => shortcuts.holdElsewhere(accelerator, held),
    registeredShortcuts: () => shortcuts.registered(),

    resume: () => power.events.emit("resume", undefined),
    suspend: () => power.events.emit("suspend", undefined),
    updaterState: () => ({ feed: updater.feed, checks: updater.checks, downloaded: updater.downloaded }),
    emitUpdater: (name, event) => updater.emit(name, event),
    failUpdateChecks: (error) => {
      updater.checkFailure = error ?? undefined;
    },

    displays: () => screen.displays(),
    addDisplay: (setup) => screen.addDisplay(setup),
    removeDisplay: (id) => screen.removeDisplay(id),
    changeDisplay: (id, change) => screen.changeDisplay(id, change),
    setPrimaryDisplay: (id) => screen.setPrimary(id),
    moveCursor: (point) => screen.moveCursor(point),

    setMediaStatus: (kind, status) => {
      // Setting "not-determined" on macOS makes the next `requestAccess` prompt again: with the
      // answer "denied" it records the prompt, changes the status to "denied" and resolves to
      // false.
      media.statuses[kind] = status;
    },
    setMediaPromptAnswer: (kind, answer) => {
      media.promptAnswers[kind] = answer;
    },
    mediaPrompts: () => [...media.prompts],
    setScreenRecordingAllowed: (allowed) => {
      // Add-on objects loaded earlier see the change as well, because their `preflight` reads this
      // same state object on every call.
      nativeModules.screenPermission.allowed = allowed;
    },
    screenPermissionRequests: () => nativeModules.screenPermission.requests,

    setEncryptionAvailable: (available) => {
      secrets.available = available;
    },
    setLoginItemsRequireApproval: (required) => {
      app.loginItemsRequireApproval = required;
    },
    approveLoginItems: () => app.approveLoginItems(),
    failLoginItems: (error) => {
      app.loginItemFailure = error ?? undefined;
    },
    clipboardText: () => desktop.clipboardText,
    openedExternal: () => [...desktop.openedExternal],
    revealedPaths: () => [...desktop.revealedPaths],
    failOpenExternal: (error) => {
      desktop.openExternalFailure = error ?? undefined;
    },
  };
}

/** A memory shell that is already past "ready" (for tests of code that runs after start-up). */
