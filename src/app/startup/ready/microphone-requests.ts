// The product pages' microphone requests (every app window's page but the camera bubble's).

import { registerMicrophoneHandlers } from "../../../devices/microphone";
import type { StartupStep } from "../core-context";
import { productPages } from "../owner-tests";

export const registerMicrophoneRequests: StartupStep = {
  name: "registerMicrophoneRequests",
  run(context) {
    const { refs, shell, requests, allowedDevelopmentOrigins } = context;
    refs.disposers.microphoneRequests = registerMicrophoneHandlers(context.microphone, {
      ipc: requests.ipc,
      getProductRenderers: () => productPages(shell, refs),
      allowedDevelopmentOrigins,
    });
  },
};
