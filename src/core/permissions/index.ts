// The OS permissions: the coordinator, the macOS screen-recording module and the panel's requests.
export {
  PERMISSION_NAMES,
  PERMISSION_NAME_INVALID,
  PERMISSION_STATUSES,
  isPermissionName,
  parsePermissionName,
  type PermissionName,
  type PermissionStatus,
} from "./permission-name";
export {
  SCREEN_PERMISSION_BRIDGE_UNAVAILABLE,
  SCREEN_PERMISSION_BRIDGE_UNAVAILABLE_WARNING,
  SCREEN_PERMISSION_FOLDER,
  SCREEN_PERMISSION_MODULE,
  ScreenRecordingPermission,
  loadScreenRecordingPermission,
  type LoadScreenRecordingPermissionOptions,
  type ScreenPermissionAddon,
  type ScreenRecordingPermissionOptions,
} from "./screen-recording-permission";
export {
  PERMISSION_COORDINATOR_DISPOSED,
  PermissionCoordinator,
  createScreenRecordingAccess,
  type PermissionCoordinatorOptions,
  type RestartableRecorder,
  type ScreenRecordingAccess,
} from "./permission-coordinator";
export {
  PERMISSION_REQUEST_CHANNELS,
  registerPermissionHandlers,
  type PermissionMainWindow,
  type PermissionRequestPort,
  type PermissionRequests,
  type PermissionRequestsOptions,
} from "./permission-requests";
