import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "cursor-effects" window's app; its screens are not written yet. */
export function CursorEffectsApp() {
  return <NotYetBuilt surface="cursor-effects" title="Cursor effects" />;
}
