/**
 * The cursor effects: an 84 x 84 surface centred on the cursor (the window follows the cursor) with a
 * soft ring while the highlight is on, and a pulse for each click while click effects are on. Hidden
 * from assistive technology and click-through.
 */
import { useEffect, useState } from "react";
import type { CursorEffectsConfig } from "../../../contract";
import { cursorEffectsBridge } from "../../bridge/page-bridge";
import "./cursor-effects.css";

const OFF: CursorEffectsConfig = { cursorHighlightEnabled: false, clickEffectsEnabled: false };

export function CursorEffectsApp() {
  const [config, setConfig] = useState<CursorEffectsConfig>(OFF);
  const [clicks, setClicks] = useState(0);

  useEffect(() => {
    const bridge = cursorEffectsBridge();
    const stopConfig = bridge.onConfig((next) => setConfig({ ...next }));
    const stopClicks = bridge.onClick(() => setClicks((count) => count + 1));
    return () => {
      stopConfig();
      stopClicks();
    };
  }, []);

  return (
    <main className="cursor-effects-page">
      <h1 className="visually-hidden">Cursor effects</h1>
      <div className="cursor-effects" aria-hidden="true">
        {config.cursorHighlightEnabled ? <span className="cursor-highlight" data-effect="highlight" /> : null}
        {/* A new key per click replaces the pulse, so each click starts it again. */}
        {config.clickEffectsEnabled && clicks > 0 ? (
          <span key={clicks} className="cursor-pulse" data-effect="pulse" data-click={clicks} />
        ) : null}
      </div>
    </main>
  );
}
