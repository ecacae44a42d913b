// Global shortcuts of the in-memory shell, with accelerators other apps hold.
import type { ShellShortcuts } from "../port/desktop-shell";
import { normalizeAccelerator } from "./accelerators";
import type { PhaseGate } from "./context";
import { ShellRuleError } from "./errors";

/**
 * Keeps two separate sets of keys: those this app registered and those other apps hold. Both use
 * the normalized accelerator, so different spellings of one combination meet in the same entry.
 */
export class MemoryShortcuts implements ShellShortcuts {
  readonly #gate: PhaseGate;
  /**
   * The value keeps the original spelling for `registered`; the map key is the normalized form.
   */
  readonly #registered = new Map<string, { readonly accelerator: string; readonly callback: () => void }>();
  readonly #heldElsewhere = new Set<string>();

  constructor(gate: PhaseGate) {
    this.#gate = gate;
  }

  /**
   * Every lookup goes through here, so a malformed accelerator throws even in `isRegistered` or
   * `press`.
   */
  #key(accelerator: string): string {
    const key = normalizeAccelerator(accelerator, this.#gate.platform.platform);
    if (key === undefined) throw new ShellRuleError("SHELL_ACCELERATOR_INVALID", String(accelerator));
    return key;
  }

  register(accelerator: string, callback: () => void): boolean {
    this.#gate.requireReady("shortcuts.register");
    const key = this.#key(accelerator);
    if (typeof callback !== "function") throw new TypeError("callback must be a function");
    // The first registration wins: a duplicate returns false and leaves the existing callback
    // untouched.
    if (this.#heldElsewhere.has(key) || this.#registered.has(key)) return false;
    this.#registered.set(key, { accelerator, callback });
    return true;
  }

  unregister(accelerator: string): void {
    this.#gate.requireReady("shortcuts.unregister");
    // Removing keys that were not registered does nothing.
    this.#registered.delete(this.#key(accelerator));
  }

  isRegistered(accelerator: string): boolean {
    this.#gate.requireReady("shortcuts.isRegistered");
    return this.#registered.has(this.#key(accelerator));
  }

  unregisterAll(): void {
    this.#gate.requireReady("shortcuts.unregisterAll");
    this.#registered.clear();
  }

  // Driver operations.

  /** The accelerators this app holds, as it registered them. */
  registered(): readonly string[] {
    return [...this.#registered.values()].map((entry) => entry.accelerator);
  }

  /** The user presses the keys: answers whether this app heard them. */
  press(accelerator: string): boolean {
    const entry = this.#registered.get(this.#key(accelerator));
    if (entry === undefined) return false;
    // Runs synchronously, so an error in the callback reaches the caller of `press`.
    entry.callback();
    return true;
  }

  /**
   * Affects later `register` calls only; a shortcut this app already registered stays and still
   * answers `press`.
   */
  holdElsewhere(accelerator: string, held: boolean): void {
    const key = this.#key(accelerator);
    if (held) this.#heldElsewhere.add(key);
    else this.#heldElsewhere.delete(key);
  }
}
