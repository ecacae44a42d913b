// The app's tray icon: a click opens or closes the recorder panel under it, a right-click offers
// the panel or quitting.

import type { Rectangle, ShellScreen } from "../../shell/port/desktop-shell";
import type { ShellTray, ShellTrays } from "../../shell/port/tray";
import { activatePanelAtBounds, type PanelActivationTarget } from "../panel-activation";
import { trayIconImage } from "./tray-icon";
import { DEFAULT_TRAY_APP_NAME } from "./tray-status";

export interface TraySwitcher extends PanelActivationTarget {
  toggle(anchor?: Rectangle, workArea?: Rectangle): Promise<void>;
}

export interface CreateTrayOptions {
  trays: ShellTrays;
  screen: Pick<ShellScreen, "getDisplayNearestPoint">;
  switcher: TraySwitcher;
  appName: string;
  platform: "darwin" | "win32";
  /** The standard quit of the application. */
  quit: () => void;
  /** Told when a panel toggle or activation fails (it is not the tray's to recover). */
  onError?: (error: unknown) => void;
}

export interface AppTray {
  readonly tray: ShellTray;
  /** Removes the icon and its listeners. */
  destroy(): void;
}

export function createTray(options: CreateTrayOptions): AppTray {
  const name = options.appName.trim() === "" ? DEFAULT_TRAY_APP_NAME : options.appName;
  const tray = options.trays.create({ image: trayIconImage(options.platform), tooltip: name });
  tray.setToolTip(name);
  const report = (promise: Promise<void>) => promise.catch((error: unknown) => options.onError?.(error));
  const stops = [
    tray.on("click", ({ bounds }) => {
      const display = options.screen.getDisplayNearestPoint({
        x: Math.round(bounds.x + bounds.width / 2),
        y: Math.round(bounds.y + bounds.height / 2),
      });
      void report(options.switcher.toggle(bounds, display.workArea));
    }),
    tray.on("right-click", ({ bounds }) => {
      tray.popUpContextMenu([
        {
          type: "normal",
          label: `Show ${name}`,
          click: () => void report(activatePanelAtBounds(options.switcher, bounds, options.screen)),
        },
        { type: "separator" },
        { type: "normal", label: `Quit ${name}`, click: () => options.quit() },
      ]);
    }),
  ];
  return {
    tray,
    destroy: () => {
      for (const stop of stops.splice(0)) stop();
      if (!tray.isDestroyed()) tray.destroy();
    },
  };
}
