/** The sign-in form's own checks and the texts it shows for the core's sign-in reasons. */

export const EMAIL_REQUIRED = "Email is required";
export const EMAIL_INVALID = "Enter a valid email address";
export const PASSWORD_REQUIRED = "Password is required";
export const PASSWORD_TOO_SHORT = "Password must be at least 8 characters";
export const MIN_PASSWORD_LENGTH = 8;

export interface SignInFormResult {
  email: string;
  emailError?: string;
  passwordError?: string;
  isValid: boolean;
}

/** Loose on purpose: the account service has the final word, this only catches obvious slips. */
export function isPlausibleEmail(address: string): boolean {
  const parts = address.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  return local.length > 0 && domain.includes(".") && !domain.startsWith(".") && !domain.endsWith(".");
}

export function validateSignInForm(emailText: string, password: string): SignInFormResult {
  const email = emailText.trim().toLowerCase();
  const emailError = email === "" ? EMAIL_REQUIRED : isPlausibleEmail(email) ? undefined : EMAIL_INVALID;
  // The password is taken exactly as typed: spaces may be part of it.
  const passwordError =
    password === ""
      ? PASSWORD_REQUIRED
      : password.length < MIN_PASSWORD_LENGTH
        ? PASSWORD_TOO_SHORT
        : undefined;
  const result: SignInFormResult = {
    email,
    isValid: emailError === undefined && passwordError === undefined,
  };
  if (emailError !== undefined) result.emailError = emailError;
  if (passwordError !== undefined) result.passwordError = passwordError;
  return result;
}

export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  AUTH_NETWORK_FAILED: "Unable to reach Ovra. Check your connection and try again.",
  AUTH_INVALID_CREDENTIALS: "Incorrect email or password",
  AUTH_ACCOUNT_NOT_FOUND: "Account not found",
  AUTH_ACCOUNT_UNCONFIRMED: "Please verify your email first",
  AUTH_SIGN_IN_INCOMPLETE: "Additional verification is required to sign in.",
  AUTH_STORAGE_FAILED: "Secure storage is unavailable. Restart the app and try again.",
  AUTH_SESSION_RESTORE_FAILED: "Your saved session could not be restored. Please sign in again.",
  AUTH_SIGN_IN_FAILED: "Sign in failed. Please try again.",
};

/** The text for a reason code; codes without one show nothing. */
export function authErrorMessage(code: string | undefined): string | undefined {
  if (code === undefined || !Object.prototype.hasOwnProperty.call(AUTH_ERROR_MESSAGES, code))
    return undefined;
  return AUTH_ERROR_MESSAGES[code];
}

const OVRA_APP_NAMES = new Set(["OVRA Recorder", "OVRA Recorder Dev"]);

export function workspaceBrandName(appName: string): string {
  return OVRA_APP_NAMES.has(appName) ? "OVRA" : appName;
}
