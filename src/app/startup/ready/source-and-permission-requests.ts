// The source requests (the panel and the selection overlays list what can be recorded) and the
// permission requests of the recorder panel.

import { registerSourceHandlers } from "../../../engine/requests";
import { createScreenRecordingAccess, PermissionCoordinator } from "../../../core/permissions/permission-coordinator";
import { registerPermissionHandlers } from "../../../core/permissions/permission-requests";
import type { StartupStep } from "../core-context";
import { isSelectionPage } from "../owner-tests";

/**
 * Relies on an earlier step having set refs.sourceListing, and leaves the permission coordinator
 * in refs.permissions. Both groups of handlers go through the same request registry and share the
 * list of allowed development origins.
 */
export const registerSourceAndPermissionRequests: StartupStep = {
  name: "registerSourceAndPermissionRequests",
  run(context) {
    const { refs, shell, requests, allowedDevelopmentOrigins } = context;
    const sourceListing = refs.sourceListing;
    // Thrown before either group is registered, so a failed step leaves none of these handlers
    // behind.
    if (sourceListing === undefined) throw new Error("SOURCE_LISTING_UNAVAILABLE");
    registerSourceHandlers(sourceListing, {
      ipc: requests.ipc,
      // A getter instead of the window itself, so a main window set or replaced after this step is
      // still found.
      getMainWindow: () => refs.mainWindow,
      isAllowedRenderer: (sender) => isSelectionPage(refs, sender),
      allowedDevelopmentOrigins,
    });

    // This can be undefined. The screenRecording key is then left out altogether, not passed with
    // an undefined value.
    const screenPermission = context.screenRecordingPermission;
    // A new screen grant restarts the helper (stop, then start).
    const coordinator = new PermissionCoordinator({
      recorder: context.recorder,
      ...(screenPermission === undefined
        ? {}
        : {
            screenRecording: createScreenRecordingAccess({
              permission: screenPermission,
              recorder: context.recorder,
            }),
          }),
    });
    refs.permissions = coordinator;
    registerPermissionHandlers({
      ipc: requests.ipc,
      coordinator,
      getMainWindow: () => refs.mainWindow,
      privacySettings: context.platform.privacySettings,
      openExternal: (url) => shell.desktop.openExternal(url),
      allowedDevelopmentOrigins,
    });
  },
};
