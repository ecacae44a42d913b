/**
 * `ovraDesktop`: one member per entry of the channel table (see ./members), frozen so a page cannot swap
 * one out. Three members pack their arguments differently; everything else forwards as the table says.
 */
import {
  DESKTOP_BRIDGE_GROUPS,
  DESKTOP_BRIDGE_TOP_LEVEL,
  type DesktopBridge,
  type ProblemReportRequest,
} from "../../contract";
import { bridgeMembers, type BridgeMember } from "./members";
import { subscribeSelection } from "./subscriptions";
import type { BridgeTransport } from "./transport";

/** Members whose packing differs from "forward the one argument". */
function withPacking(transport: BridgeTransport, groups: Record<string, Record<string, BridgeMember>>): void {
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
  const groups: Record<string, Record<string, BridgeMember>> = {};
  for (const [name, table] of Object.entries(DESKTOP_BRIDGE_GROUPS))
    groups[name] = bridgeMembers(transport, table);
  withPacking(transport, groups);
  const bridge = { ...bridgeMembers(transport, DESKTOP_BRIDGE_TOP_LEVEL), ...groups };
  return deepFreeze(bridge) as unknown as DesktopBridge;
}
