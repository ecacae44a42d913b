// The face the post-recording workflow uses for the upload: stages a finished recording as the
// draft, records its title and destination, starts, pauses and discards the upload, and tells
// whether a draft found at sign-in should be reviewed or its upload resumed.

import { randomUUID } from "node:crypto";
import { promises as nodeFs } from "node:fs";
import type { UploadDestination } from "../../contract/records";
import type { Unsubscribe } from "../../base/snapshot-store";
import type { PimRecord } from "../backend";
import {
  RECORDING_CONTENT_TYPE,
  createDraftRecord,
  type DraftChange,
  type DraftListener,
  type RecordingDraft,
} from "../drafts";
import type { UploadProgressListener } from "./upload-service";

export type RecoveryAction = "none" | "review" | "resumeUpload";

export const UPLOAD_MANAGER_QUITTING = "UPLOAD_MANAGER_QUITTING";
export const EMPTY_RECORDING = "EMPTY_RECORDING";

/** What the manager needs of the draft store. */
export interface ManagedDraftStore {
  stage(sourcePath: string, draft: RecordingDraft): Promise<RecordingDraft>;
  load(): Promise<RecordingDraft | null>;
  mutate(change: DraftChange): Promise<RecordingDraft>;
  recordingExists(draft: RecordingDraft): Promise<boolean>;
  flush(): Promise<void>;
  subscribe(listener: DraftListener): Unsubscribe;
}

export interface ManagedUploadService {
  run(draftId: string, onProgress?: UploadProgressListener): Promise<PimRecord>;
  discard(draftId: string): Promise<void>;
}

export interface CancellableEngine {
  cancel(reason?: unknown): Promise<void>;
}

export interface UploadManagerOptions {
  store: ManagedDraftStore;
  service: ManagedUploadService;
  engine: CancellableEngine;
  /** ISO 8601 time; the current time by default. */
  now?: () => string;
  /** A new draft id: a lower-case random UUID version 4 by default. */
  createDraftId?: () => string;
  /** The size of the finished recording; the file system's by default. */
  fileSize?: (file: string) => Promise<number>;
}

/** What to do with a draft found for a signed-in user. */
export function recoveryActionFor(
  draft: RecordingDraft,
  userId: string,
  recordingExists: boolean,
): RecoveryAction {
  if (!recordingExists || draft.ownerUserId !== userId) return "none";
  return draft.uploadStartedAt !== undefined ? "resumeUpload" : "review";
}

export class UploadManager {
  private readonly store: ManagedDraftStore;
  private readonly service: ManagedUploadService;
  private readonly engine: CancellableEngine;
  private readonly now: () => string;
  private readonly createDraftId: () => string;
  private readonly fileSize: (file: string) => Promise<number>;
  private quitting = false;

  constructor(options: UploadManagerOptions) {
    this.store = options.store;
    this.service = options.service;
    this.engine = options.engine;
    this.now = options.now ?? (() => new Date().toISOString());
    this.createDraftId = options.createDraftId ?? (() => randomUUID().toLowerCase());
    this.fileSize = options.fileSize ?? (async (file) => (await nodeFs.stat(file)).size);
  }

  /** Makes the finished recording the pending draft. */
  async stage(recordingPath: string, title: string, ownerUserId: string): Promise<RecordingDraft> {
    const size = await this.fileSize(recordingPath);
    if (size === 0) throw new Error(EMPTY_RECORDING);
    return this.store.stage(
      recordingPath,
      createDraftRecord({
        draftId: this.createDraftId(),
        ownerUserId,
        recordingPath: "",
        fileSize: size,
        contentType: RECORDING_CONTENT_TYPE,
        title,
        autoName: true,
        now: this.now(),
      }),
    );
  }

  /**
   * Records the title and destination. Without an explicit flag the title stays automatic only
   * while it was automatic and is unchanged.
   */
  configure(title: string, destination: UploadDestination, autoName?: boolean): Promise<RecordingDraft> {
    return this.store.mutate((draft) => {
      draft.autoName = autoName ?? (draft.autoName === true && draft.title === title);
      draft.title = title;
      draft.destination = structuredClone(destination);
      draft.lastError = undefined;
    });
  }

  async startUpload(onProgress: UploadProgressListener = () => undefined): Promise<PimRecord> {
    if (this.quitting) throw new Error(UPLOAD_MANAGER_QUITTING);
    const draft = await this.store.mutate((d) => {
      d.uploadStartedAt ??= this.now();
      d.lastError = undefined;
    });
    return this.service.run(draft.draftId, onProgress);
  }

  async recoveryAction(userId: string): Promise<RecoveryAction> {
    const draft = await this.store.load();
    if (draft === null) return "none";
    return recoveryActionFor(draft, userId, await this.store.recordingExists(draft));
  }

  currentDraft(): Promise<RecordingDraft | null> {
    return this.store.load();
  }

  subscribe(listener: DraftListener): Unsubscribe {
    return this.store.subscribe(listener);
  }

  async discard(): Promise<void> {
    const draft = await this.store.load();
    if (draft !== null) await this.service.discard(draft.draftId);
  }

  /** Stops a running upload (it fails with "ABORTED") and marks a started draft paused. */
  async pause(): Promise<void> {
    await this.engine.cancel();
    const draft = await this.store.load();
    if (
      draft !== null &&
      draft.uploadStartedAt !== undefined &&
      draft.lifecycle !== "processing" &&
      draft.lifecycle !== "completed"
    ) {
      await this.store.mutate((d) => {
        d.lifecycle = "uploadPaused";
      });
    }
    await this.store.flush();
  }

  /** Refuses every later start for the rest of the process, then pauses. */
  async quit(): Promise<void> {
    this.quitting = true;
    await this.pause();
  }
}
