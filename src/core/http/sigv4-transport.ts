// The content API's transport: signs the exact bytes it sends with AWS Signature Version 4 from the
// credentials the client has already checked, so a request can never leave unsigned, and sends it.

import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { apiResponseFrom, type ApiResponse } from "./api-response";

export interface AwsCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
}

/** What the client hands the content API's transport once a request has passed every check. */
export interface ContentApiTransportRequest {
  url: URL;
  method: string;
  /** Lower-cased names; no authorization and no x-amz- headers. */
  headers: Record<string, string>;
  /** The text to send, absent for none. */
  body?: string;
  credentials: AwsCredentials;
  signal?: AbortSignal;
}

export type ContentApiTransport = (request: ContentApiTransportRequest) => Promise<ApiResponse>;

export interface SigV4TransportOptions {
  region: string;
  /** The signing service; API gateways use "execute-api". */
  service?: string;
  fetch?: typeof fetch;
  /** The signing time; the current time unless given. */
  now?: () => Date;
}

function queryBag(url: URL): Record<string, string | string[]> {
  const bag: Record<string, string | string[]> = {};
  for (const [key, value] of url.searchParams) {
    const existing = bag[key];
    if (existing === undefined) bag[key] = value;
    else bag[key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return bag;
}

export function createSigV4Transport(options: SigV4TransportOptions): ContentApiTransport {
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  return async (request) => {
    const signer = new SignatureV4({
      credentials: request.credentials,
      region: options.region,
      service: options.service ?? "execute-api",
      sha256: Sha256,
    });
    const unsigned = {
      method: request.method,
      protocol: request.url.protocol,
      hostname: request.url.hostname,
      port: request.url.port === "" ? undefined : Number(request.url.port),
      path: request.url.pathname,
      query: queryBag(request.url),
      headers: { ...request.headers, host: request.url.host },
      body: request.body,
    };
    const signed = await signer.sign(unsigned, { signingDate: now() });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(signed.headers)) {
      // The fetch implementation derives the host header from the URL itself.
      if (name.toLowerCase() !== "host") headers[name] = value;
    }
    const url = new URL(request.url.toString());
    url.hash = "";
    const response = await fetchFn(url, {
      method: request.method,
      headers,
      body: request.body,
      redirect: "manual",
      signal: request.signal,
    });
    return apiResponseFrom(response);
  };
}
