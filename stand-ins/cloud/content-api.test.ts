// The content API behind Signature Version 4, and multipart uploads through presigned part URLs.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, startCloudStandIn, type CloudStandIn } from "./index";
import { send, signedFetch, signRequest, type TestCredentials } from "./test-clients";

const PART_SIZE = 64 * 1024;
let cloud: CloudStandIn;
let credentials: TestCredentials;

beforeAll(async () => {
  cloud = await startCloudStandIn({ partSize: PART_SIZE });
});

afterAll(async () => {
  await cloud.close();
});

// Credentials are issued after the reset, so a test never signs with ones left over from the test
// before it. Tests may therefore expire them, move the clock or leave uploads behind.
beforeEach(() => {
  cloud.control.reset();
  credentials = cloud.control.issueCredentials(DEMO_EMAIL);
});

/**
 * These are functions because cloud is assigned in beforeAll; reading the endpoints while the
 * module loads would hit undefined.
 */
const region = (): string => cloud.endpoints.region;
const pims = (path: string): string => `${cloud.endpoints.pimsBaseUrl}/${path}`;

interface StartAnswer {
  key: string;
  uploadId: string;
  partSize: number;
  parts: Array<{ partNumber: number; url: string }>;
}

/**
 * Swaps the last character for one that differs from it while keeping the length: a text ending in
 * "a0" ends in "a1", one ending in "3f" ends in "30". The result still looks well formed, so a
 * refusal comes from the comparison and not from parsing.
 */
function flipLastHex(text: string): string {
  const last = text.at(-1) ?? "0";
  return `${text.slice(0, -1)}${last === "0" ? "1" : "0"}`;
}

async function startUpload(fileSize: number): Promise<StartAnswer> {
  const answer = await signedFetch(credentials, region(), "POST", pims("upload/parts"), {
    fileSize,
    contentType: "video/mp4",
  });
  expect(answer.status).toBe(200);
  return answer.json as StartAnswer;
}

/**
 * Sends no credentials or signature headers, because a presigned URL carries its signature in the
 * query string. The content type can be chosen so that a test can show it plays no part in
 * acceptance.
 */
function putPart(url: string, bytes: Buffer, contentType = "video/mp4"): Promise<Response> {
  return fetch(url, {
    method: "PUT",
    headers: { "content-type": contentType, "content-length": String(bytes.length) },
    body: new Uint8Array(bytes),
  });
}

async function uploadAll(
  start: StartAnswer,
  file: Buffer,
): Promise<Array<{ PartNumber: number; ETag: string }>> {
  const done: Array<{ PartNumber: number; ETag: string }> = [];
  for (const part of start.parts) {
    // Part numbers start at 1, offsets at 0. For a file of 132,306 bytes, part 3 starts at 2 *
    // 65,536 = 131,072 and the Math.min ends it at 132,306, leaving 1,234 bytes.
    const from = (part.partNumber - 1) * start.partSize;
    const response = await putPart(
      part.url,
      file.subarray(from, Math.min(from + start.partSize, file.length)),
    );
    expect(response.status).toBe(200);
    // The header holds the ETag in double quotes, which are removed here. Other tests send the
    // quoted form, so both spellings get exercised at completion.
    done.push({ PartNumber: part.partNumber, ETag: (response.headers.get("etag") ?? "").replace(/"/g, "") });
  }
  return done;
}

describe("Signature Version 4", () => {
  it("accepts a correctly signed request", async () => {
    const answer = await signedFetch(credentials, region(), "GET", pims("domains"));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([`${cloud.url}/p`]);
    // The log grows at its end, so the last entry belongs to the request just sent.
    expect(cloud.control.requests().at(-1)).toMatchObject({ auth: "sigv4", status: 200, service: "content" });
  });

  // Each row returns just the fields it changes. They are spread over a request that is already
  // signed, so the signature still describes the untouched request. The body row turns a fileSize
  // of 1000 into 2000, which would pass validation, so nothing but the signature can refuse it.
  it.each([
    ["a changed body", (r: { body?: string }) => ({ body: (r.body ?? "").replace("1000", "2000") })],
    ["a changed path", () => ({ url: pims("upload/resume") })],
    [
      "a changed signed header",
      (r: { headers: Record<string, string> }) => ({
        headers: { ...r.headers, "content-type": "text/plain" },
      }),
    ],
    [
      "a wrong session token",
      (r: { headers: Record<string, string> }) => ({
        headers: { ...r.headers, "x-amz-security-token": "AAAA" },
      }),
    ],
    [
      "a wrong signature",
      (r: { headers: Record<string, string> }) => ({
        headers: { ...r.headers, authorization: flipLastHex(r.headers.authorization ?? "") },
      }),
    ],
  ])("refuses %s with 403", async (_name, tamper) => {
    const signed = await signRequest(credentials, region(), "POST", pims("upload/parts"), {
      fileSize: 1000,
      contentType: "video/mp4",
    });
    const answer = await send({ ...signed, ...tamper(signed) });
    expect(answer.status).toBe(403);
    // The signature is checked before the body is parsed or routed, so a refused start must leave
    // no upload record behind.
    expect(cloud.control.snapshot().uploads).toEqual([]);
  });

  it("refuses unsigned requests, unknown keys, stale signatures and expired credentials", async () => {
    expect((await fetch(pims("domains"))).status).toBe(403);
    // Keeps the real secret and token and changes the key id alone, so the refusal comes from the
    // lookup of the id.
    const stranger = { ...credentials, accessKeyId: "ASIA0000000000000000" };
    expect((await signedFetch(stranger, region(), "GET", pims("domains"))).status).toBe(403);
    // Signs with a time ten minutes in the past, which must already be too old. The undefined
    // argument is the absent body of the GET.
    const old = await signRequest(
      credentials,
      region(),
      "GET",
      pims("domains"),
      undefined,
      new Date(Date.now() - 10 * 60 * 1000),
    );
    expect((await send(old)).status).toBe(403);
    // The region is part of what gets signed, so a request scoped to another region is refused
    // even with valid credentials.
    expect((await signedFetch(credentials, "us-east-1", "GET", pims("domains"))).status).toBe(403);
    // This step comes last because the credentials are unusable afterwards, and the earlier
    // refusals would then no longer show their own cause.
    cloud.control.expireCredentials();
    const expired = await signedFetch(credentials, region(), "GET", pims("domains"));
    expect(expired.status).toBe(403);
    // Clients read the error type from this header; the JSON body of a refused request holds just
    // a message.
    expect(expired.headers.get("x-amzn-errortype")).toBe("ExpiredTokenException");
  });

  it("refuses a bearer token on the content API", async () => {
    // The token belongs to a real session, which shows that the refusal is about the scheme: the
    // content API accepts signed requests and does not look at bearer tokens.
    const { idToken } = cloud.control.issueSession(DEMO_EMAIL);
    expect((await fetch(pims("domains"), { headers: { authorization: `Bearer ${idToken}` } })).status).toBe(
      403,
    );
  });
});

describe("multipart upload", () => {
  it("round-trips the bytes through presigned part URLs", async () => {
    // Two full parts and a remainder of 1,234 bytes, so the start answer must list exactly three
    // parts.
    const file = randomBytes(PART_SIZE * 2 + 1234);
    const start = await startUpload(file.length);
    expect(start.partSize).toBe(PART_SIZE);
    expect(start.parts.map((p) => p.partNumber)).toEqual([1, 2, 3]);
    const parts = await uploadAll(start, file);
    const complete = await signedFetch(credentials, region(), "POST", pims("upload/complete"), {
      key: start.key,
      uploadId: start.uploadId,
      parts,
    });
    expect(complete.status).toBe(200);
    // If the object is missing, the optional call gives undefined and the check fails, so this
    // proves both that it exists and that its bytes match.
    expect(cloud.control.object(start.key)?.equals(file)).toBe(true);
    const object = cloud.control.snapshot().objects.find((o) => o.key === start.key);
    expect(object).toMatchObject({
      size: file.length,
      sha256: createHash("sha256").update(file).digest("hex"),
    });
    // The upload is gone once completed: completing it again is NoSuchUpload.
    const again = await signedFetch(credentials, region(), "POST", pims("upload/complete"), {
      key: start.key,
      uploadId: start.uploadId,
      parts,
    });
    expect(again.status).toBe(404);
    expect(again.text.toLowerCase()).toContain("nosuchupload");
  });

  it("answers ETags per part and reports them on resume with fresh URLs", async () => {
    const file = randomBytes(PART_SIZE + 10);
    const start = await startUpload(file.length);
    const first = await putPart(start.parts[0]?.url ?? "", file.subarray(0, PART_SIZE));
    const etag = first.headers.get("etag") ?? "";
    // The ETag of a part is the MD5 of its bytes in hex, wrapped in double quotes. The quotes are
    // kept in the resume answer checked below.
    expect(etag).toBe(`"${createHash("md5").update(file.subarray(0, PART_SIZE)).digest("hex")}"`);
    const resume = await signedFetch(credentials, region(), "POST", pims("upload/resume"), {
      key: start.key,
      uploadId: start.uploadId,
      fileSize: file.length,
    });
    expect(resume.status).toBe(200);
    expect(resume.json).toMatchObject({
      key: start.key,
      uploadId: start.uploadId,
      partSize: PART_SIZE,
      completedParts: [{ PartNumber: 1, ETag: etag }],
    });
    const resumed = resume.json as StartAnswer;
    // Resume lists URLs for both parts, including the one already stored. A client has to use
    // completedParts to decide what it can leave out.
    expect(resumed.parts).toHaveLength(2);
  });

  it("checks the part list and ETags at completion", async () => {
    const file = randomBytes(PART_SIZE * 2);
    const start = await startUpload(file.length);
    const parts = await uploadAll(start, file);
    const complete = (body: unknown) =>
      signedFetch(credentials, region(), "POST", pims("upload/complete"), body);
    const base = { key: start.key, uploadId: start.uploadId };
    // The ETags in the reversed list are right, yet the order is checked first, so the answer
    // names the order and not a part.
    expect((await complete({ ...base, parts: [...parts].reverse() })).json).toMatchObject({
      code: "InvalidPartOrder",
    });
    // Part 1 matches and, being last in this list, is exempt from the minimum size. The refusal
    // comes from the total: 65,536 bytes against the 131,072 the upload was started with.
    expect((await complete({ ...base, parts: parts.slice(0, 1) })).json).toMatchObject({
      code: "InvalidPart",
    });
    expect(
      (await complete({ ...base, parts: [parts[0], { PartNumber: 2, ETag: "0".repeat(32) }] })).json,
    ).toMatchObject({ code: "InvalidPart" });
    // None of the three refusals may create the object or drop the upload, which is why the
    // correct list still succeeds on the next line.
    expect(cloud.control.object(start.key)).toBeUndefined();
    expect((await complete({ ...base, parts })).status).toBe(200);
  });

  // Each function edits the URL in place after it was signed. Part number 2 is a real part of this
  // upload, so that row shows the number being bound by the signature and not merely checked for
  // existence.
  it.each<[string, (url: URL) => void]>([
    ["a changed part number", (url) => url.searchParams.set("partNumber", "2")],
    ["an added parameter", (url) => url.searchParams.append("x-id", "UploadPart")],
    ["a longer lifetime", (url) => url.searchParams.set("X-Amz-Expires", "999999")],
    ["another upload id", (url) => url.searchParams.set("uploadId", "someone-else")],
    ["a missing parameter", (url) => url.searchParams.delete("uploadId")],
    ["a changed key", (url) => (url.pathname = `${url.pathname}x`)],
  ])("refuses a part URL with %s (403) and stores nothing", async (_label, tamper) => {
    const file = randomBytes(PART_SIZE + 5);
    const start = await startUpload(file.length);
    const url = new URL(start.parts[0]?.url ?? "");
    tamper(url);
    const answer = await putPart(url.toString(), file.subarray(0, PART_SIZE));
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain("SignatureDoesNotMatch");
    // An upload that had vanished would give undefined here and fail, so this also shows that the
    // refused PUT left the upload itself in place.
    expect(cloud.control.snapshot().uploads[0]?.receivedParts).toEqual([]);
  });

  it("refuses an expired part URL", async () => {
    const file = randomBytes(PART_SIZE + 5);
    const start = await startUpload(file.length);
    cloud.control.advanceClock(3601 * 1000);
    const expired = await putPart(start.parts[0]?.url ?? "", file.subarray(0, PART_SIZE));
    expect(expired.status).toBe(403);
    expect(await expired.text()).toContain("Request has expired");
    expect(cloud.control.snapshot().uploads[0]?.receivedParts).toEqual([]);
  });

  it("takes a part of any size and with any or no Content-Type; a short part fails only at completion", async () => {
    const file = randomBytes(PART_SIZE * 2 + 3);
    const start = await startUpload(file.length);
    // One byte below the part size, 65,535 against 65,536, which is the closest case that
    // completion must still refuse.
    const short = file.subarray(0, PART_SIZE - 1);
    // Calls fetch directly because putPart sets a Content-Type; for a plain byte array fetch adds
    // none itself.
    const untyped = await fetch(start.parts[0]?.url ?? "", { method: "PUT", body: new Uint8Array(short) });
    expect(untyped.status).toBe(200);
    expect(untyped.headers.get("etag")).toBe(`"${createHash("md5").update(short).digest("hex")}"`);
    const typed = await putPart(
      start.parts[1]?.url ?? "",
      file.subarray(PART_SIZE, PART_SIZE * 2),
      "text/plain",
    );
    expect(typed.status).toBe(200);
    const last = await putPart(start.parts[2]?.url ?? "", file.subarray(PART_SIZE * 2));
    // The responses are listed in part order, so index plus one is the part number. The ETags keep
    // their quotes here.
    const parts = [untyped, typed, last].map((r, i) => ({
      PartNumber: i + 1,
      ETag: r.headers.get("etag") ?? "",
    }));
    const complete = (list: unknown) =>
      signedFetch(credentials, region(), "POST", pims("upload/complete"), {
        key: start.key,
        uploadId: start.uploadId,
        parts: list,
      });
    // The total is one byte short as well, but the size of the single parts is checked before the
    // sum, so EntityTooSmall is the expected code.
    expect((await complete(parts)).json).toMatchObject({ code: "EntityTooSmall" });
    // The same part sent again replaces the short one; its new ETag completes the upload.
    const redone = await putPart(start.parts[0]?.url ?? "", file.subarray(0, PART_SIZE));
    // The old list still names the ETag of the short part, which the second PUT has replaced, so
    // it no longer matches what is stored.
    expect((await complete(parts)).json).toMatchObject({ code: "InvalidPart" });
    const answer = await complete([
      { PartNumber: 1, ETag: redone.headers.get("etag") ?? "" },
      ...parts.slice(1),
    ]);
    expect(answer.status).toBe(200);
    expect(cloud.control.object(start.key)?.equals(file)).toBe(true);
  });

  it("answers NoSuchUpload to a part PUT once the upload is completed or aborted", async () => {
    const file = randomBytes(10);
    const start = await startUpload(file.length);
    // Ten bytes make one part. It is also the last one, so the minimum part size does not apply
    // and completion goes through.
    const parts = await uploadAll(start, file);
    await signedFetch(credentials, region(), "POST", pims("upload/complete"), {
      key: start.key,
      uploadId: start.uploadId,
      parts,
    });
    const late = await putPart(start.parts[0]?.url ?? "", file);
    // The status is 404 and not 403: the URL is unchanged and was accepted before, but the upload
    // it points to is gone.
    expect(late.status).toBe(404);
    expect(await late.text()).toContain("NoSuchUpload");
  });

  it("refuses another identity's upload", async () => {
    const start = await startUpload(100);
    // The second identity sends the right key and upload id, so the ownership check is what
    // refuses it. A wrong key would have given 404 instead.
    const other = cloud.control.issueCredentials("teammate@ovra.test");
    const resume = await signedFetch(other, region(), "POST", pims("upload/resume"), {
      key: start.key,
      uploadId: start.uploadId,
      fileSize: 100,
    });
    expect(resume.status).toBe(403);
  });

  it("validates the start body", async () => {
    // The bodies break one rule each: fileSize must be positive, contentType is required, and
    // fileSize must be a whole number.
    for (const body of [
      { fileSize: 0, contentType: "video/mp4" },
      { fileSize: 10 },
      { fileSize: 1.5, contentType: "video/mp4" },
    ]) {
      expect((await signedFetch(credentials, region(), "POST", pims("upload/parts"), body)).status).toBe(400);
    }
  });
});

describe("faults on the upload path", () => {
  it("fails the nth part with a 5xx once, then accepts it", async () => {
    const file = randomBytes(PART_SIZE * 2);
    const start = await startUpload(file.length);
    // Without a skip count the fault hits the first matching request and is then used up. Part 1
    // does not match, so sending it first does not consume the fault.
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 2 },
      effect: { kind: "status", status: 503 },
    });
    expect((await putPart(start.parts[0]?.url ?? "", file.subarray(0, PART_SIZE))).status).toBe(200);
    expect((await putPart(start.parts[1]?.url ?? "", file.subarray(PART_SIZE))).status).toBe(503);
    expect((await putPart(start.parts[1]?.url ?? "", file.subarray(PART_SIZE))).status).toBe(200);
    // Filtering by service leaves out the start request, which is logged as content. Entries that
    // met no fault have an undefined fault field.
    const log = cloud.control.requests().filter((e) => e.service === "presigned");
    expect(log.map((e) => [e.partNumber, e.status, e.fault])).toEqual([
      [1, 200, undefined],
      [2, 503, "status"],
      [2, 200, undefined],
    ]);
  });

  it("answers NoSuchUpload for resume, with 400 and the code in the body when asked", async () => {
    const start = await startUpload(100);
    // The match uses the full path, including the /pims prefix. The upload still exists, so the
    // injected answer differs from the real one in its status, 400 instead of 404.
    cloud.control.addFault({
      match: { path: "/pims/upload/resume" },
      effect: { kind: "noSuchUpload", status: 400 },
    });
    const answer = await signedFetch(credentials, region(), "POST", pims("upload/resume"), {
      key: start.key,
      uploadId: start.uploadId,
      fileSize: 100,
    });
    expect(answer.status).toBe(400);
    expect(answer.text.toLowerCase()).toContain("nosuchupload");
    // The true result shows that the injected answer did not remove the upload. After this abort
    // the same resume call gets the real 404.
    expect(cloud.control.abortUpload(start.uploadId)).toBe(true);
    const gone = await signedFetch(credentials, region(), "POST", pims("upload/resume"), {
      key: start.key,
      uploadId: start.uploadId,
      fileSize: 100,
    });
    expect(gone.status).toBe(404);
  });

  it("delays a slow part and expires presigned URLs on demand", async () => {
    const file = randomBytes(PART_SIZE);
    const start = await startUpload(file.length);
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 1 },
      effect: { kind: "delay", ms: 150 },
    });
    const began = Date.now();
    expect((await putPart(start.parts[0]?.url ?? "", file)).status).toBe(200);
    // Allows 10 ms less than the injected 150, since timers and the wall clock may disagree
    // slightly.
    expect(Date.now() - began).toBeGreaterThanOrEqual(140);
    // Applies to URLs already handed out: the one that worked two lines earlier is now refused.
    cloud.control.expirePresignedUrls();
    expect((await putPart(start.parts[0]?.url ?? "", file)).status).toBe(403);
  });

  it("breaks the schema of a successful answer for one path", async () => {
    cloud.control.addFault({
      match: { method: "POST", path: "/pims/upload/parts" },
      effect: { kind: "malformedBody", body: { key: 7 } },
    });
    const answer = await signedFetch(credentials, region(), "POST", pims("upload/parts"), {
      fileSize: 10,
      contentType: "video/mp4",
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ key: 7 });
    // The fault covered one answer, so the same request now gets the regular body again.
    const next = await signedFetch(credentials, region(), "POST", pims("upload/parts"), {
      fileSize: 10,
      contentType: "video/mp4",
    });
    expect(next.json).toMatchObject({ partSize: PART_SIZE });
  });

  it("answers expired credentials when injected", async () => {
    cloud.control.addFault({
      match: { service: "content" },
      effect: { kind: "expiredCredentials" },
      skip: 1,
    });
    expect((await signedFetch(credentials, region(), "GET", pims("domains"))).status).toBe(200);
    const second = await signedFetch(credentials, region(), "GET", pims("domains"));
    expect(second.status).toBe(403);
    expect(second.headers.get("x-amzn-errortype")).toBe("ExpiredTokenException");
  });

  it("resets the connection after N bytes of a part, keeping nothing of it", async () => {
    const file = randomBytes(PART_SIZE);
    const start = await startUpload(file.length);
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 1 },
      effect: { kind: "resetAfterBytes", bytes: 1000 },
    });
    // The connection ends before any response is sent, so fetch rejects instead of resolving with
    // an error status.
    await expect(putPart(start.parts[0]?.url ?? "", file)).rejects.toThrow();
    expect(cloud.control.snapshot().uploads[0]?.receivedParts).toEqual([]);
    // A status of 0 in the log marks a request that was never answered.
    expect(cloud.control.requests().at(-1)).toMatchObject({
      partNumber: 1,
      status: 0,
      fault: "resetAfterBytes",
    });
    expect((await putPart(start.parts[0]?.url ?? "", file)).status).toBe(200);
  });

  it("refuses the nth PUT of a part as an expired URL when asked", async () => {
    const file = randomBytes(PART_SIZE);
    const start = await startUpload(file.length);
    // With skip set to 1 the first PUT is stored normally and the second one to the same URL is
    // refused.
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 1 },
      effect: { kind: "expiredUrl" },
      skip: 1,
    });
    expect((await putPart(start.parts[0]?.url ?? "", file)).status).toBe(200);
    const second = await putPart(start.parts[0]?.url ?? "", file);
    expect(second.status).toBe(403);
    expect(await second.text()).toContain("Request has expired");
  });
});

describe("the data folder", () => {
  it("keeps parts and assembled objects on disk under the data folder", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "ovra-cloud-data-"));
    const own = await startCloudStandIn({ partSize: PART_SIZE, dataDir });
    try {
      const creds = own.control.issueCredentials(DEMO_EMAIL);
      const file = randomBytes(PART_SIZE + 7);
      const started = await signedFetch(
        creds,
        own.endpoints.region,
        "POST",
        `${own.endpoints.pimsBaseUrl}/upload/parts`,
        {
          fileSize: file.length,
          contentType: "video/mp4",
        },
      );
      const start = started.json as StartAnswer;
      const parts = await uploadAll(start, file);
      const done = await signedFetch(
        creds,
        own.endpoints.region,
        "POST",
        `${own.endpoints.pimsBaseUrl}/upload/complete`,
        {
          key: start.key,
          uploadId: start.uploadId,
          parts,
        },
      );
      expect(done.status).toBe(200);
      // Looks at the folder's listing instead of a fixed name, so the test depends on there being
      // one file and on its bytes, not on how it is named.
      const objects = readdirSync(path.join(dataDir, "multipart", "objects"));
      expect(objects).toHaveLength(1);
      expect(readFileSync(path.join(dataDir, "multipart", "objects", objects[0] ?? "")).equals(file)).toBe(
        true,
      );
    } finally {
      await own.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
