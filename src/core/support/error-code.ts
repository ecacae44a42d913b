// Failures are errors whose message is an upper-case code, optionally followed by ": detail".

const CODE_PATTERN = /^[A-Z][A-Z0-9_]*$/;

/** True for an upper-case snake-case error code such as "SOURCE_NOT_FOUND". */
export function isErrorCode(value: string): boolean {
  return CODE_PATTERN.test(value);
}

/**
 * The code of a failure: the part of its message before the first ":" when that part is an
 * upper-case code, else the caller's fallback. Anything thrown that is not an Error has no code.
 */
export function errorCodeOf(error: unknown, fallback = "INTERNAL_ERROR"): string {
  const message = messageOf(error);
  if (message === undefined) return fallback;
  const head = message.split(":", 1)[0]!.trim();
  return isErrorCode(head) ? head : fallback;
}

/** The code carried by a named error class, else the code at the head of its message. */
export function codeOf(error: unknown, fallback = "INTERNAL_ERROR"): string {
  if (error instanceof Error && "code" in error && typeof error.code === "string" && isErrorCode(error.code)) {
    return error.code;
  }
  return errorCodeOf(error, fallback);
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/** An error whose message is the code, or "CODE: detail". */
export function codedError(code: string, detail?: string): Error {
  return new Error(detail === undefined || detail === "" ? code : `${code}: ${detail}`);
}

/** Base for named error classes that carry their code. */
export class CodedError extends Error {
  readonly code: string;
  constructor(code: string, detail?: string) {
    super(detail === undefined || detail === "" ? code : `${code}: ${detail}`);
    this.code = code;
    this.name = new.target.name;
  }
}
