// Small clients the stand-in's own tests use: a bearer fetch for the app API and a Signature
// Version 4 fetch for the content API, signed the way the recorder's HTTP client signs.
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";

export interface TestCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly sessionToken: string;
}

export interface TestAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly json: unknown;
}

/**
 * Reads the body once as text and then tries to parse it, so a test can look at either form. An
 * empty or non-JSON body leaves json undefined, and an error status is returned like any other
 * answer.
 */
async function answerOf(response: Response): Promise<TestAnswer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function bearerFetch(
  url: string,
  idToken: string,
  method = "GET",
  body?: unknown,
): Promise<TestAnswer> {
  const headers: Record<string, string> = { authorization: `Bearer ${idToken}` };
  // Only undefined means no body; null is sent as the JSON text "null".
  if (body !== undefined) headers["content-type"] = "application/json";
  return answerOf(
    await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }),
  );
}

/**
 * Holds the request between signRequest and send, so a test can change it after it was signed.
 */
export interface SignedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/** Signs a request for the content API; `signingDate` lets a test sign in the past. */
export async function signRequest(
  credentials: TestCredentials,
  region: string,
  method: string,
  url: string,
  body?: unknown,
  signingDate = new Date(),
): Promise<SignedRequest> {
  const target = new URL(url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  // The host is part of what gets signed, and target.host includes a port that is not the scheme's
  // default, as the Host header does.
  const headers: Record<string, string> = { host: target.host };
  if (text !== undefined) headers["content-type"] = "application/json";
  const query: Record<string, string> = {};
  // The signer takes the query apart from the path, as a record with one value per name.
  for (const [key, value] of target.searchParams) query[key] = value;
  // Region and service name go into the signature's credential scope, so the checking side must
  // use the same two.
  const signer = new SignatureV4({ credentials, region, service: "execute-api", sha256: Sha256 });
  const signed = await signer.sign(
    {
      method,
      protocol: target.protocol,
      hostname: target.hostname,
      port: Number(target.port),
      path: target.pathname,
      query,
      headers,
      body: text,
    },
    { signingDate },
  );
  const out: Record<string, string> = {};
  // Leaves out host because fetch sets it from the URL. The signer's own additions, such as
  // authorization, are kept.
  for (const [key, value] of Object.entries(signed.headers)) if (key !== "host") out[key] = String(value);
  // This must be the very text that was signed: its hash is in the signature, so serializing the
  // body again could break it.
  return { method, url, headers: out, body: text };
}

export async function send(request: SignedRequest): Promise<TestAnswer> {
  return answerOf(
    await fetch(request.url, { method: request.method, headers: request.headers, body: request.body }),
  );
}

/**
 * Signs at the current time and sends at once; use signRequest and send separately for another
 * signing date.
 */
export async function signedFetch(
  credentials: TestCredentials,
  region: string,
  method: string,
  url: string,
  body?: unknown,
): Promise<TestAnswer> {
  return send(await signRequest(credentials, region, method, url, body));
}
