// Sign-in failures as the panel sees them: an "AUTH_" code, and for a sign-in that needs a step this
// app does not offer, the library's name of that step.

import { CodedError } from "../../base/error-code";

export type AuthSignInErrorCode =
  | "AUTH_SIGN_IN_INPUT_INVALID"
  | "AUTH_STORAGE_FAILED"
  | "AUTH_NETWORK_FAILED"
  | "AUTH_INVALID_CREDENTIALS"
  | "AUTH_ACCOUNT_NOT_FOUND"
  | "AUTH_ACCOUNT_UNCONFIRMED"
  | "AUTH_SIGN_IN_INCOMPLETE"
  | "AUTH_SIGN_IN_FAILED";

export class AuthSignInError extends CodedError<AuthSignInErrorCode> {
  constructor(code: AuthSignInErrorCode, cause?: unknown) {
    super(code, undefined, { cause });
    this.name = "AuthSignInError";
  }
}

export class AuthSignInIncompleteError extends AuthSignInError {
  /** The library's name of the step still needed, or "UNKNOWN". */
  readonly nextStep: string;
  constructor(nextStep: string) {
    super("AUTH_SIGN_IN_INCOMPLETE");
    this.name = "AuthSignInIncompleteError";
    this.nextStep = nextStep === "" ? "UNKNOWN" : nextStep;
  }
}

/** The name an auth-library error carries ("NotAuthorizedException", "NetworkError", ...). */
export function libraryErrorName(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("name" in error)) return undefined;
  return typeof error.name === "string" ? error.name : undefined;
}

/** The library's way of saying that no session is stored. */
export function isNoSignedInUserError(error: unknown): boolean {
  return libraryErrorName(error) === "UserUnAuthenticatedException";
}
