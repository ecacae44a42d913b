// Live markup as the presentation coordinator drives it: the controller, the owner record of the
// three markup pages, and the markup overlay and toolbar windows made on the coordinator's demand.

import { rendererUrlFor } from "../../../windows/page-addresses";
import { MarkupOverlayWindow } from "../../../windows/markup/markup-overlay-window";
import { MarkupToolbarWindow } from "../../../windows/markup/markup-toolbar-window";
import type { PresentationMarkup } from "../../../windows/presentation/presentation-markup";
import type { LiveMarkupReference } from "../../references/core-references";
import type { CoreContext } from "../core-context";

/**
 * No window opens here: the result holds two factories, and a window is made only when one of them
 * is called. The hooks given to a factory carry that window's events back to the caller.
 */
export function presentationMarkup(
  context: CoreContext,
  controller: LiveMarkupReference,
): PresentationMarkup {
  const { refs, shell } = context;
  // A record made here is stored in the references too, because the markup request handlers must
  // see the same object. With a copy of their own they would miss the owners recorded later.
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
        // The handlers are registered after the coordinator exists, hence the lookup at each call;
        // until then the answer is false.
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
