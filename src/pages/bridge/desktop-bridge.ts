/**
 * `ovraDesktop`: one member per entry of the channel table. A request member forwards at most one
 * argument unchanged and answers what the core answers; a subscription member registers the page's
 * callback for one push and returns its remover. Nothing is checked here: the core validates every input
 * and every sender.
 */
import {
  DESKTOP_BRIDGE_GROUPS,
  DESKTOP_BRIDGE_TOP_LEVEL,
  type BridgeMemberDescriptor,
  type DesktopBridge,
  type ProblemReportRequest,
} from "../../contract";
import { subscribePayload, subscribeSelection, subscribeSignal } from "./subscriptions";
import type { BridgeTransport } from "./transport";

type Member = (...args: unknown[]) => unknown;

function requestMember(transport: BridgeTransport, channel: string): Member {
  // Only the first argument crosses the channel; a request called without one sends none.
  return (...args: unknown[]) =>
    args.length === 0 ? transport.invoke(channel) : transport.invoke(channel, args[0]);
}

function member(transport: BridgeTransport, descriptor: BridgeMemberDescriptor): Member {
  const { kind, channel } = descriptor;
  switch (kind) {
    case "request":
      return requestMember(transport, channel);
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

function groupOf(
  transport: BridgeTransport,
  table: Record<string, BridgeMemberDescriptor>,
): Record<string, Member> {
  const group: Record<string, Member> = {};
  for (const [name, descriptor] of Object.entries(table)) group[name] = member(transport, descriptor);
  return group;
}

/** Members whose packing differs from "forward the one argument". */
function withPacking(transport: BridgeTransport, groups: Record<string, Record<string, Member>>): void {
  const { auth, support, ui } = DESKTOP_BRIDGE_GROUPS;
  groups.auth!.signIn = (email: unknown, password: unknown) =>
    transport.invoke(auth.signIn.channel, { email, password });
  groups.support!.reportProblem = (request?: unknown) =>
    transport.invoke(
      support.reportProblem.channel,
      request === undefined ? ({} satisfies ProblemReportRequest) : request,
    );
  groups.ui!.onSelection = (callback: unknown) =>
    subscribeSelection(
      transport,
      ui.onSelection.channel,
      callback as (target: unknown, presentation?: unknown) => void,
    );
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value))
    if (typeof inner === "object" && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  const groups: Record<string, Record<string, Member>> = {};
  for (const [name, table] of Object.entries(DESKTOP_BRIDGE_GROUPS)) {
    groups[name] = groupOf(transport, table as Record<string, BridgeMemberDescriptor>);
  }
  withPacking(transport, groups);
  const bridge = { ...groupOf(transport, DESKTOP_BRIDGE_TOP_LEVEL), ...groups };
  return deepFreeze(bridge) as unknown as DesktopBridge;
}
