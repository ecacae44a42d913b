// The in-memory app: phases, identity, paths, quitting and login items.
import { posix, win32 } from "node:path";
import type {
  AppEvents,
  AppPathName,
  AppPhase,
  LoginItemChange,
  LoginItemQuery,
  LoginItemSettings,
  ShellApp,
  Unsubscribe,
} from "../port/desktop-shell";
import type { ShellPhase } from "./context";
import { ShellRuleError } from "./errors";
import { Emitter, refusable } from "./events";

export interface MemoryAppOptions {
  readonly name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly launchedForInstallerEvent: boolean;
  readonly homePath?: string;
}

/**
 * The app decides when a quit starts, stops or completes but holds no windows itself, so it
 * reaches them through these callbacks.
 */
export interface QuitHooks {
  /** Raises "close" on every window; false when one refused (the quit is cancelled then). */
  closeWindowsForQuit(): boolean;
  /** Destroys every window without asking. */
  destroyAllWindows(): void;
  /** Called when the app has quit. */
  onQuit(exitCode: number, viaExit: boolean): void;
}

interface LoginItemRecord {
  openAtLogin: boolean;
  waitingForApproval: boolean;
}

/**
 * The phase object is shared with the other parts of the shell, so moving it here also opens or
 * closes their ready checks. The public mutable fields are the driver's side: some record what the
 * app was asked to do, others set up the next outcome, such as a login item failure.
 */
export class MemoryApp implements ShellApp {
  readonly #events = new Emitter<AppEvents>();
  readonly #phase: ShellPhase;
  readonly #hooks: QuitHooks;
  readonly #readyPromise: Promise<void>;
  /**
   * Assigned inside the Promise executor, which runs synchronously in the constructor, hence the
   * definite assignment mark.
   */
  #resolveReady!: () => void;
  #name: string;
  #userDataPath: string | undefined;
  /**
   * True only between an accepted before-quit and the end or cancellation of that quit. It blocks
   * nested quits and keeps allWindowsClosed quiet while the quit itself closes the windows.
   */
  #quitInProgress = false;
  readonly #paths: Record<Exclude<AppPathName, "userData">, string>;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly executablePath: string;
  readonly argv: readonly string[];
  readonly launchedForInstallerEvent: boolean;

  appUserModelId: string | undefined;
  accessory = false;
  forcedActivations = 0;
  exitCode: number | undefined;
  loginItemsRequireApproval = false;
  loginItemFailure: Error | undefined;
  readonly loginItems = new Map<string, LoginItemRecord>();

  constructor(phase: ShellPhase, options: MemoryAppOptions, hooks: QuitHooks) {
    this.#phase = phase;
    this.#hooks = hooks;
    this.#name = options.name;
    this.version = options.version;
    this.isPackaged = options.isPackaged;
    this.argv = [...options.argv];
    this.launchedForInstallerEvent = options.launchedForInstallerEvent;
    this.#readyPromise = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
    // Path rules follow the simulated platform rather than the host, so a win32 profile yields
    // backslash paths even when the tests run on a Mac.
    const windows = phase.platform.platform === "win32";
    const join = windows ? win32.join : posix.join;
    const home = options.homePath ?? (windows ? "C:\\Users\\tester" : "/Users/tester");
    this.#paths = {
      home,
      appData: windows ? join(home, "AppData", "Roaming") : join(home, "Library", "Application Support"),
      desktop: join(home, "Desktop"),
      videos: join(home, windows ? "Videos" : "Movies"),
    };
    // Only the Windows layout hangs off the home folder; elsewhere the install root is fixed and
    // homePath has no effect on it.
    const installRoot = windows
      ? join(home, "AppData", "Local", "Programs", "recorder")
      : "/Applications/Recorder.app/Contents";
    this.appPath = windows
      ? join(installRoot, "resources", "app.asar")
      : join(installRoot, "Resources", "app.asar");
    this.resourcesPath = windows ? join(installRoot, "resources") : join(installRoot, "Resources");
    // With the default Windows home this gives
    // C:\Users\tester\AppData\Local\Programs\recorder\app-1.0.0\Recorder.exe. The folder name is a
    // constant and does not follow options.version.
    this.executablePath = windows
      ? join(installRoot, "app-1.0.0", "Recorder.exe")
      : join(installRoot, "MacOS", "Recorder");
  }

  on<K extends keyof AppEvents & string>(name: K, listener: (event: AppEvents[K]) => void): Unsubscribe {
    return this.#events.on(name, listener);
  }

  get phase(): AppPhase {
    return this.#phase.phase;
  }

  isReady(): boolean {
    // Stays true while quitting, because wasReady is never reset; only the final "quit" phase
    // turns it off.
    return this.#phase.wasReady && this.#phase.phase !== "quit";
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }

  /** Driver: the platform finished launching. */
  becomeReady(): void {
    if (this.#phase.wasReady) throw new ShellRuleError("SHELL_ALREADY_READY", "ready twice");
    if (this.#phase.phase === "quit") throw new ShellRuleError("SHELL_APP_QUIT", "ready after quit");
    // The phase moves first, so whoever reacts to ready already passes requireReady. Listeners of
    // "ready" then run synchronously, before any code awaiting whenReady, which resumes in a later
    // microtask.
    this.#phase.set("ready");
    this.#resolveReady();
    this.#events.emit("ready", undefined);
  }

  getName(): string {
    return this.#name;
  }

  setName(name: string): void {
    this.#phase.requireBeforeReady("setName");
    this.#name = name;
  }

  setAppUserModelId(id: string): void {
    this.#phase.requirePlatform("win32", "setAppUserModelId");
    this.#phase.requireBeforeReady("setAppUserModelId");
    this.appUserModelId = id;
  }

  getPath(name: AppPathName): string {
    if (name === "userData") {
      const join = this.#phase.platform.platform === "win32" ? win32.join : posix.join;
      // Worked out on each call, so a setName before ready also moves the default folder: the name
      // "Demo" on Windows gives the appData path plus "\Demo". A path given to setPath wins over
      // the name.
      return this.#userDataPath ?? join(this.#paths.appData, this.#name);
    }
    const path = (this.#paths as Record<string, string | undefined>)[name];
    if (path === undefined) throw new ShellRuleError("SHELL_PATH_UNKNOWN", String(name));
    return path;
  }

  setPath(name: "userData", path: string): void {
    // The type already allows only "userData"; this check catches callers that bypass it.
    if (name !== "userData") throw new ShellRuleError("SHELL_PATH_UNKNOWN", String(name));
    this.#phase.requireBeforeReady("setPath");
    const absolute =
      this.#phase.platform.platform === "win32" ? win32.isAbsolute(path) : posix.isAbsolute(path);
    if (!absolute) throw new ShellRuleError("SHELL_PATH_UNKNOWN", "userData must be absolute");
    this.#userDataPath = path;
  }

  becomeAccessory(): void {
    this.#phase.requirePlatform("darwin", "becomeAccessory");
    this.#phase.requireReady("becomeAccessory");
    this.accessory = true;
  }

  activateForcibly(): void {
    this.#phase.requireReady("activateForcibly");
    this.forcedActivations += 1;
  }

  /** Driver: the dock icon was clicked or the app launched again. */
  raiseActivate(hasVisibleWindows: boolean): void {
    this.#phase.requireReady("activate");
    this.#events.emit("activate", { hasVisibleWindows });
  }

  /** The last window went away outside a quit: unhandled, the app quits. */
  allWindowsClosed(): void {
    // Windows closed by a quit in progress must not start another quit or raise the event.
    if (this.#quitInProgress || this.#phase.phase === "quit") return;
    // Subscribing is enough to keep the app alive, whatever the listener does; once the last
    // listener is removed, the default quit applies again.
    if (this.#events.listenerCount("window-all-closed") === 0) {
      this.quit();
      return;
    }
    this.#events.emit("window-all-closed", undefined);
  }

  get quitting(): boolean {
    return this.#quitInProgress;
  }

  quit(): void {
    // Like the real runtime, a quit asked for from a before-quit listener runs a quit of its own.
    if (this.#phase.phase === "quit" || this.#quitInProgress) return;
    // Emitted before any state changes, so a refusal here needs no rollback.
    const beforeQuit = refusable();
    this.#events.emit("before-quit", beforeQuit);
    // A listener may have quit meanwhile (read afresh: the emit can change the phase).
    if (beforeQuit.defaultPrevented || this.#hasQuit() || this.#quitInProgress) return;
    // Remembered because a quit may start before ready: a cancelled one must go back to "loading"
    // in that case, not to "ready".
    const previous = this.#phase.phase;
    // Set before the windows are asked to close, since closing the last one may lead back into
    // allWindowsClosed.
    this.#quitInProgress = true;
    this.#phase.set("quitting");
    const cancel = () => {
      this.#quitInProgress = false;
      this.#phase.set(previous);
    };
    // One refusing window cancels the whole quit and restores the earlier phase, so a later quit
    // starts over with a new before-quit event.
    if (!this.#hooks.closeWindowsForQuit()) return cancel();
    this.#finish(0, false);
  }

  #hasQuit(): boolean {
    return this.#phase.phase === "quit";
  }

  exit(exitCode = 0): void {
    if (this.#phase.phase === "quit") return;
    // No before-quit is raised and no window can refuse. The flag goes up first so that destroying
    // the last window does not trigger an ordinary quit.
    this.#quitInProgress = true;
    this.#hooks.destroyAllWindows();
    this.#finish(exitCode, true);
  }

  #finish(exitCode: number, viaExit: boolean): void {
    // The phase is final before the hook and the listeners run, so a quit or exit called from them
    // returns at once. An exit reports through onQuit alone; the "quit" event belongs to an
    // ordinary quit.
    this.#phase.set("quit");
    this.#quitInProgress = false;
    this.exitCode = exitCode;
    this.#hooks.onQuit(exitCode, viaExit);
    if (!viaExit) this.#events.emit("quit", { exitCode });
  }

  #loginItemKey(path: string | undefined): string {
    // Windows keeps one record per executable path, with the app's own as default. Elsewhere a
    // single record exists and the path is ignored.
    return this.#phase.platform.platform === "win32" ? (path ?? this.executablePath) : "app";
  }

  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings {
    const record = this.loginItems.get(this.#loginItemKey(query?.path));
    return {
      openAtLogin: record?.openAtLogin ?? false,
      waitingForApproval: record?.waitingForApproval ?? false,
    };
  }

  setLoginItemSettings(change: LoginItemChange): void {
    // Thrown before anything is stored, so the earlier record survives a failed change.
    if (this.loginItemFailure !== undefined) throw this.loginItemFailure;
    const waiting =
      change.openAtLogin && this.loginItemsRequireApproval && this.#phase.platform.platform === "darwin";
    // Replaces the whole record, so enabling an approved item again while approval is required
    // puts it back to waiting.
    this.loginItems.set(this.#loginItemKey(change.path), {
      openAtLogin: change.openAtLogin,
      waitingForApproval: waiting,
    });
  }

  /** Driver: the user approved the waiting login item in the OS settings. */
  approveLoginItems(): void {
    for (const record of this.loginItems.values()) record.waitingForApproval = false;
  }
}
