// Chromium's network error names and numbers, read from a failed navigation's message.
import type { LoadFailure } from "../port/desktop-shell";

/**
 * Keys carry no "net::" prefix, matching what the pattern in `loadFailureOf` captures. A name
 * absent from this table still works, but gets the number -2.
 */
const NET_ERRORS: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_HTTP_RESPONSE: -370,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** The failure a navigation error stands for (an unknown one counts as "ERR_FAILED"). */
export function loadFailureOf(error: unknown, validatedURL: string): LoadFailure {
  const text = error instanceof Error ? error.message : String(error);
  // An explicit net:: name wins; the phrases are tried only without one. "net::ERR_TIMED_OUT at
  // ..." gives ERR_TIMED_OUT and -7, while "frame was detached" gives ERR_ABORTED and -3.
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? (/interrupted by another navigation|frame was detached|Target (page, context or browser )?closed/i.test(text) ? "ERR_ABORTED" : "ERR_FAILED");
  // An unlisted name keeps its own text as the description and only its number falls back.
  const errorCode = NET_ERRORS[name] ?? -2;
  return { errorCode, errorDescription: name, validatedURL, isMainFrame: true };
}

/**
 * Builds the same record from a name already known, with no message to parse. The key type is
 * plain `string`, so the compiler accepts unlisted names too.
 */
export function loadFailureNamed(name: keyof typeof NET_ERRORS, validatedURL: string): LoadFailure {
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name, validatedURL, isMainFrame: true };
}
