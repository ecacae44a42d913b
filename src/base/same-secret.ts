// Comparing a secret a caller presented with the one we hold, in constant time.
import { timingSafeEqual } from "node:crypto";

/** True when both texts are the same, without the time taken telling where they differ. */
export function sameSecret(expected: string, candidate: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(candidate);
  return a.length === b.length && timingSafeEqual(a, b);
}
