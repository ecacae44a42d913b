// After the cloud services: the default destination and its requests, the post-recording workflow
// (which the recording session reaches from here on) and the review requests. Both request groups
// answer the recorder panel's page and the review window's page while a review is on, and push to
// both pages.

import { DefaultDestinationService } from "../../../cloud/destinations/default-destination-service";
import { registerDestinationHandlers } from "../../../cloud/destinations/destination-requests";
import { createDesktopLocalCopy } from "../../../cloud/review/local-copy";
import { PostRecordingWorkflow } from "../../../cloud/review/post-recording-workflow";
import { registerReviewHandlers } from "../../../cloud/review/review-requests";
import { errorCodeOf } from "../../../base/error-code";
import type { ShellPage } from "../../../shell/port/windows";
import type { StartupStep } from "../core-context";
import { adoptPostRecordingWorkflow } from "../load/recording-session";
import { isMainWindowPage, isReviewPage, mainWindowPage } from "../owner-tests";

/**
 * Three stages build on one another: the default destination service and its requests, then the
 * workflow that takes this service as a dependency, then the review requests that the workflow
 * answers. All four cloud references must be set beforehand, otherwise the step throws before it
 * has registered anything.
 */
export const createPostRecordingWorkflow: StartupStep = {
  name: "createPostRecordingWorkflow",
  run(context) {
    const { refs, shell, requests, recorder } = context;
    const { auth, destinations, shareLinks, uploadManager } = refs;
    if (auth === undefined || destinations === undefined || shareLinks === undefined || uploadManager === undefined)
      throw new Error("CLOUD_SERVICES_UNAVAILABLE");

    // Both functions read the references at each call, so a review window set or replaced later
    // counts from then on. The second entry is undefined while there is no review window.
    const renderers = () => [mainWindowPage(refs), refs.reviewWindow?.pageHandle];
    const isAllowedRenderer = (page: ShellPage) => isMainWindowPage(refs, page) || isReviewPage(refs, page);
    const origins = context.allowedDevelopmentOrigins;

    const defaultDestination = new DefaultDestinationService({
      preferences: context.preferences,
      // Asked through auth at each call, so the service does not hold on to the user of start-up.
      currentUserId: () => auth.currentUserId(),
      destinations,
    });
    refs.defaultDestination = defaultDestination;
    registerDestinationHandlers({
      ipc: requests.ipc,
      service: defaultDestination,
      getRenderers: renderers,
      isAllowedRenderer,
      allowedDevelopmentOrigins: origins,
    });

    const workflow = new PostRecordingWorkflow({
      uploadManager,
      destinations,
      shareLinks,
      defaultDestination,
      auth,
      webBaseUrl: context.config.webBaseUrl,
      deleteNativeSession: async (sessionId) => {
        // A refused command comes back as a result with `ok` false. Without the throw, the
        // workflow would take a failed deletion for a finished one.
        const result = await recorder.command({ command: "recovery.delete", sessionId });
        if (!result.ok) throw new Error(result.error.code);
      },
      openExternal: (url) => shell.desktop.openExternal(url),
      copyText: (text) => shell.desktop.writeClipboardText(text),
      localCopy: createDesktopLocalCopy({
        showSaveDialog: (options) => {
          // Looked up when the dialog opens. The reference can outlast the native window, so a
          // missing or destroyed one becomes null and the dialog gets no parent.
          const window = refs.reviewWindow?.nativeWindow;
          return shell.dialogs.showSaveFile(window !== undefined && !window.isDestroyed() ? window : null, options);
        },
        videosFolder: () => shell.app.getPath("videos"),
        showItemInFolder: (path) => shell.desktop.showItemInFolder(path),
      }),
      // Only a code reaches the log, never the error's own text.
      onListenerError: (error) =>
        context.log.warn(`[recorder] review snapshot not delivered code=${errorCodeOf(error, "UNKNOWN_ERROR")}`),
    });
    adoptPostRecordingWorkflow({ refs, workflowAccessor: context.workflowAccessor }, workflow);
    refs.reviewSnapshots = workflow;
    registerReviewHandlers({
      ipc: requests.ipc,
      workflow,
      getRenderers: renderers,
      isAllowedRenderer,
      allowedDevelopmentOrigins: origins,
      // The primary display's work area is read at each showing, so a changed display layout
      // counts.
      showReview: () => refs.switcher?.activate(undefined, shell.screen.getPrimaryDisplay().workArea),
      hideReview: () => refs.switcher?.hideReview?.(),
    });
  },
};
