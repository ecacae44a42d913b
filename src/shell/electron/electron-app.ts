// The app's life cycle, identity, paths and login items over the runtime's `app`.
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
import { ShellRuleError, type ElectronMain } from "./electron-api";
import { Emitter, refusableFrom } from "./electron-windows";
import { handleInstallerEvent, installerEventOf } from "./installer-events";
import type { PhaseGuard } from "./phase-guard";

/**
 * The AppPathName type is gone at run time, so getPath checks against this set and refuses the
 * runtime's other path names, such as "temp".
 */
const PATH_NAMES = new Set<AppPathName>(["home", "appData", "userData", "desktop", "videos"]);

export interface ElectronAppOptions {
  readonly electron: ElectronMain;
  readonly phase: PhaseGuard;
  readonly anyVisibleWindow: () => boolean;
}

export class ElectronShellApp implements ShellApp {
  readonly #events = new Emitter<AppEvents>();
  readonly #ready: Promise<void>;
  readonly #electron: ElectronMain;
  readonly #phase: PhaseGuard;
  readonly #installerEvent: string | null;

  constructor(options: ElectronAppOptions) {
    this.#electron = options.electron;
    this.#phase = options.phase;
    // Read once from the arguments here, so launchedForInstallerEvent can answer from the first
    // moment, before the app is ready.
    this.#installerEvent = installerEventOf(options.phase.platform, process.argv);
    // The core quits at once when asked; the shortcuts are the shell's part of the event.
    if (this.#installerEvent !== null)
      handleInstallerEvent(this.#installerEvent, options.electron.app.getPath("exe"));
    const { app } = options.electron;
    // The phase is moved on inside this promise, so code awaiting whenReady() finds it already
    // "ready", whichever of this and the "ready" event below runs first. The test for "loading"
    // keeps a late call from turning "quitting" or "quit" back into "ready".
    this.#ready = app.whenReady().then(() => {
      if (this.#phase.phase === "loading") this.#phase.phase = "ready";
    });
    app.once("ready", () => {
      if (this.#phase.phase === "loading") this.#phase.phase = "ready";
      this.#events.emit("ready", undefined);
    });
    app.on("activate", (_event, hasVisibleWindows) => this.#events.emit("activate", { hasVisibleWindows }));
    app.on("second-instance", () =>
      this.#events.emit("activate", { hasVisibleWindows: options.anyVisibleWindow() }),
    );
    app.on("before-quit", (event) => this.#events.emit("before-quit", refusableFrom(event, {})));
    // Only the phase changes here; the port's listeners hear "before-quit" earlier and "quit"
    // later.
    app.on("will-quit", () => {
      this.#phase.phase = "quitting";
    });
    app.on("quit", (_event, exitCode) => {
      // Set before the event goes out, so that "quit" listeners already see the final phase.
      this.#phase.phase = "quit";
      this.#events.emit("quit", { exitCode });
    });
  }

  on<K extends keyof AppEvents & string>(name: K, listener: (event: AppEvents[K]) => void): Unsubscribe {
    if (name !== "window-all-closed") return this.#events.on(name, listener);
    // The runtime quits on the last window's close only while nobody listens: the listener goes
    // straight onto the runtime's app so that rule stays the runtime's own.
    const forward = () => (listener as (event: void) => void)(undefined);
    this.#electron.app.on("window-all-closed", forward);
    // Each call makes its own forward function, so unsubscribing takes off just this registration,
    // even when the same listener was added twice. A second unsubscribe does nothing.
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.#electron.app.removeListener("window-all-closed", forward);
    };
  }

  get phase(): AppPhase {
    return this.#phase.phase;
  }
  isReady(): boolean {
    // Stays true while the app is quitting and after it has quit: only "loading" counts as not
    // ready.
    return this.#phase.phase !== "loading";
  }
  whenReady(): Promise<void> {
    return this.#ready;
  }
  getName(): string {
    return this.#electron.app.getName();
  }
  setName(name: string): void {
    this.#phase.requireLoading("setName");
    this.#electron.app.setName(name);
  }
  setAppUserModelId(id: string): void {
    // The platform is checked before the phase, so on macOS the call fails for the platform
    // whatever the phase is.
    this.#phase.requirePlatform("win32", "setAppUserModelId");
    this.#phase.requireLoading("setAppUserModelId");
    this.#electron.app.setAppUserModelId(id);
  }
  get version(): string {
    return this.#electron.app.getVersion();
  }
  get isPackaged(): boolean {
    return this.#electron.app.isPackaged;
  }
  get appPath(): string {
    return this.#electron.app.getAppPath();
  }
  get resourcesPath(): string {
    return process.resourcesPath;
  }
  get executablePath(): string {
    return this.#electron.app.getPath("exe");
  }
  get argv(): readonly string[] {
    return process.argv;
  }
  get launchedForInstallerEvent(): boolean {
    return this.#installerEvent !== null;
  }
  getPath(name: AppPathName): string {
    if (!PATH_NAMES.has(name)) throw new ShellRuleError("SHELL_PATH_UNKNOWN", String(name));
    return this.#electron.app.getPath(name);
  }
  setPath(name: "userData", path: string): void {
    // The type already allows just "userData"; the check holds for callers that get round the
    // type, and comes before the phase check.
    if (name !== "userData") throw new ShellRuleError("SHELL_PATH_UNKNOWN", String(name));
    this.#phase.requireLoading("setPath");
    this.#electron.app.setPath(name, path);
  }
  becomeAccessory(): void {
    this.#phase.requirePlatform("darwin", "becomeAccessory");
    this.#phase.requireReady("becomeAccessory");
    this.#electron.app.setActivationPolicy("accessory");
  }
  activateForcibly(): void {
    this.#phase.requireReady("activateForcibly");
    this.#electron.app.focus({ steal: true });
  }
  quit(): void {
    this.#electron.app.quit();
  }
  exit(exitCode = 0): void {
    // Unlike quit(), the runtime's exit skips "before-quit" and "will-quit", so no listener can
    // refuse it and the phase never passes through "quitting".
    this.#electron.app.exit(exitCode);
  }
  getLoginItemSettings(query?: LoginItemQuery): LoginItemSettings {
    // Without a path the runtime gets no options at all and answers for its default executable.
    const settings = this.#electron.app.getLoginItemSettings(
      query?.path !== undefined ? { path: query.path } : undefined,
    );
    // Where the runtime reports no status the comparison is simply false, so nothing is shown as
    // waiting for approval.
    return { openAtLogin: settings.openAtLogin, waitingForApproval: settings.status === "requires-approval" };
  }
  setLoginItemSettings(change: LoginItemChange): void {
    // The path is left out rather than passed as undefined, so the runtime applies its own
    // default.
    this.#electron.app.setLoginItemSettings({
      openAtLogin: change.openAtLogin,
      ...(change.path !== undefined ? { path: change.path } : {}),
    });
  }
}
