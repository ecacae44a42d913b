// The panel-only requests of the `ui` group: closing the panel, sizing it to its page's layout and
// opening the forgotten-password page. Each is accepted only from the recorder panel's own page. The
// selection and confirmation members of the group join here when region selection exists.

import { DESKTOP_BRIDGE_GROUPS } from "../../../contract/bridge-channels";
import type { ShellPage } from "../../../shell/port/windows";
import { createPanelRequestHandlers, forgotPasswordUrl } from "../../../windows/panel-requests";
import type { StartupStep } from "../core-context";
import { isMainWindowPage } from "../owner-tests";
import { requireRecorderPanel } from "./recorder-windows";

const UI = DESKTOP_BRIDGE_GROUPS.ui;

export const registerPanelUiRequests: StartupStep = {
  name: "registerPanelUiRequests",
  run(context) {
    const { refs, shell, handlers, config } = context;
    const panel = requireRecorderPanel(refs);
    const effects = createPanelRequestHandlers({
      panel,
      forgotPasswordUrl: forgotPasswordUrl(config.webBaseUrl.toString()),
      openExternal: (url) => shell.desktop.openExternal(url),
    });
    const owner = (sender: ShellPage): boolean => isMainWindowPage(refs, sender);
    handlers.handle(UI.closePanel.channel, { owner, handler: () => effects.closePanel() });
    handlers.handle(UI.openForgotPassword.channel, { owner, handler: () => effects.openForgotPassword() });
    handlers.handle(UI.setPanelContentSize.channel, {
      owner,
      handler: (argument) => effects.setPanelContentSize(argument),
    });
  },
};
