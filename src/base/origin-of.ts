// The origin part of an address, the way browsers compare pages.

/** The origin of an address ("http://localhost:5173"), or nothing for an unparsable or opaque one. */
export function originOf(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}
