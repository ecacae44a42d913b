// The presentation coordinator: the recording overlay windows (countdown, control strip, status card,
// capture boundary, confirmation) in step with the session and the panel, and the `ui` requests it
// serves (showing and hiding the confirmation, opening the panel's settings). Pages of the panel, the
// selection overlays, the coordinator's windows and the review window may ask for a confirmation.
// The camera bubble, its stage window and the selection controller are looked up at every call.

import { DESKTOP_BRIDGE_GROUPS } from "../../../contract/bridge-channels";
import type { ShellPage } from "../../../shell/port/windows";
import { rendererUrlFor } from "../../../windows/page-addresses";
import { createConfirmationRequestHandlers } from "../../../windows/presentation/confirmation-requests";
import { PresentationCoordinator } from "../../../windows/presentation/presentation-coordinator";
import type { CoreContext, StartupStep } from "../core-context";
import type { LiveMarkupReference } from "../../references/core-references";
import { MarkupOverlayWindow } from "../../../windows/markup/markup-overlay-window";
import { MarkupToolbarWindow } from "../../../windows/markup/markup-toolbar-window";
import type { PresentationMarkup } from "../../../windows/presentation/presentation-markup";
import { isRecordingRequestPage } from "../owner-tests";
import { requireRecorderPanel } from "./recorder-windows";

const UI = DESKTOP_BRIDGE_GROUPS.ui;

/** Live markup as the coordinator drives it: the controller, the owner record and the two windows. */
function presentationMarkup(context: CoreContext, controller: LiveMarkupReference): PresentationMarkup {
  const { refs, shell } = context;
  const owners = refs.markupOwners ?? (refs.markupOwners = {});
  const platform = shell.platform.platform;
  return {
    controller,
    owners,
    createOverlay: (hooks) =>
      new MarkupOverlayWindow({
        createWindow: context.windowFactory,
        rendererUrl: rendererUrlFor("markup-overlay"),
        platform,
        processId: context.build.processId,
        onRendererChanged: hooks.onRendererChanged,
        onCaptureLost: hooks.onCaptureLost,
        requestFinalizeActiveAction: () => refs.markupHandlers?.requestFinalizeActiveAction() ?? false,
      }),
    createToolbar: (hooks) =>
      new MarkupToolbarWindow({
        createWindow: context.windowFactory,
        rendererUrl: rendererUrlFor("markup-toolbar"),
        platform,
        getParentWindow: hooks.getParentWindow,
        onRendererChanged: hooks.onRendererChanged,
      }),
  };
}

export const createPresentationCoordinator: StartupStep = {
  name: "createPresentationCoordinator",
  run(context) {
    const { refs, shell, handlers } = context;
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
      camera: {
        setCaptureContext: (captureContext) => refs.cameraBubble?.setCaptureContext?.(captureContext),
      },
      cameraStage: { bounds: () => refs.cameraStage?.bounds },
      ...(refs.liveMarkup === undefined ? {} : { markup: presentationMarkup(context, refs.liveMarkup) }),
    });
    refs.presentation = coordinator;

    const effects = createConfirmationRequestHandlers(coordinator);
    const owner = (sender: ShellPage): boolean => isRecordingRequestPage(refs, sender);
    handlers.handle(UI.showConfirmation.channel, {
      owner,
      handler: (argument) => effects.showConfirmation(argument),
    });
    handlers.handle(UI.hideConfirmation.channel, { owner, handler: () => effects.hideConfirmation() });
    handlers.handle(UI.openSettingsPanel.channel, { owner, handler: () => effects.openSettingsPanel() });
  },
};
