import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "camera-stage" window's app; its screens are not written yet. */
export function CameraStageApp() {
  return <NotYetBuilt surface="camera-stage" title="Camera stage" />;
}
