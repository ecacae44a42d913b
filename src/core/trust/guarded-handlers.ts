import type { IpcRequestEvent, ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { assertTrustedSender, isSamePage, rejectUntrustedSender } from "./trusted-sender";

/**
 * Who may use a channel once the page is trusted: any app page, or the pages a predicate accepts.
 * A predicate that names a window should answer false while that window is missing or destroyed.
 */
export type OwnerRule = "anyTrustedPage" | ((sender: ShellPage, event: IpcRequestEvent) => boolean);

export interface GuardedRequestContext {
  readonly sender: ShellPage;
  readonly event: IpcRequestEvent;
}

export type GuardedRequestHandler = (argument: unknown, context: GuardedRequestContext) => unknown;

export interface GuardedChannel {
  /** Required, so that no channel can be registered without deciding who owns it. */
  owner: OwnerRule;
  handler: GuardedRequestHandler;
}

export interface GuardedHandlersOptions {
  ipc: Pick<ShellIpc, "handle">;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
  /** Told about every refused request (after the trust guard's own diagnostic). */
  onRejected?: (channel: string) => void;
}

export interface GuardedHandlers {
  /** Registers one channel behind the trust guard and its owner rule; returns its unregistration. */
  handle(channel: string, channelHandler: GuardedChannel): () => void;
  /** Every channel registered through this object and not yet unregistered, in registration order. */
  channels(): string[];
  /** Unregisters every channel. */
  dispose(): void;
}

/**
 * The one way request groups register page requests. Every request passes the trust guard first and
 * then the channel's owner rule, before the handler sees its argument; both refusals are the same
 * "IPC_UNTRUSTED_RENDERER" with one "ipc.rejected" diagnostic.
 */
export function createGuardedHandlers(options: GuardedHandlersOptions): GuardedHandlers {
  const registered = new Map<string, () => void>();
  const allowedDevelopmentOrigins = options.allowedDevelopmentOrigins ?? [];

  function guard(channel: string, owner: OwnerRule, event: IpcRequestEvent): void {
    const onRejected = options.onRejected === undefined ? undefined : () => options.onRejected?.(channel);
    assertTrustedSender(event, { allowedDevelopmentOrigins, onRejected });
    if (owner === "anyTrustedPage") return;
    let owns: boolean;
    try {
      owns = owner(event.sender, event);
    } catch {
      owns = false;
    }
    if (!owns) rejectUntrustedSender({ onRejected });
  }

  return {
    handle(channel, { owner, handler }) {
      if (registered.has(channel)) throw new Error(`IPC_CHANNEL_DUPLICATE: ${channel}`);
      // Async, so a refusal always reaches the page as a rejected answer, whatever the adapter does with throws.
      const unsubscribe = options.ipc.handle(channel, async (event, argument) => {
        guard(channel, owner, event);
        return await handler(argument, { sender: event.sender, event });
      });
      let active = true;
      const unregister = () => {
        if (!active) return;
        active = false;
        registered.delete(channel);
        unsubscribe();
      };
      registered.set(channel, unregister);
      return unregister;
    },
    channels() {
      return [...registered.keys()];
    },
    dispose() {
      for (const unregister of [...registered.values()]) unregister();
    },
  };
}

/** An owner rule accepting only the live page of one window (looked up on every request). */
export function ownedBy(...pages: Array<() => ShellPage | null | undefined>): OwnerRule {
  return (sender) =>
    pages.some((page) => {
      const expected = page();
      return isSamePage(sender, expected);
    });
}
