// The auth library (and the backend client that reads its session) is large: it loads on first use,
// once, in its own chunk of the bundled core. An entry may start the load early, while it waits for
// something else (the browser launching), so that the auth step finds it loaded.

import type { configureCognitoAuth } from "../../../core/auth/configure-cognito-auth";
import type { AuthenticatedFetchClient } from "../../../core/http/authenticated-fetch-client";

export interface AuthLibrary {
  readonly configureCognitoAuth: typeof configureCognitoAuth;
  readonly AuthenticatedFetchClient: typeof AuthenticatedFetchClient;
}

let loading: Promise<AuthLibrary> | undefined;

/** The auth library's modules; the first call starts loading them, every call answers the same load. */
export function loadAuthLibrary(): Promise<AuthLibrary> {
  loading ??= Promise.all([
    import("../../../core/auth/configure-cognito-auth"),
    import("../../../core/http/authenticated-fetch-client"),
  ]).then(([auth, http]) => ({
    configureCognitoAuth: auth.configureCognitoAuth,
    AuthenticatedFetchClient: http.AuthenticatedFetchClient,
  }));
  return loading;
}
