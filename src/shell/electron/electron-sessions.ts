// Privileged schemes (once, before ready), page sessions, their scheme handlers (WHATWG Request and
// Response, streamed bodies) and their permission answers.
import type {
  MediaType,
  PermissionCheckHandler,
  PermissionDetails,
  PermissionRequestHandler,
  PrivilegedScheme,
  SchemeHandler,
  ShellSession,
  ShellSessions,
  Unsubscribe,
} from "../port/desktop-shell";
import { ShellRuleError, type ElectronMain, type ElectronSession } from "./electron-api";
import type { PhaseGuard } from "./phase-guard";

/**
 * The check handler's details may carry a single mediaType and the request handler's a mediaTypes
 * list. The list wins when present, and a lone value becomes a list of one. Kinds other than video
 * and audio are dropped, so a mediaType of "unknown" gives an empty list.
 */
function mediaTypesOf(details: {
  readonly mediaType?: string;
  readonly mediaTypes?: readonly string[];
}): MediaType[] {
  const kinds = details.mediaTypes ?? (details.mediaType !== undefined ? [details.mediaType] : []);
  return kinds.filter((kind): kind is MediaType => kind === "video" || kind === "audio");
}

class ElectronPageSession implements ShellSession {
  readonly #schemes = new Set<string>();
  constructor(
    readonly partition: string | null,
    private readonly runtime: ElectronSession,
  ) {}

  handleScheme(scheme: string, handler: SchemeHandler): Unsubscribe {
    // The runtime is asked as well as the own set, because a scheme can be handled there without
    // having come through this object. Both are checked before anything changes, so a duplicate
    // leaves the first handler in place.
    if (this.#schemes.has(scheme) || this.runtime.protocol.isProtocolHandled(scheme)) {
      throw new ShellRuleError("SCHEME_HANDLER_DUPLICATE", scheme);
    }
    this.#schemes.add(scheme);
    this.runtime.protocol.handle(scheme, (request) => handler(request));
    // The flag makes a second call of the returned function do nothing. Without it, a late repeat
    // would remove a handler that someone else has since put on the same scheme.
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.#schemes.delete(scheme);
      this.runtime.protocol.unhandle(scheme);
    };
  }

  isSchemeHandled(scheme: string): boolean {
    return this.#schemes.has(scheme);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    // A check is answered synchronously with the handler's own result, unlike a request. The
    // requesting origin stands in when the details carry no URL, and null is passed on to take the
    // handler away.
    this.runtime.setPermissionCheckHandler(
      handler === null
        ? null
        : (_contents, permission, requestingOrigin, details) =>
            handler({
              permission,
              requestingUrl: details.requestingUrl ?? requestingOrigin,
              isMainFrame: details.isMainFrame,
              mediaTypes: mediaTypesOf(details),
            }),
    );
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.runtime.setPermissionRequestHandler(
      handler === null
        ? null
        : (_contents, permission, callback, details) => {
            // The handler gets this object inside a promise chain, so a synchronous throw ends in
            // the same refusal as a rejected promise. Only a strict true grants; another truthy
            // value does not.
            const asked: PermissionDetails = {
              permission,
              requestingUrl: details.requestingUrl,
              isMainFrame: details.isMainFrame,
              mediaTypes: mediaTypesOf(details as { mediaTypes?: readonly string[] }),
            };
            // An answer that fails is a refusal: a page never gets a permission by accident.
            Promise.resolve()
              .then(() => handler(asked))
              .then(
                (granted) => callback(granted === true),
                () => callback(false),
              );
          },
    );
  }
}

export class ElectronSessions implements ShellSessions {
  #registered = false;
  /**
   * The null key stands for the default session.
   */
  readonly #sessions = new Map<string | null, ElectronPageSession>();

  constructor(
    private readonly electron: ElectronMain,
    private readonly phase: PhaseGuard,
  ) {}

  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void {
    this.phase.requireLoading("registerPrivilegedSchemes");
    if (this.#registered) throw new ShellRuleError("SHELL_SCHEMES_ALREADY_REGISTERED");
    this.#registered = true;
    this.electron.protocol.registerSchemesAsPrivileged(
      schemes.map(({ scheme, privileges }) => ({ scheme, privileges: { ...privileges } })),
    );
  }

  defaultSession(): ShellSession {
    this.phase.requireReady("defaultSession");
    return this.sessionFor(null);
  }

  fromPartition(partition: string): ShellSession {
    this.phase.requireReady("fromPartition");
    return this.sessionFor(partition);
  }

  /** One port session per runtime session, so a page's session is the one the core configured. */
  sessionFor(partition: string | null): ShellSession {
    // There is no phase check here, so callers must make it first, as defaultSession and
    // fromPartition do.
    let found = this.#sessions.get(partition);
    if (found === undefined) {
      const runtime =
        partition === null
          ? this.electron.session.defaultSession
          : this.electron.session.fromPartition(partition);
      found = new ElectronPageSession(partition, runtime);
      // Entries are never removed. The set of handled schemes lives in the wrapper, so a second
      // wrapper for the same partition would start with an empty set and deny schemes the first
      // one handles.
      this.#sessions.set(partition, found);
    }
    return found;
  }
}
