import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "markup-overlay" window's app; its screens are not written yet. */
export function MarkupOverlayApp() {
  return <NotYetBuilt surface="markup-overlay" title="Markup overlay" />;
}
