/**
 * What a preload script does once it has a transport: put the right bridge into the page under its
 * global name, and start the camera stage relay on the camera stage page only.
 */
import { BRIDGE_GLOBAL_NAMES } from "../../contract";
import { createCameraBubbleBridge } from "./camera-bubble-bridge";
import { cameraStagePortRelay } from "./camera-stage-port-relay";
import { createCursorEffectsBridge } from "./cursor-effects-bridge";
import { createDesktopBridge } from "./desktop-bridge";
import { surfaceFromSearch, type BridgeTransport, type RelayWindow } from "./transport";

/** Makes one object visible to the page under a global name (the desktop runtime's context bridge, or a
 * read-only property of the page's window). */
export type ExposeInPage = (name: string, value: object) => void;

export interface InstallOptions {
  transport: BridgeTransport;
  expose: ExposeInPage;
  /** The page's own window (for the camera stage relay). */
  window: RelayWindow;
  /** The page address's query string, e.g. "?surface=camera-stage". */
  search: string;
}

export function installDesktopBridge({ transport, expose, window, search }: InstallOptions): void {
  expose(BRIDGE_GLOBAL_NAMES.desktop, createDesktopBridge(transport));
  if (surfaceFromSearch(search) === "camera-stage") cameraStagePortRelay(transport, window);
}

export function installCameraBubbleBridge({
  transport,
  expose,
}: Pick<InstallOptions, "transport" | "expose">): void {
  expose(BRIDGE_GLOBAL_NAMES.cameraBubble, createCameraBubbleBridge(transport));
}

export function installCursorEffectsBridge({
  transport,
  expose,
}: Pick<InstallOptions, "transport" | "expose">): void {
  expose(BRIDGE_GLOBAL_NAMES.cursorEffects, createCursorEffectsBridge(transport).bridge);
}

/** For shells without a context bridge: a non-writable, non-configurable property of the window. */
export function exposeAsReadOnlyGlobal(target: object): ExposeInPage {
  return (name, value) => {
    Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: false });
  };
}
