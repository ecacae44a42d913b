// The presentation coordinator: the recording overlay windows (countdown, control strip, status card,
// capture boundary, confirmation) in step with the session and the panel. The `ui` requests it serves
// (showing and hiding the confirmation, opening the panel's settings) are registered with the rest of
// the `ui` group by the region selection step, which finds the coordinator here.
// The camera bubble, its stage window and the selection controller are looked up at every call.

import { rendererUrlFor } from "../../../windows/page-addresses";
import { PresentationCoordinator } from "../../../windows/presentation/presentation-coordinator";
import type { StartupStep } from "../core-context";
import { requireRecorderPanel } from "./recorder-windows";

export const createPresentationCoordinator: StartupStep = {
  name: "createPresentationCoordinator",
  run(context) {
    const { refs, shell } = context;
    const panel = requireRecorderPanel(refs);
    const sources = refs.sourceListing;
    if (sources === undefined) throw new Error("SOURCE_LISTING_UNAVAILABLE");
    const coordinator = new PresentationCoordinator({
      panel: {
        show: () => panel.show(),
        hide: () => panel.hide(),
        moveTop: () => panel.moveTop?.(),
        requestSettings: () => panel.requestSettings?.(),
      },
      urls: {
        countdown: rendererUrlFor("countdown"),
        controls: rendererUrlFor("control-strip"),
        status: rendererUrlFor("status"),
        boundary: rendererUrlFor("capture-boundary"),
        confirmation: rendererUrlFor("confirmation"),
      },
      createWindow: context.windowFactory,
      platform: shell.platform.platform,
      screen: {
        primaryWorkArea: () => shell.screen.getPrimaryDisplay().workArea,
        workAreaMatching: (bounds) => shell.screen.getDisplayMatching(bounds).workArea,
      },
      listDisplays: () => sources.listDisplays(),
      closeSelectionOverlays: () => refs.regionSelection?.closeSelectionOverlays?.(),
      camera: { setCaptureContext: (captureContext) => refs.cameraBubble?.setCaptureContext?.(captureContext) },
      cameraStage: { bounds: () => refs.cameraStage?.bounds },
    });
    refs.presentation = coordinator;
  },
};
