// The last step: the recorder panel opens under the tray icon, on the display that holds the icon,
// or, when the OS never placed the icon, at a small box in the top-right corner of the primary
// display's work area.

import type { StartupStep } from "../core-context";
import { activatePanelAtBounds, fallbackTrayBounds } from "../../../windows/panel-activation";
import { waitForTrayBounds } from "./panel-at-tray";

export const showPanelAtTray: StartupStep = {
  name: "showPanelAtTray",
  async run({ shell, refs }) {
    const switcher = refs.switcher;
    if (switcher === undefined) return;
    const trayBounds =
      refs.tray === undefined
        ? undefined
        : await waitForTrayBounds(refs.tray, {
            listDisplayBounds: () => shell.screen.getAllDisplays().map((display) => display.bounds),
          });
    const bounds = trayBounds ?? fallbackTrayBounds(shell.screen.getPrimaryDisplay().workArea);
    await activatePanelAtBounds(switcher, bounds, shell.screen);
  },
};
