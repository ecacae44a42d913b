// The user-pool and identity-pool JSON APIs spoken directly, for the paths the auth library
// never takes on its own: replayed or stale SRP answers, foreign clients, bad Logins maps.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startCloudStandIn, type CloudStandIn } from "./index";
import { modPow, paddedHex, SRP_G, SRP_K, SRP_N } from "./srp";

/**
 * One server shared by all tests. It is assigned in beforeAll, so code that runs while the
 * describe blocks are being set up must not read it.
 */
let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  // Resets the shared server before each test, so that a sign-out or a used challenge in one test
  // does not affect the next.
  cloud.control.reset();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Both services are reached through the same URL; the x-amz-target header alone selects service
 * and operation. Errors are returned and not thrown, so tests can check the status and the __type
 * of a refusal.
 */
async function cognito(service: "user" | "identity", operation: string, body: unknown): Promise<Answer> {
  const prefix = service === "user" ? "AWSCognitoIdentityProviderService" : "AWSCognitoIdentityService";
  const response = await fetch(cloud.endpoints.userPoolEndpoint, {
    method: "POST",
    headers: { "content-type": "application/x-amz-json-1.1", "x-amz-target": `${prefix}.${operation}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Hashes the bytes that the hex stands for, not its characters. Buffer.from drops a lone last
 * digit, so the input needs an even number of digits, which is why numbers go through paddedHex
 * first.
 */
const hashHex = (hex: string): bigint =>
  BigInt(`0x${createHash("sha256").update(Buffer.from(hex, "hex")).digest("hex")}`);
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/**
 * Built by hand in UTC with English names, so the machine's locale and time zone have no effect.
 * The day of the month is not padded while the time is: day 5 at nine gives "5 09:00:00".
 */
function timestamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${DAYS[date.getUTCDay()]} ${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC ${date.getUTCFullYear()}`;
}

/** Runs InitiateAuth and builds a PASSWORD_VERIFIER answer the textbook way. */
async function srpAnswer(password: string, when = new Date()): Promise<Record<string, unknown>> {
  // The proof uses only the part of the pool id after the underscore: "region_abc" gives "abc".
  const pool = cloud.endpoints.userPoolId.split("_")[1] ?? "";
  // A fresh 1024-bit secret for each call, so every answer belongs to its own challenge.
  const a = BigInt(`0x${randomBytes(128).toString("hex")}`);
  const A = modPow(SRP_G, a, SRP_N);
  const started = await cognito("user", "InitiateAuth", {
    AuthFlow: "USER_SRP_AUTH",
    ClientId: cloud.endpoints.userPoolClientId,
    AuthParameters: { USERNAME: DEMO_EMAIL, SRP_A: A.toString(16) },
  });
  expect(started.status).toBe(200);
  const p = started.body.ChallengeParameters as Record<string, string>;
  // The hashes use the id the server returns here, not the email sent as USERNAME. The email in
  // its place would give a different x and a failing signature.
  const userId = p.USER_ID_FOR_SRP ?? "";
  const B = BigInt(`0x${p.SRP_B}`);
  const u = hashHex(`${paddedHex(A)}${paddedHex(B)}`);
  const x = hashHex(
    `${paddedHex(BigInt(`0x${p.SALT}`))}${createHash("sha256").update(`${pool}${userId}:${password}`).digest("hex")}`,
  );
  // The client side of SRP: (B - k * g^x) ^ (a + u * x) mod N. The remainder of a negative BigInt
  // is negative, so N is added and the remainder taken again: with N = 7, -3 becomes 4.
  const S = modPow((((B - SRP_K * modPow(SRP_G, x, SRP_N)) % SRP_N) + SRP_N) % SRP_N, a + u * x, SRP_N);
  const prk = createHmac("sha256", Buffer.from(paddedHex(u), "hex"))
    .update(Buffer.from(paddedHex(S), "hex"))
    .digest();
  const key = createHmac("sha256", prk)
    .update(Buffer.from("Caldera Derived Key\u0001"))
    .digest()
    .subarray(0, 16);
  const ts = timestamp(when);
  // Signs pool, user id, decoded secret block and timestamp in this order with no separators. The
  // same ts string must be sent as TIMESTAMP, since the signature covers its exact text.
  const signature = createHmac("sha256", key)
    .update(
      Buffer.concat([
        Buffer.from(pool),
        Buffer.from(userId),
        Buffer.from(p.SECRET_BLOCK ?? "", "base64"),
        Buffer.from(ts),
      ]),
    )
    .digest("base64");
  return {
    ChallengeName: "PASSWORD_VERIFIER",
    ClientId: cloud.endpoints.userPoolClientId,
    ChallengeResponses: {
      USERNAME: userId,
      PASSWORD_CLAIM_SECRET_BLOCK: p.SECRET_BLOCK,
      TIMESTAMP: ts,
      PASSWORD_CLAIM_SIGNATURE: signature,
    },
  };
}

describe("user pool", () => {
  it("answers a correct proof once; the same secret block is refused the second time", async () => {
    const answer = await srpAnswer(DEMO_PASSWORD);
    const first = await cognito("user", "RespondToAuthChallenge", answer);
    expect(first.status).toBe(200);
    expect(first.body.AuthenticationResult).toMatchObject({
      TokenType: "Bearer",
      ExpiresIn: 3600,
      IdToken: expect.any(String),
      RefreshToken: expect.any(String),
    });
    // Sends the very same object again, so the refusal can only come from the challenge having
    // been used, not from a different proof.
    const replay = await cognito("user", "RespondToAuthChallenge", answer);
    expect([replay.status, replay.body.__type]).toEqual([400, "NotAuthorizedException"]);
  });

  it("refuses a proof with a stale timestamp or a wrong password", async () => {
    const stale = await cognito(
      "user",
      "RespondToAuthChallenge",
      await srpAnswer(DEMO_PASSWORD, new Date(Date.now() - 10 * 60 * 1000)),
    );
    expect(stale.body.__type).toBe("NotAuthorizedException");
    // InitiateAuth carries no password, so the challenge is still issued and the 200 check in
    // srpAnswer passes. The wrong password shows only when the signature is checked.
    const wrong = await cognito("user", "RespondToAuthChallenge", await srpAnswer("not-it"));
    expect(wrong.body.__type).toBe("NotAuthorizedException");
  });

  it("refuses a foreign client id and an unknown operation", async () => {
    const foreign = await cognito("user", "InitiateAuth", {
      AuthFlow: "USER_SRP_AUTH",
      ClientId: "other",
      AuthParameters: { USERNAME: DEMO_EMAIL, SRP_A: "2" },
    });
    expect(foreign.body.__type).toBe("ResourceNotFoundException");
    expect((await cognito("user", "AdminDeleteUser", {})).body.__type).toBe("UnknownOperationException");
  });

  it("ends every session of the user on GlobalSignOut", async () => {
    const result = (await cognito("user", "RespondToAuthChallenge", await srpAnswer(DEMO_PASSWORD))).body
      .AuthenticationResult as Record<string, string>;
    const refresh = { ClientId: cloud.endpoints.userPoolClientId, RefreshToken: result.RefreshToken };
    // Shows that the refresh token works before the sign-out; otherwise the later refusal would
    // prove nothing.
    expect((await cognito("user", "GetTokensFromRefreshToken", refresh)).status).toBe(200);
    expect((await cognito("user", "GlobalSignOut", { AccessToken: result.AccessToken })).status).toBe(200);
    expect((await cognito("user", "GetTokensFromRefreshToken", refresh)).body.__type).toBe(
      "NotAuthorizedException",
    );
    // The access token was issued moments ago and has not expired, so the message must name
    // revocation as the reason.
    expect((await cognito("user", "GetUser", { AccessToken: result.AccessToken })).body).toMatchObject({
      __type: "NotAuthorizedException",
      message: "Access Token has been revoked",
    });
  });
});

describe("token keys", () => {
  it("publishes the key that signs the tokens", async () => {
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    // The first of the three dot-separated token parts is the header, whose kid must match the
    // published key.
    const header = JSON.parse(Buffer.from(idToken.split(".")[0] ?? "", "base64url").toString("utf8")) as {
      kid: string;
      alg: string;
    };
    const jwks = (await (await fetch(`${cloud.url}/.well-known/jwks.json`)).json()) as {
      keys: Array<Record<string, unknown>>;
    };
    expect(jwks.keys).toEqual([
      expect.objectContaining({ kid: header.kid, alg: "RS256", kty: "RSA", use: "sig" }),
    ]);
    // In a JWK, "d" is the private exponent of an RSA key, so this checks that only the public
    // half is served.
    expect(JSON.stringify(jwks)).not.toMatch(/"d":/);
  });
});

describe("identity pool", () => {
  // A function, because cloud is not yet assigned when the describe body runs.
  const loginsKey = (): string =>
    `cognito-idp.${cloud.endpoints.region}.amazonaws.com/${cloud.endpoints.userPoolId}`;

  it("refuses guests, foreign issuers, access tokens and other pools", async () => {
    const { idToken, accessToken } = cloud.control.issueSession(DEMO_EMAIL);
    const poolId = cloud.endpoints.identityPoolId;
    expect((await cognito("identity", "GetId", { IdentityPoolId: poolId })).body.__type).toBe(
      "NotAuthorizedException",
    );
    expect(
      (
        await cognito("identity", "GetId", {
          IdentityPoolId: poolId,
          Logins: { "accounts.example.com": idToken },
        })
      ).body.__type,
    ).toBe("NotAuthorizedException");
    // Uses the right issuer key with a real token of the same session, so only the token kind
    // differs from a login that works.
    expect(
      (await cognito("identity", "GetId", { IdentityPoolId: poolId, Logins: { [loginsKey()]: accessToken } }))
        .body.__type,
    ).toBe("NotAuthorizedException");
    // The login is valid here and only the pool id is unknown, hence a different error type from
    // the three cases above.
    expect(
      (
        await cognito("identity", "GetId", {
          IdentityPoolId: "eu-central-1:00000000-0000-4000-8000-000000000000",
          Logins: { [loginsKey()]: idToken },
        })
      ).body.__type,
    ).toBe("ResourceNotFoundException");
  });

  it("issues credentials for the identity of the ID token, and only for it", async () => {
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    const logins = { [loginsKey()]: idToken };
    const id = await cognito("identity", "GetId", {
      IdentityPoolId: cloud.endpoints.identityPoolId,
      Logins: logins,
    });
    const identityId = String(id.body.IdentityId);
    // Asking again with the same login must return the same identity and not create a new one.
    expect(
      (await cognito("identity", "GetId", { IdentityPoolId: cloud.endpoints.identityPoolId, Logins: logins }))
        .body.IdentityId,
    ).toBe(identityId);
    const credentials = await cognito("identity", "GetCredentialsForIdentity", {
      IdentityId: identityId,
      Logins: logins,
    });
    expect(credentials.body).toMatchObject({
      IdentityId: identityId,
      Credentials: {
        AccessKeyId: expect.stringMatching(/^ASIA/),
        SecretKey: expect.any(String),
        SessionToken: expect.any(String),
        Expiration: expect.any(Number),
      },
    });
    // This token is valid too, but belongs to another user. The refusal shows that a valid login
    // alone is not enough: it must be the one the identity was made for.
    const other = cloud.control.issueSession("teammate@ovra.test").idToken;
    const mismatch = await cognito("identity", "GetCredentialsForIdentity", {
      IdentityId: identityId,
      Logins: { [loginsKey()]: other },
    });
    expect(mismatch.body.__type).toBe("NotAuthorizedException");
  });
});
