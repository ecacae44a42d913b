/**
 * The content security policies the app-private scheme sends with every file it serves.
 *
 * Pages get a policy that keeps everything on the app origin except images from the media storage
 * (space and profile pictures), recordings from the draft scheme and HTTPS calls. The camera-effects
 * worker and its model runtime need WebAssembly but nothing else, and background images may load nothing.
 */

/** Media storage used for the page policy's image origin when no media base is configured. */
export const DEFAULT_MEDIA_BASE_URL = "https://media.ovra.com";

/** Path prefix of the camera-effects worker files and their model runtime. */
export const CAMERA_EFFECTS_PATH_PREFIX = "/assets/camera-effects/";

/** Path prefix of the camera background images served from the background library. */
export const CAMERA_BACKGROUNDS_PATH_PREFIX = "/assets/camera-backgrounds/";

export const CAMERA_EFFECTS_CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; worker-src 'none'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

export const CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY = "default-src 'none'";

/** The origin whose images pages may show: the configured media base, else the built-in one. */
export function mediaOriginFor(mediaBaseUrl?: URL | string): string {
  const base = mediaBaseUrl ?? DEFAULT_MEDIA_BASE_URL;
  return (typeof base === "string" ? new URL(base) : base).origin;
}

/** The policy for every page document and page asset. */
export function pageContentSecurityPolicy(mediaBaseUrl?: URL | string): string {
  return (
    "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
    `img-src 'self' data: blob: ${mediaOriginFor(mediaBaseUrl)}; media-src 'self' blob: ovra-recording:; ` +
    "connect-src 'self' https:; font-src 'self' data:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'"
  );
}

/** The page policy with the built-in media storage origin (what a build without a media base serves). */
export const PAGE_CONTENT_SECURITY_POLICY = pageContentSecurityPolicy();

/**
 * Picks the policy for a request path of the app-private scheme (the URL path, e.g. "/recorder" or
 * "/assets/camera-effects/worker.js"; query and fragment are not part of it).
 */
export function contentSecurityPolicyForPath(pathname: string, mediaBaseUrl?: URL | string): string {
  if (pathname.startsWith(CAMERA_BACKGROUNDS_PATH_PREFIX)) return CAMERA_BACKGROUND_CONTENT_SECURITY_POLICY;
  if (pathname.startsWith(CAMERA_EFFECTS_PATH_PREFIX)) return CAMERA_EFFECTS_CONTENT_SECURITY_POLICY;
  return pageContentSecurityPolicy(mediaBaseUrl);
}
