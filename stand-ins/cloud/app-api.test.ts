// The app API behind the bearer ID token: every call the recorder makes, with the shapes and
// statuses it relies on, plus media images, the update feed and the public link page.
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_USER_ID, demoSeed, startCloudStandIn, type CloudStandIn } from "./index";
import { bearerFetch, signedFetch } from "./test-clients";

let cloud: CloudStandIn;
let idToken: string;

beforeAll(async () => {
  // The small part size makes multi-part uploads cheap: 2500 bytes already need three parts, of
  // 1024, 1024 and 452 bytes.
  cloud = await startCloudStandIn({ partSize: 1024 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(() => {
  // The session is issued after the reset, so that it belongs to the state the test will see.
  cloud.control.reset();
  idToken = cloud.control.issueSession(DEMO_EMAIL).idToken;
});

/**
 * Joins without encoding anything: callers leave out the leading slash and encode path segments
 * themselves.
 */
const app = (path: string): string => `${cloud.endpoints.appBaseUrl}/${path}`;
/**
 * Reads idToken at the time of the call, so a test that issues a new session only has to reassign
 * the variable.
 */
const call = (path: string, method = "GET", body?: unknown) => bearerFetch(app(path), idToken, method, body);

/**
 * Builds the body of a create call. `extra` is spread last, so it can override a field or add an
 * unknown one, and a field set to undefined drops out when the body is turned into JSON. `path`
 * must lead from ROOT down to and including the parent collection.
 */
function videoBody(
  parentCollectionId: string,
  path: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    type: "video",
    name: "My recording",
    autoName: true,
    key: "",
    path,
    status: "uploading",
    collectionId: "",
    parentCollectionId,
    publicationStatus: "draft",
    ...extra,
  };
}

/** Uploads `size` bytes through the content API and returns the completed key and upload id. */
async function completedUpload(size: number): Promise<{ key: string; uploadId: string }> {
  // The content API takes signed requests instead of the ID token, so the helper draws its own
  // credentials for the demo user.
  const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
  const region = cloud.endpoints.region;
  const start = await signedFetch(
    credentials,
    region,
    "POST",
    `${cloud.endpoints.pimsBaseUrl}/upload/parts`,
    { fileSize: size, contentType: "video/mp4" },
  );
  const { key, uploadId, parts, partSize } = start.json as {
    key: string;
    uploadId: string;
    partSize: number;
    parts: Array<{ partNumber: number; url: string }>;
  };
  const file = randomBytes(size);
  const done = [];
  for (const part of parts) {
    // Part numbers start at 1. For 2500 bytes in parts of 1024, part 3 asks for bytes 2048 to
    // 3072, and subarray stops at the end of the file, which leaves 452.
    const bytes = file.subarray((part.partNumber - 1) * partSize, part.partNumber * partSize);
    const put = await fetch(part.url, {
      method: "PUT",
      headers: { "content-type": "video/mp4", "content-length": String(bytes.length) },
      body: new Uint8Array(bytes),
    });
    // The ETag header arrives in quotes, but the completion call lists it without them. Parts are
    // sent one after another, so the list keeps the server's part order.
    done.push({ PartNumber: part.partNumber, ETag: (put.headers.get("etag") ?? "").replace(/"/g, "") });
  }
  const complete = await signedFetch(
    credentials,
    region,
    "POST",
    `${cloud.endpoints.pimsBaseUrl}/upload/complete`,
    { key, uploadId, parts: done },
  );
  // Checked here, so that a broken upload fails in the helper and not as a puzzling status in the
  // test that uses it.
  expect(complete.status).toBe(200);
  return { key, uploadId };
}

describe("bearer check", () => {
  it("refuses missing, malformed, foreign, access and expired tokens", async () => {
    expect((await fetch(app("users/me"))).status).toBe(401);
    expect((await bearerFetch(app("users/me"), "not.a.token")).status).toBe(401);
    // A second server issues a token for the same address. The account matches and only the
    // issuing server differs, so accepting it would mean the issuer is not checked.
    const other = await startCloudStandIn();
    try {
      const foreign = other.control.issueSession(DEMO_EMAIL).idToken;
      expect((await bearerFetch(app("users/me"), foreign)).status).toBe(401);
    } finally {
      await other.close();
    }
    // This token is genuine and current but of the wrong kind: the app API takes ID tokens, not
    // access tokens.
    const { accessToken } = cloud.control.issueSession(DEMO_EMAIL);
    expect((await bearerFetch(app("users/me"), accessToken)).status).toBe(401);
    // Swaps the subject in the payload but keeps header and signature, so the token still parses
    // and only the signature check can catch it.
    const [header, payload, signature] = idToken.split(".");
    const forged = JSON.parse(Buffer.from(payload ?? "", "base64url").toString("utf8")) as Record<
      string,
      unknown
    >;
    forged.sub = "8a3d6e04-7c2f-4b15-8e9d-1f6a0c5b3d22";
    const tampered = `${header}.${Buffer.from(JSON.stringify(forged)).toString("base64url")}.${signature}`;
    expect((await bearerFetch(app("users/me"), tampered)).status).toBe(401);
    // The untouched token still works here, so the refusals above come from the tokens themselves
    // and the next one from the passing of time.
    expect((await call("users/me")).status).toBe(200);
    // 3601 seconds is one second more than an hour, enough to take the token past its expiry.
    cloud.control.advanceClock(3601 * 1000);
    expect((await call("users/me")).status).toBe(401);
    expect(cloud.control.requests().every((entry) => entry.auth === "bearer")).toBe(true);
  });
});

describe("account and destinations", () => {
  it("answers the current user with the upload-minute limit only when the account has one", async () => {
    expect((await call("users/me")).json).toEqual({
      userId: DEMO_USER_ID,
      email: DEMO_EMAIL,
      firstName: "Dana",
      lastName: "Demo",
      imageKey: `profiles/${DEMO_USER_ID}/avatar.png`,
      imageKeyMinify: `profiles/${DEMO_USER_ID}/avatar-small.png`,
      maxVideoUploadMinutes: 25,
    });
    const teammate = cloud.control.issueSession("teammate@ovra.test").idToken;
    const answer = (await bearerFetch(app("users/me"), teammate)).json as Record<string, unknown>;
    // Tests for the key itself, so an answer that carried the limit as null would fail as well.
    expect("maxVideoUploadMinutes" in answer).toBe(false);
  });

  it("lists the user's spaces with roles and collections with their paths", async () => {
    const spaces = (await call("spaces/list")).json as { data: Array<Record<string, unknown>> };
    // The roles matter further down: items can be created as owner or admin, but not as a plain
    // member.
    expect(spaces.data.map((s) => [s.spaceId, s.role, s.personal])).toEqual([
      ["space-personal-demo", "owner", true],
      ["space-team-studio", "admin", false],
      ["space-team-readonly", "member", false],
    ]);
    expect(spaces.data[1]).toMatchObject({
      name: "Studio Team",
      imageKey: "spaces/studio team/cover.png",
      userId: expect.any(String),
    });
    // `path` names the ancestors only: the collection 2026 reports ROOT/col-demo-talks. The path
    // sent when creating an item goes one step further and includes the collection itself.
    expect((await call("spaces/space-personal-demo/collections/all-collections")).json).toEqual([
      {
        collectionId: "col-demo-talks",
        name: "Talks",
        parentCollectionId: "ROOT",
        path: "ROOT",
        spaceId: "space-personal-demo",
      },
      {
        collectionId: "col-demo-talks-2026",
        name: "2026",
        parentCollectionId: "col-demo-talks",
        path: "ROOT/col-demo-talks",
        spaceId: "space-personal-demo",
      },
    ]);
    // A space that exists but does not admit the user answers 403, an unknown one 404.
    expect((await call("spaces/space-personal-teammate/collections/all-collections")).status).toBe(403);
    expect((await call("spaces/nope/collections/all-collections")).status).toBe(404);
  });

  it("takes a space id holding a slash as one encoded segment", async () => {
    const seed = demoSeed();
    // The space is added before the seed is handed over. Seeding sets the server's state anew,
    // hence the fresh session afterwards.
    seed.spaces?.push({ id: "team/odd id", name: "Odd", members: [{ userId: DEMO_USER_ID, role: "owner" }] });
    cloud.control.seed(seed);
    idToken = cloud.control.issueSession(DEMO_EMAIL).idToken;
    // Encoding turns the id into team%2Fodd%20id, one segment. The server has to split the path
    // before decoding it, or the slash would cut the id in two.
    expect(
      (await call(`spaces/${encodeURIComponent("team/odd id")}/collections/all-collections`)).status,
    ).toBe(200);
    // With a bare slash the path has one segment too many and finds nothing.
    expect((await call("spaces/team/odd%20id/collections/all-collections")).status).toBe(404);
  });
});

describe("video content items", () => {
  it("creates, finalizes, publishes, shares and deletes an item", async () => {
    const created = await call(
      "spaces/space-personal-demo/pims",
      "POST",
      videoBody("col-demo-talks-2026", "ROOT/col-demo-talks/col-demo-talks-2026"),
    );
    expect(created.status).toBe(201);
    const pim = created.json as { pimId: string; shortId: string; userId: string };
    expect(pim).toMatchObject({
      pimId: expect.any(String),
      shortId: expect.any(String),
      userId: DEMO_USER_ID,
    });
    const base = `spaces/space-personal-demo/pims/${pim.pimId}`;
    // Publishing is refused with 409 as long as no finished upload has been attached to the item.
    expect((await call(`${base}/publish`, "POST", {})).status).toBe(409);
    const upload = await completedUpload(2500);
    // The upload id is real but the key belongs to something else, so the pair is refused. The
    // refusal must leave the item as it was, because the correct pair is accepted right after.
    expect(
      (
        await call(base, "PATCH", {
          type: "video",
          key: "recordings/other.mp4",
          uploadId: upload.uploadId,
          status: "processing",
        })
      ).status,
    ).toBe(400);
    expect((await call(base, "PATCH", { type: "video", ...upload, status: "processing" })).status).toBe(200);
    expect((await call(`${base}/publish`, "POST", {})).status).toBe(200);
    // Looks at the server's state directly. Processing and publication are separate fields: the
    // item is published while its status is still processing.
    const item = cloud.control.snapshot().pims.find((p) => p.pimId === pim.pimId);
    expect(item).toMatchObject({
      status: "processing",
      publicationStatus: "published",
      key: upload.key,
      autoName: true,
      parentCollectionId: "col-demo-talks-2026",
    });

    const share = await call("sharelink/create", "POST", {
      userId: DEMO_USER_ID,
      pimId: pim.pimId,
      originalPimOwnerId: DEMO_USER_ID,
    });
    // The link uses the short id given at creation, so sharing does not make up a second one.
    expect(share.json).toEqual({ shortId: pim.shortId, url: `${cloud.url}/p/${pim.shortId}` });
    // Fetched without a token, because the link page is public.
    const page = await fetch(`${cloud.url}/p/${pim.shortId}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("My recording");
    // In this mode the answer has no url, so a caller that needs one must be able to do with the
    // short id alone.
    cloud.control.setShareLinkMode("shortIdOnly");
    expect(
      (
        await call("sharelink/create", "POST", {
          userId: DEMO_USER_ID,
          pimId: pim.pimId,
          originalPimOwnerId: DEMO_USER_ID,
        })
      ).json,
    ).toEqual({ shortId: pim.shortId });

    expect(
      (await call("spaces/space-personal-demo/pims/delete", "POST", { keys: [{ pimId: pim.pimId }] })).status,
    ).toBe(200);
    // Deleting is not repeatable: the second identical call answers 404.
    expect(
      (await call("spaces/space-personal-demo/pims/delete", "POST", { keys: [{ pimId: pim.pimId }] })).status,
    ).toBe(404);
    // A late finalize must not bring a deleted item back, even with a completed upload.
    expect((await call(base, "PATCH", { type: "video", ...upload, status: "processing" })).status).toBe(404);
  });

  // Each row has one thing wrong. In the first, the path stops at ROOT although the collection's
  // full path is ROOT/col-demo-talks. In the second, the user is an admin of the collection's own
  // space, but the collection is looked up in the space of the request and not found there. An
  // unknown key is refused, not ignored.
  it.each([
    [
      "a path that does not match the collection",
      "space-personal-demo",
      videoBody("col-demo-talks", "ROOT"),
      400,
    ],
    [
      "a collection of another space",
      "space-personal-demo",
      videoBody("col-studio-launch", "ROOT/col-studio-launch"),
      404,
    ],
    ["a space where the user is only a member", "space-team-readonly", videoBody("ROOT", "ROOT"), 403],
    ["an extra key", "space-personal-demo", videoBody("ROOT", "ROOT", { extra: 1 }), 400],
    [
      "a status other than uploading",
      "space-personal-demo",
      videoBody("ROOT", "ROOT", { status: "processing" }),
      400,
    ],
  ])("refuses to create an item with %s", async (_name, spaceId, body, status) => {
    expect((await call(`spaces/${spaceId}/pims`, "POST", body)).status).toBe(status);
  });

  it("creates at the top of a space and in an admin's team space", async () => {
    // At the top of a space the collection and the path are both ROOT. The undefined autoName
    // drops out of the JSON, which shows that the field is optional.
    expect(
      (
        await call(
          "spaces/space-personal-demo/pims",
          "POST",
          videoBody("ROOT", "ROOT", { autoName: undefined }),
        )
      ).status,
    ).toBe(201);
    expect(
      (
        await call(
          "spaces/space-team-studio/pims",
          "POST",
          videoBody("col-studio-launch", "ROOT/col-studio-launch"),
        )
      ).status,
    ).toBe(201);
  });

  it("refuses a share link for someone else or with the wrong owner", async () => {
    // The later calls change one field each: a user other than the caller gives 403, a wrong owner
    // 400 and an unknown item 404.
    const body = { userId: DEMO_USER_ID, pimId: "video-demo-earlier", originalPimOwnerId: DEMO_USER_ID };
    expect((await call("sharelink/create", "POST", { ...body, userId: "someone-else" })).status).toBe(403);
    expect(
      (await call("sharelink/create", "POST", { ...body, originalPimOwnerId: "someone-else" })).status,
    ).toBe(400);
    expect((await call("sharelink/create", "POST", { ...body, pimId: "missing" })).status).toBe(404);
  });
});

describe("text items", () => {
  it("lists sub-collections first, then text items, per collection", async () => {
    // Lists direct children only: the nested collection 2026 and the keynote text are absent here
    // and appear in the listing of col-demo-talks.
    expect((await call("spaces/space-personal-demo/pims/list/ROOT")).json).toEqual({
      data: {
        collection: [
          {
            collectionId: "col-demo-talks",
            spaceId: "space-personal-demo",
            name: "Talks",
            createdAt: expect.any(Number),
            updatedAt: expect.any(Number),
          },
        ],
        text: [
          {
            pimId: "text-demo-intro",
            spaceId: "space-personal-demo",
            name: "Intro script",
            createdAt: expect.any(Number),
            updatedAt: expect.any(Number),
          },
        ],
      },
    });
    const talks = (await call("spaces/space-personal-demo/pims/list/col-demo-talks")).json as {
      data: { collection: unknown[]; text: Array<{ pimId: string }> };
    };
    expect(talks.data.collection).toHaveLength(1);
    expect(talks.data.text.map((t) => t.pimId)).toEqual(["text-demo-keynote"]);
    expect((await call("spaces/space-personal-demo/pims/list/unknown")).status).toBe(404);
  });

  it("searches with pagination; hits from other spaces carry lookupSpaceId", async () => {
    // The empty query matches without filtering by words. Two pages at two hits per page mean
    // three or four hits in total.
    const all = (await call("spaces/space-personal-demo/pims/search?q=&type=text&page=1&perPage=2")).json as {
      data: Array<Record<string, unknown>>;
      pagination: { page: number; totalPages: number };
    };
    expect(all.pagination).toEqual({ page: 1, totalPages: 2 });
    // `spaceId` repeats the space that was searched, while `lookupSpaceId` names the one the item
    // lives in. The id carries a pim_ prefix that the item's own pimId lacks.
    expect(all.data[0]).toEqual({
      id: "pim_text-handbook-welcome",
      spaceId: "space-personal-demo",
      lookupSpaceId: "space-team-readonly",
      type: "text",
      name: "Welcome text",
      updatedAt: expect.any(Number),
    });
    const byText = (await call("spaces/space-team-studio/pims/search?q=AUDIO&type=text&page=1&perPage=50"))
      .json as { data: Array<Record<string, unknown>> };
    // A hit from the searched space itself has no lookupSpaceId, which reads as undefined here.
    expect(byText.data.map((d) => [d.id, d.lookupSpaceId])).toEqual([["pim_text-studio-launch", undefined]]);
    const none = (await call("spaces/space-team-studio/pims/search?q=zzz&type=text&page=1&perPage=50")).json;
    // An empty result still counts as one page, not zero.
    expect(none).toEqual({ data: [], pagination: { page: 1, totalPages: 1 } });
    expect((await call("spaces/space-team-studio/pims/search?q=a&type=video&page=1&perPage=50")).status).toBe(
      400,
    );
    // Pages count from 1, so page 0 is a bad request and not an empty answer.
    expect((await call("spaces/space-team-studio/pims/search?q=a&type=text&page=0&perPage=50")).status).toBe(
      400,
    );
  });

  it("answers one text item as HTML, 404 when gone and 403 outside the user's spaces", async () => {
    expect((await call("spaces/space-personal-demo/pims/text-demo-intro")).json).toEqual({
      pimId: "text-demo-intro",
      spaceId: "space-personal-demo",
      type: "text",
      name: "Intro script",
      text: "<p>Hello and welcome!<br>Today we look at the new release.</p><p>Let&#39;s start.</p>",
      createdAt: expect.any(Number),
      updatedAt: expect.any(Number),
    });
    expect((await call("spaces/space-personal-demo/pims/missing")).status).toBe(404);
    // Access to the space is checked before the item is looked up, so an item id that may not
    // exist still gives 403 and not 404.
    expect((await call("spaces/space-personal-teammate/pims/anything")).status).toBe(403);
  });
});

describe("problem reports", () => {
  const report = {
    reportId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    correlationId: "7c9e6679-7425-40de-944b-e07fc1f90ae7",
    source: "manual",
    operation: "recorder.desktop",
    platform: "unknown",
    appVersion: "0.1.0",
    appIdentifier: "com.ovra.recorder",
    occurredAt: "2026-12-31T06:00:00.000Z",
    description: "State: error",
    errorName: "captureFailed",
    stackFrames: "",
  };

  it("stores a well-formed report and refuses a malformed one", async () => {
    expect((await call("support/reports", "POST", report)).status).toBe(201);
    // The payload is kept exactly as sent. The user id is not part of the report, so it has to
    // come from the token.
    expect(cloud.control.reports()).toEqual([
      expect.objectContaining({ userId: DEMO_USER_ID, payload: report }),
    ]);
    expect((await call("support/reports", "POST", { ...report, errorName: "has spaces" })).status).toBe(400);
    // 2001 characters are refused, so a client has to cut its description to 2000 at most.
    expect((await call("support/reports", "POST", { ...report, description: "x".repeat(2001) })).status).toBe(
      400,
    );
  });

  it("answers an injected rate limit", async () => {
    // The match names no method and includes the /app prefix that the base URL adds in front of
    // the path.
    cloud.control.addFault({
      match: { path: "/app/support/reports" },
      effect: { kind: "status", status: 429 },
    });
    expect((await call("support/reports", "POST", report)).status).toBe(429);
    // The injected status replaces the normal handling, so the report must not be stored behind
    // the 429.
    expect(cloud.control.reports()).toEqual([]);
  });
});

describe("media, update feed and web pages", () => {
  it("serves the images the state names, keys with blanks included", async () => {
    const avatar = await fetch(`${cloud.endpoints.mediaBaseUrl}/profiles/${DEMO_USER_ID}/avatar-small.png`);
    expect(avatar.headers.get("content-type")).toBe("image/png");
    // Decoding the image shows that the body really is a PNG of 64 pixels width, which the content
    // type alone would not prove.
    const meta = await sharp(Buffer.from(await avatar.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual(["png", 64]);
    // The stored key contains a real blank; the URL carries it as %20 and the server has to decode
    // it before the lookup.
    expect((await fetch(`${cloud.endpoints.mediaBaseUrl}/spaces/studio%20team/cover.png`)).status).toBe(200);
    expect((await fetch(`${cloud.endpoints.mediaBaseUrl}/spaces/unknown.png`)).status).toBe(404);
    // Three bytes are no valid JPEG, so this also shows that media is handed out byte for byte
    // without being read as an image.
    cloud.control.putMedia("custom/one.jpg", Buffer.from([1, 2, 3]), "image/jpeg");
    const custom = await fetch(`${cloud.endpoints.mediaBaseUrl}/custom/one.jpg`);
    expect(Buffer.from(await custom.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
  });

  it("offers the configured release in RELEASES.json and the Windows list", async () => {
    cloud.control.setRelease({ version: "1.4.0", notes: "Faster uploads" });
    // The file name is resolved against the base URL, which works only if the base ends in a
    // slash; otherwise its last segment would be replaced.
    const feed = (await (await fetch(new URL("RELEASES.json", cloud.endpoints.updateBaseUrl))).json()) as {
      currentRelease: string;
      releases: Array<{ updateTo: { name: string; url: string } }>;
    };
    expect(feed.currentRelease).toBe("1.4.0");
    // The entry's name has a leading v, while currentRelease is the bare version.
    expect(feed.releases[0]?.updateTo.name).toBe("v1.4.0");
    expect((await fetch(feed.releases[0]?.updateTo.url ?? "")).status).toBe(200);
    const windows = await (await fetch(new URL("RELEASES", cloud.endpoints.updateBaseUrl))).text();
    // One line per package: a SHA-1 in 40 upper-case hex digits, the file name and the size in
    // bytes, ended by a newline.
    expect(windows).toMatch(/^[0-9A-F]{40} OVRARecorder-1\.4\.0-full\.nupkg \d+\n$/);
    // A malformed version is refused when it is set, not later when a feed is fetched.
    expect(() => cloud.control.setRelease({ version: "soon" })).toThrow("CLOUD_STAND_IN_INVALID_VERSION");
  });

  it("serves the reset page and the collection pages under the web base", async () => {
    const reset = await fetch(new URL("reset", cloud.endpoints.webBaseUrl));
    expect(reset.status).toBe(200);
    expect(await reset.text()).toContain("Reset your password");
    const web = cloud.endpoints.webBaseUrl;
    // Plain joining works here because the web base already ends in a slash.
    expect((await fetch(`${web}pims/collection/col-demo-talks`)).status).toBe(200);
    expect(
      await (await fetch(`${web}pims/space/space-team-studio/collection/col-studio-launch`)).text(),
    ).toContain("Studio Team / Launch");
    expect((await fetch(`${web}pims/space/missing`)).status).toBe(404);
    // %E0 on its own is the start of a longer UTF-8 sequence, and decoding it throws. The server
    // has to turn that into a 400 instead of failing.
    expect((await fetch(`${web}pims/space/%E0`)).status).toBe(400);
  });
});
