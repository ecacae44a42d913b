// The `settings` requests of the recorder panel: the settings snapshot, changes to the recorder
// preferences it may make, launch at login and the update check. Only the recorder panel's own page
// is answered; every change is pushed back to it as a fresh `SettingsSnapshot`.

import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import type {
  LaunchAtLoginState,
  RecorderPreferences,
  SettingsSnapshot,
  UpdateCheckSnapshot,
} from "../../contract/records";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import type { DiagnosticsPort } from "../diagnostics/diagnostics-reporter";
import type { RecorderPreferencesStore } from "../preferences/recorder-preferences-store";
import { codedError, errorCodeOf } from "../../base/error-code";
import { createGuardedHandlers, ownedBy } from "../trust/guarded-handlers";
import { parseRecorderPreferencesPatch } from "./recorder-preferences-patch";

export const LAUNCH_AT_LOGIN_INPUT_INVALID = "LAUNCH_AT_LOGIN_INPUT_INVALID";
export const UPDATE_CHECK_FAILED = "UPDATE_CHECK_FAILED";

const CHANNELS = DESKTOP_BRIDGE_GROUPS.settings;

/** What the settings requests use of the launch-at-login controller. */
export interface LaunchAtLoginPort {
  snapshot(): LaunchAtLoginState;
  refresh(): LaunchAtLoginState | Promise<LaunchAtLoginState>;
  setEnabled(enabled: boolean): LaunchAtLoginState | Promise<LaunchAtLoginState>;
  openLoginItemsSettings(): unknown;
}

/** The recorder panel's window, as far as the requests need it: whose page asks, where pushes go. */
export interface SettingsMainWindow {
  isDestroyed(): boolean;
  readonly page: ShellPage;
}

export interface SettingsRequestsOptions {
  ipc: Pick<ShellIpc, "handle">;
  store: Pick<RecorderPreferencesStore, "snapshot" | "update">;
  launchAtLogin: LaunchAtLoginPort;
  /** The recorder panel's window (looked up on every request and push). */
  getMainWindow: () => SettingsMainWindow | null | undefined;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
  /** Applies changed preferences elsewhere (global shortcuts, camera effects). */
  onRecorderChanged?: (preferences: RecorderPreferences) => unknown;
  /** Absent when the app cannot update itself. */
  checkForUpdates?: () => Promise<UpdateCheckSnapshot>;
  restartToUpdate?: () => UpdateCheckSnapshot | Promise<UpdateCheckSnapshot>;
  /** The update controller's snapshots; the listener is called at once. Returns the unsubscribe. */
  subscribeToUpdates?: (listener: (snapshot: UpdateCheckSnapshot) => void) => () => void;
  diagnostics: DiagnosticsPort;
  warn?: (message: string) => void;
}

export interface SettingsRequests {
  /** The snapshot the panel would be answered now. */
  snapshot(): SettingsSnapshot;
  /** Unregisters every request and ends the update subscription. */
  dispose(): void;
}

export function registerSettingsHandlers(options: SettingsRequestsOptions): SettingsRequests {
  const { store, launchAtLogin, diagnostics } = options;
  const warn = options.warn ?? ((message: string) => console.warn(message));
  let updateCheck: UpdateCheckSnapshot = { state: "idle" };
  let disposed = false;

  const mainPage = (): ShellPage | undefined => {
    const window = options.getMainWindow();
    if (window === null || window === undefined || window.isDestroyed()) return undefined;
    return window.page;
  };

  const snapshot = (): SettingsSnapshot => ({
    recorder: store.snapshot(),
    launchAtLogin: { ...launchAtLogin.snapshot() },
    updateCheck: { ...updateCheck },
  });

  const push = (): SettingsSnapshot => {
    const current = snapshot();
    const page = mainPage();
    if (!disposed && page !== undefined && !page.isDestroyed()) {
      try {
        page.send(CHANNELS.onSnapshot.channel, current);
      } catch {
        // The page went away between the check and the send; it fetches afresh when it loads again.
      }
    }
    return current;
  };

  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  const owner = ownedBy(mainPage);

  handlers.handle(CHANNELS.getSnapshot.channel, {
    owner,
    handler: async () => {
      try {
        await launchAtLogin.refresh();
      } catch (error) {
        // The last known state still answers; the page must not lose its settings over it.
        warn(`[recorder] settings: launch at login unreadable code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      }
      return snapshot();
    },
  });

  handlers.handle(CHANNELS.updateRecorder.channel, {
    owner,
    handler: async (argument) => {
      const patch = parseRecorderPreferencesPatch(argument);
      const preferences = store.update(patch);
      try {
        await options.onRecorderChanged?.(preferences);
      } catch (error) {
        // The change is saved; applying it elsewhere is retried by the next change or restart.
        warn(`[recorder] settings: preferences not applied code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
      }
      return push();
    },
  });

  handlers.handle(CHANNELS.setLaunchAtLogin.channel, {
    owner,
    handler: async (argument) => {
      if (typeof argument !== "boolean") throw codedError(LAUNCH_AT_LOGIN_INPUT_INVALID);
      await launchAtLogin.setEnabled(argument);
      return push();
    },
  });

  handlers.handle(CHANNELS.openLoginItemsSettings.channel, {
    owner,
    handler: async () => {
      await launchAtLogin.openLoginItemsSettings();
      return undefined;
    },
  });

  handlers.handle(CHANNELS.checkForUpdates.channel, {
    owner,
    handler: async () => {
      updateCheck = { state: "checking" };
      push();
      const check = options.checkForUpdates;
      if (check === undefined) {
        updateCheck = { state: "unavailable" };
      } else {
        try {
          updateCheck = { ...(await check()) };
        } catch {
          diagnostics.capture({ name: "update.failed", errorCode: UPDATE_CHECK_FAILED });
          updateCheck = { state: "failed", errorCode: UPDATE_CHECK_FAILED };
        }
      }
      return push();
    },
  });

  handlers.handle(CHANNELS.restartToUpdate.channel, {
    owner,
    handler: async () => {
      const restart = options.restartToUpdate;
      updateCheck = restart === undefined ? { state: "unavailable" } : { ...(await restart()) };
      return push();
    },
  });

  const unsubscribeUpdates =
    options.subscribeToUpdates?.((next) => {
      if (disposed) return;
      updateCheck = { ...next };
      push();
    }) ?? (() => undefined);

  return {
    snapshot,
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribeUpdates();
      handlers.dispose();
    },
  };
}
