// Start-up after the shell is ready, in order. Each step is one module; a step that builds a new
// object stores it in the core's references, where the ports handed out at load find it. An object
// of a later area joins by one step at its place in this list.

import type { StartupStep } from "../core-context";
import { createAuthSession, followAuth, registerAuthRequests, restoreAuth } from "./auth";
import { becomeAccessory } from "./become-accessory";
import { createCloudServices } from "./cloud-services";
import { openCameraBackgrounds } from "./camera-backgrounds";
import { registerCameraRequests } from "./camera-requests";
import { createPostRecordingWorkflow } from "./post-recording";
import { registerGlobalShortcuts } from "./global-shortcuts";
import { registerMicrophoneRequests } from "./microphone-requests";
import { refreshCameraOnlyAvailability } from "./camera-only-availability";
import { registerCameraModeRequests } from "./camera-mode-requests";
import { followPanelVisibility } from "./panel-visibility-fan-out";
import { createRecorderPanel, createReviewSwitcher } from "./recorder-windows";
import { createPresentationCoordinator } from "./presentation";
import { createRegionSelection } from "./region-selection";
import { followRecordingSnapshots } from "./recording-fan-out";
import { createLaunchAndUpdates } from "./launch-and-updates";
import { registerProblemReportRequests } from "./problem-report-requests";
import { registerSettingsRequests } from "./settings-requests";
import { createTrayIcon } from "./tray";
import { registerSourceAndPermissionRequests } from "./source-and-permission-requests";
import { serveAppScheme } from "./serve-app-scheme";
import { showPanelAtTray } from "./show-panel-at-tray";
import { createSpeakerNotes } from "./speaker-notes";
import { startRecorderHelper } from "./start-recorder-helper";
import { createLiveMarkup } from "./live-markup";
import { registerMarkupRequests } from "./markup-requests";

export const STARTUP_STEPS: readonly StartupStep[] = Object.freeze([
  becomeAccessory,
  openCameraBackgrounds,
  serveAppScheme,
  startRecorderHelper,
  createLiveMarkup,
  refreshCameraOnlyAvailability,
  createRecorderPanel,
  createRegionSelection,
  createReviewSwitcher,
  createPresentationCoordinator,
  registerMarkupRequests,
  followPanelVisibility,
  registerMicrophoneRequests,
  registerCameraRequests,
  registerCameraModeRequests,
  followRecordingSnapshots,
  registerGlobalShortcuts,
  createAuthSession,
  createSpeakerNotes,
  createCloudServices,
  createPostRecordingWorkflow,
  createLaunchAndUpdates,
  registerSettingsRequests,
  registerAuthRequests,
  followAuth,
  registerSourceAndPermissionRequests,
  registerProblemReportRequests,
  createTrayIcon,
  restoreAuth,
  showPanelAtTray,
]);
