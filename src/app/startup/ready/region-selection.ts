// Region and window selection: the controller over the recorder panel with one overlay per display
// the recorder lists, and the whole `ui` request group (the panel's own requests, the overlays', and
// the confirmation and settings requests, which reach the presentation coordinator of the next steps
// once it exists; until then a confirmation is "CONFIRMATION_INVALID"). Displays the recorder reports as changed are followed
// while a selection is open.

import { codedError } from "../../../base/error-code";
import { forgotPasswordUrl } from "../../../windows/panel-requests";
import { regionSelectionParameters, rendererUrlFor } from "../../../windows/page-addresses";
import {
  RegionSelectionController,
  RegionSelectionOverlayWindow,
  registerUiHandlers,
} from "../../../windows/region-selection";
import type { StartupStep } from "../core-context";
import { isPresentationPage, isReviewPage } from "../owner-tests";
import { requireRecorderPanel } from "./recorder-windows";

export const createRegionSelection: StartupStep = {
  name: "createRegionSelection",
  run(context) {
    const { refs, shell, config, requests, allowedDevelopmentOrigins, recorder } = context;
    const panel = requireRecorderPanel(refs);
    const sources = refs.sourceListing;
    if (sources === undefined) throw new Error("SOURCE_LISTING_UNAVAILABLE");
    const { pageHandle } = panel;
    if (pageHandle === undefined || panel.sendSelection === undefined) throw new Error("RECORDER_PANEL_UNAVAILABLE");
    const platform = shell.platform.platform;
    const controller = new RegionSelectionController({
      panel: {
        pageHandle,
        show: () => panel.show(),
        hide: () => panel.hide(),
        sendSelection: (target, windowPresentation) => panel.sendSelection?.(target, windowPresentation),
        setContentSize: (size) => panel.setContentSize(size),
        close: () => void panel.close(),
      },
      activateApplication: platform === "darwin" ? () => shell.app.activateForcibly() : undefined,
      listDisplays: () => sources.listDisplays(),
      createRegionOverlay: (display, mode) =>
        new RegionSelectionOverlayWindow({
          createWindow: context.windowFactory,
          display,
          rendererUrl: rendererUrlFor("region-selection", regionSelectionParameters(display, mode)),
          platform,
        }),
      subscribeDisplayChanges: (listener) =>
        recorder.subscribe((event) => {
          if (event.event === "devices.changed" && event.deviceType === "display") listener();
        }),
    });
    refs.regionSelection = controller;

    registerUiHandlers(controller, {
      ipc: requests.ipc,
      allowedDevelopmentOrigins,
      forgotPasswordUrl: forgotPasswordUrl(config.webBaseUrl.toString()),
      openExternal: (url) => shell.desktop.openExternal(url),
      isAllowedRenderer: (sender) => isPresentationPage(refs, sender) || isReviewPage(refs, sender),
      showConfirmation: (kind) => {
        const presentation = refs.presentation;
        if (presentation === undefined) throw codedError("CONFIRMATION_INVALID");
        return presentation.showConfirmation(kind);
      },
      hideConfirmation: () => refs.presentation?.hideConfirmation?.(),
      openSettings: async () => {
        await refs.presentation?.openSettings?.();
      },
    });
  },
};
