// The problem-report request of the failure screens: a report of the recorder's state, written to
// the Desktop and posted to the app API. The panel's page (which the selection controller counts
// as its own), the recording overlays' and the review window's pages may ask.

import { ProblemReportService, registerProblemReportHandler } from "../../../core/reports";
import type { StartupStep } from "../core-context";
import { isPresentationPage, isReviewPage, isSelectionPage } from "../owner-tests";

export const registerProblemReportRequests: StartupStep = {
  name: "registerProblemReportRequests",
  run(context) {
    const { refs, shell, handlers, config, build, session, trail, sessionRoot } = context;
    const client = refs.apiClient;
    if (client === undefined) throw new Error("API_CLIENT_UNAVAILABLE");
    const service = new ProblemReportService({
      appVersion: build.appVersion,
      environment: config.environment,
      appBaseUrl: config.appBaseUrl,
      sessionRootDirectory: sessionRoot,
      reportDirectory: shell.app.getPath("desktop"),
      http: client,
      trail,
      currentSnapshot: () => session.snapshot(),
      system: shell.platform,
    });
    registerProblemReportHandler({
      handlers,
      // The selection controller owns the panel's page besides its overlays'.
      isAllowedRenderer: (sender) =>
        isSelectionPage(refs, sender) ||
        isPresentationPage(refs, sender) ||
        isReviewPage(refs, sender),
      service,
      reveal: (filePath) => shell.desktop.showItemInFolder(filePath),
    });
  },
};
