// The product pages' camera-only requests (every app window's page but the camera bubble's).

import { registerCameraModeHandlers } from "../../../devices/camera-mode";
import type { StartupStep } from "../core-context";
import { productPages } from "../owner-tests";

export const registerCameraModeRequests: StartupStep = {
  name: "registerCameraModeRequests",
  run(context) {
    const { refs, shell, requests, allowedDevelopmentOrigins } = context;
    refs.disposers.cameraModeRequests = registerCameraModeHandlers(context.cameraMode, {
      ipc: requests.ipc,
      getProductRenderers: () => productPages(shell, refs),
      allowedDevelopmentOrigins,
    });
  },
};
