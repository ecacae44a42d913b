// The `markup` requests of the control strip, the markup toolbar and the markup overlay, once the
// presentation coordinator (which keeps their pages in the owner record) exists.

import { registerMarkupHandlers } from "../../../engine/markup";
import type { StartupStep } from "../core-context";

export const registerMarkupRequests: StartupStep = {
  name: "registerMarkupRequests",
  run(context) {
    const { refs, requests } = context;
    const controller = refs.liveMarkup;
    if (controller === undefined) throw new Error("LIVE_MARKUP_UNAVAILABLE");
    refs.markupHandlers = registerMarkupHandlers(controller, {
      ipc: requests.ipc,
      owners: refs.markupOwners ?? (refs.markupOwners = {}),
      allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
    });
  },
};
