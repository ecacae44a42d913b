// The identity and signing behaviours checked with clients written elsewhere: the cloud SDK's two
// identity clients, an independent request signer and a JWT library. Where they and the stand-in
// agree, the stand-in answers as the service does.
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
} from "@aws-sdk/client-cognito-identity";
import {
  CognitoIdentityProviderClient,
  GetTokensFromRefreshTokenCommand,
  GetUserCommand,
  InitiateAuthCommand,
  RespondToAuthChallengeCommand,
} from "@aws-sdk/client-cognito-identity-provider";
import aws4 from "aws4";
import { createRemoteJWKSet, decodeJwt, jwtVerify } from "jose";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  CONTROL_SECRET_HEADER,
  DEMO_EMAIL,
  DEMO_USER_ID,
  demoSeed,
  startCloudStandIn,
  type CloudStandIn,
} from "./index";

// The SDK warns once per process that its releases after January 2027 want Node 22; this suite
// pins its version, so the notice says nothing about the stand-in.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * One server and one pair of SDK clients are shared by almost all tests here. They are assigned in
 * beforeAll, so nothing may read them while the module is still loading or the test tables are
 * being built.
 */
let cloud: CloudStandIn;
let userPool: CognitoIdentityProviderClient;
let identityPool: CognitoIdentityClient;

// The server has to be listening before the clients are made, because the region and both
// endpoints come from it.
beforeAll(async () => {
  cloud = await startCloudStandIn({ controlSecret: "control-secret-for-tests" });
  // Dummy keys: the identity operations are unauthenticated, so the clients need none of their own.
  const common = {
    region: cloud.endpoints.region,
    credentials: { accessKeyId: "AKIDEXAMPLE", secretAccessKey: "not-a-secret" },
    maxAttempts: 1,
  };
  // With maxAttempts at 1 the SDK doesn't retry, so a refused call or an injected 500 reaches the
  // test from its first response.
  userPool = new CognitoIdentityProviderClient({ ...common, endpoint: cloud.endpoints.userPoolEndpoint });
  identityPool = new CognitoIdentityClient({ ...common, endpoint: cloud.endpoints.identityPoolEndpoint });
});

// The clients let go of their open connections before the server is asked to close.
afterAll(async () => {
  userPool.destroy();
  identityPool.destroy();
  await cloud.close();
});

// Tests move the clock, change the seed, shorten token lifetimes and inject faults on the shared
// server. The signature tests sign with the real time, so they depend on this reset undoing the
// clock moves of earlier tests.
beforeEach(() => {
  cloud.control.reset();
});

/**
 * The few fields of an SDK exception that the tests read. $metadata is optional here, so readers
 * need a fallback for errors that carry none.
 */
interface ServiceFailure {
  readonly name: string;
  readonly message: string;
  readonly $metadata?: { requestId?: string; httpStatusCode?: number };
}

/**
 * Turns an expected rejection into a value, so name and message can be compared together. The
 * final throw stands outside the try block: inside it, the catch would hand that error back as if
 * the service had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceFailure> {
  try {
    await promise;
  } catch (error) {
    return error as ServiceFailure;
  }
  throw new Error("expected the call to fail");
}

/**
 * A function rather than a constant, because cloud is still undefined when the module loads.
 */
const clientId = (): string => cloud.endpoints.userPoolClientId;
const loginsOf = (idToken: string): Record<string, string> => ({
  [`cognito-idp.${cloud.endpoints.region}.amazonaws.com/${cloud.endpoints.userPoolId}`]: idToken,
});

/**
 * Sends only the first step of an SRP sign-in. SRP_A is 8 hex digits repeated 48 times, 384 in
 * all, with no known private value behind it. That is enough to obtain a challenge but not to
 * compute a valid proof for it.
 */
function startSrp(username: string): Promise<{ ChallengeParameters?: Record<string, string> }> {
  return userPool.send(
    new InitiateAuthCommand({
      AuthFlow: "USER_SRP_AUTH",
      ClientId: clientId(),
      AuthParameters: { USERNAME: username, SRP_A: "1234abcd".repeat(48) },
    }),
  );
}

describe("user-existence errors (cloud SDK user-pool client)", () => {
  it("answers an unknown user with a challenge like a real one, stable per name, then refuses the proof", async () => {
    const first = (await startSrp("nobody@ovra.test")).ChallengeParameters ?? {};
    // The same name in capitals must give the same user id and salt, so letter case must not
    // affect the values made up for an unknown user.
    const again = (await startSrp("NOBODY@ovra.test")).ChallengeParameters ?? {};
    const other = (await startSrp("someone-else@ovra.test")).ChallengeParameters ?? {};
    // The pattern accepts only a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(first.USER_ID_FOR_SRP).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Salt and user id are compared because a value that changed between attempts would show that
    // the account doesn't exist. SRP_B belongs to a single attempt, so only its hex form is
    // checked.
    expect([again.USER_ID_FOR_SRP, again.SALT]).toEqual([first.USER_ID_FOR_SRP, first.SALT]);
    expect(other.USER_ID_FOR_SRP).not.toBe(first.USER_ID_FOR_SRP);
    expect(first.SRP_B).toMatch(/^[0-9a-f]+$/);
    // Answers the challenge with its own user id and secret block but a made-up 32-byte signature.
    // The refusal has to speak of username or password together, so it doesn't tell which one was
    // wrong.
    const failure = await failureOf(
      userPool.send(
        new RespondToAuthChallengeCommand({
          ChallengeName: "PASSWORD_VERIFIER",
          ClientId: clientId(),
          ChallengeResponses: {
            USERNAME: first.USER_ID_FOR_SRP ?? "",
            PASSWORD_CLAIM_SECRET_BLOCK: first.SECRET_BLOCK ?? "",
            PASSWORD_CLAIM_SIGNATURE: Buffer.alloc(32).toString("base64"),
            TIMESTAMP: "Thu Dec 31 12:00:00 UTC 2026",
          },
        }),
      ),
    );
    expect([failure.name, failure.message]).toEqual([
      "NotAuthorizedException",
      "Incorrect username or password.",
    ]);
  });

  it("reveals an unknown user with UserNotFoundException when the seed asks for it", async () => {
    cloud.control.seed({ ...demoSeed(), preventUserExistenceErrors: false });
    const failure = await failureOf(startSrp("nobody@ovra.test"));
    expect(failure.name).toBe("UserNotFoundException");
    // A known user still gets a challenge under the same setting, so the failure above is about
    // the name and not about sign-in as a whole.
    expect((await startSrp(DEMO_EMAIL)).ChallengeParameters?.USER_ID_FOR_SRP).toBe(DEMO_USER_ID);
  });
});

describe("refresh tokens (cloud SDK user-pool client)", () => {
  // This and viaInitiateAuth are two service operations for the same refresh. They share a result
  // shape, so the table below can run one set of checks against both.
  const viaGetTokens = (refreshToken: string): Promise<{ AuthenticationResult?: { IdToken?: string } }> =>
    userPool.send(new GetTokensFromRefreshTokenCommand({ ClientId: clientId(), RefreshToken: refreshToken }));
  const viaInitiateAuth = (refreshToken: string): Promise<{ AuthenticationResult?: { IdToken?: string } }> =>
    userPool.send(
      new InitiateAuthCommand({
        AuthFlow: "REFRESH_TOKEN_AUTH",
        ClientId: clientId(),
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      }),
    );

  it.each([
    ["GetTokensFromRefreshToken", viaGetTokens],
    ["InitiateAuth REFRESH_TOKEN_AUTH", viaInitiateAuth],
  ])("expire after 30 days by default (%s)", async (_label, refresh) => {
    const { refreshToken } = cloud.control.issueSession(DEMO_EMAIL);
    // Clock moves add up. The first leaves one minute of the 30 days, so the refresh works; the
    // next 60,000 ms bring the total to 30 days, when the token must count as expired. The refresh
    // in between must not have extended it.
    cloud.control.advanceClock(30 * DAY_MS - 60_000);
    expect((await refresh(refreshToken)).AuthenticationResult?.IdToken).toEqual(expect.any(String));
    cloud.control.advanceClock(60_000);
    const failure = await failureOf(refresh(refreshToken));
    expect([failure.name, failure.message]).toEqual(["NotAuthorizedException", "Refresh Token has expired"]);
  });

  it("take the lifetime set through the control API for new sessions, until a reset", async () => {
    // Issued before the lifetime changes, so it should keep the default of 30 days.
    const before = cloud.control.issueSession(DEMO_EMAIL).refreshToken;
    // This change goes over HTTP with the control secret, unlike the in-process cloud.control
    // calls around it, so the route itself is tested too.
    const answer = await fetch(`${cloud.url}/__control/refresh-tokens`, {
      method: "PUT",
      headers: { [CONTROL_SECRET_HEADER]: "control-secret-for-tests", "content-type": "application/json" },
      body: JSON.stringify({ lifetimeSeconds: 60 }),
    });
    expect(answer.status).toBe(200);
    const short = cloud.control.issueSession(DEMO_EMAIL).refreshToken;
    // 61 seconds is past the 60-second lifetime of the new session but far within that of the
    // older one. One expiring while the other still works shows that the lifetime is fixed when a
    // session is issued.
    cloud.control.advanceClock(61_000);
    expect((await failureOf(viaGetTokens(short))).message).toBe("Refresh Token has expired");
    expect((await viaGetTokens(before)).AuthenticationResult?.IdToken).toEqual(expect.any(String));
    // The call is wrapped in a function because it throws at once rather than returning a rejected
    // promise. Zero is outside the accepted range.
    expect(() => cloud.control.setRefreshTokenLifetime(0)).toThrow(
      "CLOUD_STAND_IN_INVALID_REFRESH_TOKEN_LIFETIME",
    );
    cloud.control.reset();
    const afterReset = cloud.control.issueSession(DEMO_EMAIL).refreshToken;
    // A day is 86,400 seconds, far beyond the 60 set earlier, so a working refresh shows that the
    // reset brought the longer default back.
    cloud.control.advanceClock(DAY_MS);
    expect((await viaGetTokens(afterReset)).AuthenticationResult?.IdToken).toEqual(expect.any(String));
  });

  it("keep auth_time: refreshed tokens say when the user signed in, not when they were refreshed", async () => {
    const session = cloud.control.issueSession(DEMO_EMAIL);
    cloud.control.advanceClock(2 * 60 * 60 * 1000);
    const result = (await viaGetTokens(session.refreshToken)).AuthenticationResult ?? {};
    const first = decodeJwt(session.idToken);
    const refreshed = decodeJwt(result.IdToken ?? "");
    // JWT times are in seconds, so two hours is 7200. The check allows more because real time also
    // passes between the two tokens.
    expect(refreshed.iat).toBeGreaterThanOrEqual((first.iat ?? 0) + 7200);
    // auth_time and origin_jti belong to the sign-in and must survive a refresh, while iat moves
    // on.
    expect(refreshed.auth_time).toBe(first.auth_time);
    expect(refreshed.origin_jti).toBe(first.origin_jti);
  });
});

describe("request ids (both SDK clients)", () => {
  // Each row holds a function, not a promise: the table is built while tests are collected, before
  // beforeAll has started the server. The call then runs inside its own test.
  it.each<[string, () => Promise<{ $metadata: { requestId?: string } }>]>([
    [
      "user pool, answer",
      () =>
        userPool.send(
          new GetUserCommand({ AccessToken: cloud.control.issueSession(DEMO_EMAIL).accessToken }),
        ),
    ],
    ["user pool, error", () => userPool.send(new GetUserCommand({ AccessToken: "not-a-token" }))],
    [
      "user pool, foreign client",
      () =>
        userPool.send(
          new InitiateAuthCommand({ AuthFlow: "USER_SRP_AUTH", ClientId: "other", AuthParameters: {} }),
        ),
    ],
    [
      "identity pool, answer",
      () =>
        identityPool.send(
          new GetIdCommand({
            IdentityPoolId: cloud.endpoints.identityPoolId,
            Logins: loginsOf(cloud.control.issueSession(DEMO_EMAIL).idToken),
          }),
        ),
    ],
    [
      "identity pool, error",
      () => identityPool.send(new GetIdCommand({ IdentityPoolId: cloud.endpoints.identityPoolId })),
    ],
    [
      "identity pool, injected failure",
      () => {
        // Added when the row runs, after beforeEach has reset the server, and matched to the
        // identity pool alone.
        cloud.control.addFault({
          match: { service: "identityPool" },
          effect: { kind: "status", status: 500 },
        });
        return identityPool.send(new GetIdCommand({ IdentityPoolId: cloud.endpoints.identityPoolId }));
      },
    ],
  ])("%s", async (_label, call) => {
    // The SDK puts $metadata on answers and on service errors alike, so both outcomes are reduced
    // to it and one assertion covers every row. An error without metadata becomes an empty object
    // and fails on the missing id.
    const outcome = await call().then(
      (answer) => answer.$metadata,
      (error: unknown) => (error as ServiceFailure).$metadata ?? {},
    );
    expect(outcome.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("request ids on answers the server gives itself", () => {
  it("names a pool request refused as too large", async () => {
    // Needs its own server, since the shared one runs without this limit. The JSON body is 270
    // bytes (256 of padding and 14 around it) against the 64 allowed.
    const small = await startCloudStandIn({ maxBodyBytes: 64 });
    try {
      const answer = await fetch(small.endpoints.userPoolEndpoint, {
        method: "POST",
        headers: {
          "content-type": "application/x-amz-json-1.1",
          "x-amz-target": "AWSCognitoIdentityProviderService.InitiateAuth",
        },
        body: JSON.stringify({ padding: "x".repeat(256) }),
      });
      expect(answer.status).toBe(413);
      expect(answer.headers.get("x-amzn-requestid")).toMatch(/^[0-9a-f-]{36}$/);
      // Reads the body to its end so that fetch can release the connection before the server
      // closes.
      await answer.arrayBuffer();
    } finally {
      await small.close();
    }
  });
});

describe("identity ids (cloud SDK identity-pool client)", () => {
  // Issues a new session on each call, so equal results come from the user and not from a reused
  // token. A missing id becomes an empty string, which the format check in the first test refuses.
  const getId = async (email = DEMO_EMAIL): Promise<string> =>
    (
      await identityPool.send(
        new GetIdCommand({
          IdentityPoolId: cloud.endpoints.identityPoolId,
          Logins: loginsOf(cloud.control.issueSession(email).idToken),
        }),
      )
    ).IdentityId ?? "";

  it("stay the user's through a control reset and a new seed", async () => {
    const identityId = await getId();
    expect(identityId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    expect(await getId("teammate@ovra.test")).not.toBe(identityId);
    cloud.control.reset();
    expect(await getId()).toBe(identityId);
    cloud.control.seed(demoSeed());
    expect(await getId()).toBe(identityId);
  });

  it("answers an unknown identity id with ResourceNotFoundException, another user's with NotAuthorized", async () => {
    // One valid token is used for all three requests below; only the identity id changes, so the
    // differing results can come from nothing else.
    const idToken = cloud.control.issueSession(DEMO_EMAIL).idToken;
    const unknown = await failureOf(
      identityPool.send(
        new GetCredentialsForIdentityCommand({
          IdentityId: "eu-central-1:00000000-0000-4000-8000-000000000000",
          Logins: loginsOf(idToken),
        }),
      ),
    );
    expect(unknown.name).toBe("ResourceNotFoundException");
    // This id exists but belongs to the teammate, while the login proves the demo user.
    const teammates = await getId("teammate@ovra.test");
    const foreign = await failureOf(
      identityPool.send(
        new GetCredentialsForIdentityCommand({ IdentityId: teammates, Logins: loginsOf(idToken) }),
      ),
    );
    expect(foreign.name).toBe("NotAuthorizedException");
    // The same token with its own identity id must succeed. ASIA is the usual prefix of temporary
    // access keys.
    const own = await identityPool.send(
      new GetCredentialsForIdentityCommand({ IdentityId: await getId(), Logins: loginsOf(idToken) }),
    );
    expect(own.Credentials?.AccessKeyId).toMatch(/^ASIA/);
    expect(own.Credentials?.Expiration).toBeInstanceOf(Date);
  });
});

describe("signature dates (an independent request signer)", () => {
  // Strips dashes, colons and milliseconds from the ISO form, leaving eight digits, T, six digits
  // and Z, as Signature Version 4 expects.
  const amzDate = (time: number): string => new Date(time).toISOString().replace(/[-:]|\.\d{3}/g, "");

  // Signs a request as if the clock were offsetMs away from now. aws4 uses an X-Amz-Date header it
  // is given instead of the current time, so the date is part of a correct signature and only its
  // age can be refused.
  async function signedGet(
    offsetMs: number,
  ): Promise<{ status: number; type: string | null; message: string }> {
    const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
    const url = new URL(`${cloud.endpoints.pimsBaseUrl}/domains`);
    const signed = aws4.sign(
      {
        host: url.host,
        path: url.pathname,
        method: "GET",
        service: "execute-api",
        region: cloud.endpoints.region,
        headers: { "X-Amz-Date": amzDate(Date.now() + offsetMs) },
      },
      {
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken,
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(signed.headers ?? {})) {
      // fetch sets Host itself from the URL, which is the same url.host that was signed.
      if (name.toLowerCase() !== "host") headers[name] = String(value);
    }
    const response = await fetch(url, { headers });
    const body = (await response.json()) as { message?: string };
    return {
      status: response.status,
      type: response.headers.get("x-amzn-errortype"),
      message: body.message ?? "",
    };
  }

  // The offsets lie one minute inside or outside the five-minute limit named in the message, so
  // the time a test takes can't tip the result. For example, -240,000 ms is accepted and -360,000
  // ms is refused.
  it.each<[string, number, number, string | null, RegExp]>([
    ["a fresh signature", 0, 200, null, /^$/],
    ["a date four minutes old", -4 * 60_000, 200, null, /^$/],
    [
      "a date six minutes old",
      -6 * 60_000,
      403,
      "InvalidSignatureException",
      /^Signature expired: \d{8}T\d{6}Z is now earlier than \d{8}T\d{6}Z \(\d{8}T\d{6}Z - 5 min\.\)$/,
    ],
    [
      "a date six minutes ahead",
      6 * 60_000,
      403,
      "InvalidSignatureException",
      /^Signature not yet current: \d{8}T\d{6}Z is still later than /,
    ],
  ])("%s", async (_label, offset, status, type, message) => {
    const answer = await signedGet(offset);
    expect([answer.status, answer.type]).toEqual([status, type]);
    // Only refused rows compare the message; the empty pattern in the accepted rows just fills the
    // column.
    if (status !== 200) expect(answer.message).toMatch(message);
  });
});

describe("token keys (a JWT library)", () => {
  it("verifies ID and access tokens with the key set at the issuer's path, and the root path serves the same set", async () => {
    const { idToken, accessToken } = cloud.control.issueSession(DEMO_EMAIL);
    const issuer = `https://cognito-idp.${cloud.endpoints.region}.amazonaws.com/${cloud.endpoints.userPoolId}`;
    // The set is fetched when a token is first verified, so this line alone doesn't show that the
    // path works.
    const keys = createRemoteJWKSet(
      new URL(`${cloud.url}/${cloud.endpoints.userPoolId}/.well-known/jwks.json`),
    );
    const id = await jwtVerify(idToken, keys, { issuer, audience: clientId(), algorithms: ["RS256"] });
    expect(id.payload).toMatchObject({ sub: DEMO_USER_ID, token_use: "id", email: DEMO_EMAIL });
    // No audience is given here: the access token names its client in client_id, which the next
    // line checks.
    const access = await jwtVerify(accessToken, keys, { issuer, algorithms: ["RS256"] });
    expect(access.payload).toMatchObject({ token_use: "access", client_id: clientId() });
    const [header = "", payload = "", signature = ""] = idToken.split(".");
    // Changes only the subject and keeps the original header and signature. The token stays well
    // formed and names the same key, so the signature check is what must refuse it.
    const forged = Buffer.from(
      JSON.stringify({ ...decodeJwt(idToken), sub: "8a3d6e04-7c2f-4b15-8e9d-1f6a0c5b3d22" }),
    ).toString("base64url");
    // Guards the test itself: if the payload were unchanged, the old signature would still fit.
    expect(payload).not.toBe(forged);
    await expect(jwtVerify(`${header}.${forged}.${signature}`, keys, { issuer })).rejects.toMatchObject({
      code: "ERR_JWS_SIGNATURE_VERIFICATION_FAILED",
    });
    const atIssuer = await (
      await fetch(`${cloud.url}/${cloud.endpoints.userPoolId}/.well-known/jwks.json`)
    ).json();
    const atRoot = await (await fetch(`${cloud.url}/.well-known/jwks.json`)).json();
    expect(atRoot).toEqual(atIssuer);
    // The path is tied to the pool id, so another pool's id must not get this key set.
    expect((await fetch(`${cloud.url}/eu-central-1_Other/.well-known/jwks.json`)).status).toBe(404);
  });
});
