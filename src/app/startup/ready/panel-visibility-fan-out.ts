// The recorder panel's visibility, in a fixed order, to the objects that follow it: the presentation
// coordinator (the setup mask), the camera bubble, camera-only mode and the microphone. Each is
// looked up at every change, so an object built later joins in as soon as it exists; a follower that
// fails (or rejects) never keeps the next one from hearing of the change.

import type { CoreContext, StartupStep } from "../core-context";
import type { CoreReferences } from "../../references/core-references";
import { requireRecorderPanel } from "./recorder-windows";
import { tellEach } from "./tell-each";

export function fanOutPanelVisibility(context: CoreContext, visible: boolean): void {
  const refs: CoreReferences = context.refs;
  tellEach(context.log, "panel visibility", [
    () => refs.presentation?.setPanelVisible(visible),
    () => refs.cameraBubble?.setPanelVisible(visible),
    () => refs.cameraMode?.syncPresentation({ panelVisible: visible }),
    () => refs.microphone?.setPanelVisible(visible),
  ]);
}

export const followPanelVisibility: StartupStep = {
  name: "followPanelVisibility",
  run(context) {
    const panel = requireRecorderPanel(context.refs);
    context.refs.disposers.panelVisibilityToCameras = panel.subscribeVisibility((visible) =>
      fanOutPanelVisibility(context, visible),
    );
  },
};
