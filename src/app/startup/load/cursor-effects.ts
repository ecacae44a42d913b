// The cursor-effects window, built at load: a plain window (not the factory's, since its page has
// its own small bridge) with capture exclusion, following the shell's cursor during a capture.

import path from "node:path";
import { CursorEffectsWindow } from "../../../devices/cursor";
import type { DesktopShell } from "../../../shell/port/desktop-shell";
import { applyCaptureExclusion } from "../../../windows/capture-exclusion";
import { CURSOR_EFFECTS_RENDERER_URL } from "../../../windows/page-addresses";
import { confinePage, securePagePreferences } from "../../../windows/secure-window";
import { drawCursorWindowMarker } from "../../../windows/window-markers";

export const CURSOR_EFFECTS_PRELOAD_FILE = "cursor-effects.js";

export function createCursorEffectsWindow(options: {
  shell: DesktopShell;
  preloadFolder: string;
  processId: number;
}): CursorEffectsWindow {
  const { shell } = options;
  const preload = path.join(options.preloadFolder, CURSOR_EFFECTS_PRELOAD_FILE);
  return new CursorEffectsWindow({
    ownerProcessId: options.processId,
    rendererUrl: CURSOR_EFFECTS_RENDERER_URL,
    getCursorPoint: () => shell.screen.getCursorScreenPoint(),
    markerFactory: () => drawCursorWindowMarker(),
    createWindow: (windowOptions) => {
      const window = shell.windows.create({ ...windowOptions, webPreferences: securePagePreferences(preload) });
      try {
        applyCaptureExclusion(window, shell.platform.platform);
        confinePage(window);
      } catch (error) {
        if (!window.isDestroyed()) window.destroy();
        throw error;
      }
      return window;
    },
  });
}
