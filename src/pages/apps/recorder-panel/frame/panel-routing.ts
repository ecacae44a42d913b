/**
 * Which screen the recorder panel shows. Pure functions of the app's copies, so the order of the gates
 * (configuration, session, sign-in, screen permission, the session's own state, the chosen screen) is
 * decided in one place.
 */
import type { AuthSnapshot, PermissionStatus, RecordingSnapshot } from "../../../../contract";

export type PanelGate = "checking" | "startupFailure" | "signIn" | "permission" | "ready";
export type ConfigurationStatus = "loading" | "ready" | "error";
export type PanelScreen = "recorder" | "settings" | "cameraEffects";
/**
 * Adds "checking" to the permission's own statuses, for the time in which the permission snapshot
 * is still loading.
 */
export type ScreenGateStatus = "checking" | PermissionStatus;

export interface PanelGateInput {
  configuration: ConfigurationStatus;
  auth: AuthSnapshot["state"];
  screenPermissionRequired: boolean;
  screenStatus: PermissionStatus;
}

/**
 * The first match wins, so the order is the rule. A configuration error waits until auth has
 * stopped checking, then comes before sign-in: error with signed out gives "startupFailure". The
 * permission is looked at last and only where it is required.
 */
export function resolvePanelGate(input: PanelGateInput): PanelGate {
  if (input.configuration === "loading" || input.auth === "checking") return "checking";
  if (input.configuration === "error") return "startupFailure";
  if (input.auth === "signedOut") return "signIn";
  if (input.screenPermissionRequired && input.screenStatus !== "authorized") return "permission";
  return "ready";
}

type RecordingState = RecordingSnapshot["state"];

/**
 * Gives undefined for a state that is not an error, and for an error status without an `error`
 * field, so callers can compare the result directly.
 */
function errorType(state: RecordingState): string | undefined {
  return state.status === "error" && "error" in state ? state.error.type : undefined;
}

export function isScreenPermissionDenied(state: RecordingState): boolean {
  return (
    state.status === "error" &&
    "error" in state &&
    state.error.type === "permissionDenied" &&
    state.error.device === "screen"
  );
}

export function isRecoveryState(state: RecordingState): boolean {
  const type = errorType(state);
  return state.status === "finalizing" || type === "finalizationFailed" || type === "captureFailed";
}

export function isPostCaptureState(state: RecordingState): boolean {
  return state.status === "uploading" || state.status === "done" || errorType(state) === "uploadFailed";
}

/**
 * Covers the same states as `isRecoveryState` and `isPostCaptureState` together. A state added to
 * either of those belongs here as well, or the microphone preview could run while that screen is
 * showing.
 */
export function isPostRecordingBusy(state: RecordingState): boolean {
  const type = errorType(state);
  return (
    state.status === "finalizing" ||
    state.status === "uploading" ||
    state.status === "done" ||
    type === "uploadFailed" ||
    type === "finalizationFailed" ||
    type === "captureFailed"
  );
}

export interface PanelRouteInput {
  gate: PanelGate;
  configurationReady: boolean;
  auth: AuthSnapshot["state"];
  recording: RecordingState;
  screenPermissionRequired: boolean;
  permissionsLoading: boolean;
  permissionRequested: boolean;
  /** The permission snapshot's screen-recording status. */
  screenStatus: PermissionStatus;
  panelScreen: PanelScreen;
}

export type PanelRoute =
  | { screen: "sessionCheck" }
  | { screen: "startupFailure" }
  | { screen: "signIn" }
  | { screen: "recovery" }
  | { screen: "postCapture" }
  /** The screen permission is missing before anything was recorded. */
  | { screen: "permissionSetup"; status: ScreenGateStatus }
  /** A recording was refused for want of the screen permission. */
  | { screen: "permissionDenied" }
  | { screen: "cameraEffects" }
  | { screen: "settings" }
  | { screen: "home" };

/**
 * The checks run from most to least pressing and the first match returns, so the chosen
 * `panelScreen` counts only when nothing above it applies.
 */
export function resolvePanelRoute(input: PanelRouteInput): PanelRoute {
  if (input.gate === "checking") return { screen: "sessionCheck" };
  if (input.gate === "startupFailure") return { screen: "startupFailure" };
  if (input.gate === "signIn") return { screen: "signIn" };
  // The gate and these two fields arrive separately and could disagree; the session check is shown
  // until they match.
  if (!input.configurationReady || input.auth !== "signedIn") return { screen: "sessionCheck" };
  // Recovery and post-capture come before the permission check, so a recording being finished or
  // uploaded stays visible even if the screen permission is now denied.
  if (isRecoveryState(input.recording)) return { screen: "recovery" };
  if (isPostCaptureState(input.recording)) return { screen: "postCapture" };
  // A "permission" gate alone is not enough: with permissions loaded and the status authorized,
  // routing goes on to the chosen screen.
  if (input.gate === "permission" && (input.permissionsLoading || input.screenStatus !== "authorized")) {
    // Loading wins over everything. After that, the real status is shown only once the user has
    // asked for the permission; before that, a denied status is passed on as `notDetermined`.
    const status: ScreenGateStatus = input.permissionsLoading
      ? "checking"
      : input.permissionRequested
        ? input.screenStatus
        : "notDetermined";
    return { screen: "permissionSetup", status };
  }
  // Applies only to the recorder screen, so settings and camera effects stay reachable after a
  // refused recording.
  if (
    input.screenPermissionRequired &&
    input.panelScreen === "recorder" &&
    isScreenPermissionDenied(input.recording)
  ) {
    return { screen: "permissionDenied" };
  }
  switch (input.panelScreen) {
    case "cameraEffects":
      return { screen: "cameraEffects" };
    case "settings":
      return { screen: "settings" };
    case "recorder":
      return { screen: "home" };
    default: {
      // Assigning to `never` makes a new `PanelScreen` member without a case a compile error; the
      // throw handles an unexpected value at run time.
      const unknownScreen: never = input.panelScreen;
      throw new Error(`PANEL_SCREEN_UNKNOWN: ${String(unknownScreen)}`);
    }
  }
}

export interface MicrophoneSetupInput {
  configurationReady: boolean;
  auth: AuthSnapshot["state"];
  permissionsLoading: boolean;
  screenPermissionRequired: boolean;
  screenStatus: PermissionStatus;
  panelScreen: PanelScreen;
  recording: RecordingState;
}

/** Whether the home screen's microphone level preview should run. */
export function isMicrophoneSetupActive(input: MicrophoneSetupInput): boolean {
  const status = input.recording.status;
  return (
    input.configurationReady &&
    input.auth === "signedIn" &&
    !input.permissionsLoading &&
    (!input.screenPermissionRequired || input.screenStatus === "authorized") &&
    input.panelScreen === "recorder" &&
    status !== "checkingPermissions" &&
    status !== "reviewing" &&
    !isScreenPermissionDenied(input.recording) &&
    !isPostRecordingBusy(input.recording)
  );
}
