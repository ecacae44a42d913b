/*
 * Runs the real upload service, upload manager and draft store together against a fake backend and
 * a fake engine. A test stages a recording in a temporary folder, starts the upload through the
 * manager, and then reads the requests logged, the inputs the engine received and the draft as
 * journalled. Failures are injected by replacing a backend route or the engine's behaviour, often
 * for the first call alone, so that a second start shows how a run picks up from the journal. Time
 * stands still unless a test moves the shared clock, and everything is rebuilt before each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiClient, ApiResponse } from "../../core/http/authenticated-fetch-client";
import { PartUploadError, type CompletedPart } from "../backend";
import { RecordingDraftStore, type RecordingDraft } from "../drafts";
import type { MultipartUploadInput } from "./multipart-upload-engine";
import { createUploadAbortError } from "./upload-abort";
import { UploadManager } from "./upload-manager";
import { UploadService, mergeCompletedParts, uploadErrorText, type UploadEngine } from "./upload-service";

const APP = new URL("https://app.test/api/");
const PIMS = new URL("https://pims.test/");
const DESTINATION = {
  spaceId: "space-1",
  isPersonalSpace: true,
  collectionId: "col-1",
  collectionNamePath: ["Talks"],
  pimPath: "ROOT/col-1",
};
/**
 * With the fake backend's part size of 10 this makes three parts of 10, 10 and 5 bytes, matching
 * the three URLs it hands out.
 */
const SIZE = 25;

/**
 * The call number counts the requests to that one route, starting at 1. An Error that is returned
 * gets thrown by the client, which stands for a request that received no answer.
 */
type Route = (body: unknown, call: number) => ApiResponse | Error;

/** The backend as the service sees it: answers by "METHOD path", logging every call. */
class FakeBackend {
  readonly log: string[] = [];
  readonly bodies: Array<{ route: string; body: unknown }> = [];
  private readonly counts = new Map<string, number>();
  /**
   * Numbers the created items, so a second create in the same test shows up as pim-2. The uploads
   * counter does the same with up-1 and up-2.
   */
  private pims = 0;
  uploads = 0;
  /**
   * Tests overwrite single entries to inject a failure. The handler is looked up at each request,
   * so a replacement also takes effect between two runs of one test.
   */
  readonly routes: Record<string, Route> = {
    "POST /api/spaces/space-1/pims": () =>
      ok({ pimId: `pim-${++this.pims}`, userId: "user-1", shortId: null }),
    "PATCH /api/spaces/space-1/pims/pim-1": () => ok({}),
    "PATCH /api/spaces/space-1/pims/pim-2": () => ok({}),
    "POST /api/spaces/space-1/pims/pim-1/publish": () => ok({}),
    "POST /api/spaces/space-1/pims/pim-2/publish": () => ok({}),
    "POST /api/spaces/space-1/pims/delete": () => ok({}),
    "POST /upload/parts": () => ok(this.multipart(`up-${++this.uploads}`)),
    "POST /upload/resume": (body) =>
      ok({ ...this.multipart((body as { uploadId: string }).uploadId), completedParts: [] }),
    "POST /upload/complete": () => ok({}),
  };
  readonly client: ApiClient = {
    send: async (request) => {
      // The key is the method and path alone; host and query play no part, so both base URLs share
      // one table.
      const route = `${request.method} ${new URL(request.url).pathname}`;
      const text = await request.text();
      const body: unknown = text === "" ? undefined : JSON.parse(text);
      // Logged before the handler runs, so refused, failed and unknown requests are in the log as
      // well.
      this.log.push(route);
      this.bodies.push({ route, body });
      const call = (this.counts.get(route) ?? 0) + 1;
      this.counts.set(route, call);
      const handler = this.routes[route];
      // A route that is not in the table answers 404 without a body instead of throwing.
      const answer = handler === undefined ? { status: 404, headers: {} } : handler(body, call);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };

  /**
   * The key and the part URLs contain the upload id, so a test can tell from the engine's input
   * which upload the URLs belong to.
   */
  multipart(uploadId: string) {
    return {
      key: `rec/${uploadId}.mp4`,
      uploadId,
      partSize: 10,
      parts: [1, 2, 3].map((n) => ({ partNumber: n, url: `https://s3.test/${uploadId}/${n}` })),
    };
  }

  calls(route: string): number {
    return this.log.filter((entry) => entry === route).length;
  }
}

function ok(body: unknown): ApiResponse {
  return { status: 200, headers: {}, body };
}
function status(code: number, body?: unknown): ApiResponse {
  return { status: code, headers: {}, ...(body === undefined ? {} : { body }) };
}

type EngineBehaviour = (input: MultipartUploadInput, call: number) => Promise<CompletedPart[]>;

/** Sends every pending part (checkpointing each) unless a test gives another behaviour. */
class FakeEngine implements UploadEngine {
  readonly inputs: MultipartUploadInput[] = [];
  behaviour: EngineBehaviour = (input) => sendAll(input);
  private abort: ((reason: unknown) => void) | undefined;
  upload(input: MultipartUploadInput): Promise<CompletedPart[]> {
    // Recorded before the behaviour runs, so the call number it receives starts at 1 and inputs[0]
    // belongs to the first call.
    this.inputs.push(input);
    return this.behaviour(input, this.inputs.length);
  }
  /** An upload that waits until cancelled. */
  hangUntilCancelled(): Promise<void> {
    // The returned promise resolves once upload has been called and can be cancelled. Awaiting it
    // before a pause makes sure that the pause meets a running upload. The hanging behaviour stays
    // in place until a test sets another.
    return new Promise((started) => {
      this.behaviour = () =>
        new Promise((_resolve, reject) => {
          this.abort = reject;
          started();
        });
    });
  }
  cancel(reason: unknown = createUploadAbortError()): Promise<void> {
    // Rejects the hanging upload, if there is one, and then forgets it, so a second cancel does
    // nothing. It resolves without waiting for the service to deal with the rejection.
    this.abort?.(reason);
    this.abort = undefined;
    return Promise.resolve();
  }
}

/**
 * Keeps to the real engine's contract, but one part at a time: completed parts are skipped, and
 * each new one is checkpointed before it counts. Starting from nothing, three parts report 1/3,
 * 2/3 and 1.
 */
async function sendAll(input: MultipartUploadInput): Promise<CompletedPart[]> {
  let done = [...input.completedParts];
  for (const part of input.parts) {
    if (done.some((c) => c.PartNumber === part.partNumber)) continue;
    const completed = { PartNumber: part.partNumber, ETag: `etag-${part.partNumber}` };
    await input.checkpoint(completed);
    done = mergeCompletedParts(done, [completed]);
    await input.progress(done.length / input.parts.length);
  }
  return done;
}

let folder: string;
let clock: number;
let backend: FakeBackend;
let engine: FakeEngine;
let store: RecordingDraftStore;
let service: UploadService;
let manager: UploadManager;
let diagnostics: Array<Record<string, unknown>>;
let lifecycles: string[];
/**
 * Reads the clock at every call, so moving it changes the time for the store, the service and the
 * manager at once.
 */
const now = () => new Date(clock).toISOString();

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "ovra-upload-service-"));
  clock = Date.parse("2026-12-31T09:00:00.000Z");
  backend = new FakeBackend();
  engine = new FakeEngine();
  diagnostics = [];
  store = new RecordingDraftStore({ root: path.join(folder, "Uploads"), now });
  service = new UploadService({
    store,
    engine,
    http: backend.client,
    endpoints: { appBaseUrl: APP, pimsBaseUrl: PIMS },
    diagnostics: { capture: (event) => void diagnostics.push({ ...event }) },
    now,
  });
  // The fixed id lets tests call the service with "draft-1" directly. A draft staged after a
  // discard gets the same id again.
  manager = new UploadManager({ store, service, engine, now, createDraftId: () => "draft-1" });
  lifecycles = [];
  // Collapses repeated notifications with the same lifecycle, since a draft can change several
  // times within one step. What remains is the sequence of transitions.
  store.subscribe((draft) => {
    if (draft !== null && lifecycles.at(-1) !== draft.lifecycle) lifecycles.push(draft.lifecycle);
  });
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the recording anew each time, so a test can stage again after a discard. Passing false
 * leaves the draft without a destination.
 */
async function stagedDraft(configure = true): Promise<RecordingDraft> {
  const recording = path.join(folder, "capture.mp4");
  writeFileSync(recording, Buffer.alloc(SIZE, 1));
  const staged = await manager.stage(recording, "Recording 1", "user-1");
  return configure ? manager.configure("Recording 1", DESTINATION) : staged;
}

async function draftNow(): Promise<RecordingDraft> {
  const draft = await store.load();
  if (draft === null) throw new Error("no draft");
  return draft;
}

describe("UploadService.run", () => {
  it("creates, uploads, completes, finalizes and publishes, journalling every step", async () => {
    await stagedDraft();
    const fractions: number[] = [];
    const pim = await manager.startUpload((f) => fractions.push(f));
    expect(pim).toEqual({ pimId: "pim-1", userId: "user-1", shortId: null });
    expect(backend.log).toEqual([
      "POST /api/spaces/space-1/pims",
      "POST /upload/parts",
      "POST /upload/complete",
      "PATCH /api/spaces/space-1/pims/pim-1",
      "POST /api/spaces/space-1/pims/pim-1/publish",
    ]);
    expect(lifecycles).toEqual([
      "localDraftReady",
      "creatingPim",
      "uploading",
      "completingS3",
      "finalizingPim",
      "processing",
    ]);
    // The key is still empty because the item is created before the request to /upload/parts,
    // whose answer brings the key.
    expect(backend.bodies[0]?.body).toEqual({
      type: "video",
      name: "Recording 1",
      autoName: true,
      key: "",
      path: "ROOT/col-1",
      status: "uploading",
      collectionId: "",
      parentCollectionId: "col-1",
      publicationStatus: "draft",
    });
    // The third request is the complete. Its ETags are the ones sendAll checkpointed, so they have
    // passed through to the request unchanged.
    expect(backend.bodies[2]?.body).toEqual({
      key: "rec/up-1.mp4",
      uploadId: "up-1",
      parts: [1, 2, 3].map((n) => ({ PartNumber: n, ETag: `etag-${n}` })),
    });
    expect(engine.inputs[0]).toMatchObject({
      fileSize: SIZE,
      partSize: 10,
      contentType: "video/mp4",
      completedParts: [],
    });
    expect(fractions.at(-1)).toBe(1);
    const done = await draftNow();
    expect(done).toMatchObject({
      s3Completed: true,
      pimFinalized: true,
      lifecycle: "processing",
      uploadStartedAt: now(),
    });
    expect(done).not.toHaveProperty("lastError");
    // A second run finds every step done and asks nothing.
    expect(await service.run("draft-1")).toEqual(pim);
    expect(backend.log).toHaveLength(5);
  });

  it.each<[string, number, string[]]>([
    ["49 minutes old are used without asking", 49, []],
    ["50 minutes old are renewed by a resume", 50, ["POST /upload/resume"]],
  ])("part URLs %s", async (_label, minutes, contentCalls) => {
    await stagedDraft();
    // Failing only the first call leaves a draft with an item and part URLs already journalled,
    // which is where the second run starts.
    engine.behaviour = (input, call) =>
      call === 1 ? Promise.reject(new PartUploadError("TRANSPORT")) : sendAll(input);
    await expect(manager.startUpload()).rejects.toMatchObject({ code: "TRANSPORT" });
    // Leaves only the second run's requests for the check below.
    backend.log.length = 0;
    clock += minutes * 60_000;
    await manager.startUpload();
    // Keeps the requests for part URLs and leaves out the complete. At 49 minutes the list is
    // empty, so neither a new upload nor a resume was asked for.
    expect(backend.log.filter((entry) => entry.includes("/upload/") && !entry.endsWith("complete"))).toEqual(
      contentCalls,
    );
  });

  it("a resume answering NoSuchUpload drops every completed part and starts a new upload", async () => {
    await stagedDraft();
    engine.behaviour = async (input, call) => {
      if (call > 1) return sendAll(input);
      await input.checkpoint({ PartNumber: 1, ETag: "old-1" });
      throw new PartUploadError("TRANSPORT");
    };
    await expect(manager.startUpload()).rejects.toBeDefined();
    expect((await draftNow()).completedParts).toEqual([{ PartNumber: 1, ETag: "old-1" }]);
    // An hour is past the 50 minute limit tested above, so the next run has to ask for a resume.
    clock += 60 * 60_000;
    backend.routes["POST /upload/resume"] = () => status(400, "<Error><Code>NoSuchUpload</Code></Error>");
    await manager.startUpload();
    // The empty objects match whatever parts 2 and 3 hold, but the array must still have three
    // entries. The up-2 URL proves that a second upload was created.
    expect(engine.inputs[1]).toMatchObject({
      completedParts: [],
      parts: [{ url: "https://s3.test/up-2/1" }, {}, {}],
    });
    expect((await draftNow()).uploadId).toBe("up-2");
  });

  it("merges the resume's completed parts into the journal, the service's entry winning", async () => {
    await stagedDraft();
    engine.behaviour = async (input, call) => {
      if (call > 1) return sendAll(input);
      await input.checkpoint({ PartNumber: 1, ETag: "mine" });
      throw new PartUploadError("TRANSPORT");
    };
    await expect(manager.startUpload()).rejects.toBeDefined();
    clock += 60 * 60_000;
    // The answer disagrees with the journal about part 1 and lists part 2 first, so the check
    // below covers both which entry wins and the ascending order.
    backend.routes["POST /upload/resume"] = (body) =>
      ok({
        ...backend.multipart((body as { uploadId: string }).uploadId),
        completedParts: [
          { PartNumber: 2, ETag: "theirs-2" },
          { PartNumber: 1, ETag: "theirs-1" },
        ],
      });
    await manager.startUpload();
    expect(engine.inputs[1]?.completedParts).toEqual([
      { PartNumber: 1, ETag: "theirs-1" },
      { PartNumber: 2, ETag: "theirs-2" },
    ]);
  });

  it("a part refused with 403 renews the URLs once and retries; a second 403 fails the run", async () => {
    await stagedDraft();
    const refused = () => Promise.reject(new PartUploadError("HTTP_STATUS", { status: 403 }));
    engine.behaviour = (input, call) => (call === 1 ? refused() : sendAll(input));
    await manager.startUpload();
    expect(backend.calls("POST /upload/resume")).toBe(1);
    // Both engine calls belong to a single startUpload: the refused one and the one after the
    // renewal.
    expect(engine.inputs).toHaveLength(2);

    await manager.discard();
    await stagedDraft();
    // Emptied so that the count below covers the second draft alone; the fake engine itself lives
    // on through the test.
    engine.inputs.length = 0;
    engine.behaviour = refused;
    await expect(manager.startUpload()).rejects.toMatchObject({ message: "HTTP_STATUS: 403" });
    // The first try and the one after the renewal. A third entry would mean that URLs were renewed
    // more than once in a run.
    expect(engine.inputs).toHaveLength(2);
    expect(await draftNow()).toMatchObject({ lifecycle: "uploadPaused", lastError: "HTTP_STATUS: 403" });
    // The event holds the general code only; the HTTP status is found in the draft's lastError.
    expect(diagnostics.at(-1)).toEqual({
      name: "upload.failed",
      sessionState: "uploading",
      errorCode: "UPLOAD_FAILED",
    });
  });

  it.each([401, 404])("a part answered %s renews the URLs once too", async (code) => {
    await stagedDraft();
    engine.behaviour = (input, call) =>
      call === 1 ? Promise.reject(new PartUploadError("HTTP_STATUS", { status: code })) : sendAll(input);
    await manager.startUpload();
    expect(backend.calls("POST /upload/resume")).toBe(1);
  });

  it("a part answered 500 after its retries does not renew the URLs", async () => {
    await stagedDraft();
    engine.behaviour = () => Promise.reject(new PartUploadError("HTTP_STATUS", { status: 500 }));
    await expect(manager.startUpload()).rejects.toMatchObject({ message: "HTTP_STATUS: 500" });
    expect(backend.calls("POST /upload/resume")).toBe(0);
    // The fake engine does no retries of its own, so one input means that the service did not call
    // the engine again.
    expect(engine.inputs).toHaveLength(1);
  });

  it("a complete answering 404 counts as done after a run that stopped completing, not on a first attempt", async () => {
    await stagedDraft();
    // Stays in force for both runs, so the different outcomes come from the draft's state and not
    // from the answer.
    backend.routes["POST /upload/complete"] = () => status(404, { code: "NoSuchUpload" });
    await expect(manager.startUpload()).rejects.toMatchObject({ message: "BAD_STATUS: 404" });
    expect(await draftNow()).toMatchObject({
      lifecycle: "completingS3",
      lastError: "BAD_STATUS: 404",
      s3Completed: false,
    });
    // This run finds the draft still in completingS3. An earlier complete may have gone through
    // without its answer being recorded, so the 404 now counts as done.
    await manager.startUpload();
    expect(await draftNow()).toMatchObject({ s3Completed: true, lifecycle: "processing" });
  });

  it("a PATCH answering 404 creates a new item, journals it, and publishes that one", async () => {
    await stagedDraft();
    backend.routes["PATCH /api/spaces/space-1/pims/pim-1"] = () => status(404);
    const pim = await manager.startUpload();
    expect(pim.pimId).toBe("pim-2");
    // The new item goes straight to PATCH and publish: the recording is not uploaded a second
    // time.
    expect(backend.log.slice(-4)).toEqual([
      "PATCH /api/spaces/space-1/pims/pim-1",
      "POST /api/spaces/space-1/pims",
      "PATCH /api/spaces/space-1/pims/pim-2",
      "POST /api/spaces/space-1/pims/pim-2/publish",
    ]);
    expect((await draftNow()).pim?.pimId).toBe("pim-2");
  });

  // The faults are functions because this table is built while the tests are being collected,
  // before beforeEach has created a backend or an engine. Each one runs inside its test. The last
  // column shows that backend statuses and part errors keep their own text, while other errors
  // become UPLOAD_FAILED.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      "a failed create",
      () => (backend.routes["POST /api/spaces/space-1/pims"] = () => status(500, { m: 1 })),
      { lifecycle: "creatingPim" },
      "BAD_STATUS: 500",
    ],
    [
      "a client failure",
      () => (backend.routes["POST /upload/parts"] = () => new Error("AUTHENTICATION_REQUIRED")),
      { lifecycle: "creatingPim" },
      "UPLOAD_FAILED",
    ],
    [
      "an answer that breaks the schema",
      () => (backend.routes["POST /upload/parts"] = () => ok({ key: 7 })),
      { lifecycle: "creatingPim" },
      "UPLOAD_FAILED",
    ],
    [
      "a failed publish",
      () => (backend.routes["POST /api/spaces/space-1/pims/pim-1/publish"] = () => status(409)),
      { lifecycle: "finalizingPim" },
      "BAD_STATUS: 409",
    ],
    [
      "a recording cut short",
      () => (engine.behaviour = () => Promise.reject(new PartUploadError("INVALID_RANGE"))),
      { lifecycle: "uploadPaused" },
      "INVALID_RANGE",
    ],
  ])("%s leaves the draft with its failure for a later run", async (_label, fault, expected, lastError) => {
    await stagedDraft();
    fault();
    await expect(manager.startUpload()).rejects.toBeDefined();
    expect(await draftNow()).toMatchObject({ ...expected, lastError });
    // One failed run reports exactly one event, whichever step failed.
    expect(diagnostics).toHaveLength(1);
  });

  it("refuses a missing draft, another draft id, and a draft without destination", async () => {
    await expect(service.run("draft-1")).rejects.toMatchObject({ code: "MISSING_DRAFT" });
    await stagedDraft(false);
    await expect(service.run("other")).rejects.toMatchObject({ code: "MISSING_DRAFT" });
    // A run asked for a different draft id must not write its failure into the draft that happens
    // to be stored.
    expect(await draftNow()).not.toHaveProperty("lastError");
    await expect(service.run("draft-1")).rejects.toMatchObject({ code: "MISSING_DESTINATION" });
    expect((await draftNow()).lastError).toBe("MISSING_DESTINATION");
    // All three refusals come before the first request, so no item is left behind on the backend.
    expect(backend.log).toEqual([]);
  });
});

describe("UploadManager", () => {
  it("stages a new draft, refusing an empty recording", async () => {
    const empty = path.join(folder, "empty.mp4");
    writeFileSync(empty, "");
    await expect(manager.stage(empty, "T", "user-1")).rejects.toThrow("EMPTY_RECORDING");
    const draft = await stagedDraft(false);
    expect(draft).toMatchObject({
      draftId: "draft-1",
      ownerUserId: "user-1",
      fileSize: SIZE,
      contentType: "video/mp4",
      autoName: true,
      lifecycle: "localDraftReady",
    });
    expect(await manager.currentDraft()).toEqual(draft);
  });

  // Without a flag, autoName survives only if the title is the one staged, "Recording 1". An
  // explicit flag wins even over a changed title.
  it.each<[string, string, boolean | undefined, boolean]>([
    ["the automatic title kept", "Recording 1", undefined, true],
    ["a changed title", "My talk", undefined, false],
    ["an explicit flag", "My talk", true, true],
  ])("configure with %s", async (_label, title, flag, autoName) => {
    await stagedDraft(false);
    expect(await manager.configure(title, DESTINATION, flag)).toMatchObject({
      title,
      autoName,
      destination: DESTINATION,
    });
  });

  it("pause during the upload leaves it paused with ABORTED; pause after publishing changes nothing", async () => {
    await stagedDraft();
    const started = engine.hangUntilCancelled();
    // The catch is attached at once, so the rejection that pause causes is never unhandled, and
    // the error arrives as a plain value to check.
    const running = manager.startUpload().catch((error: unknown) => error);
    await started;
    await manager.pause();
    // Pause can return before the service has recorded the failure, so the run is awaited and the
    // store flushed before the draft is read.
    expect(await running).toMatchObject({ name: "AbortError" });
    await store.flush();
    expect(await draftNow()).toMatchObject({ lifecycle: "uploadPaused", lastError: "ABORTED" });

    engine.behaviour = sendAll;
    await manager.startUpload();
    const finished = await draftNow();
    // The draft is in "processing" by now, a lifecycle that pause leaves alone, so the whole
    // record must be equal.
    await manager.pause();
    expect(await draftNow()).toEqual(finished);
  });

  it("startUpload after quit fails without touching the draft", async () => {
    const draft = await stagedDraft();
    await manager.quit();
    await expect(manager.startUpload()).rejects.toThrow("UPLOAD_MANAGER_QUITTING");
    // Quit also pauses, but this draft was never started and so is not marked paused. The refused
    // start throws before it would set uploadStartedAt.
    expect(await draftNow()).toEqual(draft);
  });

  it("recoveryAction: none without a draft, for another user or with the file gone; else review or resume", async () => {
    expect(await manager.recoveryAction("user-1")).toBe("none");
    const draft = await stagedDraft();
    // A destination alone does not make a draft resumable; uploadStartedAt decides, and that is
    // set by startUpload.
    expect(await manager.recoveryAction("user-1")).toBe("review");
    expect(await manager.recoveryAction("user-2")).toBe("none");
    engine.behaviour = () => Promise.reject(new PartUploadError("TRANSPORT"));
    // Even a start that fails leaves uploadStartedAt set, which turns the answer from review into
    // resumeUpload.
    await expect(manager.startUpload()).rejects.toBeDefined();
    expect(await manager.recoveryAction("user-1")).toBe("resumeUpload");
    rmSync(draft.recordingPath);
    expect(await manager.recoveryAction("user-1")).toBe("none");
  });

  it("discard deletes an unfinished item first; a failed delete keeps the draft", async () => {
    await stagedDraft();
    // Fails after the item has been created, so the discard has something to delete on the
    // backend.
    engine.behaviour = () => Promise.reject(new PartUploadError("TRANSPORT"));
    await expect(manager.startUpload()).rejects.toBeDefined();
    backend.routes["POST /api/spaces/space-1/pims/delete"] = () => status(500);
    await expect(manager.discard()).rejects.toMatchObject({ message: "BAD_STATUS: 500" });
    expect(await store.load()).not.toBeNull();
    // A 404 means that the item is already gone, so the discard carries on and removes the local
    // draft.
    backend.routes["POST /api/spaces/space-1/pims/delete"] = () => status(404);
    await manager.discard();
    expect(await store.load()).toBeNull();
    expect(backend.bodies.at(-1)?.body).toEqual({ keys: [{ pimId: "pim-1" }] });
    // With no draft left, a repeated discard does nothing and succeeds.
    await expect(manager.discard()).resolves.toBeUndefined();
  });

  it("discard after publishing deletes only the local draft", async () => {
    await stagedDraft();
    await manager.startUpload();
    await manager.discard();
    expect(backend.calls("POST /api/spaces/space-1/pims/delete")).toBe(0);
    expect(await store.load()).toBeNull();
  });
});

describe("uploadErrorText", () => {
  // The third row carries a message that looks like a backend status in a plain Error. It still
  // becomes UPLOAD_FAILED, so message text alone is not passed through to the draft.
  it.each<[unknown, string]>([
    [new PartUploadError("HTTP_STATUS", { status: 503 }), "HTTP_STATUS: 503"],
    [createUploadAbortError(), "ABORTED"],
    [new Error("BAD_STATUS: 500"), "UPLOAD_FAILED"],
    ["text", "UPLOAD_FAILED"],
  ])("%s -> %s", (error, text) => {
    expect(uploadErrorText(error)).toBe(text);
  });
});
