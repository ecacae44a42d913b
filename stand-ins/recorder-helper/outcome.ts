// What a command comes to: a result value (with an optional step to run once the result is sent)
// or an error the core receives as a failed result.
export interface ErrorInfo {
  code: string;
  diagnostic?: string;
}

export type Outcome =
  { ok: true; value: Record<string, unknown>; after?: () => void } | { ok: false; error: ErrorInfo };

export function ok(value: Record<string, unknown>, after?: () => void): Outcome {
  return after === undefined ? { ok: true, value } : { ok: true, value, after };
}

export function fail(code: string, diagnostic?: string): Outcome {
  return { ok: false, error: diagnostic === undefined ? { code } : { code, diagnostic } };
}
