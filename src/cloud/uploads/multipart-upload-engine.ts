// Uploads the missing parts of one multipart upload from the recording to their presigned URLs,
// several at a time, retrying parts that failed for a passing reason. Each finished part goes to the
// caller's checkpoint (the journal) before it counts, so an interrupted upload never sends a
// journalled part again.

import { PartUploadError, type CompletedPart, type PresignedPart } from "../backend";
import type { PartUploader } from "./http-part-uploader";
import { cleanEtag } from "./http-part-uploader";
import { partRange } from "./part-range";
import { UploadProgressTracker } from "./upload-progress-tracker";
import { abortReasonOf, abortableSleep, createUploadAbortError } from "./upload-abort";

/**
 * The parts list may name parts that are already in completedParts; those are skipped when
 * sending, but their ranges are still checked. The same partSize must have been used to sign the
 * URLs, because each byte range is worked out from it.
 */
export interface MultipartUploadInput {
  draftId: string;
  filePath: string;
  fileSize: number;
  contentType: string;
  partSize: number;
  parts: readonly PresignedPart[];
  completedParts: readonly CompletedPart[];
  /** Journals one finished part; the part counts once this has resolved. */
  checkpoint(part: CompletedPart): Promise<void>;
  /** The fraction done, 0 to 1. */
  progress(fraction: number): void | Promise<void>;
  signal?: AbortSignal;
}

export interface MultipartUploadEngineOptions {
  uploader: PartUploader;
  /** Parts sent at once; 4 by default. */
  maxConcurrentParts?: number;
  /** Further attempts of a part after a passing failure; 3 by default. */
  maxRetriesPerPart?: number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/**
 * Doubles with each retry of a part: with the default of three retries the waits are 500, 1000 and
 * 2000 ms.
 */
const RETRY_BASE_MS = 500;

function isPositiveSafeInteger(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

function byPartNumber(a: CompletedPart, b: CompletedPart): number {
  return a.PartNumber - b.PartNumber;
}

interface ActiveUpload {
  controller: AbortController;
  /** Settles once every worker has stopped. */
  stopped: Promise<void>;
}

export class MultipartUploadEngine {
  private readonly uploader: PartUploader;
  private readonly maxConcurrentParts: number;
  private readonly maxRetriesPerPart: number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private active: ActiveUpload | undefined;

  constructor(options: MultipartUploadEngineOptions) {
    this.uploader = options.uploader;
    // Rounded down and held to at least 1, so 2.7 gives 2 and 0 gives 1. With no worker at all,
    // upload would return without having sent the pending parts.
    this.maxConcurrentParts = Math.max(1, Math.floor(options.maxConcurrentParts ?? 4));
    this.maxRetriesPerPart = Math.max(0, Math.floor(options.maxRetriesPerPart ?? 3));
    this.sleep = options.sleep ?? abortableSleep;
  }

  get isActive(): boolean {
    return this.active !== undefined;
  }

  /** Every completed part (given and new), by ascending part number. */
  async upload(input: MultipartUploadInput): Promise<CompletedPart[]> {
    if (!isPositiveSafeInteger(input.fileSize) || !isPositiveSafeInteger(input.partSize)) {
      throw new PartUploadError("INVALID_RANGE");
    }
    // No await lies between this check and the assignment of active below, so two calls made
    // together cannot both get through.
    if (this.active !== undefined) {
      throw new PartUploadError("TRANSPORT", { cause: new Error("An upload is already active") });
    }
    const done = new Map<number, CompletedPart>();
    for (const part of input.completedParts)
      done.set(part.PartNumber, { PartNumber: part.PartNumber, ETag: part.ETag });
    // Checks every listed part before anything is sent. With a file of 25 bytes and parts of 10,
    // part 3 covers 20 to 25, while part 4 starts and ends at 25 and is refused as empty.
    for (const part of input.parts) {
      const range = partRange(part.partNumber, input.partSize, input.fileSize);
      if (range.endExclusive <= range.start) throw new PartUploadError("INVALID_RANGE");
    }
    const pending = input.parts
      .filter((part) => !done.has(part.partNumber))
      .sort((a, b) => a.partNumber - b.partNumber);

    const controller = new AbortController();
    let markStopped!: () => void;
    const active: ActiveUpload = { controller, stopped: new Promise((resolve) => (markStopped = resolve)) };
    this.active = active;
    const onInputAbort = (): void => controller.abort(abortReasonOf(input.signal ?? controller.signal));
    try {
      // A signal that has already aborted fires no further event, so its reason is passed on
      // directly here.
      if (input.signal?.aborted === true) onInputAbort();
      else input.signal?.addEventListener("abort", onInputAbort, { once: true });
      const tracker = new UploadProgressTracker(input.fileSize, input.partSize, done.keys());
      await input.progress(tracker.value());
      // Covers a signal aborted beforehand and a cancel that came while the first progress call
      // was awaited. It stands before the empty check, so an abort wins even when nothing is left
      // to send.
      if (controller.signal.aborted) throw abortReasonOf(controller.signal);
      if (pending.length === 0) return [...done.values()].sort(byPartNumber);

      // Shared by the workers. Reading it and moving it on happen without an await between them,
      // so no part is taken twice.
      let cursor = 0;
      let firstFailure: { error: unknown } | undefined;
      const worker = async (): Promise<void> => {
        for (;;) {
          if (controller.signal.aborted) throw abortReasonOf(controller.signal);
          const part = pending[cursor];
          if (part === undefined) return;
          cursor += 1;
          const completed = await this.sendPart(input, part, tracker, controller.signal);
          // Journalled first: if this rejects, the part is neither in the result nor counted as
          // complete, and the worker fails.
          await input.checkpoint(completed);
          done.set(completed.PartNumber, completed);
          tracker.complete(completed.PartNumber);
          await input.progress(tracker.value());
        }
      };
      // Each worker catches its own failure, so the Promise.all below waits until every one has
      // stopped instead of rejecting at the first error while others are still sending.
      const workers = Array.from({ length: Math.min(this.maxConcurrentParts, pending.length) }, () =>
        worker().catch((error: unknown) => {
          // Only the first failure is kept, since the abort makes the other workers fail as a
          // consequence. The wrapping object lets even a thrown undefined count as a failure.
          firstFailure ??= { error };
          if (!controller.signal.aborted) controller.abort(error);
        }),
      );
      await Promise.all(workers);
      if (firstFailure !== undefined) throw firstFailure.error;
      return [...done.values()].sort(byPartNumber);
    } finally {
      input.signal?.removeEventListener("abort", onInputAbort);
      // Cleared before markStopped, so whoever awaited cancel can start the next upload at once.
      this.active = undefined;
      markStopped();
    }
  }

  /** Stops the running upload (it fails with the reason) and resolves once its workers have stopped. */
  async cancel(reason: unknown = createUploadAbortError()): Promise<void> {
    const active = this.active;
    if (active === undefined) return;
    if (!active.controller.signal.aborted) active.controller.abort(reason);
    await active.stopped;
  }

  private async sendPart(
    input: MultipartUploadInput,
    part: PresignedPart,
    tracker: UploadProgressTracker,
    signal: AbortSignal,
  ): Promise<CompletedPart> {
    const range = partRange(part.partNumber, input.partSize, input.fileSize);
    for (let attempt = 0; ; attempt += 1) {
      if (signal.aborted) throw abortReasonOf(signal);
      // Drops the bytes a failed attempt had reported, which would otherwise stay in the fraction
      // until the next report.
      tracker.reset(part.partNumber);
      try {
        const etag = await this.uploader.upload(
          {
            draftId: input.draftId,
            partNumber: part.partNumber,
            url: part.url,
            filePath: input.filePath,
            start: range.start,
            endExclusive: range.endExclusive,
            contentType: input.contentType,
          },
          (bytes) => {
            tracker.update(part.partNumber, bytes);
            void Promise.resolve(input.progress(tracker.value())).catch(() => undefined);
          },
          signal,
        );
        const cleaned = cleanEtag(etag);
        if (cleaned === "") throw new PartUploadError("MISSING_ETAG");
        return { PartNumber: part.partNumber, ETag: cleaned };
      } catch (error) {
        // Comes before the retry check, so an error caused by the abort is reported as the abort
        // reason and is not retried.
        if (signal.aborted) throw abortReasonOf(signal);
        // Attempts count from 0, so a limit of 3 allows four sends in total. Errors of other
        // classes are rethrown at once.
        if (attempt >= this.maxRetriesPerPart || !(error instanceof PartUploadError) || !error.retryable)
          throw error;
        await this.sleep(RETRY_BASE_MS * 2 ** attempt, signal);
      }
    }
  }
}
