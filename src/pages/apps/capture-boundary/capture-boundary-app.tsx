import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "capture-boundary" window's app; its screens are not written yet. */
export function CaptureBoundaryApp() {
  return <NotYetBuilt surface="capture-boundary" title="Capture boundary" />;
}
