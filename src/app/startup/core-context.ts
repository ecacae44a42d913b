// What module load builds and every start-up step works on: the configuration and platform facts,
// diagnostics, the request registry, the objects made before the shell is ready, and the
// module-level references the steps after ready fill in.

import type { DesktopShell } from "../../shell/port/desktop-shell";
import type { RecorderHelperClient } from "../../engine/helper";
import type { RecordingSessionController } from "../../engine/session/recording-session-controller";
import type { MicrophoneController } from "../../devices/microphone";
import type { CameraModeController } from "../../devices/camera-mode";
import type { MarkupEmbeddingTable, RecordingWorkflowAccessor } from "../../engine/session/session-wiring";
import type { AppConfig } from "../../core/config/app-config";
import type { PlatformDescriptor } from "../../core/config/platform";
import type { PublicConfig } from "../../core/config/public-config";
import type { DiagnosticTrail } from "../../core/diagnostics/diagnostic-trail";
import type { DiagnosticsReporter } from "../../core/diagnostics/diagnostics-reporter";
import type { RecordingRequests } from "../../engine/requests";
import type { ScreenRecordingPermission } from "../../core/permissions/screen-recording-permission";
import type { RecorderPreferencesStore } from "../../core/preferences/recorder-preferences-store";
import type { RecordingDraftProtocol } from "../../core/schemes/recording-draft-protocol";
import type { ShutdownCoordinator } from "../shutdown/shutdown-coordinator";
import type { GuardedHandlers } from "../../core/trust/guarded-handlers";
import type { WindowFactory } from "../../windows/secure-window";
import type { CoreLog } from "./core-log";
import type { CoreReferences } from "../references/core-references";
import type { RequestRegistry } from "./load/request-registry";
import type { CameraBubbleParts } from "./load/camera-bubble";

export type CoreEnvironment = Readonly<Record<string, string | undefined>>;

/** Facts about the running build that the entry knows (the shell's own values by default). */
export interface CoreBuildFacts {
  readonly appVersion: string;
  readonly isPackaged: boolean;
  /** The folder of the app's code (development builds find the helper under it). */
  readonly appPath: string;
  /** The packaged app's resources folder (the helper and native modules live there). */
  readonly resourcesPath: string;
  /** The built page folder served on the app-private scheme. */
  readonly pageFolder: string;
  /** The folder of the built page bridge scripts. */
  readonly preloadFolder: string;
  /** The core's own process id (the helper lists the app's own windows by it). */
  readonly processId: number;
}

/** What the session's markup port reads; set from the helper's hello. */
export interface LiveMarkupState {
  liveMarkup: boolean;
  embeddingTable: MarkupEmbeddingTable;
}

export interface CoreContext {
  /** The shell every component gets: the entry's shell with windows watched for page crashes. */
  readonly shell: DesktopShell;
  readonly env: CoreEnvironment;
  readonly log: CoreLog;
  readonly build: CoreBuildFacts;
  readonly config: AppConfig;
  readonly platform: PlatformDescriptor;
  readonly publicConfig: PublicConfig;
  readonly trail: DiagnosticTrail;
  readonly reporter: DiagnosticsReporter;
  /** The per-user data directory (after a development build moved it). */
  readonly userDataDir: string;
  /** Where the helper keeps its session folders: "Sessions" in the per-user data directory. */
  readonly sessionRoot: string;
  /** Development page servers that count as app pages: none, so only app-scheme pages pass. */
  readonly allowedDevelopmentOrigins: readonly string[];
  /** Every request group registers through this, so every channel the core answers is known. */
  readonly requests: RequestRegistry;
  /** The guarded handlers the core registers its own requests through (public config, auth, panel ui). */
  readonly handlers: GuardedHandlers;
  /** Makes every app window (secure page preferences, the shared page bridge script). */
  readonly windowFactory: WindowFactory;
  readonly recorder: RecorderHelperClient;
  /** The macOS screen-recording permission over its native module, when the module loaded. */
  readonly screenRecordingPermission: ScreenRecordingPermission | undefined;
  /** The recording requests of the pages. */
  readonly recordingRequests: RecordingRequests;
  readonly recordingDrafts: RecordingDraftProtocol;
  readonly preferences: RecorderPreferencesStore;
  /** The camera bubble's placement, window, permission and controller (built at load). */
  readonly camera: CameraBubbleParts;
  readonly workflowAccessor: RecordingWorkflowAccessor;
  readonly session: RecordingSessionController;
  /** The microphone for recordings, built at load. */
  readonly microphone: MicrophoneController;
  /** Camera-only mode, built at load with the camera stage window. */
  readonly cameraMode: CameraModeController;
  readonly markup: LiveMarkupState;
  readonly refs: CoreReferences;
  readonly shutdown: ShutdownCoordinator;
  /** Functions the core itself undoes at the very end of quitting (after the ordered clean-up). */
  readonly finalDisposers: Array<() => void>;
}

/** One step of start-up after ready. Steps run one after another; a throw ends start-up. */
export interface StartupStep {
  readonly name: string;
  run(context: CoreContext): void | Promise<void>;
}
