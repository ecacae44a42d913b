// Fixed numbers of the recording session.

/** The recording limit, in minutes, until the signed-in account gives one. */
export const DEFAULT_MAX_VIDEO_UPLOAD_MINUTES = 5;

/** How often the clock is checked against the recording limit. */
export const LIMIT_WATCH_INTERVAL_MILLISECONDS = 250;

/** The highest video the helper should write for each capture-resolution preference. */
export const CAPTURE_RESOLUTION_HEIGHTS: Readonly<Record<string, number | undefined>> = {
  auto: undefined,
  "1440p": 1440,
  "1080p": 1080,
};

/** A finite limit above 0 stays (fractions included); anything else becomes the default. */
export function normalizeMaxVideoUploadMinutes(minutes: unknown): number {
  return typeof minutes === "number" && Number.isFinite(minutes) && minutes > 0
    ? minutes
    : DEFAULT_MAX_VIDEO_UPLOAD_MINUTES;
}

export function maxVideoHeightFor(preference: string): number | undefined {
  return Object.hasOwn(CAPTURE_RESOLUTION_HEIGHTS, preference)
    ? CAPTURE_RESOLUTION_HEIGHTS[preference]
    : undefined;
}
