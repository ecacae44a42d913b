// On macOS the app lives in the menu bar: an accessory app without a dock icon.

import type { StartupStep } from "../core-context";

export const becomeAccessory: StartupStep = {
  name: "becomeAccessory",
  run({ shell, platform }) {
    if (platform.platform === "macos") shell.app.becomeAccessory();
  },
};
