/*
 * Checks the multipart engine and the progress tracker without a network or a recording file. A
 * scripted uploader plays a chosen outcome for each attempt of a part, a recording sleep makes
 * back-off waits instant, and a default input describes 25 bytes in parts of 10, 10 and 5. Tests
 * change one of these and then compare the attempts, waits, checkpoints and progress fractions
 * with what the upload returned or threw.
 */
import { describe, expect, it } from "vitest";
import { PartUploadError, type CompletedPart } from "../backend";
import type { PartUploader, PartUploadRequest } from "./http-part-uploader";
import { MultipartUploadEngine, type MultipartUploadInput } from "./multipart-upload-engine";
import { UploadProgressTracker } from "./upload-progress-tracker";

/**
 * A string is the ETag of a successful attempt and an Error rejects it. A function takes over the
 * attempt, sees the abort signal and reports no bytes.
 */
type Outcome = string | Error | ((request: PartUploadRequest, signal: AbortSignal) => Promise<string>);

/** An uploader that answers each attempt of a part from its script (the ETag "e<n>" once the script runs out). */
function scriptedUploader(script: Record<number, Outcome[]> = {}) {
  const calls: PartUploadRequest[] = [];
  const uploader: PartUploader = {
    upload(request, onBytes, signal) {
      // Recorded before the outcome is chosen, so failed attempts count as well.
      calls.push(request);
      // Each attempt uses up one outcome, so a list of three errors means three failures and then
      // success. The fallback ETag carries double quotes on purpose: results are expected without
      // them.
      const next = script[request.partNumber]?.shift() ?? `"e${request.partNumber}"`;
      if (next instanceof Error) return Promise.reject(next);
      if (typeof next === "function") return next(request, signal);
      // A successful part reports its full size in one step.
      onBytes(request.endExclusive - request.start);
      return Promise.resolve(next);
    },
  };
  return { uploader, calls };
}

function recordingSleep() {
  const waits: number[] = [];
  // Notes the wait and returns at once, but rejects with the signal's reason if the upload was
  // aborted already, as a real wait would have to.
  const sleep = (ms: number, signal: AbortSignal): Promise<void> => {
    waits.push(ms);
    return signal.aborted ? Promise.reject(signal.reason) : Promise.resolve();
  };
  return { sleep, waits };
}

const parts = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ partNumber: i + 1, url: `http://s3.test/p${i + 1}` }));

/**
 * The extra fields are spread last and replace the defaults. A test that passes its own checkpoint
 * therefore leaves the checkpoints list empty.
 */
function input(extra: Partial<MultipartUploadInput> = {}) {
  const checkpoints: CompletedPart[] = [];
  const fractions: number[] = [];
  const value: MultipartUploadInput = {
    draftId: "d",
    filePath: "/tmp/recording.mp4",
    fileSize: 25,
    contentType: "video/mp4",
    partSize: 10,
    parts: parts(3),
    completedParts: [],
    checkpoint: (part) => {
      checkpoints.push(part);
      return Promise.resolve();
    },
    progress: (fraction) => void fractions.push(fraction),
    ...extra,
  };
  return { value, checkpoints, fractions };
}

/** A part that never answers until aborted, then fails with the signal's reason. */
const hang: Outcome = (_request, signal) =>
  new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason as Error)));

describe("MultipartUploadEngine", () => {
  it("sends the missing parts with their ranges, checkpoints each, and returns every part sorted", async () => {
    const { uploader, calls } = scriptedUploader({ 3: ['  "etag3"  '] });
    const engine = new MultipartUploadEngine({ uploader, maxConcurrentParts: 2 });
    const run = input({ completedParts: [{ PartNumber: 2, ETag: "given" }] });
    const result = await engine.upload(run.value);
    // Part n starts at (n - 1) * 10, and the last part is cut at the file size, so part 3 covers
    // 20 to 25. Part 2 was already completed and is not sent.
    expect(calls.map((c) => [c.partNumber, c.start, c.endExclusive])).toEqual([
      [1, 0, 10],
      [3, 20, 25],
    ]);
    expect(result).toEqual([
      { PartNumber: 1, ETag: "e1" },
      { PartNumber: 2, ETag: "given" },
      { PartNumber: 3, ETag: "etag3" },
    ]);
    // Two parts run side by side and may finish in either order, hence the sort. The part given as
    // completed is not checkpointed again.
    expect(run.checkpoints.map((p) => p.PartNumber).sort()).toEqual([1, 3]);
    // The first report comes from the completed part 2 alone: 10 of 25 bytes.
    expect(run.fractions[0]).toBeCloseTo(0.4);
    expect(run.fractions.at(-1)).toBe(1);
    expect(engine.isActive).toBe(false);
  });

  it("with every part done sends nothing and reports the completed fraction once", async () => {
    const { uploader, calls } = scriptedUploader();
    const run = input({
      completedParts: [
        { PartNumber: 3, ETag: "c" },
        { PartNumber: 1, ETag: "a" },
        { PartNumber: 2, ETag: "b" },
      ],
    });
    const result = await new MultipartUploadEngine({ uploader }).upload(run.value);
    expect(calls).toEqual([]);
    expect(run.fractions).toEqual([1]);
    expect(result.map((p) => p.PartNumber)).toEqual([1, 2, 3]);
  });

  // Part 4 would start at byte 30 of a 25-byte file. Parts 1 to 3 in that row are valid, yet none
  // may be sent, so the ranges have to be checked before the first PUT.
  it.each<[string, Partial<MultipartUploadInput>]>([
    ["a part beyond the file", { parts: [...parts(3), { partNumber: 4, url: "http://s3.test/p4" }] }],
    ["a part number of 0", { parts: [{ partNumber: 0, url: "http://s3.test/p0" }] }],
    ["a size of 0", { fileSize: 0 }],
    ["a fractional part size", { partSize: 2.5 }],
  ])("refuses %s with INVALID_RANGE before any PUT", async (_label, extra) => {
    const { uploader, calls } = scriptedUploader();
    await expect(new MultipartUploadEngine({ uploader }).upload(input(extra).value)).rejects.toMatchObject({
      code: "INVALID_RANGE",
    });
    expect(calls).toEqual([]);
  });

  it("retries a 503 after 500, 1000 and 2000 ms and then succeeds", async () => {
    const busy = () => new PartUploadError("HTTP_STATUS", { status: 503 });
    const { uploader, calls } = scriptedUploader({ 1: [busy(), busy(), busy()] });
    const { sleep, waits } = recordingSleep();
    const result = await new MultipartUploadEngine({ uploader, sleep }).upload(
      input({ parts: parts(1), fileSize: 10 }).value,
    );
    // The wait doubles after each failure. Three waits make four attempts, and the fourth finds
    // the script empty and gets the default ETag.
    expect(waits).toEqual([500, 1000, 2000]);
    expect(calls).toHaveLength(4);
    expect(result).toEqual([{ PartNumber: 1, ETag: "e1" }]);
  });

  it.each<[string, Error, number]>([
    ["403 at once", new PartUploadError("HTTP_STATUS", { status: 403 }), 1],
    ["an error that is not a part failure at once", new Error("EBADF"), 1],
    ["a connection failure after the last attempt", new PartUploadError("TRANSPORT"), 4],
  ])("fails on %s", async (_label, failure, attempts) => {
    // Four failures are scripted in each row, so an unwanted retry would fail again and show up in
    // the number of calls.
    const { uploader, calls } = scriptedUploader({ 1: [failure, failure, failure, failure] });
    const { sleep } = recordingSleep();
    const run = input({ parts: parts(1), fileSize: 10 });
    // toBe asks for the very same error object, so the engine must not wrap it.
    await expect(new MultipartUploadEngine({ uploader, sleep }).upload(run.value)).rejects.toBe(failure);
    expect(calls).toHaveLength(attempts);
    expect(run.checkpoints).toEqual([]);
  });

  it("a blank ETag is MISSING_ETAG and not retried", async () => {
    // The uploader resolves here, so it is the engine that has to notice that nothing is left once
    // blanks and quotes are gone.
    const { uploader, calls } = scriptedUploader({ 1: ['  ""  '] });
    await expect(
      new MultipartUploadEngine({ uploader }).upload(input({ parts: parts(1), fileSize: 10 }).value),
    ).rejects.toMatchObject({
      code: "MISSING_ETAG",
    });
    expect(calls).toHaveLength(1);
  });

  it("a failing part aborts the parts in flight and waits for them before failing", async () => {
    let settledInFlight = false;
    const slow: Outcome = (_r, signal) =>
      new Promise((_resolve, reject) =>
        signal.addEventListener("abort", () =>
          setTimeout(() => {
            // Set 5 ms after the abort. If the upload failed without waiting for part 1 to settle,
            // the flag would still be false at the check below.
            settledInFlight = true;
            reject(signal.reason as Error);
          }, 5),
        ),
      );
    const failure = new PartUploadError("HTTP_STATUS", { status: 400 });
    const { uploader } = scriptedUploader({ 1: [slow], 2: [failure] });
    const run = input({ parts: parts(2), fileSize: 20 });
    // The caller gets the failure of part 2, not the abort error it caused in part 1.
    await expect(new MultipartUploadEngine({ uploader }).upload(run.value)).rejects.toBe(failure);
    expect(settledInFlight).toBe(true);
    expect(run.checkpoints).toEqual([]);
  });

  it("cancel ends a back-off wait at once with the abort error, and no retry follows", async () => {
    const { uploader, calls } = scriptedUploader({ 1: [new PartUploadError("TRANSPORT")] });
    let waiting!: () => void;
    // The executor runs at once, so waiting is assigned before the sleep below can call it.
    const inWait = new Promise<void>((resolve) => (waiting = resolve));
    const sleep = (_ms: number, signal: AbortSignal) =>
      new Promise<void>((_resolve, reject) => {
        waiting();
        signal.addEventListener("abort", () => reject(signal.reason as Error));
      });
    const engine = new MultipartUploadEngine({ uploader, sleep });
    const running = engine.upload(input({ parts: parts(1), fileSize: 10 }).value);
    // Makes sure the cancel falls inside the back-off wait and not in the attempt before it.
    await inWait;
    await engine.cancel();
    await expect(running).rejects.toMatchObject({ name: "AbortError", message: "Upload aborted" });
    expect(calls).toHaveLength(1);
    // The run is over once cancel and the upload have settled, so the engine no longer counts as
    // active.
    expect(engine.isActive).toBe(false);
  });

  it("an input signal aborts with its own reason; cancel with nothing running resolves", async () => {
    const engine = new MultipartUploadEngine({ uploader: scriptedUploader({ 1: [hang] }).uploader });
    await engine.cancel();
    const controller = new AbortController();
    const running = engine.upload(input({ parts: parts(1), fileSize: 10, signal: controller.signal }).value);
    const reason = new Error("PAUSED_BY_USER");
    controller.abort(reason);
    await expect(running).rejects.toBe(reason);
    const already = new AbortController();
    already.abort(reason);
    // The same engine takes a new upload after the aborted one, and a signal that is aborted from
    // the start also fails it with its own reason.
    await expect(engine.upload(input({ signal: already.signal }).value)).rejects.toBe(reason);
  });

  it("refuses a second upload while one runs", async () => {
    const engine = new MultipartUploadEngine({ uploader: scriptedUploader({ 1: [hang] }).uploader });
    const first = engine.upload(input({ parts: parts(1), fileSize: 10 }).value);
    // The rejection is turned into a value so that both its code and its cause can be checked. The
    // first upload must be left running, which the cancel below relies on.
    const second = await engine.upload(input().value).catch((error: unknown) => error);
    expect(second).toMatchObject({ code: "TRANSPORT" });
    expect((second as Error).cause).toMatchObject({ message: "An upload is already active" });
    await engine.cancel();
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
  });

  it("a failing checkpoint fails the upload without counting the part", async () => {
    const { uploader } = scriptedUploader();
    const run = input({
      parts: parts(1),
      fileSize: 10,
      // Fails after the part itself was sent, as a full disk would when the progress is saved.
      checkpoint: () => Promise.reject(new Error("ENOSPC")),
    });
    await expect(new MultipartUploadEngine({ uploader }).upload(run.value)).rejects.toThrow("ENOSPC");
    expect(run.fractions.at(-1)).toBe(1); // the bytes went out; the part never counted as completed
  });

  it("never runs more than the allowed parts at once", async () => {
    let running = 0;
    let peak = 0;
    const tracked: Outcome = async () => {
      running += 1;
      peak = Math.max(peak, running);
      // The short pause keeps parts overlapping. Without it one could finish before the next
      // starts, and the peak would say nothing about the limit.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return "e";
    };
    const script: Record<number, Outcome[]> = {};
    for (let n = 1; n <= 12; n += 1) script[n] = [tracked];
    await new MultipartUploadEngine({
      uploader: scriptedUploader(script).uploader,
      maxConcurrentParts: 3,
    }).upload(input({ parts: parts(12), fileSize: 120 }).value);
    // An exact 3 proves both that the limit holds and that the engine makes full use of it.
    expect(peak).toBe(3);
  });
});

describe("UploadProgressTracker", () => {
  it("counts completed parts and live bytes, clamps, and drops a retried part back to 0", () => {
    // Part 3 is the short last one, so it adds 5 of 25 bytes, which is 0.2.
    const tracker = new UploadProgressTracker(25, 10, [3]);
    expect(tracker.value()).toBeCloseTo(0.2);
    // 50 bytes are more than part 1 can hold and count as 10, so the value is 15 of 25, or 0.6.
    tracker.update(1, 50);
    expect(tracker.value()).toBeCloseTo(0.6);
    tracker.reset(1);
    expect(tracker.value()).toBeCloseTo(0.2);
    // A negative count is taken as 0, so completing part 1 gives 0.6 again and not less.
    tracker.update(2, -4);
    tracker.complete(1);
    expect(tracker.value()).toBeCloseTo(0.6);
    tracker.complete(2);
    expect(tracker.value()).toBe(1);
  });
});
