// Drives the pending draft to a published video item in four steps, each journalled in the draft's
// manifest before the next begins and each skipped when the manifest says it is done: create the
// item, obtain the multipart upload and its part URLs, send the parts and complete the upload,
// then mark the item processing and publish it. A run that stopped anywhere (a failure, a pause,
// a killed process) is picked up by the next run at the first step not yet done.

import type { DiagnosticsPort } from "../../core/diagnostics/diagnostics-reporter";
import type { ApiClient } from "../../core/http/authenticated-fetch-client";
import {
  PartUploadError,
  UploadServiceError,
  completeMultipartUpload,
  createVideoPim,
  deletePim,
  markPimProcessing,
  publishPim,
  resumeMultipartUpload,
  startMultipartUpload,
  type CompletedPart,
  type MultipartStart,
  type PimRecord,
} from "../backend";
import type { DraftChange, RecordingDraft } from "../drafts";
import type { MultipartUploadInput } from "./multipart-upload-engine";
import { isAbortError } from "./upload-abort";

/** Part URLs younger than this are used again without asking the service (50 minutes). */
export const PRESIGNED_URL_REUSE_MS = 3_000_000;

export type UploadProgressListener = (fraction: number) => void;

/** What the service needs of the draft store. */
export interface UploadDraftStore {
  load(): Promise<RecordingDraft | null>;
  mutate(change: DraftChange): Promise<RecordingDraft>;
  discard(): Promise<void>;
}

/** What the service needs of the multipart engine. */
export interface UploadEngine {
  upload(input: MultipartUploadInput): Promise<CompletedPart[]>;
}

export interface UploadServiceOptions {
  store: UploadDraftStore;
  engine: UploadEngine;
  http: ApiClient;
  endpoints: { appBaseUrl: URL; pimsBaseUrl: URL };
  diagnostics?: DiagnosticsPort;
  /** ISO 8601 time; the current time by default. */
  now?: () => string;
}

/** The text a failure leaves in the draft's `lastError`. */
export function uploadErrorText(error: unknown): string {
  if (error instanceof UploadServiceError || error instanceof PartUploadError) return error.message;
  if (isAbortError(error)) return "ABORTED";
  return "UPLOAD_FAILED";
}

/** One entry per part number, the later list's entry winning, by ascending part number. */
export function mergeCompletedParts(
  current: readonly CompletedPart[],
  incoming: readonly CompletedPart[],
): CompletedPart[] {
  const merged = new Map<number, CompletedPart>();
  for (const part of [...current, ...incoming])
    merged.set(part.PartNumber, { PartNumber: part.PartNumber, ETag: part.ETag });
  return [...merged.values()].sort((a, b) => a.PartNumber - b.PartNumber);
}

/**
 * A part PUT refused in a way fresh part URLs can mend: expired or refused URLs (401, 403), or an
 * upload the object store no longer has (404 NoSuchUpload; the resume then starts a new one).
 */
function needsFreshUrls(error: unknown): boolean {
  return (
    error instanceof PartUploadError &&
    error.code === "HTTP_STATUS" &&
    (error.status === 401 || error.status === 403 || error.status === 404)
  );
}

/** A draft change that applies only to the given draft; another draft is left alone. */
class OtherDraft extends Error {}

export class UploadService {
  private readonly store: UploadDraftStore;
  private readonly engine: UploadEngine;
  private readonly http: ApiClient;
  private readonly appBaseUrl: URL;
  private readonly pimsBaseUrl: URL;
  private readonly diagnostics: DiagnosticsPort | undefined;
  private readonly now: () => string;

  constructor(options: UploadServiceOptions) {
    this.store = options.store;
    this.engine = options.engine;
    this.http = options.http;
    this.appBaseUrl = options.endpoints.appBaseUrl;
    this.pimsBaseUrl = options.endpoints.pimsBaseUrl;
    this.diagnostics = options.diagnostics;
    this.now = options.now ?? (() => new Date().toISOString());
  }

  async run(draftId: string, onProgress: UploadProgressListener = () => undefined): Promise<PimRecord> {
    try {
      let draft = await this.requireDraft(draftId);
      if (draft.fileSize <= 0) throw new UploadServiceError("EMPTY_RECORDING");
      draft = await this.ensurePim(draft);
      draft = await this.ensureMultipart(draft, false);
      draft = await this.ensureS3Complete(draft, true, onProgress);
      draft = await this.ensurePimFinalized(draft);
      if (draft.pim === undefined) throw new UploadServiceError("INCONSISTENT_DRAFT");
      return draft.pim;
    } catch (error) {
      await this.store
        .mutate((d) => {
          if (d.draftId !== draftId) throw new OtherDraft();
          if (d.lifecycle === "uploading") d.lifecycle = "uploadPaused";
          d.lastError = uploadErrorText(error);
        })
        .catch(() => undefined);
      this.diagnostics?.capture({
        name: "upload.failed",
        sessionState: "uploading",
        errorCode: "UPLOAD_FAILED",
      });
      throw error;
    }
  }

  /** Deletes the item of an unfinished upload, then the draft. */
  async discard(draftId: string): Promise<void> {
    const draft = await this.requireDraft(draftId);
    if (draft.pim !== undefined && draft.destination !== undefined && !draft.pimFinalized) {
      await deletePim(this.http, this.appBaseUrl, {
        spaceId: draft.destination.spaceId,
        pimId: draft.pim.pimId,
      });
    }
    await this.store.discard();
  }

  private async requireDraft(draftId: string): Promise<RecordingDraft> {
    const draft = await this.store.load();
    if (draft === null || draft.draftId !== draftId) throw new UploadServiceError("MISSING_DRAFT");
    return draft;
  }

  private change(draftId: string, change: (draft: RecordingDraft) => void): Promise<RecordingDraft> {
    return this.store.mutate((d) => {
      if (d.draftId !== draftId) throw new UploadServiceError("MISSING_DRAFT");
      change(d);
    });
  }

  private createPim(draft: RecordingDraft): Promise<PimRecord> {
    const destination = draft.destination;
    if (destination === undefined) throw new UploadServiceError("MISSING_DESTINATION");
    return createVideoPim(this.http, this.appBaseUrl, {
      spaceId: destination.spaceId,
      name: draft.title,
      autoName: draft.autoName === true,
      path: destination.pimPath,
      parentCollectionId: destination.collectionId,
    });
  }

  /** Step 1: the video item the upload belongs to. */
  private async ensurePim(draft: RecordingDraft): Promise<RecordingDraft> {
    if (draft.pim !== undefined) return draft;
    if (draft.destination === undefined) throw new UploadServiceError("MISSING_DESTINATION");
    const creating = await this.change(draft.draftId, (d) => {
      d.lifecycle = "creatingPim";
      d.lastError = undefined;
    });
    const pim = await this.createPim(creating);
    return this.change(draft.draftId, (d) => {
      d.pim = pim;
      d.lastError = undefined;
    });
  }

  /** Step 2: the multipart upload and its part URLs, reused while fresh, resumed, or started anew. */
  private async ensureMultipart(draft: RecordingDraft, freshUrls: boolean): Promise<RecordingDraft> {
    if (draft.s3Completed) return draft;
    if (!freshUrls && this.urlsStillFresh(draft)) return draft;
    let current = draft;
    if (current.key !== undefined && current.uploadId !== undefined) {
      const resumed = await resumeMultipartUpload(this.http, this.pimsBaseUrl, {
        key: current.key,
        uploadId: current.uploadId,
        fileSize: current.fileSize,
      });
      if (resumed.kind === "resumed") {
        return this.persistMultipart(
          current.draftId,
          resumed.upload,
          mergeCompletedParts(current.completedParts, resumed.upload.completedParts),
        );
      }
      // The service no longer has the upload: every part sent to it is gone with it.
      current = await this.change(current.draftId, (d) => {
        d.key = undefined;
        d.uploadId = undefined;
        d.partSize = undefined;
        d.presignedAt = undefined;
        d.parts = [];
        d.completedParts = [];
      });
    }
    const started = await startMultipartUpload(this.http, this.pimsBaseUrl, {
      fileSize: current.fileSize,
      contentType: current.contentType,
    });
    return this.persistMultipart(current.draftId, started, []);
  }

  private urlsStillFresh(draft: RecordingDraft): boolean {
    if (draft.key === undefined || draft.uploadId === undefined || draft.partSize === undefined) return false;
    if (draft.parts.length === 0 || draft.presignedAt === undefined) return false;
    const age = Date.parse(this.now()) - Date.parse(draft.presignedAt);
    return Number.isFinite(age) && age < PRESIGNED_URL_REUSE_MS;
  }

  private persistMultipart(
    draftId: string,
    upload: MultipartStart,
    completedParts: CompletedPart[],
  ): Promise<RecordingDraft> {
    return this.change(draftId, (d) => {
      d.key = upload.key;
      d.uploadId = upload.uploadId;
      d.partSize = upload.partSize;
      d.parts = upload.parts.map((part) => ({ partNumber: part.partNumber, url: part.url }));
      d.completedParts = completedParts;
      d.presignedAt = this.now();
      d.lifecycle = "uploading";
      d.lastError = undefined;
    });
  }

  /** Step 3: every part sent, then the upload completed. One URL refresh is allowed per run. */
  private async ensureS3Complete(
    draft: RecordingDraft,
    refreshAllowed: boolean,
    onProgress: UploadProgressListener,
  ): Promise<RecordingDraft> {
    if (draft.s3Completed) return draft;
    const wasCompleting = draft.lifecycle === "completingS3";
    const { partSize, key, uploadId } = draft;
    if (partSize === undefined || key === undefined || uploadId === undefined) {
      throw new UploadServiceError("INCONSISTENT_DRAFT");
    }
    const uploading = await this.change(draft.draftId, (d) => {
      d.lifecycle = "uploading";
      d.lastError = undefined;
    });
    try {
      const completed = await this.engine.upload({
        draftId: uploading.draftId,
        filePath: uploading.recordingPath,
        fileSize: uploading.fileSize,
        contentType: uploading.contentType,
        partSize,
        parts: uploading.parts,
        completedParts: uploading.completedParts,
        checkpoint: async (part) => {
          await this.change(uploading.draftId, (d) => {
            d.completedParts = mergeCompletedParts(d.completedParts, [part]);
          });
        },
        progress: onProgress,
      });
      await this.change(uploading.draftId, (d) => {
        d.completedParts = completed;
      });
    } catch (error) {
      if (!refreshAllowed || !needsFreshUrls(error)) throw error;
      // The part URLs were refused (expired, or their upload is gone): get fresh ones once and send the rest again.
      const refreshed = await this.ensureMultipart(await this.requireDraft(draft.draftId), true);
      return this.ensureS3Complete(refreshed, false, onProgress);
    }
    const completing = await this.change(draft.draftId, (d) => {
      d.lifecycle = "completingS3";
    });
    await completeMultipartUpload(
      this.http,
      this.pimsBaseUrl,
      { key, uploadId, parts: completing.completedParts },
      { mayAlreadyBeComplete: wasCompleting },
    );
    return this.change(draft.draftId, (d) => {
      d.s3Completed = true;
      d.lastError = undefined;
    });
  }

  /** Step 4: the item marked processing (re-created when it was deleted meanwhile) and published. */
  private async ensurePimFinalized(draft: RecordingDraft): Promise<RecordingDraft> {
    if (draft.pimFinalized) return draft;
    const { destination, key, uploadId } = draft;
    if (destination === undefined || key === undefined || uploadId === undefined || draft.pim === undefined) {
      throw new UploadServiceError("INCONSISTENT_DRAFT");
    }
    const finalizing = await this.change(draft.draftId, (d) => {
      d.lifecycle = "finalizingPim";
    });
    let pim = draft.pim;
    const marked = await markPimProcessing(this.http, this.appBaseUrl, {
      spaceId: destination.spaceId,
      pimId: pim.pimId,
      key,
      uploadId,
    });
    if (marked === "gone") {
      const created = await this.createPim(finalizing);
      pim = created;
      // Journalled at once, so a run that stops here does not create yet another item.
      await this.change(draft.draftId, (d) => {
        d.pim = created;
      });
      const again = await markPimProcessing(this.http, this.appBaseUrl, {
        spaceId: destination.spaceId,
        pimId: created.pimId,
        key,
        uploadId,
      });
      if (again === "gone") throw new UploadServiceError("BAD_STATUS", { status: 404 });
    }
    await publishPim(this.http, this.appBaseUrl, { spaceId: destination.spaceId, pimId: pim.pimId });
    const used = pim;
    return this.change(draft.draftId, (d) => {
      d.pim = used;
      d.pimFinalized = true;
      d.lifecycle = "processing";
      d.lastError = undefined;
    });
  }
}
