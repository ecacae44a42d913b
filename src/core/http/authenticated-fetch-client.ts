// The one backend client of the core. Callers build a standard request for a URL under the app API
// or the content API and name an auth mode; the client confines the URL to that API, adds the ID
// token as a bearer token (app API) or signs the request with identity-pool credentials (content
// API), and answers every status as an `ApiResponse`.

import type { DiagnosticsPort } from "../diagnostics/diagnostics-reporter";
import { apiResponseFrom, lowerCaseHeaders, type ApiResponse } from "./api-response";
import { apiPathWithin } from "./api-url";
import { AuthenticatedFetchError } from "./authenticated-fetch-error";
import type { ApiSession, ApiSessionFetcher } from "./api-session";
import { fetchLibraryApiSession } from "./library-session";
import { createSigV4Transport, type AwsCredentials, type ContentApiTransport } from "./sigv4-transport";

export type { ApiSession, ApiSessionFetcher } from "./api-session";

export type { ApiResponse } from "./api-response";

export type ApiAuthMode = "cognitoUserPool" | "awsIam";
export type ApiName = "app" | "pims";

export interface ApiEndpoints {
  app: URL;
  pims: URL;
}

export interface PreparedApiRequest {
  apiName: ApiName;
  /** "/" + the path below the API base + the query text. */
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  authMode: "none" | "iam";
}

export interface RedactedApiRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** The narrow view every backend call takes of the client. */
export interface ApiClient {
  send(request: Request, authMode: ApiAuthMode): Promise<ApiResponse>;
}

export interface AuthenticatedFetchClientOptions {
  endpoints: ApiEndpoints;
  /** The AWS region of the content API, for signing. */
  region: string;
  diagnostics: DiagnosticsPort;
  diagnosticSink?: (request: RedactedApiRequest) => void;
  fetchSession?: ApiSessionFetcher;
  contentTransport?: ContentApiTransport;
  fetch?: typeof fetch;
}

const REDACTED = "[REDACTED]";
const CONTENT_API_METHODS = new Set(["GET", "POST", "PATCH", "PUT", "DELETE"]);

function isSecretHeader(name: string): boolean {
  return name === "authorization" || name.startsWith("x-amz-");
}

export function redactApiRequest(
  method: string,
  url: URL,
  headers: Record<string, string>,
): RedactedApiRequest {
  const shown = new URL(url.toString());
  // Built by hand: a URL would escape the marker's brackets, and logs must read "[REDACTED]".
  const query = [...shown.searchParams]
    .map(([key, value]) =>
      key.toLowerCase().startsWith("x-amz-")
        ? `${encodeURIComponent(key)}=${REDACTED}`
        : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    )
    .join("&");
  shown.search = "";
  const shownUrl = query === "" ? shown.toString() : `${shown.toString().replace(/#.*$/, "")}?${query}${shown.hash}`;
  const redactedHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    redactedHeaders[name] = isSecretHeader(name) ? REDACTED : value;
  return { method, url: shownUrl, headers: redactedHeaders };
}

function completeCredentials(session: ApiSession): AwsCredentials | undefined {
  const credentials = session.credentials;
  if (!credentials?.accessKeyId || !credentials.secretAccessKey || !credentials.sessionToken)
    return undefined;
  return {
    accessKeyId: credentials.accessKeyId,
    secretAccessKey: credentials.secretAccessKey,
    sessionToken: credentials.sessionToken,
  };
}

export class AuthenticatedFetchClient implements ApiClient {
  private readonly endpoints: ApiEndpoints;
  private readonly diagnostics: DiagnosticsPort;
  private readonly diagnosticSink: ((request: RedactedApiRequest) => void) | undefined;
  private readonly fetchSession: ApiSessionFetcher;
  private readonly contentTransport: ContentApiTransport;
  private readonly fetchFn: typeof fetch;

  constructor(options: AuthenticatedFetchClientOptions) {
    this.endpoints = options.endpoints;
    this.diagnostics = options.diagnostics;
    this.diagnosticSink = options.diagnosticSink;
    this.fetchSession = options.fetchSession ?? fetchLibraryApiSession;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.contentTransport =
      options.contentTransport ?? createSigV4Transport({ region: options.region, fetch: this.fetchFn });
  }

  async send(request: Request, authMode: ApiAuthMode): Promise<ApiResponse> {
    try {
      return await this.sendChecked(request, authMode);
    } catch (error) {
      this.diagnostics.capture({ name: "api.request.failed", errorCode: "API_REQUEST_FAILED" });
      throw error;
    }
  }

  private async sendChecked(request: Request, authMode: ApiAuthMode): Promise<ApiResponse> {
    const apiName: ApiName = authMode === "cognitoUserPool" ? "app" : "pims";
    const url = new URL(request.url);
    url.hash = "";
    const path = apiPathWithin(this.endpoints[apiName], url);
    const method = request.method.toUpperCase();

    const headers = lowerCaseHeaders(request.headers);

    // A caller-set authorization (or signing) header never reaches the wire: the client alone
    // decides how a request is authorised.
    let credentials: AwsCredentials | undefined;
    if (authMode === "cognitoUserPool") {
      delete headers.authorization;
      const session = await this.fetchSession("bearer");
      if (!session.idToken) throw new AuthenticatedFetchError("AUTHENTICATION_REQUIRED");
      headers.authorization = `Bearer ${session.idToken}`;
    } else {
      // A session read that fails (the identity pool down, a refresh that cannot reach the user
      // pool) leaves the call without credentials like a session that has none: it is refused
      // here, so nothing goes out unsigned and callers see one code for "cannot sign".
      const session = await this.fetchSession("iam").catch((error: unknown) => {
        throw new AuthenticatedFetchError("IAM_CREDENTIALS_REQUIRED", error);
      });
      credentials = completeCredentials(session);
      if (credentials === undefined) throw new AuthenticatedFetchError("IAM_CREDENTIALS_REQUIRED");
      for (const name of Object.keys(headers)) if (isSecretHeader(name)) delete headers[name];
    }

    let wireBody: string | undefined;
    let body: unknown;
    if (method !== "GET" && method !== "HEAD") {
      const text = await request.text();
      if (text !== "") {
        wireBody = text;
        if (!(headers["content-type"] ?? "").toLowerCase().includes("application/json")) {
          body = text;
        } else {
          try {
            body = JSON.parse(text) as unknown;
          } catch (error) {
            throw new AuthenticatedFetchError("INVALID_JSON_BODY", error);
          }
        }
      }
    }

    const prepared: PreparedApiRequest = {
      apiName,
      path,
      method,
      headers,
      authMode: authMode === "cognitoUserPool" ? "none" : "iam",
    };
    if (body !== undefined) prepared.body = body;

    this.diagnosticSink?.(redactApiRequest(method, url, headers));

    if (credentials === undefined) return this.bearerFetch(url, prepared, wireBody, request.signal);
    if (!CONTENT_API_METHODS.has(method)) throw new AuthenticatedFetchError("UNSUPPORTED_METHOD");
    return this.contentTransport({
      url,
      method,
      headers,
      ...(wireBody === undefined ? {} : { body: wireBody }),
      credentials,
      signal: request.signal,
    });
  }

  /** The app API's fetch: the prepared request with its bearer token; every status is an answer. */
  private async bearerFetch(
    url: URL,
    prepared: PreparedApiRequest,
    wireBody: string | undefined,
    signal: AbortSignal,
  ): Promise<ApiResponse> {
    // Redirects are answered, not followed, so the token never travels outside the API.
    const response = await this.fetchFn(url, {
      method: prepared.method,
      headers: prepared.headers,
      body: wireBody,
      redirect: "manual",
      signal,
    });
    return apiResponseFrom(response);
  }
}
