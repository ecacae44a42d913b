import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "region-selection" window's app; its screens are not written yet. */
export function RegionSelectionOverlay() {
  return <NotYetBuilt surface="region-selection" title="Region selection" />;
}
