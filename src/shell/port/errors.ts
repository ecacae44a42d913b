// The codes with which every shell adapter fails a call that breaks a rule of the port. The
// core never needs to test for them: they mark bugs in the caller, and tests pin them.

export const SHELL_ERROR_CODES = [
  /** A facility that only exists once the app is ready was used before ready. */
  "SHELL_NOT_READY",
  /** A set-up step that must happen before ready was attempted after it. */
  "SHELL_ALREADY_READY",
  /** The object was destroyed (a closed window, its page, a destroyed tray icon). */
  "SHELL_OBJECT_DESTROYED",
  /** The call exists only on another platform (for example the app user-model id off Windows). */
  "SHELL_UNSUPPORTED_ON_PLATFORM",
  /** The app has quit; nothing more can be created. */
  "SHELL_APP_QUIT",
  /** The privileged schemes were already registered (they are registered once). */
  "SHELL_SCHEMES_ALREADY_REGISTERED",
  /** A second handler for the same request channel. */
  "IPC_HANDLER_DUPLICATE",
  /** A value that cannot cross the page channel (functions, class instances, symbols...). */
  "IPC_VALUE_NOT_CLONEABLE",
  /** More than one payload for one message. */
  "IPC_ARGUMENT_COUNT",
  /** A second handler for the same scheme on one page session. */
  "SCHEME_HANDLER_DUPLICATE",
  /** Window bounds that are not finite whole numbers (or a negative size). */
  "SHELL_BOUNDS_INVALID",
  /** An accelerator the shortcut facility cannot parse. */
  "SHELL_ACCELERATOR_INVALID",
  /** A tray image that is not a PNG data URL. */
  "SHELL_IMAGE_INVALID",
  /** quitAndInstall without a downloaded update, or an update check without a feed. */
  "SHELL_UPDATER_NOT_READY",
  /** OS encryption is not available now. */
  "SHELL_ENCRYPTION_UNAVAILABLE",
  /** Bytes that this machine's OS encryption did not make. */
  "SHELL_DECRYPT_FAILED",
  /** A path name the shell does not know. */
  "SHELL_PATH_UNKNOWN",
  /** A dialog attached to a window that no longer exists, or invalid dialog options. */
  "SHELL_DIALOG_INVALID",
] as const;

export type ShellErrorCode = (typeof SHELL_ERROR_CODES)[number];
