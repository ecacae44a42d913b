import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "recorder-panel" window's app; its screens are not written yet. */
export function RecorderPanelApp() {
  return <NotYetBuilt surface="recorder-panel" title="Recorder panel" />;
}
