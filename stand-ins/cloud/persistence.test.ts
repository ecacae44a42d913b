// The state kept in the data folder: what survives a restart, how the file is written, and that a
// broken file stops the start instead of being replaced.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { CognitoIdentityClient, GetIdCommand } from "@aws-sdk/client-cognito-identity";
import {
  CognitoIdentityProviderClient,
  GetTokensFromRefreshTokenCommand,
  InitiateAuthCommand,
} from "@aws-sdk/client-cognito-identity-provider";
import { createRemoteJWKSet, jwtVerify } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, demoSeed, startCloudStandIn, type CloudStandIn } from "./index";
import { STATE_FILE_NAME } from "./state-file";
import { signedFetch } from "./test-clients";

// Keeps the AWS SDK's notice about the Node version out of the test output. Imports are evaluated
// first, so this runs after the SDK has loaded but before a client is built.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = "true";

/**
 * Replaced before each test. The helpers below read it when they are called, so they belong inside
 * a test or hook, not at module level.
 */
let dataDir: string;
const running = new Set<CloudStandIn>();

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "ovra-cloud-state-"));
});

afterEach(async () => {
  // The servers close before the folder is removed, so none is still running when its state file
  // disappears.
  for (const cloud of running) await cloud.close();
  running.clear();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startCloudStandIn>[0] = {}): Promise<CloudStandIn> {
  // The options come after dataDir, so a caller can name another folder, as the 0600 test does.
  const cloud = await startCloudStandIn({ dataDir, ...options });
  // Reached only after a successful start; a start that rejects leaves nothing to close.
  running.add(cloud);
  return cloud;
}

async function restart(cloud: CloudStandIn): Promise<CloudStandIn> {
  await cloud.close();
  running.delete(cloud);
  return start();
}

/**
 * A function rather than a constant, because dataDir is still unset when this line runs.
 */
const stateFile = (): string => path.join(dataDir, STATE_FILE_NAME);

function clientsOf(cloud: CloudStandIn): {
  userPool: CognitoIdentityProviderClient;
  identityPool: CognitoIdentityClient;
} {
  // Fixed credentials keep the SDK from searching the environment for others. With a single
  // attempt, the first error reaches the test instead of being retried.
  const common = {
    region: cloud.endpoints.region,
    credentials: { accessKeyId: "AKIDEXAMPLE", secretAccessKey: "not-a-secret" },
    maxAttempts: 1,
  };
  return {
    userPool: new CognitoIdentityProviderClient({ ...common, endpoint: cloud.endpoints.userPoolEndpoint }),
    identityPool: new CognitoIdentityClient({ ...common, endpoint: cloud.endpoints.identityPoolEndpoint }),
  };
}

async function identityIdOf(cloud: CloudStandIn, idToken: string): Promise<string> {
  const { identityPool } = clientsOf(cloud);
  // A login is keyed by the provider name, host then pool id: region "eu-central-1" and pool
  // "eu-central-1_Abc" give "cognito-idp.eu-central-1.amazonaws.com/eu-central-1_Abc".
  const logins = {
    [`cognito-idp.${cloud.endpoints.region}.amazonaws.com/${cloud.endpoints.userPoolId}`]: idToken,
  };
  const answer = await identityPool.send(
    new GetIdCommand({ IdentityPoolId: cloud.endpoints.identityPoolId, Logins: logins }),
  );
  identityPool.destroy();
  return answer.IdentityId ?? "";
}

describe("a restart with the same data folder", () => {
  it("keeps the signing key, sessions, identity ids and credentials", async () => {
    const first = await start();
    const session = first.control.issueSession(DEMO_EMAIL);
    const identityId = await identityIdOf(first, session.idToken);
    const credentials = first.control.issueCredentials(DEMO_EMAIL);
    const keysBefore = (await (await fetch(`${first.url}/.well-known/jwks.json`)).json()) as unknown;

    const second = await restart(first);
    expect(await (await fetch(`${second.url}/.well-known/jwks.json`)).json()).toEqual(keysBefore);
    // A token issued before the restart still verifies against the key set served after it.
    const keys = createRemoteJWKSet(
      new URL(`${second.url}/${second.endpoints.userPoolId}/.well-known/jwks.json`),
    );
    // Checks the signature and the token's expiry; no issuer or audience is passed, so those are
    // not compared. A changed signing key would reject here.
    await expect(jwtVerify(session.idToken, keys)).resolves.toMatchObject({
      payload: { email: DEMO_EMAIL },
    });
    const { userPool } = clientsOf(second);
    const refreshed = await userPool.send(
      new GetTokensFromRefreshTokenCommand({
        ClientId: second.endpoints.userPoolClientId,
        RefreshToken: session.refreshToken,
      }),
    );
    userPool.destroy();
    const newIdToken = refreshed.AuthenticationResult?.IdToken ?? "";
    // The id token is a new one, yet the identity id must match: it belongs to the user, not to
    // one token or session.
    expect(await identityIdOf(second, newIdToken)).toBe(identityId);
    const domains = `${second.endpoints.pimsBaseUrl}/domains`;
    expect((await signedFetch(credentials, second.endpoints.region, "GET", domains)).status).toBe(200);
  });

  it("keeps a seeded account, and a reset still forgets sessions but not identity ids", async () => {
    const first = await start();
    const seed = demoSeed();
    seed.users = [
      ...seed.users,
      {
        id: "0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6",
        email: "new@ovra.test",
        password: "New-Password-2026!",
        firstName: "Nia",
        lastName: "New",
      },
    ];
    // Seeding comes before the session, because the account has to exist before it can sign in.
    first.control.seed(seed);
    const session = first.control.issueSession("new@ovra.test");
    const identityId = await identityIdOf(first, session.idToken);

    const second = await restart(first);
    expect(second.control.snapshot().users.map((user) => user.email)).toContain("new@ovra.test");
    second.control.reset();
    // Restarting after the reset shows that the reset itself reached the file; without it, only
    // the state in memory would be tested.
    const third = await restart(second);
    expect(third.control.snapshot().users.map((user) => user.email)).not.toContain("new@ovra.test");
    const { userPool } = clientsOf(third);
    // The rejection is turned into a value to inspect. Should the refresh succeed, its answer has
    // no matching name and the expectation fails.
    const failure = await userPool
      .send(
        new GetTokensFromRefreshTokenCommand({
          ClientId: third.endpoints.userPoolClientId,
          RefreshToken: session.refreshToken,
        }),
      )
      .catch((error: unknown) => error as Error);
    userPool.destroy();
    expect(failure).toMatchObject({ name: "NotAuthorizedException" });
    // The reset removed this account, so it is seeded again under the same user id before its
    // identity id is compared.
    third.control.seed(seed);
    expect(await identityIdOf(third, third.control.issueSession("new@ovra.test").idToken)).toBe(identityId);
  });

  it("answers the same simulated challenge for an unknown user", async () => {
    const challenge = async (cloud: CloudStandIn): Promise<Record<string, string>> => {
      const { userPool } = clientsOf(cloud);
      // Only the first SRP step is sent, so no password is involved. "ab" repeated 384 times is
      // 768 hex digits, a 3072-bit public value.
      const answer = await userPool.send(
        new InitiateAuthCommand({
          AuthFlow: "USER_SRP_AUTH",
          ClientId: cloud.endpoints.userPoolClientId,
          AuthParameters: { USERNAME: "nobody@ovra.test", SRP_A: "ab".repeat(384) },
        }),
      );
      userPool.destroy();
      return answer.ChallengeParameters ?? {};
    };
    const first = await start();
    const before = await challenge(first);
    const after = await challenge(await restart(first));
    // Only the salt and the user id are compared. If they changed with a restart, an unknown user
    // could be told from a real one, whose salt stays the same.
    expect([after.SALT, after.USER_ID_FOR_SRP]).toEqual([before.SALT, before.USER_ID_FOR_SRP]);
  });
});

describe("the state file", () => {
  it("is one 0600 file in a 0700 folder, with no temp file left, no password and no refresh token", async () => {
    const folder = path.join(dataDir, "not-yet-there");
    const cloud = await start({ dataDir: folder });
    const { refreshToken } = cloud.control.issueSession(DEMO_EMAIL);
    const file = path.join(folder, STATE_FILE_NAME);
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(folder)).toEqual([STATE_FILE_NAME]);
    const text = await readFile(file, "utf8");
    expect(text).not.toContain(DEMO_PASSWORD);
    expect(text).not.toContain(refreshToken);
    // toMatchObject also compares array lengths, so exactly one session must be stored, even
    // though its refresh token is absent from the text.
    expect(JSON.parse(text)).toMatchObject({ version: 1, sessions: [expect.any(Object)] });
  });

  it("sweeps a temp file a killed run left behind and keeps the state", async () => {
    const first = await start();
    const { refreshToken } = first.control.issueSession(DEMO_EMAIL);
    await first.close();
    running.delete(first);
    // Written between close and start, which is why restart() is not used here. The name has to
    // equal the writer's temp name, and the cut-off JSON would not parse if it were taken for the
    // state.
    await writeFile(path.join(dataDir, `.${STATE_FILE_NAME}.tmp`), '{"version":1,"half');
    const second = await start();
    expect(await readdir(dataDir)).toEqual([STATE_FILE_NAME]);
    const { userPool } = clientsOf(second);
    const refreshed = await userPool.send(
      new GetTokensFromRefreshTokenCommand({
        ClientId: second.endpoints.userPoolClientId,
        RefreshToken: refreshToken,
      }),
    );
    userPool.destroy();
    expect(refreshed.AuthenticationResult?.IdToken).toEqual(expect.any(String));
  });

  // The last two rows fix the order of the checks: version 1 with fields absent is corrupt, while
  // version 2 with nothing else is unsupported, so the version is judged before the shape.
  it.each<[string, string, string]>([
    ["text that is not JSON", '{"version":1,', "CLOUD_STAND_IN_STATE_CORRUPT"],
    ["an empty file", "", "CLOUD_STAND_IN_STATE_CORRUPT"],
    ["JSON of the wrong shape", '{"version":1,"users":[]}', "CLOUD_STAND_IN_STATE_CORRUPT"],
    ["a later version", '{"version":2}', "CLOUD_STAND_IN_STATE_UNSUPPORTED"],
  ])("refuses to start on %s, names the file and leaves it alone", async (_label, content, code) => {
    await writeFile(stateFile(), content, { mode: 0o600 });
    // toThrow with a string looks for a substring, so the message may go on after the path with a
    // reason.
    await expect(startCloudStandIn({ dataDir })).rejects.toThrow(`${code}: ${stateFile()}`);
    expect(await readFile(stateFile(), "utf8")).toBe(content);
  });

  it("refuses a folder kept for another pool", async () => {
    // This first run creates the state file under the default pool; it must be closed before the
    // folder is opened under another identity.
    await (await start()).close();
    running.clear();
    await expect(
      startCloudStandIn({
        dataDir,
        identity: { userPoolId: "eu-central-1_OtherPool", userPoolClientId: "otherclient1" },
      }),
    ).rejects.toThrow(`CLOUD_STAND_IN_STATE_OTHER_POOL: ${stateFile()}`);
  });

  it("is not written without a data folder", async () => {
    // Called directly because start() would pass dataDir. Issuing a session then makes a change
    // that would be saved if a folder were set.
    const cloud = await startCloudStandIn();
    running.add(cloud);
    cloud.control.issueSession(DEMO_EMAIL);
    expect(existsSync(stateFile())).toBe(false);
  });
});

describe("the program", () => {
  it("exits with the file named when --data-dir holds a corrupt state", async () => {
    await writeFile(stateFile(), "not json", { mode: 0o600 });
    // Runs the real entry point with the same Node binary, with tsx loading the TypeScript. Port 0
    // lets the system pick a free port, so a fixed one can't clash.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "main.ts"), "--port", "0", "--data-dir", dataDir],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    // The code is null when a signal ends the process, which fails the expectation below as well.
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`failed to start: CLOUD_STAND_IN_STATE_CORRUPT: ${stateFile()}: not JSON`);
  });
});
