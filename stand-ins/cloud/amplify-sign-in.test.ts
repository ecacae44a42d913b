// Drives the real auth library against the stand-in: SRP sign-in, wrong password, unknown and
// unconfirmed users, identity-pool credentials, refresh, attributes and sign-out with revocation.
// The library is a process-wide singleton, so this file is the only one that configures it.
import { Amplify } from "aws-amplify";
import { get, post } from "aws-amplify/api";
import { fetchAuthSession, fetchUserAttributes, getCurrentUser, signIn, signOut } from "aws-amplify/auth";
import { ConsoleLogger } from "aws-amplify/utils";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  demoSeed,
  startCloudStandIn,
  type CloudStandIn,
} from "./index";

/**
 * One server serves the whole file, because the library is configured once with its endpoints.
 * Tests reset its state instead of restarting it.
 */
let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
  // The library warns about the loopback endpoints on every configure; that is what this test wants.
  ConsoleLogger.LOG_LEVEL = "ERROR";
  // The endpoints are known only once the server runs, so this has to follow the await above. The
  // "pims" entry is the name that get and post refer to below, and its region and service go into
  // the signature of those requests.
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: cloud.endpoints.userPoolId,
        userPoolClientId: cloud.endpoints.userPoolClientId,
        identityPoolId: cloud.endpoints.identityPoolId,
        userPoolEndpoint: cloud.endpoints.userPoolEndpoint,
        identityPoolEndpoint: cloud.endpoints.identityPoolEndpoint,
        allowGuestAccess: false,
        loginWith: { email: true },
      },
    },
    API: {
      REST: {
        pims: {
          endpoint: cloud.endpoints.pimsBaseUrl,
          region: cloud.endpoints.region,
          service: "execute-api",
        },
      },
    },
  });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // Signing out comes before the reset, so that its own requests are wiped from the log as well.
  // Tests that compare exact lists of attempts depend on starting with an empty log.
  await signOut();
  cloud.control.reset();
});

/**
 * The tests turn a rejection into a value and compare its name. A sign-in that unexpectedly
 * succeeds yields a plain result object, which becomes "not-an-error" and fails the comparison.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "not-an-error";
}

describe("sign-in through the auth library", () => {
  it("signs in with SRP and yields tokens the library understands", async () => {
    // In SRP the password itself is not sent. The client opens with InitiateAuth and proves that
    // it knows the password in RespondToAuthChallenge, which is why both calls are looked for in
    // the log.
    const result = await signIn({
      username: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      options: { authFlowType: "USER_SRP_AUTH" },
    });
    expect(result).toEqual({ isSignedIn: true, nextStep: { signInStep: "DONE" } });
    const user = await getCurrentUser();
    expect(user.userId).toBe(DEMO_USER_ID);
    const attributes = await fetchUserAttributes();
    expect(attributes).toMatchObject({
      email: DEMO_EMAIL,
      given_name: "Dana",
      family_name: "Demo",
      sub: DEMO_USER_ID,
    });
    const targets = cloud.control.requests().map((entry) => entry.target);
    // arrayContaining leaves order and additional requests open, so further calls by the library
    // do not break the test.
    expect(targets).toEqual(expect.arrayContaining(["InitiateAuth", "RespondToAuthChallenge", "GetUser"]));
  });

  it("refuses a wrong password with NotAuthorizedException", async () => {
    const failure = await signIn({ username: DEMO_EMAIL, password: "not-the-password" }).catch(
      (error: unknown) => error,
    );
    expect(errorName(failure)).toBe("NotAuthorizedException");
  });

  it("refuses an unknown user as a wrong password, or with UserNotFoundException where the pool reveals it", async () => {
    const unknown = (): Promise<unknown> =>
      signIn({ username: "nobody@ovra.test", password: "whatever-1" }).catch((error: unknown) => error);
    // With the demo seed as it is, an unknown address gets the same name and message as a wrong
    // password, so the answer does not reveal which accounts exist.
    const prevented = await unknown();
    expect(errorName(prevented)).toBe("NotAuthorizedException");
    expect(prevented).toMatchObject({ message: "Incorrect username or password." });
    // Seeding again with the flag off changes the answer to the very same call.
    cloud.control.seed({ ...demoSeed(), preventUserExistenceErrors: false });
    expect(errorName(await unknown())).toBe("UserNotFoundException");
  });

  it("answers an unconfirmed user with the confirm-sign-up step, and only after the right password", async () => {
    // With the right password the library resolves with a next step instead of rejecting, so no
    // catch is needed here.
    const result = await signIn({ username: "pending@ovra.test", password: "Pending-Password-2026!" });
    expect(result).toEqual({ isSignedIn: false, nextStep: { signInStep: "CONFIRM_SIGN_UP" } });
    // The password has to be checked before the confirmation state. Otherwise a wrong password
    // would also lead to the confirm step and give away that the account is pending.
    const failure = await signIn({ username: "pending@ovra.test", password: "wrong-password" }).catch(
      (error: unknown) => error,
    );
    expect(errorName(failure)).toBe("NotAuthorizedException");
  });

  it("matches the e-mail without regard to case", async () => {
    const result = await signIn({ username: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD });
    expect(result.isSignedIn).toBe(true);
  });
});

describe("session, credentials and sign-out", () => {
  it("yields identity-pool credentials keyed by the user pool issuer", async () => {
    await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    const session = await fetchAuthSession();
    expect(session.identityId).toMatch(/^eu-central-1:[0-9a-f-]{36}$/);
    // ASIA is the prefix of temporary AWS access keys, which work only together with a session
    // token.
    expect(session.credentials?.accessKeyId).toMatch(/^ASIA/);
    expect(session.credentials?.secretAccessKey).toBeTruthy();
    expect(session.credentials?.sessionToken).toBeTruthy();
    expect(session.credentials?.expiration?.getTime()).toBeGreaterThan(Date.now());
    expect(session.tokens?.idToken?.payload.aud).toBe(cloud.endpoints.userPoolClientId);
    const targets = cloud.control.requests().map((entry) => entry.target);
    expect(targets).toEqual(expect.arrayContaining(["GetId", "GetCredentialsForIdentity"]));
  });

  it("refreshes tokens with GetTokensFromRefreshToken", async () => {
    await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    const before = (await fetchAuthSession()).tokens?.idToken?.toString();
    // Token times are whole seconds, so two tokens issued within the same second could come out
    // equal. Moving the server's clock by 2 000 ms makes them differ.
    cloud.control.advanceClock(2000);
    // The cached token is still valid at this point, so without forceRefresh the library would
    // have no reason to fetch a new one.
    const after = (await fetchAuthSession({ forceRefresh: true })).tokens?.idToken?.toString();
    expect(after).toBeTruthy();
    expect(after).not.toBe(before);
    expect(
      cloud.control
        .requests()
        .some((entry) => entry.target === "GetTokensFromRefreshToken" && entry.status === 200),
    ).toBe(true);
  });

  it("revokes the session on sign-out so its ID token no longer opens the app API", async () => {
    await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    // The token is kept as a string, because the library no longer hands it out after sign-out.
    const idToken = (await fetchAuthSession()).tokens?.idToken?.toString() ?? "";
    const me = `${cloud.endpoints.appBaseUrl}/users/me`;
    // This request is the control: the same token answers 200 before the sign-out and 401 after
    // it, so the difference comes from the revocation.
    expect((await fetch(me, { headers: { authorization: `Bearer ${idToken}` } })).status).toBe(200);
    await signOut();
    expect(
      cloud.control.requests().some((entry) => entry.target === "RevokeToken" && entry.status === 200),
    ).toBe(true);
    expect((await fetch(me, { headers: { authorization: `Bearer ${idToken}` } })).status).toBe(401);
  });

  it("retries a user-pool 5xx and succeeds on the next attempt", async () => {
    cloud.control.addFault({
      match: { service: "userPool", target: "InitiateAuth" },
      effect: { kind: "status", status: 503 },
    });
    const result = await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(result.isSignedIn).toBe(true);
    const attempts = cloud.control.requests().filter((entry) => entry.target === "InitiateAuth");
    // One added fault hits one request: the first attempt gets 503 and the retry 200.
    expect(attempts.map((entry) => entry.status)).toEqual([503, 200]);
  });

  it("survives a dropped connection to the user pool through the library's retry", async () => {
    cloud.control.addFault({
      match: { service: "userPool", target: "RespondToAuthChallenge" },
      effect: { kind: "drop" },
    });
    const result = await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(result.isSignedIn).toBe(true);
    const attempts = cloud.control.requests().filter((entry) => entry.target === "RespondToAuthChallenge");
    // A dropped connection gets no HTTP status and is logged as 0. Only the challenge answer is
    // counted, so the list shows that step being repeated.
    expect(attempts.map((entry) => entry.status)).toEqual([0, 200]);
  });

  it("accepts content-API calls the REST library signs from the identity credentials", async () => {
    await signIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    // 4096 bytes fit into a single part of 5 MiB, so the answer lists part 1 alone.
    const started = await post({
      apiName: "pims",
      path: "/upload/parts",
      options: { body: { fileSize: 4096, contentType: "video/mp4" } },
    }).response;
    expect(started.statusCode).toBe(200);
    expect(await started.body.json()).toMatchObject({
      partSize: 5 * 1024 * 1024,
      parts: [{ partNumber: 1 }],
    });
    const domains = await get({ apiName: "pims", path: "/domains" }).response;
    expect(domains.statusCode).toBe(200);
    // Filtering by service leaves out the sign-in traffic. The user id in each entry shows that
    // the server traces the signing credentials back to the signed-in user.
    expect(
      cloud.control
        .requests()
        .filter((entry) => entry.service === "content")
        .map((entry) => [entry.auth, entry.status, entry.userId]),
    ).toEqual([
      ["sigv4", 200, DEMO_USER_ID],
      ["sigv4", 200, DEMO_USER_ID],
    ]);
  });
});
