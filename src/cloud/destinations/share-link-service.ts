// The public link of an uploaded item: the address the service answers, or one made from the
// short id under the first public domain the content API lists.

import type { ApiClient } from "../../core/http/authenticated-fetch-client";
import {
  ShareLinkServiceError,
  createShareLink,
  fetchPublicDomains,
  type ShareLinkRequest,
} from "../backend";

export type { ShareLinkRequest };

export interface ShareLinkServiceOptions {
  appBaseUrl: URL;
  pimsBaseUrl: URL;
  client: ApiClient;
}

/** An HTTP or HTTPS address, else INVALID_PUBLIC_URL. */
function publicUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new ShareLinkServiceError("INVALID_PUBLIC_URL", undefined, error);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new ShareLinkServiceError("INVALID_PUBLIC_URL");
  }
  return url;
}

/** The short id as the last path segment under the domain's base path (query and fragment dropped). */
export function linkUnderDomain(domain: string, shortId: string): URL {
  const base = publicUrl(domain.includes("://") ? domain : `https://${domain}`);
  base.search = "";
  base.hash = "";
  if (!base.pathname.endsWith("/")) base.pathname = `${base.pathname}/`;
  return new URL(encodeURIComponent(shortId), base);
}

export class ShareLinkService {
  private readonly appBaseUrl: URL;
  private readonly pimsBaseUrl: URL;
  private readonly client: ApiClient;

  constructor(options: ShareLinkServiceOptions) {
    this.appBaseUrl = options.appBaseUrl;
    this.pimsBaseUrl = options.pimsBaseUrl;
    this.client = options.client;
  }

  async generate(request: ShareLinkRequest): Promise<URL> {
    const link = await createShareLink(this.client, this.appBaseUrl, request);
    if (link.url !== undefined && link.url !== "") return publicUrl(link.url);
    const domains = await fetchPublicDomains(this.client, this.pimsBaseUrl);
    const domain = domains.map((entry) => entry.trim()).find((entry) => entry !== "");
    if (domain === undefined) throw new ShareLinkServiceError("NO_PUBLIC_DOMAIN");
    return linkUnderDomain(domain, link.shortId);
  }
}
