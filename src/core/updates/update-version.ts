// The release name the auto-updater reports, kept only when it reads as a version.

/** An optional "v", two to four dotted numbers, and an optional "-" or "+" suffix. */
const VERSION = /^v?\d+(?:\.\d+){1,3}(?:[-+][A-Za-z0-9.-]+)?$/;

export function releaseVersion(releaseName: string | undefined): string | undefined {
  if (typeof releaseName !== "string") return undefined;
  const trimmed = releaseName.trim();
  return VERSION.test(trimmed) ? trimmed : undefined;
}
