import type { PrivilegedScheme } from "../../shell/port/sessions";

/** The scheme every page of the app is served under ("app://renderer/..."). */
export const APP_SCHEME = "app";
/** The host of the app scheme; any other host is refused. */
export const APP_HOST = "renderer";
/** The scheme the review window plays the completed recording from. */
export const RECORDING_DRAFT_SCHEME = "ovra-recording";

/** Registered before the shell is ready: both schemes behave like secure web origins. */
export const privilegedSchemes: readonly PrivilegedScheme[] = Object.freeze([
  Object.freeze({
    scheme: APP_SCHEME,
    privileges: Object.freeze({ standard: true, secure: true, supportFetchAPI: true, corsEnabled: true }),
  }),
  Object.freeze({
    scheme: RECORDING_DRAFT_SCHEME,
    privileges: Object.freeze({ standard: true, secure: true, supportFetchAPI: true, stream: true }),
  }),
]);
