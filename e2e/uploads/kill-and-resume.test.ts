// The core killed (SIGKILL, no clean quit) at random moments of an upload, then started again, 20
// times over one 40 MB recording: each start resumes from the draft's journal, no part the journal
// holds is sent again, and the object the cloud assembles is the recording byte for byte.
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, openSync, closeSync, writeSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordingDraftStore, draftRootOf } from "../../src/cloud/drafts";
import type { UploadChildInput } from "../../src/app/startup/test-support/upload-child";
import { DEMO_EMAIL, DEMO_USER_ID, startCloudStandIn, type CloudStandIn } from "../../stand-ins/cloud/index";

const CHILD = fileURLToPath(new URL("../../src/app/startup/test-support/upload-child.ts", import.meta.url));
const PART_SIZE = 1024 * 1024;
/**
 * 41,943,040 + 12,345 = 41,955,385 bytes: 40 full parts and a 41st of only 12,345 bytes, so the
 * short final part is covered too.
 */
const FILE_SIZE = 40 * PART_SIZE + 12_345;
const KILLS = 20;

let cloud: CloudStandIn;
let folder: string;
let recordingPath: string;
let recordingSha: string;

beforeAll(async () => {
  cloud = await startCloudStandIn({ partSize: PART_SIZE });
  folder = mkdtempSync(path.join(os.tmpdir(), "ovra-kill-resume-"));
  recordingPath = path.join(folder, "capture.mp4");
  const hash = createHash("sha256");
  const fd = openSync(recordingPath, "w");
  // Each chunk is hashed as it is written, so the expected digest never needs the whole file in
  // memory. Ten chunks of 4 MiB are followed by one of 12,345 bytes, and `Math.min` keeps the last
  // from overshooting FILE_SIZE.
  for (let written = 0; written < FILE_SIZE;) {
    const chunk = randomBytes(Math.min(4 * PART_SIZE, FILE_SIZE - written));
    writeSync(fd, chunk);
    hash.update(chunk);
    written += chunk.length;
  }
  closeSync(fd);
  recordingSha = hash.digest("hex");
});

afterAll(async () => {
  await cloud?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface ChildRun {
  lines: string[];
  killed: boolean;
  code: number | null;
}

/** Runs the core's upload road; with a threshold, SIGKILLs it once this run has sent bytes past it. */
function runChild(input: UploadChildInput, killAt?: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD], {
      env: { ...process.env, OVRA_UPLOAD_CHILD: JSON.stringify(input) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    // A chunk of stdout can end in the middle of a line. The unfinished tail waits here: "progress
    // 0.1" followed by "2\n" is read as the one line "progress 0.12".
    let pending = "";
    let killed = false;
    // The first fraction this run reports is its baseline. A resumed run may already start beyond
    // `killAt`: with a first report of 0.30 and a threshold of 0.25, the kill waits for the next
    // higher fraction, so each killed run has moved the upload forward.
    let first: number | undefined;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      pending += chunk;
      const complete = pending.split("\n");
      pending = complete.pop() ?? "";
      for (const line of complete) {
        lines.push(line);
        if (killAt === undefined || killed || !line.startsWith("progress ")) continue;
        const fraction = Number(line.slice("progress ".length));
        first ??= fraction;
        if (fraction > first && fraction >= killAt) {
          // Set before the signal goes out, so further lines of the same chunk cannot send a
          // second one and the exit handler knows that this death was wanted.
          killed = true;
          child.kill("SIGKILL");
        }
      }
    });
    let errors = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    child.once("error", reject);
    child.once("exit", (code) => {
      // A killed child exits with a null code, which counts as success only when this function
      // sent the kill. A null or non-zero code without it rejects, with the child's output in the
      // message.
      if (!killed && code !== 0)
        reject(new Error(`upload child failed (${String(code)}): ${lines.join(" | ")} ${errors}`));
      else resolve({ lines, killed, code });
    });
  });
}

/**
 * The number of the newest logged request, or 0 for an empty log; a run's own requests are those
 * numbered above it.
 */
const lastSeq = (): number => cloud.control.requests().at(-1)?.seq ?? 0;

describe("an upload killed at random moments", () => {
  it("resumes from the journal each time and the assembled object matches the recording", async () => {
    const userDataDir = path.join(folder, "user-data");
    const session = cloud.control.issueSession(DEMO_EMAIL);
    const credentials = cloud.control.issueCredentials(DEMO_EMAIL);
    const input: UploadChildInput = {
      appBaseUrl: cloud.endpoints.appBaseUrl,
      pimsBaseUrl: cloud.endpoints.pimsBaseUrl,
      region: cloud.endpoints.region,
      idToken: session.idToken,
      credentials,
      userDataDir,
      recordingPath,
      ownerUserId: DEMO_USER_ID,
      destination: {
        spaceId: "space-personal-demo",
        isPersonalSpace: true,
        collectionId: "ROOT",
        collectionNamePath: ["Root"],
        pimPath: "ROOT",
      },
    };
    // Slow parts, so that every kill lands while parts are in flight.
    cloud.control.addFault({ match: { service: "presigned" }, effect: { kind: "delay", ms: 40 }, times: 0 });
    // Twenty thresholds from 0.02 up to just under 0.92. Ascending order spreads the kills along
    // the upload; a high one first would carry the upload nearly to its end and leave little for
    // the others to interrupt.
    const killPoints = Array.from({ length: KILLS }, () => 0.02 + Math.random() * 0.9).sort((a, b) => a - b);
    const store = new RecordingDraftStore({ root: draftRootOf(userDataDir) });

    const resentJournalled: number[] = [];
    // Part numbers found in the draft after the previous run; empty before the first run, which
    // has nothing to resume.
    let journalled = new Set<number>();
    let kills = 0;
    // The closing `undefined` adds a 21st run without a threshold, which has to finish the upload.
    for (const killAt of [...killPoints, undefined]) {
      const startedAfter = lastSeq();
      const run = await runChild(input, killAt);
      if (run.killed) kills += 1;
      // No part the journal held when this run began went out again.
      const sent = cloud.control
        .requests()
        .filter(
          (entry) => entry.seq > startedAfter && entry.service === "presigned" && entry.method === "PUT",
        );
      // Compared with the set from before this run, so the check must come ahead of the reload
      // below. After it, parts that this run sent and journalled for the first time would count as
      // sent again.
      resentJournalled.push(...sent.map((entry) => entry.partNumber ?? 0).filter((n) => journalled.has(n)));
      const draft = await store.load();
      journalled = new Set(draft?.completedParts.map((part) => part.PartNumber) ?? []);
      if (killAt === undefined) {
        expect(run.lines.at(-1)).toMatch(/^done /);
        expect(run.lines).toContain("recovery resumeUpload");
        expect(draft).toMatchObject({ s3Completed: true, pimFinalized: true, lifecycle: "processing" });
      }
    }
    // A run that completed before reaching its threshold would resolve normally, so this count
    // proves that all the planned interruptions happened.
    expect(kills).toBe(KILLS);
    expect(resentJournalled).toEqual([]);

    const draft = await store.load();
    const object = cloud.control.snapshot().objects.find((entry) => entry.key === draft?.key);
    expect(object).toMatchObject({ size: FILE_SIZE, sha256: recordingSha });
    const pim = cloud.control.snapshot().pims.find((entry) => entry.pimId === draft?.pim?.pimId);
    expect(pim).toMatchObject({ status: "processing", publicationStatus: "published", key: draft?.key });
    // One item for the recording, however often the core died.
    expect(cloud.control.snapshot().pims.filter((entry) => entry.name === "Kill and resume")).toHaveLength(1);

    const accepted = new Map<number, number>();
    for (const entry of cloud.control.requests()) {
      if (entry.service === "presigned" && entry.method === "PUT" && entry.status === 200) {
        accepted.set(entry.partNumber ?? 0, (accepted.get(entry.partNumber ?? 0) ?? 0) + 1);
      }
    }
    const parts = Math.ceil(FILE_SIZE / PART_SIZE);
    expect(accepted.size).toBe(parts);
    // Counts of 1, 2 and 1 give 1 part sent again. The total is only printed, not required to be
    // zero: a kill can fall after the store accepted a part but before the journal recorded it,
    // and that part has to go again.
    const resent = [...accepted.values()].reduce((sum, count) => sum + count - 1, 0);
    console.info(
      `[kill-and-resume] ${KILLS} kills, ${parts} parts, ${resent} parts sent again (never one the journal held)`,
    );
  }, 600_000);
});
