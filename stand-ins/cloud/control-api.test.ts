// The control API over HTTP (secret, reset, seed, faults, log) and what the request log keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CONTROL_SECRET_HEADER, DEMO_EMAIL, demoSeed, startCloudStandIn, type CloudStandIn } from "./index";
import { bearerFetch, signedFetch } from "./test-clients";

/**
 * One server serves the whole suite; tests reach it over HTTP through `control` and in-process
 * through `cloud.control`, and both act on the same state.
 */
let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn({ controlSecret: "control-secret-for-tests" });
});

afterAll(async () => {
  await cloud.close();
});

// Puts the start seed back before each test, because a seed or fault left by one test would change
// the user counts and statuses the next one expects.
beforeEach(() => {
  cloud.control.reset();
});

/**
 * Sends one control request, with `path` given without the "/__control" prefix. An undefined
 * `body` sends neither body nor content type, and an empty answer gives `json: undefined`, since
 * JSON.parse would throw on empty text.
 */
async function control(
  method: string,
  path: string,
  body?: unknown,
  secret = "control-secret-for-tests",
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${cloud.url}/__control${path}`, {
    method,
    headers: {
      [CONTROL_SECRET_HEADER]: secret,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

describe("control API over HTTP", () => {
  it("requires the per-start secret", async () => {
    // Uses fetch directly because `control` always adds the secret header; this is the
    // missing-header case, the next line the wrong-secret one.
    expect((await fetch(`${cloud.url}/__control/state`)).status).toBe(401);
    expect((await control("GET", "/state", undefined, "wrong-secret-wrong-secret")).status).toBe(401);
    expect((await control("GET", "/state")).status).toBe(200);
  });

  it("seeds, snapshots without passwords and resets", async () => {
    const seed = demoSeed();
    seed.users = seed.users.slice(0, 1);
    seed.spaces = [];
    seed.collections = [];
    seed.textItems = [];
    seed.contentItems = [];
    expect((await control("POST", "/seed", seed)).status).toBe(200);
    const state = (await control("GET", "/state")).json as {
      users: Array<Record<string, unknown>>;
      spaces: unknown[];
    };
    expect(state.users).toHaveLength(1);
    // Searches the whole serialized snapshot, so a field whose name contains "Password" is caught
    // at any depth.
    expect(JSON.stringify(state)).not.toContain("Password");
    expect(state.spaces).toEqual([]);
    expect((await control("POST", "/reset")).status).toBe(200);
    expect(((await control("GET", "/state")).json as { users: unknown[] }).users).toHaveLength(3);
  });

  it("refuses a broken seed and leaves the state alone", async () => {
    const seed = demoSeed();
    // The collection names a space the seed does not hold, and the error's own text must come back
    // in the 400 answer.
    seed.collections?.push({ id: "orphan", spaceId: "no-such-space", name: "Orphan" });
    const answer = await control("POST", "/seed", seed);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: "CLOUD_SEED_INVALID: unknown space of collection orphan" });
    expect((await control("POST", "/seed", { users: [{ email: "x" }] })).status).toBe(400);
    // Three users is the count after the reset in `beforeEach`, so neither refused seed replaced
    // the list.
    expect(cloud.control.snapshot().users).toHaveLength(3);
  });

  it("adds, lists and clears faults; a rule fires after `skip` matches for `times` requests", async () => {
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    const added = await control("POST", "/faults", {
      match: { path: "/app/users/me" },
      skip: 1,
      times: 2,
      effect: { kind: "status", status: 500 },
    });
    expect(added.status).toBe(200);
    const statuses = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await bearerFetch(`${cloud.endpoints.appBaseUrl}/users/me`, idToken)).status);
    // Request 1 is the skipped match, requests 2 and 3 fire, and request 4 finds the rule used up.
    // A used-up rule is passed over before its counters move, which is why `matched` below is 3
    // and not 4.
    expect(statuses).toEqual([200, 500, 500, 200]);
    expect((await control("GET", "/faults")).json).toEqual([
      expect.objectContaining({ matched: 3, fired: 2 }),
    ]);
    expect((await control("POST", "/faults", { effect: { kind: "teleport" } })).status).toBe(400);
    expect((await control("DELETE", "/faults")).status).toBe(200);
    expect((await control("GET", "/faults")).json).toEqual([]);
  });

  it("moves the clock, expires credentials and sets the release", async () => {
    const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
    const domains = `${cloud.endpoints.pimsBaseUrl}/domains`;
    expect((await signedFetch(credentials, cloud.endpoints.region, "GET", domains)).status).toBe(200);
    expect((await control("POST", "/credentials/expire")).status).toBe(200);
    // Same credentials and same request as two lines up, so only the expiry in between can turn
    // 200 into 403.
    expect((await signedFetch(credentials, cloud.endpoints.region, "GET", domains)).status).toBe(403);
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    expect((await control("POST", "/clock", { advanceMs: 3_601_000 })).status).toBe(200);
    expect((await bearerFetch(`${cloud.endpoints.appBaseUrl}/users/me`, idToken)).status).toBe(401);
    expect((await control("PUT", "/release", { version: "2.0.0" })).status).toBe(200);
    // The request schema accepts any non-empty version, so this 400 comes from `setRelease`
    // throwing on "later".
    expect((await control("PUT", "/release", { version: "later" })).status).toBe(400);
    expect((await control("GET", "/nothing-here")).status).toBe(404);
  });
});

describe("request log", () => {
  it("records method, path, service, status and auth but never tokens or queries", async () => {
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    await bearerFetch(`${cloud.endpoints.appBaseUrl}/users/me?x-amz-signature=abc`, idToken);
    await bearerFetch(`${cloud.endpoints.appBaseUrl}/users/me`, "bad-token");
    const log = cloud.control.requests();
    // Compares five fields in sending order; the refused token is still logged as "bearer", with
    // its 401.
    expect(log.map((e) => [e.method, e.path, e.service, e.status, e.auth])).toEqual([
      ["GET", "/app/users/me", "app", 200, "bearer"],
      ["GET", "/app/users/me", "app", 401, "bearer"],
    ]);
    const text = JSON.stringify(log);
    // Looking for the first 20 characters also catches a token that was logged cut short.
    expect(text).not.toContain(idToken.slice(0, 20));
    expect(text).not.toContain("abc");
  });
});
