// The recording requests: the recorder panel and the windows that belong to a recording (selection
// overlays, recording overlays, the review window) may drive the session; every window's page gets
// every recording snapshot.

import { registerRecordingHandlers, type RecordingRequests } from "../../../engine/requests";
import type { CoreContext } from "../core-context";
import { isRecordingRequestPage } from "../owner-tests";

export function registerCoreRecordingRequests(
  context: Pick<CoreContext, "session" | "requests" | "refs" | "allowedDevelopmentOrigins" | "shell">,
): RecordingRequests {
  const { refs, shell } = context;
  return registerRecordingHandlers(context.session, {
    ipc: context.requests.ipc,
    getMainWindow: () => refs.mainWindow,
    isAllowedRenderer: (sender) => isRecordingRequestPage(refs, sender),
    allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
    listWindows: () => shell.windows.all(),
  });
}
