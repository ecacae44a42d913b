// Checks a received request's Signature Version 4 independently of the sending code path: rebuilds
// the request from what arrived on the wire, re-signs it with the claimed date and signed headers,
// and compares the signatures.

import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { createHash } from "node:crypto";
import type { RecordedRequest } from "./local-server";

export interface SigV4Expectation {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  region: string;
  service: string;
}

/**
 * Expects a lower-case name, as Node stores them. A missing header becomes an empty string and a
 * repeated one a comma-joined value, so the checks below compare plain strings.
 */
function header(request: RecordedRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(",") : (value ?? "");
}

export async function verifySigV4(request: RecordedRequest, expected: SigV4Expectation): Promise<boolean> {
  const authorization = header(request, "authorization");
  const match =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      authorization,
    );
  // A missing header or another layout is answered with false, not with an exception.
  if (!match) return false;
  const [, keyId, , region, service, signedHeaderList, signature] = match;
  if (keyId !== expected.accessKeyId || region !== expected.region || service !== expected.service)
    return false;
  if (header(request, "x-amz-security-token") !== expected.sessionToken) return false;
  const amzDate = header(request, "x-amz-date");
  const dateMatch = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate);
  if (!dateMatch) return false;
  // Date.UTC counts months from 0, hence the minus one: the month text "03" becomes 2.
  const signingDate = new Date(
    Date.UTC(
      +dateMatch[1]!,
      +dateMatch[2]! - 1,
      +dateMatch[3]!,
      +dateMatch[4]!,
      +dateMatch[5]!,
      +dateMatch[6]!,
    ),
  );
  // The signer trusts a payload hash header when one is present, so the body is hashed here.
  const bodyHash = createHash("sha256").update(request.body, "utf8").digest("hex");
  const claimedHash = header(request, "x-amz-content-sha256");
  if (claimedHash !== "" && claimedHash !== bodyHash) return false;
  // The recorded URL holds just the path and query, so the host header supplies the base needed to
  // parse it.
  const url = new URL(request.url, `http://${header(request, "host")}`);
  const headers: Record<string, string> = {};
  // Only headers named as signed are copied. One that the HTTP stack added after signing would
  // otherwise enter the new signature and make a good request fail.
  for (const name of signedHeaderList!.split(";")) headers[name] = header(request, name);
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of url.searchParams) {
    const existing = query[key];
    // Repeated keys must all count in the signature: a=1&a=2 becomes ["1", "2"], and a third value
    // is appended.
    query[key] =
      existing === undefined ? value : Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  // Signs with the expected secret, so the signatures agree only if the sender used the same one.
  const signer = new SignatureV4({
    credentials: {
      accessKeyId: expected.accessKeyId,
      secretAccessKey: expected.secretAccessKey,
      sessionToken: expected.sessionToken,
    },
    region: expected.region,
    service: expected.service,
    sha256: Sha256,
  });
  const resigned = await signer.sign(
    {
      method: request.method,
      protocol: "http:",
      hostname: url.hostname,
      port: url.port === "" ? undefined : Number(url.port),
      path: url.pathname,
      query,
      headers,
      body: request.body === "" ? undefined : request.body,
    },
    { signingDate, signableHeaders: new Set(signedHeaderList!.split(";")) },
  );
  // Takes the 64 hex digits at the end of the new header. Without a match this is undefined, which
  // never equals the received signature, so the result is false.
  const expectedSignature = /Signature=([0-9a-f]{64})$/.exec(String(resigned.headers.authorization))?.[1];
  return expectedSignature === signature;
}
