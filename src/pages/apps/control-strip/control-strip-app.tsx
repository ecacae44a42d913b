import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "control-strip" window's app; its screens are not written yet. */
export function ControlStripApp() {
  return <NotYetBuilt surface="control-strip" title="Control strip" />;
}
