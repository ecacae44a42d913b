// The source lister, the recorder panel (the main window), the review window and the switcher that
// decides which of the two is on screen.

import path from "node:path";
import { SourceListingService } from "../../../engine/requests";
import { PanelReviewSwitcher } from "../../../windows/panel-review-switcher";
import { rendererUrlFor } from "../../../windows/page-addresses";
import { RecorderPanelWindow } from "../../../windows/recorder-panel-window";
import { ReviewWindow } from "../../../windows/review-window";
import { secureWindowFactory, type WindowFactory } from "../../../windows/secure-window";
import type { CoreContext, StartupStep } from "../core-context";

/** The shared page bridge script of every window made by the secure window factory. */
export const DESKTOP_PRELOAD_FILE = "desktop.js";

/**
 * Makes a new factory at every call, so the panel and the review window get separate factories
 * built from the same shell windows, platform name and preload script path.
 */
export function coreWindowFactory(context: CoreContext): WindowFactory {
  return secureWindowFactory({
    windows: context.shell.windows,
    platform: context.shell.platform.platform,
    preloadPath: path.join(context.build.preloadFolder, DESKTOP_PRELOAD_FILE),
  });
}

/**
 * Has to come before createReviewSwitcher, which takes the panel from refs and fails without it.
 */
export const createRecorderPanel: StartupStep = {
  name: "createRecorderPanel",
  run(context) {
    const { refs, shell } = context;
    refs.sourceListing = new SourceListingService({
      recorder: context.recorder,
      ownerProcessId: context.build.processId,
    });
    const panel = new RecorderPanelWindow({
      createWindow: coreWindowFactory(context),
      rendererUrl: rendererUrlFor("recorder-panel"),
      platform: shell.platform.platform,
    });
    refs.recorderPanel = panel;
    // The same window under a second reference: recorderPanel keeps the wrapper, mainWindow the
    // native window inside it, so both must be set from one panel.
    refs.mainWindow = panel.nativeWindow;
  },
};

export const createReviewSwitcher: StartupStep = {
  name: "createReviewSwitcher",
  run(context) {
    const { refs, shell } = context;
    const panel = refs.recorderPanel;
    // A wrong step order stops here with a code, before a review window is made.
    if (panel === undefined) throw new Error("RECORDER_PANEL_UNAVAILABLE");
    const review = new ReviewWindow({
      createWindow: coreWindowFactory(context),
      rendererUrl: rendererUrlFor("review"),
    });
    refs.switcher = new PanelReviewSwitcher({
      panel,
      review,
      // A function, not a value: the work area is read from the primary display at each call, so a
      // changed display layout is picked up.
      getReviewWorkArea: () => shell.screen.getPrimaryDisplay().workArea,
    });
  },
};
