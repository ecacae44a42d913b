// The few web pages the recorder opens in the browser: the password reset page and public links.
import { SERVICE_PATHS } from "./config";
import type { StandInRequest, StandInResponse } from "./http-types";
import type { CloudState } from "./state";

export interface WebPagesOptions {
  /**
   * A function rather than a value, so each page that needs state asks for it during the request
   * and shows what it returns then.
   */
  readonly state: () => CloudState;
}

/**
 * Turns each of the five characters into a decimal character reference, so `<` becomes `&#60;` and
 * text is shown as text in element content.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass names through
 * escapeHtml first.
 */
function page(title: string, body: string): StandInResponse {
  return {
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8", "content-security-policy": "default-src 'none'" },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`,
  };
}

export class WebPages {
  constructor(private readonly options: WebPagesOptions) {}

  handle(request: StandInRequest): StandInResponse {
    if (request.method !== "GET") return { status: 405, body: "" };
    const path = request.url.pathname;
    // The slice drops the empty string before the leading slash and the first path segment:
    // "/a/pims/space/7" gives "pims", "space", "7". Splitting comes before decoding, so an encoded
    // slash (%2F) stays inside its own segment.
    const segments = path.split("/").slice(2).map(safeDecode);
    if (segments.some((segment) => segment === null)) return { status: 400, body: "" };
    const parts = segments as string[];
    if (path.startsWith(`${SERVICE_PATHS.web}/`)) {
      if (parts.length === 1 && parts[0] === "reset") {
        return page(
          "Reset your password",
          "<h1>Reset your password</h1><p>Enter your e-mail address to get a reset link.</p>",
        );
      }
      // A trailing slash leaves one empty segment. The bare prefix without the slash fails the
      // startsWith test above and ends as a 404.
      if (parts.length === 1 && parts[0] === "") return page("OVRA", "<h1>OVRA</h1>");
      if (parts[0] === "pims") return this.collectionPage(parts.slice(1));
    }
    if (path.startsWith(`${SERVICE_PATHS.publicLinks}/`) && parts.length === 1) {
      const state = this.options.state();
      const pimId = state.shareLinks.get(parts[0] ?? "");
      const pim = pimId === undefined ? undefined : state.pims.get(pimId);
      if (pim)
        return page(pim.name || "Video", `<h1>${escapeHtml(pim.name)}</h1><p>Shared content item.</p>`);
    }
    return notFound();
  }

  /** The collection pages: "pims", then "space" and an id (team spaces), then "collection" and an id. */
  private collectionPage(rest: string[]): StandInResponse {
    const state = this.options.state();
    // Counts the segments consumed so far. "space", "s1", "collection", "c1" moves it from 0 to 2
    // to 4.
    let index = 0;
    let spaceName = "Personal Space";
    if (rest[index] === "space") {
      const space = state.spaces.get(rest[index + 1] ?? "");
      if (!space) return notFound();
      spaceName = space.name ?? "Untitled Space";
      index += 2;
    }
    let heading = spaceName;
    if (rest[index] === "collection") {
      const collection = state.collections.get(rest[index + 1] ?? "");
      if (!collection) return notFound();
      heading = `${spaceName} / ${collection.name}`;
      index += 2;
    }
    // Leftover segments, or a keyword in the wrong order such as "collection" before "space",
    // leave index short of the length and give a 404.
    if (index !== rest.length) return notFound();
    return page(heading, `<h1>${escapeHtml(heading)}</h1>`);
  }
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    // Null marks a malformed escape such as a lone "%", which handle answers with 400. An empty
    // string could not serve as the marker because it is a valid segment.
    return null;
  }
}

function notFound(): StandInResponse {
  return { status: 404, headers: { "content-type": "text/plain" }, body: "Not Found" };
}
