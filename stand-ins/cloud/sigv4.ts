// Verification of AWS Signature Version 4 requests. The signer library has no verify method,
// so the request is signed again with the credential's secret, the headers the client says it
// signed and the client's date, over a body hash we compute ourselves, and the two signatures
// are compared in constant time.
import { createHash, timingSafeEqual } from "node:crypto";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { headerText, type StandInRequest } from "./http-types";
import type { IssuedCredentials } from "./identity-pool";

/**
 * Captures access key id, scope date, region, service, signed header names and signature, in that
 * order. Header names and hex digits must be lower case, and at most one space may follow each
 * comma.
 */
const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([A-Z0-9]{16,128})\/(\d{8})\/([a-z0-9-]+)\/([a-z0-9-]+)\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;
const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
/**
 * Applied in both directions with a strict comparison, so a request exactly five minutes off still
 * passes.
 */
const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

export type SigV4Failure =
  | "MissingAuthenticationToken"
  | "IncompleteSignature"
  | "InvalidSignatureException"
  | "UnrecognizedClientException"
  | "ExpiredTokenException";

export type SigV4Result =
  | { readonly ok: true; readonly credentials: IssuedCredentials }
  | { readonly ok: false; readonly failure: SigV4Failure; readonly message: string };

export interface SigV4VerifyOptions {
  readonly lookup: (accessKeyId: string) => IssuedCredentials | undefined;
  readonly now: () => number;
  readonly region: string;
  readonly service: string;
}

function fail(failure: SigV4Failure, message: string): SigV4Result {
  return { ok: false, failure, message };
}

/**
 * Returns null for text in another shape, including the empty string used when the header is
 * absent. Date.UTC counts months from zero, so "12" is passed as 11.
 */
function parseAmzDate(text: string): number | null {
  const m = AMZ_DATE.exec(text);
  if (!m) return null;
  const time = Date.UTC(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  );
  return Number.isFinite(time) ? time : null;
}

/**
 * Strips dashes, colons and milliseconds from the ISO text, which gives the same form that
 * AMZ_DATE reads.
 */
function amzDateOf(time: number): string {
  return new Date(time)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

/**
 * Keeps repeated parameters, since each one is part of what was signed: "a=1&a=2&a=3" becomes a
 * list of "1", "2" and "3", while a single value stays a plain string.
 */
function queryOf(url: URL): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of url.searchParams) {
    const existing = query[key];
    if (existing === undefined) query[key] = value;
    else query[key] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return query;
}

function constantTimeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The first failed check decides the error: header shape, scope, date, known key, expiry, signed
 * headers, session token, body hash and finally the signature. Reordering the checks changes which
 * error a client sees for a request with several problems.
 */
export async function verifySigV4(
  request: StandInRequest,
  options: SigV4VerifyOptions,
): Promise<SigV4Result> {
  const authorization = headerText(request, "authorization");
  if (!authorization) return fail("MissingAuthenticationToken", "Missing Authentication Token");
  const parsed = AUTHORIZATION.exec(authorization);
  if (!parsed)
    return fail(
      "IncompleteSignature",
      "Authorization header requires Credential, SignedHeaders and Signature.",
    );
  const [, accessKeyId = "", scopeDate = "", region, service, signedHeaderList = "", signature = ""] = parsed;
  if (region !== options.region || service !== options.service) {
    return fail("InvalidSignatureException", "Credential should be scoped to a valid region and service.");
  }
  const amzDate = headerText(request, "x-amz-date") ?? "";
  const signedAt = parseAmzDate(amzDate);
  // Ties the day in the credential scope to the signed timestamp; its first eight characters must
  // be that same day.
  if (signedAt === null || amzDate.slice(0, 8) !== scopeDate) {
    return fail("IncompleteSignature", "Date in Credential scope does not match the X-Amz-Date header.");
  }
  // Read once, so the clock checks, the messages and the credential expiry all use the same
  // instant.
  const now = options.now();
  // The service's own wording: a stale date is "expired", a date ahead of the clock "not yet current".
  if (now - signedAt > CLOCK_TOLERANCE_MS) {
    // With the clock at 12:10:00, a request signed at 12:05:00 passes and one signed at 12:04:59
    // ends here.
    return fail(
      "InvalidSignatureException",
      `Signature expired: ${amzDate} is now earlier than ${amzDateOf(now - CLOCK_TOLERANCE_MS)} (${amzDateOf(now)} - 5 min.)`,
    );
  }
  if (signedAt - now > CLOCK_TOLERANCE_MS) {
    return fail(
      "InvalidSignatureException",
      `Signature not yet current: ${amzDate} is still later than ${amzDateOf(now + CLOCK_TOLERANCE_MS)} (${amzDateOf(now)} + 5 min.)`,
    );
  }
  const credentials = options.lookup(accessKeyId);
  if (!credentials)
    return fail("UnrecognizedClientException", "The security token included in the request is invalid.");
  // The expiry instant itself already counts as expired.
  if (credentials.expiresAt <= now) {
    return fail("ExpiredTokenException", "The security token included in the request is expired");
  }
  const signedHeaders = signedHeaderList.split(";");
  // These three must be covered by the signature; otherwise the host, date or session token could
  // be changed without invalidating it.
  if (
    !signedHeaders.includes("host") ||
    !signedHeaders.includes("x-amz-date") ||
    !signedHeaders.includes("x-amz-security-token")
  ) {
    return fail("IncompleteSignature", "Host, X-Amz-Date and X-Amz-Security-Token must be signed.");
  }
  if (!constantTimeEqual(headerText(request, "x-amz-security-token") ?? "", credentials.sessionToken)) {
    return fail("UnrecognizedClientException", "The security token included in the request is invalid.");
  }
  const headers: Record<string, string> = {};
  for (const name of signedHeaders) {
    // Node stores incoming header names in lower case, and the pattern above admits only lower
    // case, so the direct lookup works.
    const value = request.headers[name];
    if (value === undefined)
      return fail("IncompleteSignature", "A signed header is missing from the request.");
    headers[name] = Array.isArray(value) ? value.join(",") : value;
  }
  const payloadHash = createHash("sha256").update(request.body).digest("hex");
  const unsignableHeaders = new Set<string>();
  if (signedHeaders.includes("x-amz-content-sha256")) {
    // A signed hash header is accepted only when it equals the hash of the received body, so a
    // matching signature also vouches for the body.
    if (headers["x-amz-content-sha256"] !== payloadHash) {
      return fail("InvalidSignatureException", "The provided payload hash does not match the body.");
    }
  } else {
    // Hand the signer our own body hash without making it part of the signed headers.
    headers["x-amz-content-sha256"] = payloadHash;
    unsignableHeaders.add("x-amz-content-sha256");
  }
  // applyChecksum is off so the signer does not add a hash header of its own, which would change
  // the list of signed headers.
  const signer = new SignatureV4({
    credentials: {
      accessKeyId: credentials.accessKeyId,
      secretAccessKey: credentials.secretAccessKey,
      sessionToken: credentials.sessionToken,
    },
    region: options.region,
    service: options.service,
    sha256: Sha256,
    applyChecksum: false,
    uriEscapePath: true,
  });
  const host = headers.host ?? "";
  // Signs with the client's timestamp, not the current time, because the date enters both the
  // signing key and the signed text. signableHeaders keeps headers the signer would normally skip,
  // such as "user-agent", if the client signed them.
  const signedRequest = await signer.sign(
    {
      method: request.method,
      protocol: "http:",
      hostname: host.replace(/:\d+$/, ""),
      path: request.url.pathname,
      query: queryOf(request.url),
      headers,
      body: request.body,
    },
    { signingDate: new Date(signedAt), signableHeaders: new Set(signedHeaders), unsignableHeaders },
  );
  // Falls back to an empty string when nothing is found, which cannot equal the 64 hex digits
  // required of the client.
  const expected =
    /Signature=([0-9a-f]{64})/.exec(String(signedRequest.headers.authorization ?? ""))?.[1] ?? "";
  const expectedHeaders =
    /SignedHeaders=([a-z0-9;-]+)/.exec(String(signedRequest.headers.authorization ?? ""))?.[1] ?? "";
  // The header lists must match as text too. The signer sorts the names, so a client that lists
  // them in another order is refused.
  if (expectedHeaders !== signedHeaderList || !constantTimeEqual(expected, signature)) {
    return fail(
      "InvalidSignatureException",
      "The request signature we calculated does not match the signature you provided.",
    );
  }
  return { ok: true, credentials };
}
