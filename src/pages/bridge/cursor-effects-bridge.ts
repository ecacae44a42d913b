/**
 * `ovraCursorEffects`: the cursor-effects window's bridge. Unlike `ovraDesktop` it keeps a little state,
 * because the core pushes the config once per capture and clicks can arrive before the page has mounted:
 * the last config is replayed to every new config callback, and clicks seen while no click callback is
 * registered are queued (up to a cap) for the first one that registers.
 */
import {
  CURSOR_EFFECTS_BRIDGE,
  MAX_PENDING_CLICKS,
  type CursorEffectsBridge,
  type CursorEffectsConfig,
} from "../../contract";
import type { BridgeTransport } from "./transport";

export interface CursorEffectsBridgeHandle {
  bridge: CursorEffectsBridge;
  /** Stops listening to the core (the window is going away). */
  dispose(): void;
}

export function createCursorEffectsBridge(transport: BridgeTransport): CursorEffectsBridgeHandle {
  let lastConfig: CursorEffectsConfig | undefined;
  const configCallbacks = new Set<(config: CursorEffectsConfig) => void>();
  const clickCallbacks = new Set<() => void>();
  let pendingClicks = 0;

  const stopConfig = transport.on(CURSOR_EFFECTS_BRIDGE.onConfig.channel, (payload) => {
    const config = payload as CursorEffectsConfig;
    lastConfig = config;
    for (const callback of [...configCallbacks]) callback(config);
  });
  const stopClick = transport.on(CURSOR_EFFECTS_BRIDGE.onClick.channel, () => {
    if (clickCallbacks.size === 0) {
      pendingClicks = Math.min(MAX_PENDING_CLICKS, pendingClicks + 1);
      return;
    }
    for (const callback of [...clickCallbacks]) callback();
  });

  const bridge: CursorEffectsBridge = Object.freeze({
    onConfig(callback: (config: CursorEffectsConfig) => void) {
      // A fresh wrapper per registration, so the same function registered twice is removed one at a time.
      const entry = (config: CursorEffectsConfig) => callback(config);
      configCallbacks.add(entry);
      if (lastConfig !== undefined) entry(lastConfig);
      return () => void configCallbacks.delete(entry);
    },
    onClick(callback: () => void) {
      const entry = () => callback();
      clickCallbacks.add(entry);
      while (pendingClicks > 0) {
        pendingClicks -= 1;
        entry();
      }
      return () => void clickCallbacks.delete(entry);
    },
  });

  return {
    bridge,
    dispose() {
      stopConfig();
      stopClick();
      configCallbacks.clear();
      clickCallbacks.clear();
    },
  };
}
