/** How page code reaches the bridge the preload put into its window. */
import {
  BRIDGE_GLOBAL_NAMES,
  type CameraBubbleBridge,
  type CursorEffectsBridge,
  type DesktopBridge,
} from "../../contract";

declare global {
  // Optional because each install function exposes one bridge, so a window need not have the other
  // two.
  interface Window {
    readonly ovraDesktop?: DesktopBridge;
    readonly ovraCamera?: CameraBubbleBridge;
    readonly ovraCursorEffects?: CursorEffectsBridge;
  }
}

/**
 * Looks the global up on each call, so importing this module in a page without a bridge does not
 * throw. The cast to T is unchecked: the caller has to pair name and type correctly.
 */
function bridgeNamed<T>(name: string): T {
  const bridge = (globalThis as Record<string, unknown>)[name];
  if (typeof bridge !== "object" || bridge === null) throw new Error("DESKTOP_BRIDGE_UNAVAILABLE");
  return bridge as T;
}

export function desktopBridge(): DesktopBridge {
  return bridgeNamed<DesktopBridge>(BRIDGE_GLOBAL_NAMES.desktop);
}

export function cameraBubbleBridge(): CameraBubbleBridge {
  return bridgeNamed<CameraBubbleBridge>(BRIDGE_GLOBAL_NAMES.cameraBubble);
}

export function cursorEffectsBridge(): CursorEffectsBridge {
  return bridgeNamed<CursorEffectsBridge>(BRIDGE_GLOBAL_NAMES.cursorEffects);
}
