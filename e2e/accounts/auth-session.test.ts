// The auth session through the real auth library against the cloud stand-in: sign-in and its
// failures, the encrypted session file, restore at the next start, sign-out, and that no secret
// ever reaches the console. The library is a process-wide singleton: this file configures it alone.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { signIn as librarySignIn, fetchAuthSession } from "aws-amplify/auth";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  demoSeed,
  startCloudStandIn,
  type CloudStandIn,
} from "../../stand-ins/cloud/index";
import { fetchCurrentUserProfile } from "../../src/cloud/backend/index";
import { AuthSession } from "../../src/core/auth/auth-session";
import {
  authStorageFilePath,
  configureCognitoAuth,
  type CognitoAuth,
} from "../../src/core/auth/configure-cognito-auth";
import type { StringEncryption } from "../../src/core/auth/encrypted-auth-storage";
import { AuthenticatedFetchClient } from "../../src/core/http/authenticated-fetch-client";
import { DiagnosticsReporter, type DiagnosticEvent } from "../../src/core/diagnostics/diagnostics-reporter";

/** A reversible stand-in for the OS encryption; the file never holds plain text. */
const encryption: StringEncryption & { available: boolean } = {
  available: true,
  // The flag is read at each call, so a test can switch encryption off or on after the core has
  // been built.
  isEncryptionAvailable: () => encryption.available,
  // The text "hi" becomes "ENC1aGk=". The prefix marks bytes written by this function, and Base64
  // keeps tokens and ids from showing up literally in the file.
  encryptString: (text: string) => Buffer.from(`ENC1${Buffer.from(text, "utf8").toString("base64")}`),
  decryptString: (bytes: Uint8Array) => {
    const text = Buffer.from(bytes).toString("utf8");
    // Bytes without the prefix throw, which is how a test makes the session file undecryptable.
    if (!text.startsWith("ENC1")) throw new Error("Error while decrypting the ciphertext provided");
    return Buffer.from(text.slice(4), "base64").toString("utf8");
  },
};

/**
 * One cloud serves all tests and is reset between them, while the folder, the events and the log
 * lines are replaced for each test.
 */
let cloud: CloudStandIn;
let userDataDir: string;
let events: DiagnosticEvent[];
let logLines: string[];
/** Only the console test prints what the core would print; the others keep the output quiet. */
let echoToConsole = false;

interface Started {
  auth: CognitoAuth;
  client: AuthenticatedFetchClient;
  session: AuthSession;
}

/** What one start of the core builds: the client, the library configuration and the session. */
function startCore(): Started {
  // Calling this again within a test acts as the next start of the app: the objects are new, but
  // userDataDir is the same, so the new core finds what the earlier one stored.
  const endpoints = cloud.endpoints;
  const diagnostics = new DiagnosticsReporter({
    appVersion: "test",
    environment: "development",
    sink: (event) => {
      // The sink looks up the events variable at each call, so it writes to the array of the
      // running test.
      events.push(event);
      if (echoToConsole) console.info(`[diagnostic] ${JSON.stringify(event)}`);
    },
  });
  const appBaseUrl = new URL(endpoints.appBaseUrl);
  // The client is built before the library is configured because the profile source below sends
  // its request through it.
  const client = new AuthenticatedFetchClient({
    endpoints: { app: appBaseUrl, pims: new URL(endpoints.pimsBaseUrl) },
    region: endpoints.region,
    diagnostics,
  });
  const auth = configureCognitoAuth({
    config: {
      appBaseUrl,
      pimsBaseUrl: new URL(endpoints.pimsBaseUrl),
      cognitoUserPoolId: endpoints.userPoolId,
      cognitoClientId: endpoints.userPoolClientId,
      identityPoolId: endpoints.identityPoolId,
      awsRegion: endpoints.region,
      cognitoUserPoolEndpoint: new URL(endpoints.userPoolEndpoint),
      cognitoIdentityPoolEndpoint: new URL(endpoints.identityPoolEndpoint),
    },
    profileSource: { loadCurrentUser: () => fetchCurrentUserProfile(client, appBaseUrl) },
    userDataDir,
    encryption,
  });
  // The session shares the adapter and the storage with auth, so tests can check both through
  // core.auth after acting on the session.
  const session = new AuthSession({
    adapter: auth.adapter,
    storage: auth.storage,
    diagnostics,
    log: (line) => {
      logLines.push(line);
      if (echoToConsole) console.info(line);
    },
  });
  return { auth, client, session };
}

/**
 * Tests that simulate a restart assign the new core here, so the cleanup works on the latest one.
 */
let core: Started;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  // The folder must be made before startCore runs, since its path is handed over at that moment.
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "ovra-auth-e2e-"));
  events = [];
  logLines = [];
  encryption.available = true;
  // Faults and seeds set by the previous test end here, not in afterEach, so they can still be
  // active during that test's cleanup.
  cloud.control.reset();
  core = startCore();
});

afterEach(async () => {
  // The library's state outlives a test, so it is signed out here. A failure is ignored because
  // the test may have left a fault in place or no session at all.
  await core.auth.adapter.signOut().catch(() => undefined);
  // Pending writes must finish before the folder is removed, or one could land during or after the
  // removal.
  await core.auth.storage.idle();
  await rm(userDataDir, { recursive: true, force: true });
});

const sessionFile = () => authStorageFilePath(userDataDir);
/**
 * Any stat error counts as absent, not only a missing file.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );
/**
 * An event without a code ends in a bare slash, so "name/" and "name/CODE" stay distinct in the
 * assertions.
 */
const eventNames = () => events.map((event) => `${event.name}/${event.errorCode ?? ""}`);

describe("sign-in through the real library", () => {
  it("signs in with the e-mail trimmed and lower-cased and keeps the session encrypted on disk", async () => {
    // The spy has no replacement implementation, so the requests still reach the cloud and are
    // only recorded.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const snapshot = await core.session.signIn(`  ${DEMO_EMAIL.toUpperCase()}  `, DEMO_PASSWORD);
    // Bodies that are not strings become empty and drop out, and only the request that opens the
    // password exchange is kept. The exact one-element list below therefore also proves that the
    // sign-in was started once.
    const usernames = fetchSpy.mock.calls
      .map(([, init]) => (typeof init?.body === "string" ? init.body : ""))
      .filter((body) => body.includes('"AuthFlow":"USER_SRP_AUTH"'))
      .map((body) => (JSON.parse(body) as { AuthParameters: { USERNAME: string } }).AuthParameters.USERNAME);
    fetchSpy.mockRestore();
    expect(usernames).toEqual([DEMO_EMAIL]);

    expect(snapshot).toEqual({
      state: "signedIn",
      userId: DEMO_USER_ID,
      email: DEMO_EMAIL,
      displayName: "Dana Demo",
      maxVideoUploadMinutes: 25,
    });
    expect(core.auth.adapter.hasIamCredentials).toBe(true);
    expect(logLines).toContain("[auth] signed-in iamCredentials=true");

    // The token is read from the library itself, so the file is searched for the value really in
    // use. The check for an empty string matters because every text contains the empty string.
    const tokens = (await fetchAuthSession()).tokens;
    const idToken = tokens?.idToken?.toString() ?? "";
    expect(idToken).not.toBe("");
    const fileText = (await readFile(sessionFile())).toString("utf8");
    expect(fileText).not.toContain(idToken);
    expect(fileText).not.toContain(DEMO_USER_ID);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write the file, and 0o700 keeps the folder to the owner.
    expect((await stat(sessionFile())).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(sessionFile()))).mode & 0o777).toBe(0o700);
    // Decrypting the file shows that it holds the versioned envelope and not just unreadable
    // bytes.
    expect(JSON.parse(encryption.decryptString(await readFile(sessionFile())))).toMatchObject({
      schemaVersion: 1,
      encryptionVersion: 1,
    });
  });

  // The optional fifth value switches the pool to revealing unknown users. The same address and
  // password thus appear twice with different expected codes.
  it.each<[string, string, string, string | undefined, boolean?]>([
    ["a wrong password", DEMO_EMAIL, "not-the-password", "AUTH_INVALID_CREDENTIALS"],
    // A pool that prevents user-existence errors (the service's default) answers as for a wrong password.
    ["an unknown user", "nobody@ovra.test", "Whatever-2026!", "AUTH_INVALID_CREDENTIALS"],
    [
      "an unknown user of a revealing pool",
      "nobody@ovra.test",
      "Whatever-2026!",
      "AUTH_ACCOUNT_NOT_FOUND",
      true,
    ],
    ["an unconfirmed account", "pending@ovra.test", "Pending-Password-2026!", "AUTH_SIGN_IN_INCOMPLETE"],
  ])("refuses %s with %s and stays signed out", async (_label, email, password, code, reveal) => {
    // The demo accounts are spread in again so that only this one setting differs, and the demo
    // sign-in at the end still finds its account.
    if (reveal) cloud.control.seed({ ...demoSeed(), preventUserExistenceErrors: false });
    // The rejection is turned into a value so that several checks can use it. If the sign-in
    // wrongly succeeded, the value would be a snapshot without the expected code and the next
    // check would fail.
    const failure = await core.session.signIn(email, password).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code });
    if (code === "AUTH_SIGN_IN_INCOMPLETE") expect(failure).toMatchObject({ nextStep: "CONFIRM_SIGN_UP" });
    // The same code must appear in the thrown error, in the snapshot and in the diagnostic event.
    expect(core.session.snapshot()).toEqual({ state: "signedOut", errorCode: code });
    expect(eventNames()).toContain(`auth.sign-in.failed/${code}`);
    expect(await exists(sessionFile())).toBe(false);
    // The next attempt with the right password works.
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("reports a network failure as AUTH_NETWORK_FAILED", async () => {
    // Dropping the connection at the first sign-in call leaves the library without any answer,
    // unlike the refusals above, where the service replies.
    cloud.control.addFault({
      match: { service: "userPool", target: "InitiateAuth" },
      effect: { kind: "drop" },
      times: 0,
    });
    await expect(core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({
      code: "AUTH_NETWORK_FAILED",
    });
    expect(core.session.snapshot()).toEqual({ state: "signedOut", errorCode: "AUTH_NETWORK_FAILED" });
  });

  it("reports a storage that cannot encrypt as AUTH_STORAGE_FAILED, and recovers once it can", async () => {
    encryption.available = false;
    await expect(core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({
      code: "AUTH_STORAGE_FAILED",
    });
    expect(core.session.snapshot()).toEqual({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
    // A failed write must leave no file behind, encrypted or otherwise.
    expect(await exists(sessionFile())).toBe(false);
    encryption.available = true;
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("signs in although the library still holds tokens that would make it refuse a sign-in", async () => {
    // Signing in through the library directly gives it tokens that the AuthSession knows nothing
    // about.
    await librarySignIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD });
    // The library on its own refuses a second sign-in while its tokens are there.
    await expect(librarySignIn({ username: DEMO_EMAIL, password: DEMO_PASSWORD })).rejects.toMatchObject({
      name: "UserAlreadyAuthenticatedException",
    });
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("stays signed in for the app API when the identity pool fails", async () => {
    // The fault names no target, so it covers the identity pool as a whole, while the user pool
    // keeps working and can still issue tokens.
    cloud.control.addFault({
      match: { service: "identityPool" },
      effect: { kind: "status", status: 500 },
      times: 0,
    });
    const snapshot = await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect(snapshot.state).toBe("signedIn");
    expect(core.auth.adapter.hasIamCredentials).toBe(false);
    expect(logLines).toContain("[auth] signed-in iamCredentials=false");
    // A bearer call needs only the ID token, so it still works.
    const profile = await fetchCurrentUserProfile(core.client, new URL(cloud.endpoints.appBaseUrl));
    expect(profile.email).toBe(DEMO_EMAIL);
    // A signed call cannot go out: it ends in the client's own code, not the library's identity
    // pool error, and nothing reaches the content API.
    const before = cloud.control.requests().filter((entry) => entry.service === "content").length;
    await expect(
      core.client.send(new Request(`${cloud.endpoints.pimsBaseUrl}/domains`), "awsIam"),
    ).rejects.toMatchObject({ name: "AuthenticatedFetchError", code: "IAM_CREDENTIALS_REQUIRED" });
    expect(eventNames()).toContain("api.request.failed/API_REQUEST_FAILED");
    expect(cloud.control.requests().filter((entry) => entry.service === "content").length).toBe(before);
  });
});

describe("restore and sign-out", () => {
  it("restores the session from session.enc at the next start", async () => {
    await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    // The file has to be written out before the second start, which can restore only what is on
    // disk.
    await core.auth.storage.idle();
    core = startCore();
    const restored = await core.session.restore();
    expect(restored).toMatchObject({ state: "signedIn", userId: DEMO_USER_ID, email: DEMO_EMAIL });
    expect(logLines).toContain("[auth] restore state=signedIn iamCredentials=true");
  });

  it("restores nothing on a fresh profile", async () => {
    // The exact comparisons matter: a fresh profile is no failure, so there is no error code, one
    // log line and no diagnostic event.
    expect(await core.session.restore()).toEqual({ state: "signedOut" });
    expect(logLines).toEqual(["[auth] restore state=signedOut iamCredentials=false"]);
    expect(events).toEqual([]);
  });

  it("deletes an undecryptable session file and reports AUTH_STORAGE_FAILED", async () => {
    await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await core.auth.storage.idle();
    // This text lacks the ENC1 prefix, so decryptString throws when the new core reads it.
    await writeFile(sessionFile(), "not something the OS encrypted");
    core = startCore();
    expect(await core.session.restore()).toEqual({ state: "signedOut", errorCode: "AUTH_STORAGE_FAILED" });
    expect(await exists(sessionFile())).toBe(false);
    expect(eventNames()).toContain("auth.storage.failed/AUTH_STORAGE_FAILED");
    // The bad file must not block the user: a sign-in on the same core works right after the
    // failed restore.
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("a restore the network breaks keeps the stored session: the next start restores it, and sign-in still works meanwhile", async () => {
    await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await core.auth.storage.idle();
    core = startCore();
    // The handle is kept so that this fault can be lifted within the test, without resetting the
    // cloud and the session it issued.
    const drop = cloud.control.addFault({ match: { service: "userPool" }, effect: { kind: "drop" }, times: 0 });
    expect(await core.session.restore()).toEqual({
      state: "signedOut",
      errorCode: "AUTH_SESSION_RESTORE_FAILED",
    });
    expect(eventNames()).toContain("auth.restore.failed/AUTH_SESSION_RESTORE_FAILED");
    // Waiting first makes the check meaningful: a deletion still in the queue would otherwise go
    // unseen and the file would seem kept.
    await core.auth.storage.idle();
    expect(await exists(sessionFile())).toBe(true);
    cloud.control.removeFault(drop);

    // A new start with the network back shows that the kept file is still usable, not merely
    // present.
    core = startCore();
    expect(await core.session.restore()).toMatchObject({ state: "signedIn", userId: DEMO_USER_ID });

    // A sign-in the user starts after such a restore is not refused for the tokens still held.
    core = startCore();
    // Only the GetUser call is dropped this time, so the restore fails while the stored tokens
    // remain.
    cloud.control.addFault({ match: { service: "userPool", target: "GetUser" }, effect: { kind: "drop" }, times: 3 });
    expect((await core.session.restore()).state).toBe("signedOut");
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("a restore the service refuses ends the stored session, and the old tokens reach nothing", async () => {
    await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await core.auth.storage.idle();
    core = startCore();
    // Here the service answers and rejects the token, whereas the dropped connection above says
    // nothing about whether the session is still valid. That difference decides whether the stored
    // session is ended or kept.
    cloud.control.addFault({
      match: { service: "userPool", target: "GetUser" },
      effect: {
        kind: "status",
        status: 400,
        body: { __type: "NotAuthorizedException", message: "Access Token has been revoked" },
      },
      times: 1,
    });
    // The snapshot is the same as after a network failure, so it cannot tell the two cases apart.
    // The rejected request below does: the client no longer has a token to send.
    expect(await core.session.restore()).toEqual({
      state: "signedOut",
      errorCode: "AUTH_SESSION_RESTORE_FAILED",
    });
    await expect(
      core.client.send(new Request(`${cloud.endpoints.appBaseUrl}/users/me`), "cognitoUserPool"),
    ).rejects.toMatchObject({
      code: "AUTHENTICATION_REQUIRED",
    });
    expect((await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD)).state).toBe("signedIn");
  });

  it("sign-out revokes the session and deletes the file", async () => {
    await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    // The token has to be saved before the sign-out, since the library can no longer supply it
    // afterwards.
    const idToken = (await fetchAuthSession()).tokens?.idToken?.toString() ?? "";
    expect(await exists(sessionFile())).toBe(true);
    expect(await core.session.signOut()).toEqual({ state: "signedOut" });
    expect(await exists(sessionFile())).toBe(false);
    expect(core.auth.adapter.hasIamCredentials).toBe(false);
    // A plain fetch bypasses the client, which would refuse by itself without a session. The 401
    // therefore comes from the service and proves that the token was revoked there.
    const me = await fetch(`${cloud.endpoints.appBaseUrl}/users/me`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(me.status).toBe(401);
    // Another start on the same folder confirms that nothing was left to restore.
    core = startCore();
    expect(await core.session.restore()).toEqual({ state: "signedOut" });
  });
});

describe("secrets stay out of the console", () => {
  it("a full sign-in, API use and sign-out print neither tokens nor the password", async () => {
    const printed: string[] = [];
    const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
    // The spies are in place before the core starts, so its first lines are captured too. Their
    // replacement only collects text and prints nothing.
    const spies = methods.map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Objects are serialised so that a secret nested inside one is still found: "a" and {b: 1}
        // become a {"b":1}. Values that JSON cannot express, such as undefined, fall back to
        // String.
        printed.push(
          args.map((arg) => (typeof arg === "string" ? arg : (JSON.stringify(arg) ?? String(arg)))).join(" "),
        );
      }),
    );
    const secrets: string[] = [DEMO_PASSWORD];
    echoToConsole = true;
    try {
      core = startCore();
      await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
      const authSession = await fetchAuthSession();
      // A value the session lacks becomes "missing", which the final loop rejects; otherwise the
      // search would pass without having looked for a real secret.
      secrets.push(
        authSession.tokens?.idToken?.toString() ?? "missing",
        authSession.tokens?.accessToken.toString() ?? "missing",
        authSession.credentials?.secretAccessKey ?? "missing",
        authSession.credentials?.sessionToken ?? "missing",
      );
      // Every long value the library stored (the refresh token among them) counts as a secret too.
      await core.auth.storage.idle();
      const stored = JSON.parse(encryption.decryptString(await readFile(sessionFile()))) as {
        values: Record<string, string>;
      };
      // Short values are left out because they could appear in ordinary output by chance. The
      // minimum of three guards against a filter that finds almost nothing.
      const storedSecrets = Object.values(stored.values).filter((value) => value.length >= 32);
      expect(storedSecrets.length).toBeGreaterThanOrEqual(3);
      secrets.push(...storedSecrets);
      // The steps from here use both kinds of authorisation, bearer and signed, then a failed
      // sign-in, a new one and a sign-out, so success and error paths both get the chance to
      // print.
      await fetchCurrentUserProfile(core.client, new URL(cloud.endpoints.appBaseUrl));
      await core.client.send(new Request(`${cloud.endpoints.pimsBaseUrl}/domains`), "awsIam");
      await core.session.signIn(DEMO_EMAIL, "a-wrong-password").catch(() => undefined);
      await core.session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
      await core.session.signOut();
    } finally {
      // The flag and the spies are restored even when a step fails, or later tests would stay loud
      // or lose their console.
      echoToConsole = false;
      for (const spy of spies) spy.mockRestore();
    }
    // This shows that the capture worked; with no output at all, the search below would pass
    // without proving anything.
    expect(printed.some((line) => line.startsWith("[auth] signed-in"))).toBe(true);
    const output = printed.join("\n");
    for (const secret of secrets) {
      expect(secret).not.toBe("missing");
      expect(output.includes(secret)).toBe(false);
    }
  });
});
