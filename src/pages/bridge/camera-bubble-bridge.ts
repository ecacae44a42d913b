/** `ovraCamera`: the camera bubble page's own bridge, built from its channel table like `ovraDesktop`. */
import { CAMERA_BUBBLE_BRIDGE, type CameraBubbleBridge } from "../../contract";
import { bridgeMembers } from "./members";
import type { BridgeTransport } from "./transport";

export function createCameraBubbleBridge(transport: BridgeTransport): CameraBubbleBridge {
  return Object.freeze(bridgeMembers(transport, CAMERA_BUBBLE_BRIDGE)) as unknown as CameraBubbleBridge;
}
