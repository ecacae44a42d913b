// OS media access and the screen-recording permission module of the in-memory shell.
import type {
  MediaAccessKind,
  MediaAccessStatus,
  ScreenPermissionAddon,
  ShellMediaAccess,
  ShellNativeModules,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";

export class MemoryMediaAccess implements ShellMediaAccess {
  readonly #gate: PhaseGate;
  readonly statuses: Record<MediaAccessKind, MediaAccessStatus>;
  /** What the user answers when the OS prompts (macOS, status "not-determined"). */
  readonly promptAnswers: Record<MediaAccessKind, "granted" | "denied"> = {
    camera: "granted",
    microphone: "granted",
  };
  readonly prompts: MediaAccessKind[] = [];

  constructor(gate: PhaseGate) {
    this.#gate = gate;
    const initial: MediaAccessStatus = gate.platform.platform === "darwin" ? "not-determined" : "granted";
    this.statuses = { camera: initial, microphone: initial };
  }

  getStatus(kind: MediaAccessKind): MediaAccessStatus {
    return this.statuses[kind];
  }

  async requestAccess(kind: MediaAccessKind): Promise<boolean> {
    if (this.#gate.platform.platform === "darwin" && this.statuses[kind] === "not-determined") {
      this.prompts.push(kind);
      this.statuses[kind] = this.promptAnswers[kind];
    }
    return this.statuses[kind] === "granted";
  }
}

export interface ScreenPermissionModuleState {
  /** False: loading the module fails as for a missing file. */
  available: boolean;
  allowed: boolean;
  requests: number;
  readonly loadedFrom: string[];
}

export class MemoryNativeModules implements ShellNativeModules {
  readonly screenPermission: ScreenPermissionModuleState;

  constructor(available: boolean, allowed: boolean) {
    this.screenPermission = { available, allowed, requests: 0, loadedFrom: [] };
  }

  loadScreenPermissionAddon(modulePath: string): ScreenPermissionAddon {
    const state = this.screenPermission;
    if (!state.available) {
      throw Object.assign(new Error(`Cannot find module '${modulePath}'`), { code: "MODULE_NOT_FOUND" });
    }
    state.loadedFrom.push(modulePath);
    return {
      preflight: () => state.allowed,
      request: () => {
        // The OS only records the wish; the user grants access later in the settings.
        state.requests += 1;
      },
    };
  }
}
