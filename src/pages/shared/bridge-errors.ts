/**
 * Reading the core's error code out of a rejected bridge request. The request channel may put its own
 * prefix before the core's message ("Error invoking remote method 'camera:importBackground': Error:
 * CAMERA_BACKGROUND_LIMIT"), so pages ask whether the text contains a code, never whether it equals one.
 */

/** The text of a rejection: an error's message, a string as it is, anything else as an empty text. */
export function rejectionText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  ) {
    return (error as { message: string }).message;
  }
  return "";
}

export function rejectionHasCode(error: unknown, code: string): boolean {
  return code.length > 0 && rejectionText(error).includes(code);
}

/** The first of `codes` (in the order given) that the rejection's text contains. */
export function rejectionCodeAmong<C extends string>(error: unknown, codes: readonly C[]): C | undefined {
  const text = rejectionText(error);
  return codes.find((code) => code.length > 0 && text.includes(code));
}
