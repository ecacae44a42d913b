// Registers the system-wide shortcuts with the desktop shell and turns each key press into what it
// means in the current recording state. Escape is held only while it has something to do, so that
// the rest of the time the key reaches other applications. An accelerator another application holds
// is tried again after every later session or markup change.

import { errorCodeOf } from "../../base/error-code";
import type { RecordingSessionState } from "../session/session-state";
import {
  ESCAPE_ACCELERATOR,
  GLOBAL_SHORTCUTS,
  type PermanentShortcutCommand,
  type ShortcutCommand,
} from "./global-shortcuts";
import { resolveShortcutAction, type ShortcutAction, type ShortcutMarkupState } from "./shortcut-actions";

/** The desktop shell's global shortcut facility. */
export interface ShortcutRegistry {
  /** Answers whether the registration succeeded (false when another application holds the keys). */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

/** The recording session as the shortcuts drive it. */
export interface ShortcutSessionPort {
  snapshot(): { state: RecordingSessionState };
  /** Calls the listener at once and after every change; returns the unsubscribe function. */
  subscribe(listener: (snapshot: { state: RecordingSessionState }) => void): () => void;
  cancelCountdownSession(): Promise<unknown>;
  stop(): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
}

/** Live markup as the shortcuts drive it. */
export interface ShortcutMarkupPort {
  snapshot(): ShortcutMarkupState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (snapshot: ShortcutMarkupState) => void): () => void;
  enterMarkup(): unknown;
  requestInteractionMode(): unknown;
  undo(): unknown;
  clear(): unknown;
}

export interface GlobalShortcutOptions {
  globalShortcut: ShortcutRegistry;
  session: ShortcutSessionPort;
  markup?: ShortcutMarkupPort;
  /** Asks the recorder panel page to run its start flow. */
  requestStart: () => unknown;
  /** Shows the restart confirmation. */
  confirmRestart: () => unknown;
  /** The console unless said. */
  warn?: (line: string) => void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

export class GlobalShortcutController {
  private readonly registry: ShortcutRegistry;
  private readonly session: ShortcutSessionPort;
  private readonly markup: ShortcutMarkupPort | undefined;
  private readonly requestStart: () => unknown;
  private readonly confirmRestart: () => unknown;
  private readonly warn: (line: string) => void;

  private readonly registered = new Set<string>();
  private escapeRegistered = false;
  private enabled = true;
  private subscribed = false;
  private unsubscribeSession: (() => void) | undefined;
  private unsubscribeMarkup: (() => void) | undefined;
  private disposed = false;

  constructor(options: GlobalShortcutOptions) {
    this.registry = options.globalShortcut;
    this.session = options.session;
    this.markup = options.markup;
    this.requestStart = options.requestStart;
    this.confirmRestart = options.confirmRestart;
    this.warn = options.warn ?? ((line) => console.warn(line));
  }

  /** Registers the shortcuts (while enabled) and starts following the session and markup. */
  register(): void {
    if (!this.enabled || this.disposed) return;
    this.registerPermanent();
    if (!this.subscribed) {
      this.subscribed = true;
      this.unsubscribeSession = this.session.subscribe(() => this.sync());
      this.unsubscribeMarkup = this.markup?.subscribe(() => this.sync());
    }
    this.sync();
  }

  /** The user's preference: false unregisters every shortcut until it is true again. */
  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) this.register();
    else this.unregisterAll();
  }

  /** Whether an accelerator is held by this controller right now. */
  isRegistered(accelerator: string): boolean {
    return accelerator === ESCAPE_ACCELERATOR ? this.escapeRegistered : this.registered.has(accelerator);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const unsubscribes = [this.unsubscribeSession, this.unsubscribeMarkup];
    this.unsubscribeSession = undefined;
    this.unsubscribeMarkup = undefined;
    for (const unsubscribe of unsubscribes) {
      try {
        unsubscribe?.();
      } catch {
        // Ending a subscription is best effort at quit.
      }
    }
    this.unregisterAll();
  }

  private sync(): void {
    if (this.disposed) return;
    if (!this.enabled) {
      this.unregisterAll();
      return;
    }
    this.registerPermanent();
    const state = this.session.snapshot().state;
    const markup = this.markupState();
    const wanted =
      resolveShortcutAction("cancelCountdown", state, markup) !== undefined ||
      resolveShortcutAction("leaveMarkup", state, markup) !== undefined;
    if (wanted && !this.escapeRegistered) {
      this.escapeRegistered = this.tryRegister(ESCAPE_ACCELERATOR, () => this.handleEscape());
    } else if (!wanted && this.escapeRegistered) {
      this.escapeRegistered = false;
      this.tryUnregister(ESCAPE_ACCELERATOR);
    }
  }

  private registerPermanent(): void {
    for (const { accelerator, command } of GLOBAL_SHORTCUTS) {
      if (this.registered.has(accelerator)) continue;
      // Counted only when it worked, so a taken accelerator is tried again at the next sync.
      if (this.tryRegister(accelerator, () => this.handleCommand(command))) this.registered.add(accelerator);
    }
  }

  private unregisterAll(): void {
    for (const accelerator of [...this.registered]) {
      this.registered.delete(accelerator);
      this.tryUnregister(accelerator);
    }
    if (this.escapeRegistered) {
      this.escapeRegistered = false;
      this.tryUnregister(ESCAPE_ACCELERATOR);
    }
  }

  private tryRegister(accelerator: string, callback: () => void): boolean {
    try {
      return this.registry.register(accelerator, callback) === true;
    } catch (error) {
      this.warn(`[recorder] shortcut register failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      return false;
    }
  }

  private tryUnregister(accelerator: string): void {
    try {
      this.registry.unregister(accelerator);
    } catch (error) {
      this.warn(`[recorder] shortcut unregister failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
  }

  private markupState(): ShortcutMarkupState | undefined {
    if (this.markup === undefined) return undefined;
    try {
      return this.markup.snapshot();
    } catch {
      // Markup that cannot say how it is counts as unavailable.
      return undefined;
    }
  }

  private resolve(command: ShortcutCommand): ShortcutAction | undefined {
    return resolveShortcutAction(command, this.session.snapshot().state, this.markupState());
  }

  private handleCommand(command: PermanentShortcutCommand | "leaveMarkup"): void {
    if (this.disposed || !this.enabled) return;
    const action = this.resolve(command);
    if (action !== undefined) this.perform(action);
  }

  private handleEscape(): void {
    if (this.disposed || !this.enabled) return;
    if (this.resolve("cancelCountdown") !== undefined) this.perform("cancelCountdown");
    else this.handleCommand("leaveMarkup");
  }

  private perform(action: ShortcutAction): void {
    switch (action) {
      case "start":
        return this.run(action, () => this.requestStart());
      case "cancelCountdown":
        return this.run(action, () => this.session.cancelCountdownSession());
      case "stop":
        return this.run(action, () => this.session.stop());
      case "pause":
        return this.run(action, () => this.session.pause());
      case "resume":
        return this.run(action, () => this.session.resume());
      case "confirmRestart":
        return this.run(action, () => this.confirmRestart());
      case "toggleMarkup":
        return this.run(action, () =>
          this.markupState()?.mode === "markup" ? this.markup?.requestInteractionMode() : this.markup?.enterMarkup(),
        );
      case "leaveMarkup":
        return this.run(action, () => this.markup?.requestInteractionMode());
      case "undoMarkup":
        return this.run(action, () => this.markup?.undo());
      case "clearMarkup":
        return this.run(action, () => this.markup?.clear());
      default: {
        const unknown: never = action;
        void unknown;
      }
    }
  }

  /** Runs an action from a key press; its failure is logged, never thrown into the shell. */
  private run(action: ShortcutAction, operation: () => unknown): void {
    const report = (error: unknown) =>
      this.warn(`[recorder] shortcut ${action} failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    try {
      const result = operation();
      if (isThenable(result)) Promise.resolve(result).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
