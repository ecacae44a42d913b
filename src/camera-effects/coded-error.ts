// Failures inside the camera effects are errors whose message is an upper-case code, or "CODE: detail".

export function codedError(code: string, detail?: string): Error {
  return new Error(detail === undefined || detail === "" ? code : `${code}: ${detail}`);
}

/** The code at the head of a thrown error's message, or undefined. */
export function codeOfError(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const head = error.message.split(":", 1)[0]!.trim();
  return /^[A-Z][A-Z0-9_]*$/.test(head) ? head : undefined;
}
