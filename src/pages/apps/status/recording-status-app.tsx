import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "status" window's app; its screens are not written yet. */
export function RecordingStatusApp() {
  return <NotYetBuilt surface="status" title="Recording status" />;
}
