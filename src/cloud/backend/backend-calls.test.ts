/*
 * Checks the backend calls from both ends: the request each one sends and what it makes of the
 * answer. A scripted client takes the place of the network, records each request and returns one
 * fixed answer or throws. The first table compares method, address, sign-in mode and body. The
 * later tests feed in good, malformed and failing answers and check the decoded value or the error
 * class and code, which differ between the groups of calls. The last two tables build the upload
 * errors directly to fix their messages and which part failures may be retried.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import type { ApiAuthMode, ApiClient, ApiResponse } from "../../core/http/authenticated-fetch-client";
import {
  AccountServiceError,
  DestinationServiceError,
  PartUploadError,
  ShareLinkServiceError,
  TextPimServiceError,
  UploadServiceError,
  completeMultipartUpload,
  createShareLink,
  createVideoPim,
  deletePim,
  fetchCollections,
  fetchCurrentUserProfile,
  fetchPublicDomains,
  fetchSpaces,
  fetchTextPim,
  fetchTextPimList,
  isNoSuchUpload,
  markPimProcessing,
  normalizeMaxVideoUploadMinutes,
  publishPim,
  resumeMultipartUpload,
  searchTextPims,
  startMultipartUpload,
} from "./index";

/**
 * The base carries a path and a query on purpose: expected addresses keep "/prod" and lose
 * "?drop=1".
 */
const APP = new URL("https://app.example.com/prod?drop=1");
/**
 * Ends in a slash, unlike APP, and the expected addresses still have a single slash before
 * "domains" or "upload".
 */
const PIMS = new URL("https://pims.example.com/v1/");

interface Sent {
  method: string;
  url: string;
  authMode: ApiAuthMode;
  contentType: string | null;
  body: string;
}

/**
 * Gives the same answer to every send. The request is recorded before an Error is thrown, so
 * "sent" also holds calls that failed. Reading the body with text() yields "" for a request
 * without one.
 */
function scriptedClient(answer: ApiResponse | Error) {
  const sent: Sent[] = [];
  const client: ApiClient = {
    async send(request, authMode) {
      sent.push({
        method: request.method,
        url: request.url,
        authMode,
        contentType: request.headers.get("content-type"),
        body: await request.text(),
      });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { client, sent };
}

/**
 * Without an argument the answer has no "body" key at all, rather than one set to undefined; a
 * null body would be kept.
 */
const ok = (body?: unknown): ApiResponse => ({
  status: 200,
  headers: {},
  ...(body === undefined ? {} : { body }),
});
const status = (code: number, body?: unknown): ApiResponse => ({
  status: code,
  headers: {},
  ...(body === undefined ? {} : { body }),
});

/**
 * "extra" is not part of the profile and must vanish in decoding, while the null imageKey is
 * acceptable. The upload limit is left out so that tests can add it.
 */
const profile = { email: "a@example.com", firstName: "Ada", lastName: "L", imageKey: null, extra: "dropped" };
/**
 * The id holds a slash and a space, which would break a path if it were inserted without encoding.
 */
const space = { spaceId: "s/1 x", name: null, personal: true, userId: "u1", role: "owner" };
const collection = { collectionId: "c1", name: "", parentCollectionId: "ROOT", path: "ROOT", spaceId: null };
/**
 * A valid answer that the failure tests below spoil one field at a time.
 */
const startAnswer = {
  key: "k",
  uploadId: "up",
  partSize: 5,
  parts: [{ partNumber: 1, url: "https://s3.example.com/p1" }],
};
const textItem = { pimId: "p1", spaceId: "s1", type: "text", name: "Note", text: "<p>Hi</p>", updatedAt: 3 };

describe("backend calls: requests", () => {
  // As path segments these become "s%2F1%20x" and "p%3F1". In the JSON body of the delete call the
  // pim id stays as it is, "p?1".
  const ref = { spaceId: "s/1 x", pimId: "p?1" };
  // Each row gives a call, the answer it gets and the parts of the request that matter. Bodies are
  // compared as exact text, so key order counts too. Some rows fix a rule: autoName is left out of
  // the body when false instead of being sent as false, completed parts are sorted by PartNumber
  // (2, 1 becomes 1, 2), and the search query is form-encoded, turning "a b&c" into "a+b%26c".
  it.each<[string, (client: ApiClient) => Promise<unknown>, ApiResponse, Partial<Sent>]>([
    [
      "users/me",
      (c) => fetchCurrentUserProfile(c, APP),
      ok(profile),
      { method: "GET", url: "https://app.example.com/prod/users/me", authMode: "cognitoUserPool", body: "" },
    ],
    [
      "spaces/list",
      (c) => fetchSpaces(c, APP),
      ok({ data: [] }),
      { method: "GET", url: "https://app.example.com/prod/spaces/list" },
    ],
    [
      "collections",
      (c) => fetchCollections(c, APP, "s/1 x"),
      ok([]),
      { url: "https://app.example.com/prod/spaces/s%2F1%20x/collections/all-collections" },
    ],
    [
      "sharelink/create",
      (c) => createShareLink(c, APP, { userId: "u", pimId: "p", originalPimOwnerId: "o" }),
      ok({ shortId: "x" }),
      {
        method: "POST",
        url: "https://app.example.com/prod/sharelink/create",
        contentType: "application/json",
        body: '{"userId":"u","pimId":"p","originalPimOwnerId":"o"}',
      },
    ],
    [
      "domains",
      (c) => fetchPublicDomains(c, PIMS),
      ok([]),
      { method: "GET", url: "https://pims.example.com/v1/domains", authMode: "awsIam" },
    ],
    [
      "create video pim",
      (c) =>
        createVideoPim(c, APP, {
          spaceId: "s/1 x",
          name: "Title",
          autoName: true,
          path: "ROOT/c1",
          parentCollectionId: "c1",
        }),
      ok({ pimId: "p", userId: "u" }),
      {
        method: "POST",
        url: "https://app.example.com/prod/spaces/s%2F1%20x/pims",
        body: '{"type":"video","name":"Title","autoName":true,"key":"","path":"ROOT/c1","status":"uploading","collectionId":"","parentCollectionId":"c1","publicationStatus":"draft"}',
      },
    ],
    [
      "create video pim without auto name",
      (c) =>
        createVideoPim(c, APP, {
          spaceId: "s",
          name: "T",
          autoName: false,
          path: "ROOT",
          parentCollectionId: "ROOT",
        }),
      ok({ pimId: "p", userId: "u" }),
      {
        body: '{"type":"video","name":"T","key":"","path":"ROOT","status":"uploading","collectionId":"","parentCollectionId":"ROOT","publicationStatus":"draft"}',
      },
    ],
    [
      "mark processing",
      (c) => markPimProcessing(c, APP, { ...ref, key: "k", uploadId: "u" }),
      ok(),
      {
        method: "PATCH",
        url: "https://app.example.com/prod/spaces/s%2F1%20x/pims/p%3F1",
        body: '{"type":"video","key":"k","uploadId":"u","status":"processing"}',
      },
    ],
    [
      "publish",
      (c) => publishPim(c, APP, ref),
      ok(),
      { method: "POST", url: "https://app.example.com/prod/spaces/s%2F1%20x/pims/p%3F1/publish", body: "{}" },
    ],
    [
      "delete",
      (c) => deletePim(c, APP, ref),
      ok(),
      {
        method: "POST",
        url: "https://app.example.com/prod/spaces/s%2F1%20x/pims/delete",
        body: '{"keys":[{"pimId":"p?1"}]}',
      },
    ],
    [
      "upload/parts",
      (c) => startMultipartUpload(c, PIMS, { fileSize: 12, contentType: "video/mp4" }),
      ok(startAnswer),
      {
        method: "POST",
        url: "https://pims.example.com/v1/upload/parts",
        authMode: "awsIam",
        body: '{"fileSize":12,"contentType":"video/mp4"}',
      },
    ],
    [
      "upload/resume",
      (c) => resumeMultipartUpload(c, PIMS, { key: "k", uploadId: "u", fileSize: 12 }),
      ok({ ...startAnswer, completedParts: [] }),
      { url: "https://pims.example.com/v1/upload/resume", body: '{"key":"k","uploadId":"u","fileSize":12}' },
    ],
    [
      "upload/complete sorts the parts",
      (c) =>
        completeMultipartUpload(
          c,
          PIMS,
          {
            key: "k",
            uploadId: "u",
            parts: [
              { PartNumber: 2, ETag: "b" },
              { PartNumber: 1, ETag: "a" },
            ],
          },
          { mayAlreadyBeComplete: false },
        ),
      ok(),
      {
        url: "https://pims.example.com/v1/upload/complete",
        body: '{"key":"k","uploadId":"u","parts":[{"PartNumber":1,"ETag":"a"},{"PartNumber":2,"ETag":"b"}]}',
      },
    ],
    [
      "text list",
      (c) => fetchTextPimList(c, APP, "s/1 x"),
      ok({ data: { collection: [], text: [] } }),
      { url: "https://app.example.com/prod/spaces/s%2F1%20x/pims/list/ROOT" },
    ],
    [
      "text search",
      (c) => searchTextPims(c, APP, { spaceId: "s1", query: "a b&c", page: 1, perPage: 50 }),
      ok({ data: [], pagination: { page: 1, totalPages: 1 } }),
      { url: "https://app.example.com/prod/spaces/s1/pims/search?q=a+b%26c&type=text&page=1&perPage=50" },
    ],
    [
      "text item",
      (c) => fetchTextPim(c, APP, ref, (t) => t),
      ok(textItem),
      { url: "https://app.example.com/prod/spaces/s%2F1%20x/pims/p%3F1" },
    ],
  ])("%s", async (_label, call, answer, expected) => {
    const { client, sent } = scriptedClient(answer);
    await call(client);
    // Exactly one request per call, so a retry or an extra lookup would fail here.
    expect(sent).toHaveLength(1);
    // Fields a row leaves out are not compared.
    expect(sent[0]).toMatchObject(expected);
    // Looks at the method really sent, so it also covers GET rows that do not list one.
    if (sent[0]!.method === "GET") expect(sent[0]!.contentType).toBeNull();
  });
});

describe("backend calls: answers", () => {
  // An absent limit stays absent, while one that is present but unusable becomes 5, even the text
  // "10", which is not parsed. A usable 12.5 is kept without rounding.
  it.each<[string, unknown, number | undefined]>([
    ["absent", undefined, undefined],
    ["0", 0, 5],
    ["negative", -3, 5],
    ["null", null, 5],
    ["text", "10", 5],
    ["a usable limit", 12.5, 12.5],
  ])("users/me with maxVideoUploadMinutes %s", async (_label, value, expected) => {
    // undefined stands for a profile without the field; any other value, null included, is put
    // into the body.
    const body = value === undefined ? profile : { ...profile, maxVideoUploadMinutes: value };
    const decoded = await fetchCurrentUserProfile(scriptedClient(ok(body)).client, APP);
    expect(decoded.maxVideoUploadMinutes).toBe(expected);
    // The check above cannot tell a missing key from one that holds undefined; this one can.
    expect("maxVideoUploadMinutes" in decoded).toBe(value !== undefined);
    expect(decoded).not.toHaveProperty("extra");
  });

  it("normalizeMaxVideoUploadMinutes keeps finite numbers above 0 only", () => {
    // JSON has no form for Infinity or NaN, so they are tried on the function directly. Both fall
    // back to 5, as 0 does, and 1 is kept.
    expect([Infinity, Number.NaN, 0, 1].map(normalizeMaxVideoUploadMinutes)).toEqual([5, 5, 5, 1]);
  });

  it("maps statuses and decode failures to each service's error", async () => {
    // The message is the bare code and the status sits in its own field, unlike
    // UploadServiceError, whose message includes the number.
    await expect(fetchCurrentUserProfile(scriptedClient(status(401)).client, APP)).rejects.toEqual(
      expect.objectContaining({
        name: "AccountServiceError",
        code: "BAD_STATUS",
        status: 401,
        message: "BAD_STATUS",
      }),
    );
    // A null role is refused although a null name is accepted and a missing role is fine. Catching
    // the error as a value lets both its class and its code be checked from one call; a call that
    // succeeded would fail the class check.
    const badRole = await fetchSpaces(
      scriptedClient(ok({ data: [{ ...space, role: null }] })).client,
      APP,
    ).catch((e: unknown) => e);
    expect(badRole).toBeInstanceOf(AccountServiceError);
    expect(badRole).toMatchObject({ code: "DECODING_FAILED" });
    // Collections must come as a bare array. The { data: [...] } wrapping that the spaces call
    // expects is a decoding failure here.
    await expect(
      fetchCollections(scriptedClient(ok({ data: [collection] })).client, APP, "s"),
    ).rejects.toBeInstanceOf(DestinationServiceError);
    await expect(fetchCollections(scriptedClient(status(500)).client, APP, "s")).rejects.toMatchObject({
      code: "BAD_STATUS",
      status: 500,
    });
    // An empty shortId is refused despite the 200 status.
    await expect(
      createShareLink(scriptedClient(ok({ shortId: "" })).client, APP, {
        userId: "u",
        pimId: "p",
        originalPimOwnerId: "o",
      }),
    ).rejects.toBeInstanceOf(ShareLinkServiceError);
    // The domains call shares its error class with share link creation.
    await expect(fetchPublicDomains(scriptedClient(status(403)).client, PIMS)).rejects.toMatchObject({
      name: "ShareLinkServiceError",
      code: "BAD_STATUS",
      status: 403,
    });
  });

  it("decodes spaces and collections keeping only the listed fields", async () => {
    // The second space has only an id and the personal flag, which is enough to decode; the
    // unknown "other" of the first is dropped.
    const spaces = await fetchSpaces(
      scriptedClient(
        ok({
          data: [
            { ...space, other: 1 },
            { spaceId: "t", personal: false },
          ],
        }),
      ).client,
      APP,
    );
    expect(spaces).toEqual([
      { spaceId: "s/1 x", name: null, personal: true, userId: "u1", role: "owner" },
      { spaceId: "t", personal: false },
    ]);
    // The empty name and the null spaceId come through unchanged.
    expect(await fetchCollections(scriptedClient(ok([collection])).client, APP, "s")).toEqual([collection]);
  });

  it("upload calls raise BAD_STATUS with status and body, and let schema failures through", async () => {
    const failure = await createVideoPim(scriptedClient(status(500, { message: "x" })).client, APP, {
      spaceId: "s",
      name: "T",
      autoName: false,
      path: "ROOT",
      parentCollectionId: "ROOT",
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UploadServiceError);
    // The answer's body travels with the error, so a caller can still read what the server said.
    expect(failure).toMatchObject({
      message: "BAD_STATUS: 500",
      status: 500,
      responseBody: { message: "x" },
    });
    // Upload answers of the wrong shape surface as the raw ZodError, so a caller that catches only
    // UploadServiceError misses them. A part size of 0 is one such answer.
    await expect(
      startMultipartUpload(scriptedClient(ok({ ...startAnswer, partSize: 0 })).client, PIMS, {
        fileSize: 1,
        contentType: "video/mp4",
      }),
    ).rejects.toBeInstanceOf(ZodError);
    // Every part needs a well-formed address, checked before anything is uploaded to it.
    await expect(
      startMultipartUpload(
        scriptedClient(ok({ ...startAnswer, parts: [{ partNumber: 1, url: "not a url" }] })).client,
        PIMS,
        { fileSize: 1, contentType: "video/mp4" },
      ),
    ).rejects.toBeInstanceOf(ZodError);
  });

  it("a PATCH answered 404 reports the item gone; a delete answered 404 succeeds", async () => {
    // A 404 is a normal result here and not an exception, so callers have to look at the returned
    // value.
    expect(
      await markPimProcessing(scriptedClient(status(404)).client, APP, {
        spaceId: "s",
        pimId: "p",
        key: "k",
        uploadId: "u",
      }),
    ).toBe("gone");
    // Other failing statuses, such as a conflict, still reject.
    await expect(
      markPimProcessing(scriptedClient(status(409)).client, APP, {
        spaceId: "s",
        pimId: "p",
        key: "k",
        uploadId: "u",
      }),
    ).rejects.toMatchObject({ code: "BAD_STATUS", status: 409 });
    // The item is already gone, which is what the delete was meant to achieve, so repeating a
    // delete does no harm.
    await expect(
      deletePim(scriptedClient(status(404)).client, APP, { spaceId: "s", pimId: "p" }),
    ).resolves.toBeUndefined();
    await expect(
      deletePim(scriptedClient(status(500)).client, APP, { spaceId: "s", pimId: "p" }),
    ).rejects.toMatchObject({ code: "BAD_STATUS" });
    await expect(
      publishPim(scriptedClient(status(400)).client, APP, { spaceId: "s", pimId: "p" }),
    ).rejects.toMatchObject({ code: "BAD_STATUS" });
  });

  // A 404 counts even without a body. A 400 or 500 counts only when its body names NoSuchUpload,
  // in an object or in plain text and in any letter case. A 200 does not count, whatever its body
  // says.
  it.each<[string, ApiResponse, boolean]>([
    ["404", status(404), true],
    ["400 with NoSuchUpload in any case", status(400, { Code: "noSuchUPLOAD" }), true],
    ["500 with it in text", status(500, "<Error><Code>NoSuchUpload</Code></Error>"), true],
    ["400 without it", status(400, { message: "bad" }), false],
    ["200 mentioning it", status(200, "NoSuchUpload"), false],
  ])("isNoSuchUpload: %s", (_label, response, expected) => {
    expect(isNoSuchUpload(response)).toBe(expected);
  });

  it("resume and complete honour NoSuchUpload", async () => {
    // Resuming a vanished upload resolves to a marker value, so the caller can branch on it
    // without catching an error.
    expect(
      await resumeMultipartUpload(scriptedClient(status(400, "NoSuchUpload")).client, PIMS, {
        key: "k",
        uploadId: "u",
        fileSize: 1,
      }),
    ).toEqual({ kind: "noSuchUpload" });
    // The same 400 without the marker is an ordinary failure.
    await expect(
      resumeMultipartUpload(scriptedClient(status(400, "other")).client, PIMS, {
        key: "k",
        uploadId: "u",
        fileSize: 1,
      }),
    ).rejects.toMatchObject({ code: "BAD_STATUS", status: 400 });
    // One input and one 404 answer serve both calls below; only the flag differs. With
    // mayAlreadyBeComplete the missing upload is taken as finished earlier and the call succeeds;
    // without it the 404 is an error.
    const input = { key: "k", uploadId: "u", parts: [] };
    await expect(
      completeMultipartUpload(scriptedClient(status(404)).client, PIMS, input, {
        mayAlreadyBeComplete: true,
      }),
    ).resolves.toBeUndefined();
    await expect(
      completeMultipartUpload(scriptedClient(status(404)).client, PIMS, input, {
        mayAlreadyBeComplete: false,
      }),
    ).rejects.toMatchObject({ code: "BAD_STATUS", status: 404 });
  });

  it("text calls: list order, search mapping and their failures", async () => {
    // The answer lists "text" before "collection" on purpose: the result must put collections
    // first whatever the key order.
    const list = await fetchTextPimList(
      scriptedClient(
        ok({
          data: {
            text: [{ pimId: "p", spaceId: "s", name: "T", createdAt: 1, updatedAt: 2 }],
            collection: [{ collectionId: "c", spaceId: "s", name: "C", createdAt: 1, updatedAt: 2 }],
          },
        }),
      ).client,
      APP,
      "s",
    );
    expect(list.map((e) => e.type)).toEqual(["collection", "text"]);
    // The hit's id loses its "pim_" prefix, giving "abc", and lookupSpaceId wins over spaceId,
    // giving "real" instead of "s".
    const page = await searchTextPims(
      scriptedClient(
        ok({
          data: [
            { id: "pim_abc", spaceId: "s", lookupSpaceId: "real", type: "text", name: "N", updatedAt: 4 },
          ],
          pagination: { page: 1, totalPages: 2 },
        }),
      ).client,
      APP,
      { spaceId: "s", query: "q", page: 1, perPage: 50 },
    );
    expect(page).toEqual({
      items: [{ pimId: "abc", spaceId: "real", name: "N", updatedAt: 4 }],
      page: 1,
      totalPages: 2,
    });

    // Only the prefix, so nothing is left as an id once it is removed.
    const hit = { id: "pim_", spaceId: "s", type: "text", name: "N", updatedAt: 4 };
    // Each body has one defect: the first an empty id with valid paging, the second a totalPages
    // of 0, refused even though there are no hits.
    for (const body of [
      { data: [hit], pagination: { page: 1, totalPages: 1 } },
      { data: [], pagination: { page: 1, totalPages: 0 } },
    ]) {
      await expect(
        searchTextPims(scriptedClient(ok(body)).client, APP, {
          spaceId: "s",
          query: "q",
          page: 1,
          perPage: 50,
        }),
      ).rejects.toMatchObject({
        code: "TEXT_PIM_DECODING_FAILED",
      });
    }
    await expect(fetchTextPimList(scriptedClient(status(500)).client, APP, "s")).rejects.toMatchObject({
      code: "TEXT_PIM_REQUEST_FAILED",
    });
    // An error thrown by the client itself is wrapped too, so callers see the same code as for a
    // 500 and not the original message.
    const sendFailure = await fetchTextPimList(
      scriptedClient(new Error("AUTHENTICATION_REQUIRED")).client,
      APP,
      "s",
    ).catch((e: unknown) => e);
    expect(sendFailure).toBeInstanceOf(TextPimServiceError);
    expect(sendFailure).toMatchObject({ code: "TEXT_PIM_REQUEST_FAILED" });
  });

  // 403 and 404 share one code, so a caller cannot tell a forbidden item from a missing one. The
  // last row is a valid answer except for its type, which must be "text".
  it.each<[ApiResponse, string]>([
    [status(403), "TEXT_PIM_NOT_AVAILABLE"],
    [status(404), "TEXT_PIM_NOT_AVAILABLE"],
    [status(500), "TEXT_PIM_REQUEST_FAILED"],
    [ok({ ...textItem, type: "video" }), "TEXT_PIM_INVALID"],
  ])("a text item answered %j fails with %s", async (answer, code) => {
    await expect(
      fetchTextPim(scriptedClient(answer).client, APP, { spaceId: "s", pimId: "p" }, (t) => t),
    ).rejects.toMatchObject({ code });
  });

  it("a text item's HTML goes through the conversion; a failing conversion is TEXT_PIM_INVALID", async () => {
    // The caller supplies the conversion; this one strips tags, turning "<p>Hi</p>" into "Hi". The
    // item's type is checked but not passed on.
    const item = await fetchTextPim(
      scriptedClient(ok(textItem)).client,
      APP,
      { spaceId: "s", pimId: "p" },
      (html) => html.replace(/<[^>]+>/g, ""),
    );
    expect(item).toEqual({ pimId: "p1", spaceId: "s1", name: "Note", updatedAt: 3, text: "Hi" });
    await expect(
      fetchTextPim(scriptedClient(ok(textItem)).client, APP, { spaceId: "s", pimId: "p" }, () => {
        // What the conversion throws does not reach the caller as it is; it is reported like any
        // other unusable item.
        throw new Error("bad");
      }),
    ).rejects.toMatchObject({ code: "TEXT_PIM_INVALID" });
  });
});

describe("PartUploadError", () => {
  // Transport failures and the statuses 408, 429 and 503 may be tried again; 403, a missing ETag
  // and a bad range may not. An HTTP_STATUS error built without a status reads as 0 and is not
  // retryable.
  it.each<[ConstructorParameters<typeof PartUploadError>, string, boolean]>([
    [["TRANSPORT"], "TRANSPORT", true],
    [["HTTP_STATUS", { status: 503 }], "HTTP_STATUS: 503", true],
    [["HTTP_STATUS", { status: 429 }], "HTTP_STATUS: 429", true],
    [["HTTP_STATUS", { status: 408 }], "HTTP_STATUS: 408", true],
    [["HTTP_STATUS", { status: 403 }], "HTTP_STATUS: 403", false],
    [["HTTP_STATUS"], "HTTP_STATUS: 0", false],
    [["MISSING_ETAG"], "MISSING_ETAG", false],
    [["INVALID_RANGE"], "INVALID_RANGE", false],
  ])("%j has message %s and retryable %s", (args, message, retryable) => {
    const error = new PartUploadError(...args);
    expect(error).toMatchObject({ name: "PartUploadError", message, retryable });
  });
});

describe("UploadServiceError", () => {
  // Only BAD_STATUS puts the number in its message, and it does so for 0 as well, so the test must
  // be for a status being given and not for it being non-zero. Without one the message is the bare
  // code, where PartUploadError would show 0. MISSING_DRAFT keeps its 404 in the field alone.
  it.each<[ConstructorParameters<typeof UploadServiceError>, string, number | undefined]>([
    [["BAD_STATUS", { status: 500 }], "BAD_STATUS: 500", 500],
    [["BAD_STATUS", { status: 0 }], "BAD_STATUS: 0", 0],
    [["BAD_STATUS"], "BAD_STATUS", undefined],
    [["MISSING_DRAFT", { status: 404 }], "MISSING_DRAFT", 404],
    [["EMPTY_RECORDING"], "EMPTY_RECORDING", undefined],
  ])("%j has message %s", (args, message, status) => {
    const error = new UploadServiceError(...args);
    expect(error).toMatchObject({ name: "UploadServiceError", code: args[0], message, status });
  });
});
