// The composition root. At load it builds what must exist before the shell is ready, in a fixed
// order; once the shell is ready it runs the start-up steps (./ready) and, when they all succeed,
// answers the shell's activation. Quitting is held for one orderly clean-up (../shutdown).
//
// Any shell can be handed in: the entry files of the shell adapters call `startCore`, and tests boot
// the real core on the in-memory shell.

import path from "node:path";
import type { DesktopShell } from "../../shell/port/desktop-shell";
import { APP_IDENTITY, buildSettingsTable } from "../../core/config/settings-table";
import type { AppIdentity, SettingsTable } from "../../core/config/app-config";
import { raiseNetworkFamilyTimeout, type FamilyTimeoutPort } from "../../core/config/network";
import { buildPublicConfig } from "../../core/config/public-config";
import { recorderPreferencesPath, RecorderPreferencesStore } from "../../core/preferences/recorder-preferences-store";
import { loadScreenRecordingPermission } from "../../core/permissions/screen-recording-permission";
import { privilegedSchemes } from "../../core/schemes/privileged-schemes";
import { RecordingDraftProtocol } from "../../core/schemes/recording-draft-protocol";
import { runCoreCleanup } from "../shutdown/core-cleanup";
import { SHUTDOWN_FAILED_LINE, ShutdownCoordinator } from "../shutdown/shutdown-coordinator";
import { errorCodeOf } from "../../base/error-code";
import { createGuardedHandlers } from "../../core/trust/guarded-handlers";
import { registerPublicConfigHandler } from "../../core/trust/public-config-handler";
import type { RecordingSessionController } from "../../engine/session/recording-session-controller";
import type {
  CoreBuildFacts,
  CoreContext,
  CoreEnvironment,
  LiveMarkupState,
  StartupStep,
} from "./core-context";
import { consoleCoreLog, type CoreLog } from "./core-log";
import { createCoreReferences } from "../references/core-references";
import { createCoreDiagnostics } from "./load/diagnostics";
import { establishIdentity } from "./load/identity";
import { createRecorderHelperClient, sessionRootOf } from "./load/recorder-helper";
import { createCameraBubble } from "./load/camera-bubble";
import { createRecordingSession, NEUTRAL_MARKUP_STATE } from "./load/recording-session";
import { createRequestRegistry } from "./load/request-registry";
import { registerCoreRecordingRequests } from "./load/recording-requests";
import { settleUserDataDir } from "./load/user-data";
import { createMicrophone } from "./load/microphone";
import { createCursorEffectsWindow } from "./load/cursor-effects";
import { createCameraMode } from "./load/camera-mode";
import { createCoreWindowFactory } from "./load/window-factory";
import { activatePanelAtBounds } from "../../windows/panel-activation";
import { STARTUP_STEPS } from "./ready";
import { runStartupSequence, type CorePhase, type StartupOutcome } from "./startup-sequence";

export interface StartCoreOptions {
  shell: DesktopShell;
  /** The environment (development data folder override; handed on to the helper). The process's own by default. */
  env?: CoreEnvironment;
  /** The built page folder served on the app-private scheme. */
  pageFolder: string;
  /** The built page bridge scripts; "preload" beside the page folder by default. */
  preloadFolder?: string;
  /** Default: the shell's. */
  appVersion?: string;
  isPackaged?: boolean;
  appPath?: string;
  resourcesPath?: string;
  log?: CoreLog;
  /** The build's settings table; the one compiled into the build by default. */
  settings?: SettingsTable;
  identity?: AppIdentity;
  /** The network stack's connect-attempt time-out (the process's own by default). */
  network?: FamilyTimeoutPort;
  /** Start-up after ready; the full sequence by default. */
  startupSteps?: readonly StartupStep[];
}

export interface CoreHandle {
  readonly context: CoreContext;
  /** Settles when start-up after ready has ended; never rejects. */
  readonly started: Promise<StartupOutcome>;
  phase(): CorePhase;
  /** Every page-request channel the core has registered. */
  channels(): string[];
}

/**
 * Builds the core on a shell that is not ready yet. Throws when the configuration or the platform is
 * unusable (before any ready hook exists). Answers null when the process was started only for an
 * installer event: the app has then quit at once.
 */
export function startCore(options: StartCoreOptions): CoreHandle | null {
  const shell = options.shell;
  const log = options.log ?? consoleCoreLog;
  const env = options.env ?? process.env;

  // 1. An installer event needs nothing of the app.
  if (shell.app.launchedForInstallerEvent) {
    shell.app.exit(0);
    return null;
  }

  // 2. Slow address families get a fair chance before a dual-stack connection gives up on them.
  raiseNetworkFamilyTimeout(options.network);

  // 3. Configuration, app name, platform facts (and on Windows the app user-model id).
  const { config, platform } = establishIdentity(
    shell,
    options.settings ?? buildSettingsTable(),
    options.identity ?? APP_IDENTITY,
  );
  const build: CoreBuildFacts = {
    appVersion: options.appVersion ?? shell.app.version,
    isPackaged: options.isPackaged ?? shell.app.isPackaged,
    appPath: options.appPath ?? shell.app.appPath,
    resourcesPath: options.resourcesPath ?? shell.app.resourcesPath,
    pageFolder: options.pageFolder,
    preloadFolder: options.preloadFolder ?? path.join(path.dirname(options.pageFolder), "preload"),
    processId: process.pid,
  };

  // 4. Diagnostics, the page-crash hook and the trust guard's reports.
  const diagnostics = createCoreDiagnostics({
    shell,
    appVersion: build.appVersion,
    environment: config.environment,
    log,
  });
  const coreShell = diagnostics.shell;
  const finalDisposers: Array<() => void> = [diagnostics.uninstall];

  // 5. Development builds move the per-user data directory.
  const userDataDir = settleUserDataDir(shell, config, env);

  // 6. Only pages of the app-private scheme pass the trust guard.
  const allowedDevelopmentOrigins: readonly string[] = Object.freeze([]);
  const requests = createRequestRegistry(coreShell.ipc);

  // 7. The public configuration for every app page, and the privileged schemes.
  const publicConfig = buildPublicConfig(config, { appVersion: build.appVersion, platform });
  const handlers = createGuardedHandlers({ ipc: requests.ipc, allowedDevelopmentOrigins });
  registerPublicConfigHandler(handlers, publicConfig);
  shell.sessions.registerPrivilegedSchemes(privilegedSchemes);

  // 8. The recorder helper client, not started yet.
  const sessionRoot = sessionRootOf(userDataDir);
  const recorder = createRecorderHelperClient({
    build,
    platform,
    sessionRoot,
    env,
    reporter: diagnostics.reporter,
    trail: diagnostics.trail,
    log,
  });

  // 10. The macOS screen-permission module.
  const screenRecordingPermission = loadScreenRecordingPermission({
    platform: platform.platform,
    nativeModules: coreShell.nativeModules,
    resourcesPath: build.resourcesPath,
    warn: (line) => log.warn(line),
  });

  // 11. The recording-draft scheme's handler and the recorder preferences.
  const recordingDrafts = new RecordingDraftProtocol();
  const preferences = new RecorderPreferencesStore({
    filePath: recorderPreferencesPath(userDataDir),
    warn: (line) => log.warn(line),
  });

  const refs = createCoreReferences();
  // 9, 12. The microphone, its OS permission read by the shell on macOS only.
  const microphone = createMicrophone({ shell: coreShell, platform, recorder, preferences });
  refs.microphone = microphone;
  // 13-16. The camera bubble: placement, window, camera permission and controller.
  // The session is built after the camera; the camera reaches it through this late reference.
  const built: { session?: RecordingSessionController } = {};
  const camera = createCameraBubble({
    shell: coreShell,
    build,
    platform,
    preferences,
    log,
    updateCaptureOverlays: (descriptor) => built.session?.updateCaptureOverlays(descriptor),
  });
  refs.cameraBubble = camera.controller;
  refs.cameraPermission = camera.permission;

  // 14. The cursor-effects window.
  const cursorEffects = createCursorEffectsWindow({
    shell: coreShell,
    preloadFolder: build.preloadFolder,
    processId: build.processId,
  });
  refs.cursorEffects = cursorEffects;
  // 17-18. The camera stage window and camera-only mode.
  const windowFactory = createCoreWindowFactory(coreShell, build.preloadFolder);
  const cameraMode = createCameraMode({
    shell: coreShell,
    platform,
    recorder,
    preferences,
    windowFactory,
    refs,
    log,
  });
  refs.cameraStage = cameraMode.stage;
  refs.cameraMode = cameraMode.controller;

  // 19-20. The recording session, with the workflow accessor and the neutral markup port.
  const markup: LiveMarkupState = {
    liveMarkup: NEUTRAL_MARKUP_STATE.liveMarkup,
    embeddingTable: { ...NEUTRAL_MARKUP_STATE.embeddingTable },
  };
  const { workflowAccessor, session } = createRecordingSession({
    shell: coreShell,
    platform,
    recorder,
    recordingDrafts,
    preferences,
    reporter: diagnostics.reporter,
    markup,
    refs,
    cursorEffects,
    cameraMode: cameraMode.controller,
    log,
    cameraCapture: {
      prepareForCapture: () => camera.controller.prepareForNativeCapture(),
      releaseCapture: () => camera.controller.endNativeCapture(),
    },
  });
  built.session = session;

  // 21. The recording requests: the panel and the windows that belong to a recording.
  const recordingRequests = registerCoreRecordingRequests({
    session,
    requests,
    refs,
    allowedDevelopmentOrigins,
    shell: coreShell,
  });

  // 22. The shutdown coordinator and the quit wiring; closing the last window never quits.
  const shutdown = new ShutdownCoordinator({
    cleanup: async () => {
      try {
        await runCoreCleanup({ refs, session, recorder });
      } finally {
        for (const dispose of finalDisposers.splice(0).reverse()) dispose();
      }
    },
    quit: () => shell.app.quit(),
    quitAndInstall: () => shell.updater.quitAndInstall(),
    onError: () => log.error(SHUTDOWN_FAILED_LINE),
  });
  shell.app.on("before-quit", (event) => shutdown.beforeQuit(event));
  shell.app.on("window-all-closed", () => undefined);

  const context: CoreContext = {
    shell: coreShell,
    env,
    log,
    build,
    config,
    platform,
    publicConfig,
    trail: diagnostics.trail,
    reporter: diagnostics.reporter,
    userDataDir,
    sessionRoot,
    allowedDevelopmentOrigins,
    requests,
    handlers,
    windowFactory,
    recorder,
    screenRecordingPermission,
    recordingRequests,
    recordingDrafts,
    preferences,
    camera,
    workflowAccessor,
    session,
    microphone,
    cameraMode: cameraMode.controller,
    markup,
    refs,
    shutdown,
    finalDisposers,
  };

  let phase: CorePhase = "readyWait";
  const steps = options.startupSteps ?? STARTUP_STEPS;
  const started = shell.app.whenReady().then(async () => {
    phase = "starting";
    const outcome = await runStartupSequence(context, { steps, onRunning: installActivation });
    phase = outcome;
    return outcome;
  });

  return {
    context,
    started,
    phase: () => phase,
    channels: () => requests.channels(),
  };
}

/** After a successful start-up, a dock click or a second launch shows the panel at the tray again. */
function installActivation(context: CoreContext): void {
  const { shell, refs, log } = context;
  shell.app.on("activate", () => {
    const { switcher, tray } = refs;
    if (switcher === undefined || tray === undefined || tray.isDestroyed()) return;
    activatePanelAtBounds(switcher, tray.getBounds(), shell.screen).catch((error: unknown) => {
      log.warn(`[recorder] panel activation failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    });
  });
}
