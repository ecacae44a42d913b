/*
 * Runs the authenticated client against a local HTTP server, so the checks see the request that
 * arrives and not just the one that was asked for. Bearer sends go to the app endpoint with the ID
 * token; IAM sends go to the content endpoint signed, and a helper verifies the signature of the
 * received request. Mocks for the session read, the diagnostics port and the redacted-request sink
 * show how far a send got before it failed. The URL helpers and the redaction function are tested
 * directly, without a send.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AuthenticatedFetchClient,
  redactApiRequest,
  type ApiSession,
  type RedactedApiRequest,
} from "./authenticated-fetch-client";
import { joinUrlPath, jsonRequest, apiPathWithin } from "./api-url";
import { answerJson, startLocalServer, type LocalServer } from "./test-support/local-server";
import { verifySigV4 } from "./test-support/verify-sigv4";

const CREDENTIALS = {
  accessKeyId: "AKIDEXAMPLE",
  secretAccessKey: "secret-key-value",
  sessionToken: "session-token-value",
};
const ID_TOKEN = "id-token-value";

/**
 * One server serves the whole file; its request list and handler are shared state, so both are
 * reset before each test.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.setHandler((_request, response) => answerJson(response, 200, { ok: true }));
});

/**
 * Gives a test its own client and mocks. The default session holds both an ID token and full
 * credentials, so a test passes its own to leave something out. fetchSession answers the same
 * session for either purpose, and its recorded argument tells which one was asked for.
 */
function setup(session: ApiSession = { idToken: ID_TOKEN, credentials: CREDENTIALS }) {
  const capture = vi.fn();
  const sink = vi.fn<(request: RedactedApiRequest) => void>();
  const fetchSession = vi.fn(async (_purpose: "bearer" | "iam") => session);
  // The app base has no trailing slash and the content base has one, so both spellings are used.
  const client = new AuthenticatedFetchClient({
    endpoints: { app: new URL(`${server.origin}/prod`), pims: new URL(`${server.origin}/content/v1/`) },
    region: "eu-west-1",
    diagnostics: { capture },
    diagnosticSink: sink,
    fetchSession,
  });
  return { client, capture, sink, fetchSession };
}

describe("URL helpers", () => {
  it("joinUrlPath encodes each segment as one and drops query and fragment", () => {
    expect(
      joinUrlPath(new URL("https://api.example.com/prod?x=1#f"), "spaces", "a/b c", "pims").toString(),
    ).toBe("https://api.example.com/prod/spaces/a%2Fb%20c/pims");
    expect(joinUrlPath("https://api.example.com/", "users", "me").toString()).toBe(
      "https://api.example.com/users/me",
    );
  });

  it("jsonRequest carries the JSON content type and text", async () => {
    const request = jsonRequest("https://api.example.com/x", "POST", { b: 1, a: [2] });
    expect(request.method).toBe("POST");
    expect(request.headers.get("content-type")).toBe("application/json");
    expect(await request.text()).toBe('{"b":1,"a":[2]}');
  });

  // The result starts with one slash whether or not the base ends in one. For base /prod the
  // prefix is /prod/, so /prod/users/me?x=1 gives /users/me?x=1.
  it.each([
    ["https://h/prod", "https://h/prod/users/me?x=1", "/users/me?x=1"],
    ["https://h/prod/", "https://h/prod/a", "/a"],
    ["https://h", "https://h/a/b", "/a/b"],
    ["https://h/prod", "https://h/prod/", "/"],
  ])("apiPathWithin(%s, %s) is %s", (base, url, path) => {
    expect(apiPathWithin(new URL(base), new URL(url))).toBe(path);
  });

  // With base /prod the prefix is /prod/, so neither /production/x nor a bare /prod starts with
  // it. Dot segments, plain or as %2e%2e, are resolved when the URL is parsed, which leaves
  // /admin. The scheme, port and host rows fail on the origin; user:pw does not change the origin
  // and needs its own check.
  it.each([
    ["https://h/prod", "https://h/production/x"],
    ["https://h/prod", "https://h/prod"],
    ["https://h/prod", "http://h/prod/x"],
    ["https://h/prod", "https://h:8443/prod/x"],
    ["https://h/prod", "https://other/prod/x"],
    ["https://h/prod", "https://h/prod/../admin"],
    ["https://h/prod", "https://h/prod/%2e%2e/admin"],
    ["https://h/prod", "https://user:pw@h/prod/x"],
  ])("apiPathWithin(%s, %s) refuses with UNTRUSTED_API_URL", (base, url) => {
    expect(() => apiPathWithin(new URL(base), new URL(url))).toThrow("UNTRUSTED_API_URL");
  });
});

describe("AuthenticatedFetchClient, app API (bearer)", () => {
  it("replaces a caller-set authorization header with the bearer token and answers the status", async () => {
    const { client, sink, fetchSession } = setup();
    server.setHandler((_r, res) => answerJson(res, 201, { created: 1 }, { "X-Trace": "t1" }));
    const request = new Request(`${server.origin}/prod/spaces/list?page=2`, {
      headers: { Authorization: "Bearer forged", "X-Custom": "1" },
    });
    const answer = await client.send(request, "cognitoUserPool");
    expect(answer).toEqual({
      status: 201,
      headers: expect.objectContaining({ "x-trace": "t1" }),
      body: { created: 1 },
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: "GET", url: "/prod/spaces/list?page=2" });
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${ID_TOKEN}`);
    expect(server.requests[0]!.headers["x-custom"]).toBe("1");
    expect(fetchSession).toHaveBeenCalledWith("bearer");
    expect(sink).toHaveBeenCalledWith({
      method: "GET",
      url: `${server.origin}/prod/spaces/list?page=2`,
      headers: expect.objectContaining({ authorization: "[REDACTED]", "x-custom": "1" }),
    });
    expect(JSON.stringify(sink.mock.calls)).not.toContain(ID_TOKEN);
  });

  // Pairs a raw text with its parsed form: JSON becomes an object, text that does not parse stays
  // text, and an empty body becomes no body.
  it.each([
    [404, '{"message":"gone"}', { message: "gone" }],
    [500, "Internal failure", "Internal failure"],
    [204, "", undefined],
    [302, "", undefined],
  ])("answers status %s as a response, never a failure", async (status, text, body) => {
    const { client } = setup();
    server.setHandler((_r, res) => {
      res.writeHead(status, status === 302 ? { location: "https://elsewhere.example/steal" } : {});
      res.end(text);
    });
    const answer = await client.send(new Request(`${server.origin}/prod/users/me`), "cognitoUserPool");
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
    // The toEqual above accepts an absent key and one set to undefined alike; an empty answer must
    // leave the key out.
    if (body === undefined) expect("body" in answer).toBe(false);
    // A redirect is answered, not followed with the token.
    expect(server.requests).toHaveLength(1);
  });

  it("sends a text/plain body as is and refuses a broken JSON body before anything is sent", async () => {
    const { client, capture } = setup();
    await client.send(
      new Request(`${server.origin}/prod/notes`, {
        method: "post",
        headers: { "content-type": "text/plain" },
        body: "plain {text}",
      }),
      "cognitoUserPool",
    );
    // Request turns the lower-case "post" into POST, and the braces in a text/plain body are not
    // taken for JSON.
    expect(server.requests[0]).toMatchObject({ method: "POST", body: "plain {text}" });
    await expect(
      client.send(
        new Request(`${server.origin}/prod/notes`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: "{broken",
        }),
        "cognitoUserPool",
      ),
    ).rejects.toMatchObject({ name: "AuthenticatedFetchError", code: "INVALID_JSON_BODY" });
    // Still the one request from the first send, so the broken body never left.
    expect(server.requests).toHaveLength(1);
    expect(capture).toHaveBeenCalledWith({ name: "api.request.failed", errorCode: "API_REQUEST_FAILED" });
  });

  it("needs an ID token and does not ask for IAM credentials", async () => {
    const { client, capture, fetchSession } = setup({ credentials: CREDENTIALS });
    await expect(
      client.send(new Request(`${server.origin}/prod/users/me`), "cognitoUserPool"),
    ).rejects.toMatchObject({
      code: "AUTHENTICATION_REQUIRED",
    });
    // A single read, for bearer: full IAM credentials in the session do not stand in for the ID
    // token, and no second read is tried.
    expect(fetchSession.mock.calls).toEqual([["bearer"]]);
    expect(server.requests).toHaveLength(0);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it("refuses a URL outside the API, even a look-alike path, before reading the session", async () => {
    const { client, fetchSession, capture } = setup();
    // The first path only shares its leading letters with /prod, the second URL belongs to the
    // other endpoint, and the third has another origin.
    for (const url of [
      `${server.origin}/production/x`,
      `${server.origin}/content/v1/domains`,
      "https://example.com/prod/x",
    ]) {
      await expect(client.send(new Request(url), "cognitoUserPool")).rejects.toMatchObject({
        code: "UNTRUSTED_API_URL",
      });
    }
    expect(fetchSession).not.toHaveBeenCalled();
    expect(capture).toHaveBeenCalledTimes(3);
    expect(server.requests).toHaveLength(0);
  });

  it("lets a transport failure through unchanged and reports it", async () => {
    const capture = vi.fn();
    const failure = new TypeError("fetch failed");
    const client = new AuthenticatedFetchClient({
      endpoints: { app: new URL("https://app.example.com/prod"), pims: new URL("https://pims.example.com/") },
      region: "eu-west-1",
      diagnostics: { capture },
      fetchSession: async () => ({ idToken: ID_TOKEN }),
      // Replaces the network call, so the rejection is the very object that toBe compares by
      // identity below; a wrapped error would not pass.
      fetch: () => Promise.reject(failure),
    });
    await expect(
      client.send(new Request("https://app.example.com/prod/users/me"), "cognitoUserPool"),
    ).rejects.toBe(failure);
    expect(capture).toHaveBeenCalledWith({ name: "api.request.failed", errorCode: "API_REQUEST_FAILED" });
  });
});

describe("AuthenticatedFetchClient, content API (SigV4)", () => {
  const expectation = { ...CREDENTIALS, region: "eu-west-1", service: "execute-api" };

  it("signs the exact bytes it sends; caller-set authorization and x-amz- headers are replaced", async () => {
    const { client, sink } = setup();
    // The query holds a raw space, which URL parsing turns into %20, and an x-amz- parameter set
    // by the caller; the signature still has to verify over what arrives.
    const request = new Request(`${server.origin}/content/v1/upload/parts?list=a b&x-amz-credential=leak`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: "AWS4-HMAC-SHA256 forged",
        "X-Amz-Date": "19990101T000000Z",
      },
      body: JSON.stringify({ fileSize: 10, contentType: "video/mp4" }),
    });
    const answer = await client.send(request, "awsIam");
    expect(answer.status).toBe(200);
    const received = server.requests[0]!;
    // Compared as text and not parsed, since the signature covers the body's bytes and a changed
    // key order would break it.
    expect(received.body).toBe('{"fileSize":10,"contentType":"video/mp4"}');
    expect(received.headers.authorization).not.toContain("forged");
    expect(received.headers["x-amz-date"]).not.toBe("19990101T000000Z");
    expect(await verifySigV4(received, expectation)).toBe(true);

    const redacted = sink.mock.calls[0]![0];
    expect(redacted.url).toContain("x-amz-credential=[REDACTED]");
    // Unlike the bearer case, where authorization shows as [REDACTED], the key is absent here.
    expect(redacted.headers).not.toHaveProperty("authorization");
    expect(JSON.stringify(sink.mock.calls)).not.toContain("leak");
  });

  it("a tampered request fails verification", async () => {
    const { client } = setup();
    await client.send(
      jsonRequest(`${server.origin}/content/v1/upload/complete`, "POST", { key: "k" }),
      "awsIam",
    );
    // The copy changes only the body and keeps the signed headers, so the failure comes from the
    // payload. The original stays intact for the last check, which changes the secret instead.
    const received = { ...server.requests[0]!, body: '{"key":"other"}' };
    expect(await verifySigV4(received, expectation)).toBe(false);
    expect(await verifySigV4(server.requests[0]!, { ...expectation, secretAccessKey: "wrong" })).toBe(false);
  });

  it("answers a 404 as a status, with the body parsed", async () => {
    const { client } = setup();
    server.setHandler((_r, res) => answerJson(res, 404, { code: "NoSuchUpload" }));
    await expect(
      client.send(new Request(`${server.origin}/content/v1/domains`), "awsIam"),
    ).resolves.toMatchObject({
      status: 404,
      body: { code: "NoSuchUpload" },
    });
  });

  // Credentials without a session token, or with an empty access key, count as none, and an ID
  // token does not make up for them.
  it.each<[string, ApiSession]>([
    ["no credentials", { idToken: ID_TOKEN }],
    ["no session token", { idToken: ID_TOKEN, credentials: { accessKeyId: "A", secretAccessKey: "S" } }],
    ["an empty access key", { credentials: { accessKeyId: "", secretAccessKey: "S", sessionToken: "T" } }],
  ])("with %s fails with IAM_CREDENTIALS_REQUIRED before anything is sent", async (_label, session) => {
    const { client, capture, sink } = setup(session);
    await expect(
      client.send(new Request(`${server.origin}/content/v1/domains`), "awsIam"),
    ).rejects.toMatchObject({
      code: "IAM_CREDENTIALS_REQUIRED",
    });
    expect(server.requests).toHaveLength(0);
    expect(sink).not.toHaveBeenCalled();
    expect(capture).toHaveBeenCalledWith({ name: "api.request.failed", errorCode: "API_REQUEST_FAILED" });
  });

  it("a session read that fails ends in IAM_CREDENTIALS_REQUIRED, not the library's error, and sends nothing", async () => {
    const { client, fetchSession, sink, capture } = setup();
    const libraryFailure = Object.assign(new Error("identity pool answered 500"), {
      name: "InternalErrorException",
    });
    // Only the next read rejects; later ones answer the default session again, which the last send
    // of this test relies on.
    fetchSession.mockRejectedValueOnce(libraryFailure);
    const failure = await client
      .send(jsonRequest(`${server.origin}/content/v1/upload/parts`, "POST", { fileSize: 1 }), "awsIam")
      .catch((error: unknown) => error);
    // The client's own code takes the place of the library's name and message, while cause keeps
    // the original error for whoever investigates.
    expect(failure).toMatchObject({
      name: "AuthenticatedFetchError",
      code: "IAM_CREDENTIALS_REQUIRED",
      message: "IAM_CREDENTIALS_REQUIRED",
      cause: libraryFailure,
    });
    expect(server.requests).toHaveLength(0);
    expect(sink).not.toHaveBeenCalled();
    expect(capture).toHaveBeenCalledWith({ name: "api.request.failed", errorCode: "API_REQUEST_FAILED" });
    // The next call reads the session again and goes out signed.
    expect((await client.send(new Request(`${server.origin}/content/v1/domains`), "awsIam")).status).toBe(
      200,
    );
  });

  it("refuses methods the content API does not offer", async () => {
    const { client } = setup();
    // The URL lies inside the content API and the session is complete, so the method alone causes
    // the refusal.
    await expect(
      client.send(new Request(`${server.origin}/content/v1/domains`, { method: "HEAD" }), "awsIam"),
    ).rejects.toMatchObject({
      code: "UNSUPPORTED_METHOD",
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe("redactApiRequest", () => {
  it("hides every x-amz- query value in any case and the secret headers", () => {
    const redacted = redactApiRequest(
      "PUT",
      new URL("https://h/p?X-Amz-Signature=abc&x-amz-security-token=tok&partNumber=1"),
      { authorization: "Bearer t", "x-amz-security-token": "tok", "content-type": "video/mp4" },
    );
    // Parameter names are matched in any case but keep their spelling; only the value is replaced.
    // partNumber lacks the prefix and passes through.
    expect(redacted.url).toBe(
      "https://h/p?X-Amz-Signature=[REDACTED]&x-amz-security-token=[REDACTED]&partNumber=1",
    );
    // Other values stay as they were sent; a fragment stays at the end.
    expect(redactApiRequest("GET", new URL("https://h/p?q=a%20b%26c&X-Amz-Date=1#top"), {}).url).toBe(
      "https://h/p?q=a%20b%26c&X-Amz-Date=[REDACTED]#top",
    );
    expect(redactApiRequest("GET", new URL("https://h/p"), {}).url).toBe("https://h/p");
    expect(redacted.headers).toEqual({
      authorization: "[REDACTED]",
      "x-amz-security-token": "[REDACTED]",
      "content-type": "video/mp4",
    });
  });
});
