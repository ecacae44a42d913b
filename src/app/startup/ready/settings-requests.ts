// The settings requests of the recorder panel, over the preferences store, launch at login and the
// update controller. A changed preference is applied at once: the global shortcuts follow their
// switch, then the camera bubble re-reads its effect choices. Until launch at login and updates
// exist, they answer through the neutral ports below; a first update check runs at start-up when
// the app can update itself, unless the installer's first run is on the command line.

import type { LaunchAtLoginState } from "../../../contract/records";
import { registerSettingsHandlers, type LaunchAtLoginPort } from "../../../core/settings";
import type { CoreContext, StartupStep } from "../core-context";
import type { CoreReferences } from "../../references/core-references";

export const LAUNCH_AT_LOGIN_UNAVAILABLE = "LAUNCH_AT_LOGIN_UNAVAILABLE";
export const INSTALLER_FIRST_RUN_ARGUMENT = "--squirrel-firstrun";

/**
 * Launch at login as the settings requests reach it: the controller once it exists, else a login
 * item that reads as off and cannot be switched on (the attempt is kept as its error code, the way
 * the controller keeps a failed change). The OS login-items page opens either way.
 */
export function launchAtLoginPort(
  refs: CoreReferences,
  openLoginItemsSettings: () => unknown,
): LaunchAtLoginPort {
  let neutral: LaunchAtLoginState = { enabled: false };
  return {
    snapshot: () => refs.launchAtLogin?.snapshot() ?? { ...neutral },
    refresh: () => refs.launchAtLogin?.refresh() ?? { ...neutral },
    setEnabled: (enabled) => {
      const controller = refs.launchAtLogin;
      if (controller !== undefined) return controller.setEnabled(enabled);
      neutral = enabled ? { enabled: false, errorCode: LAUNCH_AT_LOGIN_UNAVAILABLE } : { enabled: false };
      return { ...neutral };
    },
    openLoginItemsSettings: () => {
      const controller = refs.launchAtLogin;
      return controller === undefined ? openLoginItemsSettings() : controller.openLoginItemsSettings();
    },
  };
}

/** Applies changed recorder preferences: the shortcuts' switch first, then the camera effects. */
export async function applyRecorderPreferences(
  refs: CoreReferences,
  preferences: { globalShortcutsEnabled: boolean },
): Promise<void> {
  refs.globalShortcuts?.setEnabled(preferences.globalShortcutsEnabled);
  await refs.cameraBubble?.syncPreferences();
}

export const registerSettingsRequests: StartupStep = {
  name: "registerSettingsRequests",
  run(context: CoreContext) {
    const { refs, shell, requests, reporter, log } = context;
    const updates = refs.updateController;
    registerSettingsHandlers({
      ipc: requests.ipc,
      store: context.preferences,
      launchAtLogin: launchAtLoginPort(refs, () =>
        shell.desktop.openExternal(context.platform.loginItemsSettingsUrl),
      ),
      getMainWindow: () => refs.mainWindow,
      allowedDevelopmentOrigins: context.allowedDevelopmentOrigins,
      onRecorderChanged: (preferences) => applyRecorderPreferences(refs, preferences),
      ...(updates === undefined
        ? {}
        : {
            checkForUpdates: () => updates.checkForUpdates(),
            restartToUpdate: () => updates.restartToUpdate(),
            subscribeToUpdates: (listener) => updates.subscribe(listener),
          }),
      diagnostics: reporter,
      warn: (line) => log.warn(line),
    });
    if (
      updates !== undefined &&
      updates.snapshot().state !== "unavailable" &&
      !shell.app.argv.includes(INSTALLER_FIRST_RUN_ARGUMENT)
    ) {
      // The controller reports its own failures; start-up does not wait for the feed.
      updates.checkForUpdates().catch(() => undefined);
    }
  },
};
