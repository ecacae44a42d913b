// After the helper's hello: camera-only mode reads whether the helper can capture the camera and
// show the OS camera effects.

import type { StartupStep } from "../core-context";

export const refreshCameraOnlyAvailability: StartupStep = {
  name: "refreshCameraOnlyAvailability",
  run(context) {
    context.refs.cameraMode?.refreshAvailability?.();
  },
};
