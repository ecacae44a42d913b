/**
 * Turning channel-table entries into bridge members. A request member forwards at most one argument
 * unchanged and answers what the core answers; a subscription member registers the page's callback for
 * one push and returns its remover. Nothing is checked here: the core validates every input and sender.
 */
import type { BridgeMemberDescriptor } from "../../contract";
import { subscribePayload, subscribeSignal } from "./subscriptions";
import type { BridgeTransport } from "./transport";

export type BridgeMember = (...args: unknown[]) => unknown;

export function bridgeMember(transport: BridgeTransport, descriptor: BridgeMemberDescriptor): BridgeMember {
  const { kind, channel } = descriptor;
  switch (kind) {
    case "request":
      // Only the first argument crosses the channel; a request called without one sends none.
      return (...args: unknown[]) =>
        args.length === 0 ? transport.invoke(channel) : transport.invoke(channel, args[0]);
    case "payloadPush":
      return (callback: unknown) =>
        subscribePayload(transport, channel, callback as (payload: unknown) => void);
    case "signalPush":
      return (callback: unknown) => subscribeSignal(transport, channel, callback as () => void);
    default: {
      const unknownKind: never = kind;
      throw new Error(`BRIDGE_MEMBER_KIND_UNKNOWN: ${String(unknownKind)}`);
    }
  }
}

/** One member per entry of a table, under the entry's name. */
export function bridgeMembers(
  transport: BridgeTransport,
  table: Readonly<Record<string, BridgeMemberDescriptor>>,
): Record<string, BridgeMember> {
  const members: Record<string, BridgeMember> = {};
  for (const [name, descriptor] of Object.entries(table)) members[name] = bridgeMember(transport, descriptor);
  return members;
}
