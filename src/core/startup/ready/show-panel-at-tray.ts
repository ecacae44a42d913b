// The last step: the recorder panel opens under the tray icon.

import type { StartupStep } from "../core-context";
import { activatePanelAtBounds, fallbackTrayBounds, waitForTrayBounds } from "./panel-at-tray";

export const showPanelAtTray: StartupStep = {
  name: "showPanelAtTray",
  async run({ shell, refs }) {
    const switcher = refs.switcher;
    // Without a switcher there is nothing to open, so the step ends without failing.
    if (switcher === undefined) return;
    // Waits at most 19 pauses of 25 ms, 475 ms; a missing, destroyed or unplaced tray icon leads
    // to the fallback box.
    const trayBounds = refs.tray === undefined ? undefined : await waitForTrayBounds(refs.tray);
    const bounds = trayBounds ?? fallbackTrayBounds(shell.screen.getPrimaryDisplay().workArea);
    await activatePanelAtBounds(shell.screen, switcher, bounds);
  },
};
