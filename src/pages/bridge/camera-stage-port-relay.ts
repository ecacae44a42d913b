/**
 * Hands the camera stage page the message port the core transfers to its window. The core may send the
 * port before the page has mounted, so the relay holds it until the page posts its ready message, and
 * delivers a later port at once.
 */
import {
  CAMERA_STAGE_PORT_CHANNEL,
  CAMERA_STAGE_PORT_MESSAGE_TYPES,
  type CameraStagePortMessage,
} from "../../contract";
import type { BridgeTransport, RelayWindow } from "./transport";

export interface CameraStagePortRelay {
  dispose(): void;
}

export function cameraStagePortRelay(transport: BridgeTransport, window: RelayWindow): CameraStagePortRelay {
  let heldPort: MessagePort | undefined;
  let ready = false;

  const deliver = () => {
    if (!ready || heldPort === undefined) return;
    const port = heldPort;
    heldPort = undefined;
    const message: CameraStagePortMessage = { type: CAMERA_STAGE_PORT_MESSAGE_TYPES.port };
    window.postMessage(message, "*", [port]);
  };

  const stopPorts = transport.onPorts(CAMERA_STAGE_PORT_CHANNEL, (ports) => {
    const [port] = ports;
    if (port === undefined) return;
    heldPort = port;
    deliver();
  });

  const onMessage = (event: MessageEvent) => {
    if (event.source !== (window as unknown)) return;
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    if ((data as { type?: unknown }).type !== CAMERA_STAGE_PORT_MESSAGE_TYPES.ready) return;
    ready = true;
    deliver();
  };
  window.addEventListener("message", onMessage);

  return {
    dispose() {
      stopPorts();
      window.removeEventListener("message", onMessage);
      heldPort = undefined;
    },
  };
}
