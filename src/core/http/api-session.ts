// The signed-in session as the backend client sees it, and how one is read. Both the client and the
// default read over the auth library use these, so they live apart from either.

/** What the client needs of the signed-in session for one request. */
export interface ApiSession {
  idToken?: string;
  credentials?: { accessKeyId?: string; secretAccessKey?: string; sessionToken?: string };
}

/**
 * Reads the session for one kind of request. A bearer request needs only the ID token, so its
 * read must not depend on the identity pool.
 */
export type ApiSessionFetcher = (purpose: "bearer" | "iam") => Promise<ApiSession>;
