/*
 * Gives the HTTP client one error type whose code callers can branch on; an underlying cause, when
 * given, travels with it.
 */
import { CodedError } from "../../base/error-code";

export type AuthenticatedFetchErrorCode =
  | "AUTHENTICATION_REQUIRED"
  | "IAM_CREDENTIALS_REQUIRED"
  | "UNTRUSTED_API_URL"
  | "INVALID_JSON_BODY"
  | "UNSUPPORTED_METHOD";

export class AuthenticatedFetchError extends CodedError<AuthenticatedFetchErrorCode> {
  constructor(code: AuthenticatedFetchErrorCode, cause?: unknown) {
    super(code, undefined, { cause });
    this.name = "AuthenticatedFetchError";
  }
}
