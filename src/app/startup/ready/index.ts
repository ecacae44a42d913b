// Start-up after the shell is ready, in order. Each step is one module; a step that builds a new
// object stores it in the core's references, where the ports handed out at load find it. An object
// of a later area joins by one step at its place in this list.

import type { StartupStep } from "../core-context";
import { createAuthSession, followAuth, registerAuthRequests, restoreAuth } from "./auth";
import { becomeAccessory } from "./become-accessory";
import { openCameraBackgrounds } from "./camera-backgrounds";
import { registerCameraRequests } from "./camera-requests";
import { createCloudServices } from "./cloud-services";
import { registerGlobalShortcuts } from "./global-shortcuts";
import { followPanelVisibility } from "./panel-visibility-fan-out";
import { createRecorderPanel, createReviewSwitcher } from "./recorder-windows";
import { followRecordingSnapshots } from "./recording-fan-out";
import { createLaunchAndUpdates } from "./launch-and-updates";
import { registerProblemReportRequests } from "./problem-report-requests";
import { registerSettingsRequests } from "./settings-requests";
import { createTrayIcon } from "./tray";
import { registerPanelUiRequests } from "./panel-ui-requests";
import { registerSourceAndPermissionRequests } from "./source-and-permission-requests";
import { serveAppScheme } from "./serve-app-scheme";
import { showPanelAtTray } from "./show-panel-at-tray";
import { startRecorderHelper } from "./start-recorder-helper";

export const STARTUP_STEPS: readonly StartupStep[] = Object.freeze([
  becomeAccessory,
  openCameraBackgrounds,
  serveAppScheme,
  startRecorderHelper,
  createRecorderPanel,
  createReviewSwitcher,
  followPanelVisibility,
  registerCameraRequests,
  followRecordingSnapshots,
  registerGlobalShortcuts,
  createAuthSession,
  createCloudServices,
  createLaunchAndUpdates,
  registerSettingsRequests,
  registerAuthRequests,
  followAuth,
  registerSourceAndPermissionRequests,
  registerProblemReportRequests,
  registerPanelUiRequests,
  createTrayIcon,
  restoreAuth,
  showPanelAtTray,
]);
