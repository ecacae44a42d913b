import { NotYetBuilt } from "../../shared/not-yet-built";

/** The "camera-bubble" window's app; its screens are not written yet. */
export function CameraBubbleApp() {
  return <NotYetBuilt surface="camera-bubble" title="Camera bubble" />;
}
