// Every backend call through the real client and the real auth library against the cloud stand-in:
// bearer calls on the app API, signed calls on the content API, statuses answered as statuses, a
// signature tampered with after signing refused, and caller-set authorization replaced.
// The library is a process-wide singleton: this file configures it alone.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  startCloudStandIn,
  type CloudStandIn,
} from "../../stand-ins/cloud/index";
import {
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
  markPimProcessing,
  publishPim,
  resumeMultipartUpload,
  searchTextPims,
  startMultipartUpload,
  type CompletedPart,
} from "../../src/cloud/backend/index";
import { AuthSession } from "../../src/core/auth/auth-session";
import { configureCognitoAuth } from "../../src/core/auth/configure-cognito-auth";
import type { StringEncryption } from "../../src/core/auth/encrypted-auth-storage";
import { AuthenticatedFetchClient } from "../../src/core/http/authenticated-fetch-client";
import { jsonRequest } from "../../src/core/http/api-url";
import { createSigV4Transport } from "../../src/core/http/sigv4-transport";

/**
 * A reversible encoding stands in for the operating system's encryption: four marker characters,
 * then the text in base64. "hi" becomes the bytes of "ENC1aGk="; decryption drops the first four
 * characters and decodes "aGk=" back to "hi". The marker's length and the 4 in `slice` must change
 * together, or stored values no longer come back as they were written.
 */
const encryption: StringEncryption = {
  isEncryptionAvailable: () => true,
  encryptString: (text) => Buffer.from(`ENC1${Buffer.from(text).toString("base64")}`),
  decryptString: (bytes) =>
    Buffer.from(Buffer.from(bytes).toString("utf8").slice(4), "base64").toString("utf8"),
};

/**
 * Filled once in `beforeAll` and shared by every test below, so a test that signs out or spoils
 * the credentials has to sign in again before it ends.
 */
let cloud: CloudStandIn;
let userDataDir: string;
let client: AuthenticatedFetchClient;
let session: AuthSession;
let app: URL;
let pims: URL;
const noDiagnostics = { capture: () => undefined };

// The order matters: the endpoints exist only once the cloud runs, the profile source calls
// through `client`, and the sign-in needs the configured library. The tests therefore start with a
// signed-in user.
beforeAll(async () => {
  cloud = await startCloudStandIn();
  userDataDir = await mkdtemp(path.join(os.tmpdir(), "ovra-backend-e2e-"));
  app = new URL(cloud.endpoints.appBaseUrl);
  pims = new URL(cloud.endpoints.pimsBaseUrl);
  // The client is handed endpoints and a region but no session or token; each `send` names the
  // kind of authorization it wants instead.
  client = new AuthenticatedFetchClient({
    endpoints: { app, pims },
    region: cloud.endpoints.region,
    diagnostics: noDiagnostics,
  });
  const auth = configureCognitoAuth({
    config: {
      appBaseUrl: app,
      pimsBaseUrl: pims,
      cognitoUserPoolId: cloud.endpoints.userPoolId,
      cognitoClientId: cloud.endpoints.userPoolClientId,
      identityPoolId: cloud.endpoints.identityPoolId,
      awsRegion: cloud.endpoints.region,
      cognitoUserPoolEndpoint: new URL(cloud.endpoints.userPoolEndpoint),
      cognitoIdentityPoolEndpoint: new URL(cloud.endpoints.identityPoolEndpoint),
    },
    profileSource: { loadCurrentUser: () => fetchCurrentUserProfile(client, app) },
    userDataDir,
    encryption,
  });
  // The session must use the adapter and storage that came out of the same configuration call, so
  // that what it signs in is what the client's calls find.
  session = new AuthSession({
    adapter: auth.adapter,
    storage: auth.storage,
    diagnostics: noDiagnostics,
    log: () => undefined,
  });
  await session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
});

// Sign-out runs while the cloud can still answer. Its failure is swallowed so that the server is
// still closed and the folder still removed.
afterAll(async () => {
  await session.signOut().catch(() => undefined);
  await cloud.close();
  await rm(userDataDir, { recursive: true, force: true });
});

// A fault set by one test must not reach the next one.
beforeEach(() => {
  cloud.control.clearFaults();
});

/**
 * Uploads the given parts one after another and returns their numbers and ETags in the order
 * given, in the shape the completion call takes. Any status but 200 fails the test at that part.
 */
async function uploadParts(
  parts: Array<{ partNumber: number; url: string }>,
  bytes: Buffer,
  partSize: number,
): Promise<CompletedPart[]> {
  const completed: CompletedPart[] = [];
  for (const part of parts) {
    // Part numbers start at 1. With a part size of 5 MiB, part 2 would start at byte 5,242,880;
    // `subarray` stops at the end of the buffer, so a file of 6,291,473 bytes leaves 1,048,593
    // bytes for it.
    const chunk = bytes.subarray((part.partNumber - 1) * partSize, part.partNumber * partSize);
    // The part's URL is used with plain `fetch`, not the authenticated client, so no bearer token
    // or signature header is added here.
    const response = await fetch(part.url, {
      method: "PUT",
      headers: { "content-type": "video/mp4" },
      body: new Uint8Array(chunk),
    });
    expect(response.status).toBe(200);
    // An ETag header carries its value in double quotes; they are stripped before the value goes
    // into the completion list.
    completed.push({
      PartNumber: part.partNumber,
      ETag: (response.headers.get("etag") ?? "").replaceAll('"', ""),
    });
  }
  return completed;
}

describe("app API calls (bearer)", () => {
  it("reads the profile, the spaces and a space's collections", async () => {
    expect(await fetchCurrentUserProfile(client, app)).toMatchObject({
      email: DEMO_EMAIL,
      firstName: "Dana",
      lastName: "Demo",
      maxVideoUploadMinutes: 25,
    });
    const spaces = await fetchSpaces(client, app);
    // `arrayContaining` ignores order and allows further spaces, so the demo data can grow without
    // breaking this check.
    expect(spaces.map((space) => [space.spaceId, space.role])).toEqual(
      expect.arrayContaining([
        ["space-personal-demo", "owner"],
        ["space-team-studio", "admin"],
        ["space-team-readonly", "member"],
      ]),
    );
    const collections = await fetchCollections(client, app, "space-personal-demo");
    expect(collections.map((c) => [c.collectionId, c.parentCollectionId])).toEqual(
      expect.arrayContaining([
        ["col-demo-talks", "ROOT"],
        ["col-demo-talks-2026", "col-demo-talks"],
      ]),
    );
  });

  it("lists, searches and imports text items", async () => {
    const entries = await fetchTextPimList(client, app, "space-personal-demo");
    expect(entries[0]?.type).toBe("collection");
    expect(entries).toEqual(
      expect.arrayContaining([expect.objectContaining({ type: "text", pimId: "text-demo-intro" })]),
    );
    const page = await searchTextPims(client, app, {
      spaceId: "space-personal-demo",
      query: "Keynote",
      page: 1,
      perPage: 50,
    });
    expect(page.items.map((item) => item.pimId)).toContain("text-demo-keynote");
    // The caller supplies the HTML-to-text step. This one turns each tag into a space, so
    // "<p>Hi<br>there</p>" gives " Hi there " and words on both sides of a tag stay apart.
    const item = await fetchTextPim(
      client,
      app,
      { spaceId: "space-personal-demo", pimId: "text-demo-intro" },
      (html) => html.replace(/<[^>]+>/g, " "),
    );
    expect(item).toMatchObject({ pimId: "text-demo-intro", name: "Intro script" });
    expect(item.text).toContain("Hello and welcome!");
    await expect(
      fetchTextPim(client, app, { spaceId: "space-personal-demo", pimId: "no-such-item" }, (t) => t),
    ).rejects.toMatchObject({
      code: "TEXT_PIM_NOT_AVAILABLE",
    });
  });

  it("replaces a caller-set authorization header with the user's bearer token", async () => {
    // The demo user's profile can come back only if the session's own token took the place of this
    // value.
    const forged = new Request(`${app.toString()}/users/me`, {
      headers: { authorization: "Bearer forged.token.value" },
    });
    const answer = await client.send(forged, "cognitoUserPool");
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ email: DEMO_EMAIL });
  });
});

describe("a video from creation to publication", () => {
  it("creates the item, uploads in parts with resume, completes, marks processing, publishes, links and deletes", async () => {
    const pim = await createVideoPim(client, app, {
      spaceId: "space-personal-demo",
      name: "E2E recording",
      autoName: false,
      path: "ROOT",
      parentCollectionId: "ROOT",
    });
    // The creation request names no user, so the owner has to come from the signed-in identity.
    expect(pim.userId).toBe(DEMO_USER_ID);

    // 6 MiB plus 17 bytes is 6,291,473 bytes, so the last part is a short one for any part size in
    // whole MiB.
    const bytes = Buffer.alloc(6 * 1024 * 1024 + 17, 7);
    const start = await startMultipartUpload(client, pims, {
      fileSize: bytes.length,
      contentType: "video/mp4",
    });
    // The resume below needs one part done and at least one still open.
    expect(start.parts.length).toBeGreaterThanOrEqual(2);
    const first = await uploadParts(start.parts.slice(0, 1), bytes, start.partSize);

    const resumed = await resumeMultipartUpload(client, pims, {
      key: start.key,
      uploadId: start.uploadId,
      fileSize: bytes.length,
    });
    expect(resumed.kind).toBe("resumed");
    // `expect` does not narrow the union type; this line does, so `resumed.upload` can be read
    // below.
    if (resumed.kind !== "resumed") return;
    expect(resumed.upload.completedParts.map((p) => p.PartNumber)).toEqual([1]);
    // Only the parts after the first are sent, cut with the part size the resume answered, since
    // the byte ranges must match its part numbers.
    const rest = await uploadParts(
      resumed.upload.parts.filter((p) => p.partNumber > 1),
      bytes,
      resumed.upload.partSize,
    );

    // The later parts are listed before part 1 on purpose: completion has to succeed when the
    // caller's list is not in ascending order.
    await completeMultipartUpload(
      client,
      pims,
      { key: start.key, uploadId: start.uploadId, parts: [...rest, ...first] },
      { mayAlreadyBeComplete: false },
    );
    // A second completion finds the upload gone: success only when an earlier one may have finished it.
    await completeMultipartUpload(
      client,
      pims,
      { key: start.key, uploadId: start.uploadId, parts: first },
      { mayAlreadyBeComplete: true },
    );
    // The same request as the one before, with only the flag changed, now rejects.
    await expect(
      completeMultipartUpload(
        client,
        pims,
        { key: start.key, uploadId: start.uploadId, parts: first },
        { mayAlreadyBeComplete: false },
      ),
    ).rejects.toMatchObject({ code: "BAD_STATUS" });
    expect(cloud.control.object(start.key)?.length).toBe(bytes.length);

    const spaceRef = { spaceId: "space-personal-demo", pimId: pim.pimId };
    expect(
      await markPimProcessing(client, app, { ...spaceRef, key: start.key, uploadId: start.uploadId }),
    ).toBe("updated");
    await publishPim(client, app, spaceRef);

    const link = await createShareLink(client, app, {
      userId: DEMO_USER_ID,
      pimId: pim.pimId,
      originalPimOwnerId: DEMO_USER_ID,
    });
    expect(link.shortId).not.toBe("");
    const domains = await fetchPublicDomains(client, pims);
    expect(domains.length).toBeGreaterThan(0);

    await deletePim(client, app, spaceRef);
    // Deleting what is already gone succeeds; marking it processing reports it gone.
    await deletePim(client, app, spaceRef);
    expect(
      await markPimProcessing(client, app, { ...spaceRef, key: start.key, uploadId: start.uploadId }),
    ).toBe("gone");
  });

  it("a resume of an upload the storage dropped answers NoSuchUpload", async () => {
    const start = await startMultipartUpload(client, pims, { fileSize: 10, contentType: "video/mp4" });
    // A `true` here shows the upload existed until now, so the answer below comes from the drop
    // and not from a wrong id.
    expect(cloud.control.abortUpload(start.uploadId)).toBe(true);
    expect(
      await resumeMultipartUpload(client, pims, { key: start.key, uploadId: start.uploadId, fileSize: 10 }),
    ).toEqual({ kind: "noSuchUpload" });
  });
});

describe("content API signing", () => {
  it("answers a 404 from the content API as a status", async () => {
    // `send` resolves with the status and body even for a 404; turning a bad status into an error
    // is left to the functions built on it, as `completeMultipartUpload` does with `BAD_STATUS`.
    const answer = await client.send(
      jsonRequest(`${pims.toString()}/upload/resume`, "POST", { key: "k", uploadId: "missing", fileSize: 1 }),
      "awsIam",
    );
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: "NoSuchUpload" });
  });

  it("the stand-in refuses a request changed after it was signed", async () => {
    const tampering = new AuthenticatedFetchClient({
      endpoints: { app, pims },
      region: cloud.endpoints.region,
      diagnostics: noDiagnostics,
      contentTransport: createSigV4Transport({
        region: cloud.endpoints.region,
        // The transport calls this function after signing, so the body changes from a file size of
        // 10 to 999 while the signed headers stay as they were.
        fetch: (input, init) =>
          fetch(input, { ...init, body: JSON.stringify({ fileSize: 999, contentType: "video/mp4" }) }),
      }),
    });
    const answer = await tampering.send(
      jsonRequest(`${pims.toString()}/upload/parts`, "POST", { fileSize: 10, contentType: "video/mp4" }),
      "awsIam",
    );
    expect(answer.status).toBe(403);
    // The same request through the ordinary client is the control: its 200 ties the 403 above to
    // the changed body.
    const untouched = await client.send(
      jsonRequest(`${pims.toString()}/upload/parts`, "POST", { fileSize: 10, contentType: "video/mp4" }),
      "awsIam",
    );
    expect(untouched.status).toBe(200);
  });

  it("a caller-set authorization header is replaced by the signature", async () => {
    // The date is forged as well because the signature covers it; a leftover date from 2000 would
    // not fit a fresh signature.
    const forged = new Request(`${pims.toString()}/domains`, {
      headers: { authorization: "AWS4-HMAC-SHA256 Credential=forged", "x-amz-date": "20000101T000000Z" },
    });
    expect((await client.send(forged, "awsIam")).status).toBe(200);
  });

  it("credentials the service no longer accepts give a status, not a failure", async () => {
    cloud.control.expireCredentials();
    const answer = await client.send(new Request(`${pims.toString()}/domains`), "awsIam");
    expect(answer.status).toBe(403);
    // A new sign-in brings fresh credentials.
    await session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
    expect((await client.send(new Request(`${pims.toString()}/domains`), "awsIam")).status).toBe(200);
  });

  it("signed out, neither API call is sent", async () => {
    // Counts the content requests so far, so the check after the refused calls compares against
    // this number and not against zero.
    const before = cloud.control.requests().filter((entry) => entry.service === "content").length;
    await session.signOut();
    await expect(client.send(new Request(`${pims.toString()}/domains`), "awsIam")).rejects.toMatchObject({
      code: "IAM_CREDENTIALS_REQUIRED",
    });
    await expect(
      client.send(new Request(`${app.toString()}/users/me`), "cognitoUserPool"),
    ).rejects.toMatchObject({ code: "AUTHENTICATION_REQUIRED" });
    expect(cloud.control.requests().filter((entry) => entry.service === "content").length).toBe(before);
    // Restores the signed-in state that `beforeAll` set up, for any test added after this one.
    await session.signIn(DEMO_EMAIL, DEMO_PASSWORD);
  });
});
