// The upload road as start-up builds it, against the cloud stand-in's object-store behaviour and
// its injected faults: passing failures retried, expired part URLs renewed once, a vanished
// multipart upload started over, and a recording cut short or removed mid-upload reported with a
// clear code while the draft stays for a later try.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccountService } from "../../src/cloud/account";
import type { RecordingDraft } from "../../src/cloud/drafts";
import type { UploadManager } from "../../src/cloud/uploads";
import { AuthenticatedFetchClient } from "../../src/core/http/authenticated-fetch-client";
import { buildCloudServices } from "../../src/app/startup/ready/cloud-services";
import { DEMO_EMAIL, DEMO_USER_ID, startCloudStandIn, type CloudStandIn } from "../../stand-ins/cloud/index";

const PART_SIZE = 16 * 1024;
/**
 * 16,384 × 12 + 99 = 196,707 bytes, which makes 13 parts with a last one of 99 bytes. The parts
 * singled out by number in the tests below are therefore all full ones.
 */
const FILE_SIZE = PART_SIZE * 12 + 99;
const DESTINATION = {
  spaceId: "space-personal-demo",
  isPersonalSpace: true,
  collectionId: "ROOT",
  collectionNamePath: ["Root"],
  pimPath: "ROOT",
};

let cloud: CloudStandIn;
let folder: string;
let recording: Buffer;
let manager: UploadManager;

beforeAll(async () => {
  cloud = await startCloudStandIn({ partSize: PART_SIZE });
});

afterAll(async () => {
  await cloud?.close();
});

beforeEach(async () => {
  cloud.control.reset();
  folder = mkdtempSync(path.join(os.tmpdir(), "ovra-upload-faults-"));
  const session = cloud.control.issueSession(DEMO_EMAIL);
  const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
  const appBaseUrl = new URL(cloud.endpoints.appBaseUrl);
  const pimsBaseUrl = new URL(cloud.endpoints.pimsBaseUrl);
  const diagnostics = { capture: () => undefined };
  const client = new AuthenticatedFetchClient({
    endpoints: { app: appBaseUrl, pims: pimsBaseUrl },
    region: cloud.endpoints.region,
    diagnostics,
    // The same session is answered on each call, so the client works without a sign-in.
    fetchSession: () => Promise.resolve({ idToken: session.idToken, credentials }),
  });
  manager = buildCloudServices({
    appBaseUrl,
    pimsBaseUrl,
    client,
    accountService: new AccountService({ appBaseUrl, client }),
    reporter: diagnostics,
    userDataDir: path.join(folder, "user-data"),
  }).uploadManager;
  // Random content makes parts that were swapped, repeated or cut visible in a byte comparison.
  // The buffer stays in memory as the reference, independent of the file on disk.
  recording = randomBytes(FILE_SIZE);
  const source = path.join(folder, "capture.mp4");
  writeFileSync(source, recording);
  // Staging creates the draft and configuring gives it a name and a place, so a test can go
  // straight to `startUpload`.
  await manager.stage(source, "Faults", DEMO_USER_ID);
  await manager.configure("Faults", DESTINATION);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

async function draft(): Promise<RecordingDraft> {
  const current = await manager.currentDraft();
  if (current === null) throw new Error("no draft");
  return current;
}

function partPuts(): Array<{ partNumber: number; status: number; fault?: string }> {
  // Keeps the log's order, so a part's entries read as its successive attempts. A status of 0
  // stands for a connection reset before an answer, and `fault` is present only where an injected
  // rule applied.
  return cloud.control
    .requests()
    .filter((entry) => entry.service === "presigned")
    .map((entry) => ({
      partNumber: entry.partNumber ?? 0,
      status: entry.status,
      ...(entry.fault ? { fault: entry.fault } : {}),
    }));
}

async function expectPublishedObject(): Promise<void> {
  const done = await draft();
  expect(done).toMatchObject({ lifecycle: "processing", s3Completed: true, pimFinalized: true });
  expect(cloud.control.object(done.key ?? "")?.equals(recording)).toBe(true);
}

describe("upload faults", () => {
  it("retries a part answered 503 and one whose connection was reset mid-body", async () => {
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 3 },
      effect: { kind: "status", status: 503 },
    });
    // 5,000 of the part's 16,384 bytes get through before the reset, so the retry has to send the
    // part again from its beginning.
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 5 },
      effect: { kind: "resetAfterBytes", bytes: 5000 },
    });
    // Part 7 fails twice: its first PUT is reset, the second (once the first rule is spent) answered 500.
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 7 },
      effect: { kind: "resetAfterBytes", bytes: 1 },
    });
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 7 },
      effect: { kind: "status", status: 500 },
    });
    await manager.startUpload();
    const puts = partPuts();
    // The exact list also rules out surplus attempts: one failure, one success and nothing after
    // it.
    expect(puts.filter((put) => put.partNumber === 3)).toEqual([
      { partNumber: 3, status: 503, fault: "status" },
      { partNumber: 3, status: 200 },
    ]);
    expect(puts.filter((put) => put.partNumber === 5)).toEqual([
      { partNumber: 5, status: 0, fault: "resetAfterBytes" },
      { partNumber: 5, status: 200 },
    ]);
    expect(puts.filter((put) => put.partNumber === 7).map((put) => put.status)).toEqual([0, 500, 200]);
    await expectPublishedObject();
  });

  it("renews expired part URLs once and finishes; URLs refused again fail the run with HTTP_STATUS: 403", async () => {
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 2 },
      effect: { kind: "expiredUrl" },
    });
    await manager.startUpload();
    // One expired URL leads to one renewal request, not one for each part still waiting.
    expect(cloud.control.requests().filter((entry) => entry.path === "/pims/upload/resume")).toHaveLength(1);
    await expectPublishedObject();

    // The first draft is already published, so the second half discards it and stages a new file
    // to get an upload of its own.
    await manager.discard();
    const source = path.join(folder, "again.mp4");
    writeFileSync(source, recording);
    await manager.stage(source, "Faults", DEMO_USER_ID);
    await manager.configure("Faults", DESTINATION);
    // With `times: 0` the rule is not used up by its first match, unlike the rule for part 2
    // above. The renewed URLs are refused as well, and the run ends instead of renewing again.
    cloud.control.addFault({ match: { service: "presigned" }, effect: { kind: "expiredUrl" }, times: 0 });
    await expect(manager.startUpload()).rejects.toMatchObject({ message: "HTTP_STATUS: 403" });
    expect(await draft()).toMatchObject({ lifecycle: "uploadPaused", lastError: "HTTP_STATUS: 403" });
  });

  it("starts over when the object store dropped the multipart upload, and the object is still whole", async () => {
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 8 },
      effect: { kind: "status", status: 400 },
    });
    // A single 400 ends the run, while the 503 and 500 of the first test were retried: this status
    // is not treated as a passing failure.
    await expect(manager.startUpload()).rejects.toMatchObject({ message: "HTTP_STATUS: 400" });
    const stopped = await draft();
    // Some parts must already be journalled, otherwise the restart would have no earlier progress
    // to give up.
    expect(stopped.completedParts.length).toBeGreaterThan(0);
    expect(cloud.control.abortUpload(stopped.uploadId ?? "")).toBe(true);
    // The part URLs, still fresh, now answer NoSuchUpload: the resume says so too, and a new upload starts.
    await manager.startUpload();
    const done = await draft();
    // A different upload id and a second request for part URLs show that the upload began anew
    // instead of continuing the aborted one.
    expect(done.uploadId).not.toBe(stopped.uploadId);
    expect(cloud.control.requests().filter((entry) => entry.path === "/pims/upload/parts")).toHaveLength(2);
    await expectPublishedObject();
  });

  // Truncating to 16,394 bytes leaves part 1 whole and 10 bytes of part 2, so later ranges lie
  // beyond the end of the file. Removal leaves nothing to read; both must end in the same code.
  it.each<[string, (file: string) => void]>([
    ["cut short", (file) => truncateSync(file, PART_SIZE + 10)],
    ["removed", (file) => rmSync(file)],
  ])(
    "a recording %s while uploading fails with INVALID_RANGE and keeps the draft",
    async (_label, damage) => {
      // The delay holds parts back, so that some are still to be read when the first progress
      // report triggers the damage.
      cloud.control.addFault({
        match: { service: "presigned" },
        effect: { kind: "delay", ms: 30 },
        times: 0,
      });
      // The path comes from the draft, because the staged file is the one being uploaded.
      const file = (await draft()).recordingPath;
      let damaged = false;
      // The rejection is turned into a value, so its name and code can be checked together. An
      // upload that wrongly succeeded would fail the match below.
      const outcome = await manager
        .startUpload(() => {
          // Progress is reported repeatedly, but the damage must happen once: a second `rmSync`
          // without `force` would throw on the missing file.
          if (!damaged) {
            damaged = true;
            damage(file);
          }
        })
        .catch((error: unknown) => error);
      expect(outcome).toMatchObject({ name: "PartUploadError", code: "INVALID_RANGE" });
      expect(await draft()).toMatchObject({
        lifecycle: "uploadPaused",
        lastError: "INVALID_RANGE",
        s3Completed: false,
      });
    },
  );
});
