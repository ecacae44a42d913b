/**
 * The recorder panel module: the app of every surface without a window app of its own. The region
 * selection overlays share it, chosen by the same "surface" parameter.
 */
import { RegionSelectionOverlay } from "../region-selection/region-selection-overlay";
import { RecorderPanelApp } from "./recorder-panel-app";

export interface AppProps {
  surface: string | null;
}

export function App({ surface }: AppProps) {
  return surface === "region-selection" ? <RegionSelectionOverlay /> : <RecorderPanelApp />;
}
