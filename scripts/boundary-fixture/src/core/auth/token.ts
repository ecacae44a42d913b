/**
 * Imports nothing, so core/http/retry.ts can use it without a file circle.
 */
export const token = (): string => "token";
