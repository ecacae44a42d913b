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

/** True when a thrown value carries this `code` (as file-system errors do: "ENOENT", "EACCES"). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === code;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

/** An error whose message is the code, or "CODE: detail". */
export function codedError(code: string, detail?: string): Error {
  return new Error(detail === undefined || detail === "" ? code : `${code}: ${detail}`);
}

/** Base for named error classes that carry their code; a cause, when given, is kept as the error's cause. */
export class CodedError<C extends string = string> extends Error {
  readonly code: C;
  constructor(code: C, detail?: string, options: { cause?: unknown } = {}) {
    super(
      detail === undefined || detail === "" ? code : `${code}: ${detail}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
    this.name = new.target.name;
  }
}
