export type AuthenticatedFetchErrorCode =
  | "AUTHENTICATION_REQUIRED"
  | "IAM_CREDENTIALS_REQUIRED"
  | "UNTRUSTED_API_URL"
  | "INVALID_JSON_BODY"
  | "UNSUPPORTED_METHOD";

export class AuthenticatedFetchError extends Error {
  readonly code: AuthenticatedFetchErrorCode;
  constructor(code: AuthenticatedFetchErrorCode, cause?: unknown) {
    super(code, cause === undefined ? undefined : { cause });
    this.code = code;
    this.name = "AuthenticatedFetchError";
  }
}
