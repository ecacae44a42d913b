// State every part of the in-memory shell shares: the phase, the platform and the live objects.
import type { AppPhase, PlatformProfile } from "../port/desktop-shell";
import { ShellRuleError } from "./errors";

export interface PhaseGate {
  readonly phase: AppPhase;
  readonly platform: PlatformProfile;
  /** Throws "SHELL_NOT_READY" before ready (what names the facility, for the message). */
  requireReady(what: string): void;
  /** Throws "SHELL_ALREADY_READY" once ready (and after a quit). */
  requireBeforeReady(what: string): void;
  /** Throws "SHELL_UNSUPPORTED_ON_PLATFORM" unless the platform is the given one. */
  requirePlatform(platform: "darwin" | "win32", what: string): void;
}

export class ShellPhase implements PhaseGate {
  #phase: AppPhase = "loading";
  #readyOnce = false;

  constructor(readonly platform: PlatformProfile) {}

  get phase(): AppPhase {
    return this.#phase;
  }

  get wasReady(): boolean {
    return this.#readyOnce;
  }

  set(phase: AppPhase): void {
    if (phase === "ready") this.#readyOnce = true;
    this.#phase = phase;
  }

  requireReady(what: string): void {
    if (!this.#readyOnce) throw new ShellRuleError("SHELL_NOT_READY", what);
  }

  requireBeforeReady(what: string): void {
    if (this.#readyOnce || this.#phase === "quit") throw new ShellRuleError("SHELL_ALREADY_READY", what);
  }

  requirePlatform(platform: "darwin" | "win32", what: string): void {
    if (this.platform.platform !== platform) {
      throw new ShellRuleError("SHELL_UNSUPPORTED_ON_PLATFORM", `${what} on ${this.platform.platform}`);
    }
  }
}
