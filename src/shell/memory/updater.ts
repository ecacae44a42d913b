// Power events and the auto-updater of the in-memory shell.
import type {
  PowerEvents,
  ShellPower,
  ShellUpdater,
  Unsubscribe,
  UpdateFeed,
  UpdaterEvents,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { ShellRuleError } from "./errors";
import { Emitter } from "./events";

export class MemoryPower implements ShellPower {
  readonly events = new Emitter<PowerEvents>();
  readonly #gate: PhaseGate;

  constructor(gate: PhaseGate) {
    this.#gate = gate;
  }

  /**
   * Subscribing needs the ready phase, but `events` is public and emitting on it directly does not
   * pass the gate.
   */
  on<K extends keyof PowerEvents & string>(name: K, listener: (event: PowerEvents[K]) => void): Unsubscribe {
    this.#gate.requireReady("power");
    return this.events.on(name, listener);
  }
}

export interface UpdaterQuitHooks {
  /** Raises "close" on every window; false when one refused. */
  closeWindowsForQuit(): boolean;
  quit(): void;
}

export class MemoryUpdater implements ShellUpdater {
  readonly events = new Emitter<UpdaterEvents>();
  readonly #gate: PhaseGate;
  readonly #hooks: UpdaterQuitHooks;
  feed: UpdateFeed | undefined;
  checks = 0;
  checkFailure: Error | undefined;
  downloaded = false;
  /** The quit that follows `quitAndInstall` installs the update. */
  installOnQuit = false;

  constructor(gate: PhaseGate, hooks: UpdaterQuitHooks) {
    this.#gate = gate;
    this.#hooks = hooks;
  }

  on<K extends keyof UpdaterEvents & string>(
    name: K,
    listener: (event: UpdaterEvents[K]) => void,
  ): Unsubscribe {
    this.#gate.requireReady("updater");
    return this.events.on(name, listener);
  }

  setFeed(feed: UpdateFeed): void {
    this.#gate.requireReady("updater.setFeed");
    // Used only for its check: the constructor throws on a URL it cannot parse, and the earlier
    // feed then stays in place.
    new URL(feed.url);
    this.feed = { ...feed };
  }

  checkForUpdates(): void {
    this.#gate.requireReady("updater.checkForUpdates");
    if (this.feed === undefined) throw new ShellRuleError("SHELL_UPDATER_NOT_READY", "no feed");
    // A planned failure is thrown before the counter moves, so `checks` counts just the calls that
    // got through.
    if (this.checkFailure !== undefined) throw this.checkFailure;
    this.checks += 1;
  }

  quitAndInstall(): void {
    this.#gate.requireReady("updater.quitAndInstall");
    if (!this.downloaded) throw new ShellRuleError("SHELL_UPDATER_NOT_READY", "no update downloaded");
    // Set before the windows are asked, so code run by their close events can already see that an
    // install is under way. One refusal takes it back and `quit` is not called; `downloaded` stays
    // true, so a later call can try again.
    this.installOnQuit = true;
    if (!this.#hooks.closeWindowsForQuit()) {
      this.installOnQuit = false;
      return;
    }
    this.#hooks.quit();
  }

  /** Driver: the updater reports an event. */
  emit<K extends keyof UpdaterEvents>(name: K, event: UpdaterEvents[K]): void {
    // The flag goes up before the listeners run, so a listener that calls `quitAndInstall` at once
    // passes its download check.
    if (name === "update-downloaded") this.downloaded = true;
    this.events.emit(name, event);
  }
}
