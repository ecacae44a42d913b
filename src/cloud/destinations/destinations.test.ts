/*
 * Checks the account, destination and share link services, plus the two pure helpers for paths and
 * names, without touching a network. Each service gets a client from `routedClient`, which looks
 * answers up in a table by method and path and records the calls. A test therefore controls both
 * what the service receives and, through `calls`, which requests it was allowed to make. Failure
 * cases match on error name, code and status, because callers can tell the cases apart by those
 * fields.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient, ApiResponse } from "../../core/http/authenticated-fetch-client";
import { AccountService } from "../account";
import type { Collection, Space } from "../backend";
import { DestinationService, ShareLinkService, buildDestinationPath, spaceDisplayName } from "./index";

const APP = new URL("https://app.example.com/v1/");
const PIMS = new URL("https://pims.example.com/");
/**
 * The surplus trailing slashes are deliberate input: the expected picture addresses have exactly
 * one slash after "store".
 */
const MEDIA = new URL("https://media.example.com/store///");

/** A client answering by "METHOD path" and counting the calls. */
function routedClient(routes: Record<string, ApiResponse | Error>) {
  const calls: string[] = [];
  const client: ApiClient = {
    send(request) {
      // The key uses the percent-encoded path and drops host and query, so space id "s 1" must be
      // listed as "s%201", and requests to the app and content bases share one table.
      const key = `${request.method} ${new URL(request.url).pathname}`;
      calls.push(key);
      const answer = routes[key];
      // A route that is not listed answers 404, so an empty table is enough to produce BAD_STATUS.
      if (answer === undefined) return Promise.resolve({ status: 404, headers: {} });
      // An Error in the table makes the call itself reject, as when no response arrives, while a
      // response with status 500 still resolves.
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer);
    },
  };
  return { client, calls };
}

const ok = (body: unknown): ApiResponse => ({ status: 200, headers: {}, body });
/**
 * `extra` is spread last, so a test can override a field, for instance set `imageKey` to null.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  email: "a@example.com",
  firstName: "A",
  lastName: "B",
  imageKey: "users/full.png",
  ...extra,
});
const space = (extra: Partial<Space> & { spaceId: string }): Space => ({ personal: false, ...extra });

describe("AccountService", () => {
  it("pictures personal spaces by the profile and others by their own keys, encoding each segment", async () => {
    const { client, calls } = routedClient({
      "GET /v1/spaces/list": ok({
        data: [
          space({ spaceId: "p", personal: true, role: "owner" }),
          space({ spaceId: "t", role: "admin", imageKey: "team one/logo.png" }),
          space({ spaceId: "m", role: "member", imageKey: "x.png", imageKeyMinify: "" }),
          space({ spaceId: "n" }),
        ],
      }),
      "GET /v1/users/me": ok(profile({ imageKeyMinify: "users/small.png" })),
    });
    const spaces = await new AccountService({ appBaseUrl: APP, client, mediaBaseUrl: MEDIA }).loadSpaces();
    // In order: the profile's small image wins over its full one for the personal space; "team
    // one" has its blank encoded while the slash stays; an empty `imageKeyMinify` falls back to
    // `imageKey`; and a space without a key gets no address.
    expect(spaces.map((s) => s.imageUrl)).toEqual([
      "https://media.example.com/store/users/small.png",
      "https://media.example.com/store/team%20one/logo.png",
      "https://media.example.com/store/x.png",
      undefined,
    ]);
    expect(calls.filter((c) => c === "GET /v1/users/me")).toHaveLength(1);
    // The mapped list above cannot tell a missing property from one set to undefined, so absence
    // is checked here.
    expect(spaces[3]).not.toHaveProperty("imageUrl");
  });

  it("a personal space whose owner has no image, or whose profile fails to load, gets no picture", async () => {
    // Three ways to end up without a profile picture: no key, a failed status, and a rejected
    // call. The space's own "own.png" must not be used instead, and loading the spaces must still
    // succeed.
    for (const me of [
      ok(profile({ imageKey: null })),
      { status: 500, headers: {} },
      new Error("AUTHENTICATION_REQUIRED"),
    ]) {
      const { client } = routedClient({
        "GET /v1/spaces/list": ok({ data: [space({ spaceId: "p", personal: true, imageKey: "own.png" })] }),
        "GET /v1/users/me": me,
      });
      const [only] = await new AccountService({ appBaseUrl: APP, client }).loadSpaces();
      expect(only).not.toHaveProperty("imageUrl");
    }
  });

  it("reads no profile without a personal space; uses the built-in media storage by default", async () => {
    const { client, calls } = routedClient({
      "GET /v1/spaces/list": ok({ data: [space({ spaceId: "t", imageKey: "a/b" })] }),
    });
    const [only] = await new AccountService({ appBaseUrl: APP, client }).loadSpaces();
    // Compares the complete call list, so an unneeded profile request would fail the test.
    expect(calls).toEqual(["GET /v1/spaces/list"]);
    // Leaves the host open and pins only the https scheme and the path, in which the key's slash
    // survives as a separator.
    expect(only?.imageUrl).toMatch(/^https:\/\/[^/]+\/a\/b$/);
  });

  it("reports failed statuses and decodes as its own errors; client failures pass through", async () => {
    const failing = new AccountService({ appBaseUrl: APP, client: routedClient({}).client });
    await expect(failing.loadSpaces()).rejects.toMatchObject({
      name: "AccountServiceError",
      code: "BAD_STATUS",
      status: 404,
    });
    // A numeric email arrives with status 200, so the failure comes from decoding and not from the
    // status.
    const bad = routedClient({ "GET /v1/users/me": ok({ email: 1 }) }).client;
    await expect(
      new AccountService({ appBaseUrl: APP, client: bad }).loadCurrentUser(),
    ).rejects.toMatchObject({
      code: "DECODING_FAILED",
    });
    const offline = routedClient({ "GET /v1/spaces/list": new Error("AUTHENTICATION_REQUIRED") }).client;
    // The client's error must keep its own message, so that being signed out remains recognisable
    // to the caller.
    await expect(new AccountService({ appBaseUrl: APP, client: offline }).loadSpaces()).rejects.toThrow(
      "AUTHENTICATION_REQUIRED",
    );
  });
});

describe("DestinationService", () => {
  it("offers only spaces the user owns or administers, in answer order", async () => {
    const spaces = [
      space({ spaceId: "a", role: "admin" }),
      space({ spaceId: "m", role: "member" }),
      space({ spaceId: "x" }),
      space({ spaceId: "o", role: "owner" }),
    ];
    const service = new DestinationService({
      appBaseUrl: APP,
      accountService: { loadSpaces: () => Promise.resolve(spaces) },
      client: routedClient({}).client,
    });
    // The member space and the one without a role drop out, and "a" stays ahead of "o" because
    // filtering does not sort.
    expect((await service.loadSpaces()).map((s) => s.spaceId)).toEqual(["a", "o"]);
  });

  it("loads a space's collections and fails with its own error", async () => {
    const collection: Collection = {
      collectionId: "c",
      name: "C",
      parentCollectionId: "ROOT",
      path: "ROOT",
      spaceId: "s 1",
    };
    const { client } = routedClient({ "GET /v1/spaces/s%201/collections/all-collections": ok([collection]) });
    const service = new DestinationService({
      appBaseUrl: APP,
      accountService: { loadSpaces: () => Promise.resolve([]) },
      client,
    });
    expect(await service.loadCollections("s 1")).toEqual([collection]);
    // No route exists for "other", so the client answers 404 and the service has to turn that into
    // its own error.
    await expect(service.loadCollections("other")).rejects.toMatchObject({
      name: "DestinationServiceError",
      code: "BAD_STATUS",
    });
  });
});

describe("buildDestinationPath", () => {
  const c = (collectionId: string, name: string, parentCollectionId: string, path: string): Collection => ({
    collectionId,
    name,
    parentCollectionId,
    path,
    spaceId: "s",
  });
  const talks = c("talks", "Talks", "ROOT", "ROOT");
  // `path` ends at the parent: the collection's own id is appended by `buildDestinationPath`,
  // giving "ROOT/talks/y26".
  const year = c("y26", "2026", "talks", "ROOT/talks");
  const team = { spaceId: "s", personal: false };

  // In the last row the parent is missing from the list, so the walk stops and the names are only
  // "2026". The item path is still complete, because it comes from the collection's `path` and not
  // from the walk.
  it.each<[string, Collection | undefined, Collection[], Record<string, unknown>]>([
    [
      "the space itself",
      undefined,
      [talks],
      { collectionId: "ROOT", collectionNamePath: ["Root"], pimPath: "ROOT" },
    ],
    [
      "a top collection",
      talks,
      [talks, year],
      { collectionId: "talks", collectionNamePath: ["Talks"], pimPath: "ROOT/talks" },
    ],
    [
      "a nested collection",
      year,
      [talks, year],
      { collectionNamePath: ["Talks", "2026"], pimPath: "ROOT/talks/y26" },
    ],
    [
      "a collection whose parent is not listed",
      year,
      [year],
      { collectionNamePath: ["2026"], pimPath: "ROOT/talks/y26" },
    ],
  ])("%s", (_label, collection, list, expected) => {
    // Matches only the listed fields, so each row can leave out the ones it is not about.
    expect(buildDestinationPath(team, collection, list)).toMatchObject({
      spaceId: "s",
      isPersonalSpace: false,
      ...expected,
    });
  });

  it("refuses collections that name each other as parents", () => {
    // The walk visits a, then b, then meets a again. Without the check for ids already seen it
    // would never end.
    const a = c("a", "A", "b", "ROOT/b");
    const b = c("b", "B", "a", "ROOT/a");
    expect(() => buildDestinationPath(team, a, [a, b])).toThrow(
      expect.objectContaining({ name: "DestinationPathError", code: "COLLECTION_PARENT_CYCLE" }),
    );
  });
});

describe("spaceDisplayName", () => {
  // Covers a name that needs trimming, a blank one, null and a missing one. With no usable name,
  // `personal` decides which substitute is shown.
  it.each([
    [{ name: "  Studio ", personal: false }, "Studio"],
    [{ name: " ", personal: true }, "Personal Space"],
    [{ name: null, personal: false }, "Untitled Space"],
    [{ personal: true }, "Personal Space"],
  ])("%j -> %s", (value, expected) => {
    expect(spaceDisplayName(value)).toBe(expected);
  });
});

describe("ShareLinkService", () => {
  const request = { userId: "u", pimId: "p", originalPimOwnerId: "o" };
  const service = (routes: Record<string, ApiResponse | Error>) =>
    new ShareLinkService({ appBaseUrl: APP, pimsBaseUrl: PIMS, client: routedClient(routes).client });

  it("returns the service's own address when it gives one, without asking for domains", async () => {
    const routes = { "POST /v1/sharelink/create": ok({ shortId: "abc", url: "https://ovra.link/abc" }) };
    const { client, calls } = routedClient(routes);
    const link = await new ShareLinkService({ appBaseUrl: APP, pimsBaseUrl: PIMS, client }).generate(request);
    expect(link.toString()).toBe("https://ovra.link/abc");
    // Having no domains request in the list shows that the lookup is skipped, not merely that its
    // answer is ignored.
    expect(calls).toEqual(["POST /v1/sharelink/create"]);
  });

  // The short id "a/b c" must remain one path segment, hence "a%2Fb%20c". A bare host gets https,
  // while a full base keeps its http scheme and its "/v" path but loses the query and fragment.
  it.each<[string, unknown[], string]>([
    ["a bare host after a blank entry", ["  ", "  ovra.link  "], "https://ovra.link/a%2Fb%20c"],
    [
      "a full base with a path, query and fragment",
      ["http://share.example.com/v?x=1#y"],
      "http://share.example.com/v/a%2Fb%20c",
    ],
  ])("without an address, builds the link under %s", async (_label, domains, expected) => {
    const link = await service({
      "POST /v1/sharelink/create": ok({ shortId: "a/b c" }),
      "GET /domains": ok(domains),
    }).generate(request);
    expect(link.toString()).toBe(expected);
  });

  // Each row lists just the routes its failure needs. The rows for a failed domain call and a bad
  // domain list return a short id without an address, since only then are the domains requested.
  it.each<[string, Record<string, ApiResponse>, Record<string, unknown>]>([
    [
      "an address with another scheme",
      { "POST /v1/sharelink/create": ok({ shortId: "a", url: "ftp://x/a" }) },
      { code: "INVALID_PUBLIC_URL" },
    ],
    [
      "an address that does not parse",
      { "POST /v1/sharelink/create": ok({ shortId: "a", url: "::" }) },
      { code: "INVALID_PUBLIC_URL" },
    ],
    [
      "no domain",
      { "POST /v1/sharelink/create": ok({ shortId: "a" }), "GET /domains": ok([]) },
      { code: "NO_PUBLIC_DOMAIN" },
    ],
    [
      "only blank domains",
      { "POST /v1/sharelink/create": ok({ shortId: "a" }), "GET /domains": ok([" ", ""]) },
      { code: "NO_PUBLIC_DOMAIN" },
    ],
    [
      "a failed link call",
      { "POST /v1/sharelink/create": { status: 403, headers: {} } },
      { code: "BAD_STATUS", status: 403 },
    ],
    [
      "a failed domain call",
      { "POST /v1/sharelink/create": ok({ shortId: "a" }), "GET /domains": { status: 500, headers: {} } },
      { code: "BAD_STATUS", status: 500 },
    ],
    [
      "a domain list that is not text",
      { "POST /v1/sharelink/create": ok({ shortId: "a" }), "GET /domains": ok([1]) },
      { code: "DECODING_FAILED" },
    ],
  ])("fails on %s", async (_label, routes, expected) => {
    await expect(service(routes).generate(request)).rejects.toMatchObject({
      name: "ShareLinkServiceError",
      ...expected,
    });
  });
});
