// A recording's whole road to the cloud through the real core on the in-memory shell: the stand-in
// helper records it, the upload manager stages it, the destinations give its place, and it is
// uploaded in parts to the cloud stand-in, completed, finalized and published; the object the
// cloud assembled is the recording byte for byte. Quitting during an upload pauses it, and the
// next start resumes it from the journal.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildDestinationPath } from "../../src/cloud/destinations";
import type { RecordingDraft } from "../../src/cloud/drafts";
import { DESKTOP_BRIDGE_GROUPS } from "../../src/contract/bridge-channels";
import type { AuthSnapshot, RecordingSnapshot, RecorderSource } from "../../src/contract";
import { cloudSettingsFor } from "../../src/app/startup/test-support/cloud-stand-in";
import { bootCore, whenQuit, type CoreHarness } from "../../src/app/startup/test-support/core-harness";
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  startCloudStandIn,
  type CloudStandIn,
} from "../../stand-ins/cloud/index";

const { recording: RECORDING, sources: SOURCES, auth: AUTH } = DESKTOP_BRIDGE_GROUPS;
/**
 * Small parts let a recording of a second or two spread over several of them.
 */
const PART_SIZE = 16 * 1024;

let cloud: CloudStandIn;
let harnesses: CoreHarness[] = [];

beforeAll(async () => {
  cloud = await startCloudStandIn({ partSize: PART_SIZE });
});

afterAll(async () => {
  await cloud?.close();
});

afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
  cloud.control.clearFaults();
});

async function signedInCore(userDataDir?: string): Promise<CoreHarness> {
  // Without a folder the harness picks its own; passing an earlier core's folder makes this boot a
  // restart on the same data.
  const harness = await bootCore({
    settings: cloudSettingsFor(cloud.endpoints),
    ...(userDataDir === undefined ? {} : { userDataDir }),
  });
  harnesses.push(harness);
  harness.driver.ready();
  expect(await harness.core.started).toBe("running");
  const panel = harness.core.context.refs.mainWindow!.page;
  const auth = (await harness.driver.invoke(panel, AUTH.getSnapshot.channel)) as AuthSnapshot;
  // A core booted on a used folder may still be signed in, so the form is submitted only when the
  // snapshot says otherwise.
  if (auth.state !== "signedIn") {
    const signedIn = (await harness.driver.invoke(panel, AUTH.signIn.channel, {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    })) as AuthSnapshot;
    expect(signedIn.state).toBe("signedIn");
  }
  return harness;
}

/** A short display recording made by the stand-in helper, staged for review; answers the draft's file. */
async function record(harness: CoreHarness): Promise<string> {
  const { session, refs, sessionRoot } = harness.core.context;
  const panel = refs.mainWindow!.page;
  const displays = (await harness.driver.invoke(panel, SOURCES.list.channel, "display")) as RecorderSource[];
  const started = (await harness.driver.invoke(panel, RECORDING.start.channel, {
    includeMicrophone: false,
    includeSystemAudio: false,
    countdownSeconds: 0,
    target: { type: "display", sourceId: displays[0]!.sourceId },
  })) as RecordingSnapshot;
  expect(started.state).toEqual({ status: "recording" });
  // Stopping at once would give too short a file. The first test needs more than two parts' worth
  // of bytes, so at least 1.5 seconds are recorded.
  await expect
    .poll(() => session.snapshot().elapsedMilliseconds ?? 0, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1_500);
  await harness.driver.invoke(panel, RECORDING.stop.channel);
  // The review workflow stages the finished file as the pending draft; the helper's own copy goes.
  await expect.poll(() => session.snapshot().state.status, { timeout: 30_000 }).toBe("reviewing");
  expect(existsSync(path.join(sessionRoot, "sessions", started.sessionId ?? "", "recording.mp4"))).toBe(false);
  const draft = await refs.uploadManager!.currentDraft();
  expect(draft?.ownerUserId).toBe(DEMO_USER_ID);
  const file = draft?.recordingPath ?? "";
  expect(existsSync(file)).toBe(true);
  return file;
}

const sha256 = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

async function talks2026(harness: CoreHarness) {
  const { destinations } = harness.core.context.refs;
  const spaces = await destinations!.loadSpaces();
  expect(spaces.map((space) => space.spaceId)).toEqual(["space-personal-demo", "space-team-studio"]);
  const personal = spaces[0]!;
  const collections = await destinations!.loadCollections(personal.spaceId);
  // The whole list goes along with the chosen collection, because its path includes its parent:
  // "2026" lies in "Talks", which gives ROOT/col-demo-talks/col-demo-talks-2026.
  return buildDestinationPath(
    personal,
    collections.find((collection) => collection.collectionId === "col-demo-talks-2026"),
    collections,
  );
}

describe("the upload road", () => {
  it("stages, uploads in parts, completes, finalizes and publishes a recording the helper made", async () => {
    const harness = await signedInCore();
    const file = await record(harness);
    // Read before the upload starts, so the later comparisons have a reference that the upload
    // cannot have changed.
    const recorded = readFileSync(file);
    // More than 32,768 bytes means at least three parts, so the multipart path is really used.
    expect(recorded.length).toBeGreaterThan(PART_SIZE * 2);

    const manager = harness.core.context.refs.uploadManager!;
    const lifecycles: string[] = [];
    // Drafts are announced more often than their lifecycle changes. Repeats in a row are dropped,
    // so "uploading", "uploading", "completingS3" is kept as two entries and the expected list
    // does not depend on the number of parts.
    manager.subscribe((draft) => {
      if (draft !== null && lifecycles.at(-1) !== draft.lifecycle) lifecycles.push(draft.lifecycle);
    });
    const staged = (await manager.currentDraft())!;
    expect(staged.lifecycle).toBe("localDraftReady");
    expect(staged.recordingPath).toBe(
      path.join(harness.userDataDir, "Uploads", staged.draftId, "recording.mp4"),
    );
    const destination = await talks2026(harness);
    expect(destination).toMatchObject({
      collectionNamePath: ["Talks", "2026"],
      pimPath: "ROOT/col-demo-talks/col-demo-talks-2026",
    });
    await manager.configure("Demo recording", destination);

    const fractions: number[] = [];
    const pim = await manager.startUpload((fraction) => fractions.push(fraction));
    expect(lifecycles).toEqual([
      "localDraftReady",
      "creatingPim",
      "uploading",
      "completingS3",
      "finalizingPim",
      "processing",
    ]);
    expect(fractions.at(-1)).toBe(1);
    const draft = (await manager.currentDraft()) as RecordingDraft;
    // The journal holds one entry for each part, the short last one included: 40,000 bytes would
    // give ceil(40,000 / 16,384) = 3.
    expect(draft.completedParts).toHaveLength(Math.ceil(recorded.length / PART_SIZE));

    const state = cloud.control.snapshot();
    expect(state.pims.find((item) => item.pimId === pim.pimId)).toMatchObject({
      status: "processing",
      publicationStatus: "published",
      key: draft.key,
      uploadId: draft.uploadId,
      path: "ROOT/col-demo-talks/col-demo-talks-2026",
      name: "Demo recording",
    });
    const object = cloud.control.object(draft.key ?? "");
    expect(object?.equals(recorded)).toBe(true);
    // Compares with the draft's file as it is now, which shows that uploading left the local copy
    // in place and unchanged.
    expect(object?.equals(readFileSync(draft.recordingPath))).toBe(true);
    expect(state.objects.find((entry) => entry.key === draft.key)?.sha256).toBe(sha256(recorded));
    // Every part went straight to its presigned URL with the recording's own bytes.
    const puts = cloud.control.requests().filter((entry) => entry.service === "presigned");
    expect(puts.every((entry) => entry.status === 200 && entry.auth === "presigned")).toBe(true);

    const link = await harness.core.context.refs.shareLinks!.generate({
      userId: DEMO_USER_ID,
      pimId: pim.pimId,
      originalPimOwnerId: DEMO_USER_ID,
    });
    expect(link.protocol).toBe("http:");
    expect(link.pathname).toMatch(/^\/p\/.+/);
  }, 120_000);

  it("quitting during an upload pauses it; the next start resumes it and completes the same object", async () => {
    const first = await signedInCore();
    const file = await record(first);
    const recorded = readFileSync(file);
    const manager = first.core.context.refs.uploadManager!;
    expect((await manager.currentDraft())?.recordingPath).toBe(file);
    await manager.configure("Paused recording", await talks2026(first));
    // Part 2 hangs long enough for the quit to land while it is in flight.
    cloud.control.addFault({
      match: { service: "presigned", partNumber: 2 },
      effect: { kind: "delay", ms: 60_000 },
    });
    // The handler is attached right away, since the upload rejects while the test is waiting for
    // the quit; without it that would be an unhandled rejection. The error is kept for the check
    // below.
    const uploading = manager.startUpload().catch((error: unknown) => error);
    // At least one part must be journalled before the quit, or the next start would have nothing
    // to resume. Part 2 is held for 60 seconds, so the upload cannot finish in the meantime.
    await expect
      .poll(async () => (await manager.currentDraft())?.completedParts.length ?? 0)
      .toBeGreaterThan(0);
    // The wait is set up before `quit()` is called, so a fast quit cannot be missed.
    const quitting = whenQuit(first);
    first.shell.app.quit();
    await quitting;
    expect(await uploading).toMatchObject({ name: "AbortError" });
    // Read from disk and not through the manager, because the manifest is what the next start has
    // to work with.
    const paused = JSON.parse(
      readFileSync(
        path.join(first.userDataDir, "Uploads", (await manager.currentDraft())!.draftId, "manifest.json"),
        "utf8",
      ),
    ) as RecordingDraft;
    expect(paused).toMatchObject({ lifecycle: "uploadPaused", lastError: "ABORTED", s3Completed: false });
    expect(paused.completedParts.length).toBeGreaterThan(0);
    // Removes the 60-second delay, so that it cannot hold up the resumed upload.
    cloud.control.clearFaults();

    const second = await signedInCore(first.userDataDir);
    const resumedManager = second.core.context.refs.uploadManager!;
    expect(await resumedManager.recoveryAction(DEMO_USER_ID)).toBe("resumeUpload");
    // The draft belongs to the user who recorded it, so another user is offered no recovery.
    expect(await resumedManager.recoveryAction("someone-else")).toBe("none");
    // No `configure` this time: the name and destination come from the stored draft.
    const pim = await resumedManager.startUpload();
    const done = (await resumedManager.currentDraft()) as RecordingDraft;
    expect(done).toMatchObject({ lifecycle: "processing", pim });
    // The "ABORTED" left by the quit has to be gone from the finished draft, not merely outlived
    // by its new lifecycle.
    expect(done).not.toHaveProperty("lastError");
    // The reference is still the bytes read under the first core, so parts sent before and after
    // the restart must fit together exactly.
    expect(cloud.control.object(done.key ?? "")?.equals(recorded)).toBe(true);
  }, 180_000);
});
