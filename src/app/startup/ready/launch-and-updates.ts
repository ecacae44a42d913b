// Launch at login and updates: the login-item controller (on packaged Windows builds its item is
// the installer's launcher), the update controller with its restart through the orderly shutdown,
// and, when updates are possible at all, the hourly and on-resume checks.

import {
  LaunchAtLoginController,
  UpdateCheckScheduler,
  UpdateController,
  windowsLoginItemSettings,
} from "../../../core/updates";
import type { StartupStep } from "../core-context";

export const createLaunchAndUpdates: StartupStep = {
  name: "createLaunchAndUpdates",
  run(context) {
    const { shell, refs, config, build, platform, session, shutdown, reporter } = context;
    const windows = platform.systemPlatform === "win32";
    refs.launchAtLogin = new LaunchAtLoginController({
      application: shell.app,
      openLoginItems: () => shell.desktop.openExternal(platform.loginItemsSettingsUrl),
      ...(windows && build.isPackaged
        ? { createSettings: (enabled: boolean) => windowsLoginItemSettings(shell.app.executablePath, enabled) }
        : {}),
    });
    const updates = new UpdateController({
      environment: config.environment,
      isPackaged: build.isPackaged,
      updateBaseUrl: config.updateBaseUrl,
      updater: shell.updater,
      restartApp: () => shutdown.restartToUpdate(),
      session: {
        currentStatus: () => session.snapshot().state.status,
        subscribe: (listener) => session.subscribe((snapshot) => listener(snapshot.state.status)),
      },
      diagnostics: reporter,
      platform: windows ? "win32" : "darwin",
    });
    refs.updateController = updates;
    if (updates.snapshot().state !== "unavailable")
      refs.updateScheduler = new UpdateCheckScheduler({
        checkForUpdates: () => updates.checkForUpdates(),
        powerMonitor: shell.power,
      });
  },
};
