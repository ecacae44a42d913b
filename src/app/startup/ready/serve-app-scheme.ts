// The app-private page scheme, on the default page session and on the camera bubble's own session.

import { registerAppProtocol } from "../../../core/schemes/app-protocol";
import type { CoreContext, StartupStep } from "../core-context";

export const CAMERA_BUBBLE_PARTITION = "persist:ovra-camera-bubble";

function serveOn(context: CoreContext, session: Parameters<typeof registerAppProtocol>[0]["session"]): void {
  const backgrounds = context.refs.cameraBackgrounds;
  const mediaBaseUrl = context.config.mediaBaseUrl;
  registerAppProtocol({
    session,
    pageFolder: context.build.pageFolder,
    allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
    ...(backgrounds === undefined ? {} : { backgrounds }),
    ...(mediaBaseUrl === undefined ? {} : { mediaBaseUrl }),
  });
}

export const serveAppScheme: StartupStep = {
  name: "serveAppScheme",
  run(context) {
    const { sessions } = context.shell;
    serveOn(context, sessions.defaultSession());
    serveOn(context, sessions.fromPartition(CAMERA_BUBBLE_PARTITION));
  },
};
