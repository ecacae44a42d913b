// URL helpers shared by every backend call: building a path under an API base, confining a URL to
// its API, and the JSON request every call with a body uses.

import { AuthenticatedFetchError } from "./authenticated-fetch-error";

/**
 * A copy of the base URL whose path gains a "/" (when missing) and the segments, each encoded as
 * one URI component, so a segment holding "/" or "?" stays one segment. Query and fragment go.
 */
export function joinUrlPath(base: URL | string, ...segments: string[]): URL {
  const url = new URL(base.toString());
  url.search = "";
  url.hash = "";
  const basePath = url.pathname.endsWith("/") ? url.pathname : `${url.pathname}/`;
  url.pathname = basePath + segments.map((segment) => encodeURIComponent(segment)).join("/");
  return url;
}

/** A request with the method, the JSON content type and the JSON text of the value as its body. */
export function jsonRequest(url: URL | string, method: string, value: unknown): Request {
  return new Request(url.toString(), {
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(value),
  });
}

/**
 * The path of a URL inside an API: "/" + what follows the base path + the query text. The URL must
 * share the base's origin and lie under the base path as a whole segment (base "/prod" does not
 * cover "/production").
 */
export function apiPathWithin(base: URL, url: URL): string {
  if (url.origin !== base.origin || url.origin === "null")
    throw new AuthenticatedFetchError("UNTRUSTED_API_URL");
  if (url.username !== "" || url.password !== "") throw new AuthenticatedFetchError("UNTRUSTED_API_URL");
  const prefix = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
  if (!url.pathname.startsWith(prefix)) throw new AuthenticatedFetchError("UNTRUSTED_API_URL");
  return `/${url.pathname.slice(prefix.length)}${url.search}`;
}
