// Page sessions of the in-memory shell: privileged schemes, scheme handlers, permission answers.
import type {
  PermissionCheckHandler,
  PermissionDetails,
  PermissionRequestHandler,
  PrivilegedScheme,
  SchemeHandler,
  ShellSession,
  ShellSessions,
  Unsubscribe,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { ShellRuleError } from "./errors";

/**
 * One page session: scheme handlers keyed by lower-cased name, plus at most one handler for each
 * kind of permission question. Setting a permission handler replaces the previous one, and null
 * restores the grant-all default.
 */
export class MemorySession implements ShellSession {
  readonly #handlers = new Map<string, SchemeHandler>();
  permissionCheck: PermissionCheckHandler | null = null;
  permissionRequest: PermissionRequestHandler | null = null;

  /**
   * `partition` is null for the default session.
   */
  constructor(readonly partition: string | null) {}

  handleScheme(scheme: string, handler: SchemeHandler): Unsubscribe {
    const key = scheme.toLowerCase();
    if (this.#handlers.has(key)) throw new ShellRuleError("SCHEME_HANDLER_DUPLICATE", key);
    this.#handlers.set(key, handler);
    return () => {
      // Deletes only if the slot still holds this handler. If A is removed and B takes the scheme,
      // calling A's unsubscribe again leaves B in place.
      if (this.#handlers.get(key) === handler) this.#handlers.delete(key);
    };
  }

  isSchemeHandled(scheme: string): boolean {
    return this.#handlers.has(scheme.toLowerCase());
  }

  handlerFor(scheme: string): SchemeHandler | undefined {
    return this.#handlers.get(scheme.toLowerCase());
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheck = handler;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequest = handler;
  }

  /** Like the real runtime, a session without handlers grants everything. */
  check(details: PermissionDetails): boolean {
    // Comparing with true makes any other answer, such as undefined or a truthy object, a refusal.
    return this.permissionCheck === null ? true : this.permissionCheck(details) === true;
  }

  /**
   * The asynchronous counterpart of `check`. A handler that throws or rejects makes this promise
   * reject; it is not turned into false.
   */
  async request(details: PermissionDetails): Promise<boolean> {
    if (this.permissionRequest === null) return true;
    return (await this.permissionRequest(details)) === true;
  }
}

export class MemorySessions implements ShellSessions {
  readonly #gate: PhaseGate;
  readonly #byPartition = new Map<string, MemorySession>();
  readonly #default = new MemorySession(null);
  /**
   * Undefined means nothing was registered yet. An empty list also counts as registered and uses
   * up the single allowed call.
   */
  #privileged: readonly PrivilegedScheme[] | undefined;

  constructor(gate: PhaseGate) {
    this.#gate = gate;
  }

  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void {
    this.#gate.requireBeforeReady("registerPrivilegedSchemes");
    if (this.#privileged !== undefined) throw new ShellRuleError("SHELL_SCHEMES_ALREADY_REGISTERED");
    // Copies the entries, so later changes to the caller's objects have no effect here.
    this.#privileged = schemes.map((entry) => ({
      scheme: entry.scheme.toLowerCase(),
      privileges: { ...entry.privileges },
    }));
  }

  defaultSession(): ShellSession {
    this.#gate.requireReady("defaultSession");
    return this.#default;
  }

  fromPartition(partition: string): ShellSession {
    this.#gate.requireReady("fromPartition");
    return this.resolve(partition);
  }

  /** The session of a page's partition, without the phase rule (windows exist only after ready). */
  resolve(partition: string | undefined): MemorySession {
    if (partition === undefined || partition === "") return this.#default;
    let session = this.#byPartition.get(partition);
    if (session === undefined) {
      session = new MemorySession(partition);
      this.#byPartition.set(partition, session);
    }
    return session;
  }

  privilegedSchemes(): readonly PrivilegedScheme[] {
    return (this.#privileged ?? []).map((entry) => ({
      scheme: entry.scheme,
      privileges: { ...entry.privileges },
    }));
  }

  /**
   * Returns the stored object, not a copy as `privilegedSchemes` does. If a scheme is listed
   * twice, the first entry wins.
   */
  privilegesOf(scheme: string): PrivilegedScheme["privileges"] | undefined {
    return this.#privileged?.find((entry) => entry.scheme === scheme.toLowerCase())?.privileges;
  }
}
