// The app-private page scheme, on the default page session and on the camera bubble's own session
// (whose media permissions admit only the bubble page's camera).

import { registerAppProtocol } from "../../../core/schemes/app-protocol";
import { installBubbleMediaPermissions } from "../../../windows/camera-bubble/bubble-media-permissions";
import { CAMERA_BUBBLE_PARTITION } from "../../../windows/camera-bubble/camera-bubble-window";
import type { CoreContext, StartupStep } from "../core-context";

export { CAMERA_BUBBLE_PARTITION };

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
    const bubbleSession = sessions.fromPartition(CAMERA_BUBBLE_PARTITION);
    serveOn(context, bubbleSession);
    // The bubble page's session admits its camera and nothing else.
    installBubbleMediaPermissions(bubbleSession);
  },
};
