// The source lister, the recorder panel (the main window), the review window and the switcher that
// decides which of the two is on screen.

import { SourceListingService } from "../../../engine/requests";
import { PanelReviewSwitcher } from "../../../windows/panel-review-switcher";
import { rendererUrlFor } from "../../../windows/page-addresses";
import { RecorderPanelWindow } from "../../../windows/recorder-panel-window";
import { ReviewWindow } from "../../../windows/review-window";
import type { StartupStep } from "../core-context";
import type { CoreReferences, RecorderPanelReference } from "../../references/core-references";

/** The recorder panel, for the steps after `createRecorderPanel`; without it start-up cannot go on. */
export function requireRecorderPanel(refs: CoreReferences): RecorderPanelReference {
  const panel = refs.recorderPanel;
  if (panel === undefined) throw new Error("RECORDER_PANEL_UNAVAILABLE");
  return panel;
}

export const createRecorderPanel: StartupStep = {
  name: "createRecorderPanel",
  run(context) {
    const { refs, shell } = context;
    refs.sourceListing = new SourceListingService({
      recorder: context.recorder,
      ownerProcessId: context.build.processId,
    });
    const panel = new RecorderPanelWindow({
      createWindow: context.windowFactory,
      rendererUrl: rendererUrlFor("recorder-panel"),
      platform: shell.platform.platform,
    });
    refs.recorderPanel = panel;
    refs.mainWindow = panel.nativeWindow;
  },
};

export const createReviewSwitcher: StartupStep = {
  name: "createReviewSwitcher",
  run(context) {
    const { refs, shell } = context;
    const panel = requireRecorderPanel(refs);
    const review = new ReviewWindow({
      createWindow: context.windowFactory,
      rendererUrl: rendererUrlFor("review"),
    });
    refs.reviewWindow = review;
    refs.switcher = new PanelReviewSwitcher({
      panel,
      review,
      getReviewWorkArea: () => shell.screen.getPrimaryDisplay().workArea,
    });
  },
};
