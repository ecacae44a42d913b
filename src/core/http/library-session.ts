// The default session read of the backend client, over the configured auth library.

import { fetchAuthSession } from "aws-amplify/auth";
import { cognitoUserPoolsTokenProvider } from "aws-amplify/auth/cognito";
import type { ApiSession } from "./api-session";

/**
 * A bearer request reads only the user-pool tokens (refreshed when expired): the library's full
 * session read also asks the identity pool and fails with it, which would break every app API call
 * whenever the identity pool is down although none of them needs its credentials.
 */
export async function fetchLibraryApiSession(purpose: "bearer" | "iam"): Promise<ApiSession> {
  if (purpose === "bearer") {
    const tokens = await cognitoUserPoolsTokenProvider.getTokens();
    const idToken = tokens?.idToken?.toString();
    return idToken === undefined ? {} : { idToken };
  }
  const session = await fetchAuthSession();
  const result: ApiSession = {};
  const idToken = session.tokens?.idToken?.toString();
  if (idToken !== undefined) result.idToken = idToken;
  if (session.credentials !== undefined) result.credentials = session.credentials;
  return result;
}
