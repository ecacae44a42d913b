/** `ovraCamera`: the camera bubble page's own bridge, built from its channel table like `ovraDesktop`. */
import { CAMERA_BUBBLE_BRIDGE, type CameraBubbleBridge } from "../../contract";
import { subscribePayload } from "./subscriptions";
import type { BridgeTransport } from "./transport";

export function createCameraBubbleBridge(transport: BridgeTransport): CameraBubbleBridge {
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, { kind, channel }] of Object.entries(CAMERA_BUBBLE_BRIDGE)) {
    bridge[name] =
      kind === "request"
        ? (...args: unknown[]) =>
            args.length === 0 ? transport.invoke(channel) : transport.invoke(channel, args[0])
        : (listener: unknown) => subscribePayload(transport, channel, listener as (payload: unknown) => void);
  }
  return Object.freeze(bridge) as unknown as CameraBubbleBridge;
}
