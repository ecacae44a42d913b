// What the post-recording workflow needs of the upload, destination and share-link services, of the
// default destination and of the desktop. Each port names only the members the workflow calls, so the
// services plug in as they are and tests hand in small doubles.

import type { DefaultDestination, UploadDestination, UploadLifecycle } from "../../contract/records";
import type { Collection, PimRecord, ShareLinkRequest, Space } from "../backend";

type MaybePromise<T> = T | Promise<T>;

export interface DraftCompletedPart {
  PartNumber: number;
  ETag: string;
}

/** The fields of the pending recording draft the workflow reads. */
export interface ReviewDraftView {
  draftId: string;
  /** The user who recorded it; only that user may upload it. */
  ownerUserId?: string;
  recordingPath: string;
  fileSize: number;
  title: string;
  autoName?: boolean;
  lifecycle: UploadLifecycle;
  createdAt: string;
  destination?: UploadDestination;
  uploadStartedAt?: string;
  pim?: PimRecord;
  partSize?: number;
  completedParts: readonly DraftCompletedPart[];
  lastError?: string;
}

export type ReviewRecoveryAction = "none" | "review" | "resumeUpload";

/** A finished recording as the recording session hands it over. */
export interface RecordingCompletion {
  sessionId: string;
  outputPath: string;
  durationMilliseconds: number;
  fileSizeBytes: number;
  recovered: boolean;
}

export interface StagedRecording {
  /** The draft's own copy of the recording ("recording.mp4" in its folder). */
  reviewPath: string;
  /** True when the recorder helper could not delete its own copy. */
  nativeSessionRetained: boolean;
}

/** A pending draft found at sign-in: to review, or to resume its upload. */
export interface PendingRecordingRestore {
  action: "review" | "resumeUpload";
  /** The draft id. */
  sessionId: string;
  reviewPath: string;
}

/** `UploadManager` as the workflow drives it. */
export interface ReviewUploadManager {
  stage(recordingPath: string, title: string, ownerUserId: string): Promise<ReviewDraftView>;
  configure(title: string, destination: UploadDestination, autoName?: boolean): Promise<ReviewDraftView>;
  startUpload(progress: (fraction: number) => unknown): Promise<PimRecord>;
  recoveryAction(userId: string): MaybePromise<ReviewRecoveryAction>;
  currentDraft(): MaybePromise<ReviewDraftView | null>;
  /** A copy of every saved draft, or null after a discard; not called at subscription. */
  subscribe(listener: (draft: ReviewDraftView | null) => void): () => void;
  discard(): Promise<unknown>;
  pause(): Promise<unknown>;
  quit(): Promise<unknown>;
}

/** `DestinationService`: the writable spaces and a space's collections. */
export interface ReviewDestinations {
  loadSpaces(): Promise<Space[]>;
  loadCollections(spaceId: string): Promise<Collection[]>;
}

/** `ShareLinkService`. */
export interface ReviewShareLinks {
  generate(request: ShareLinkRequest): Promise<URL | string>;
}

/** `DefaultDestinationService` as the workflow uses it. */
export interface ReviewDefaultDestination {
  getDefault(): MaybePromise<DefaultDestination | null>;
  forget(destination: DefaultDestination): MaybePromise<unknown>;
}

export interface ReviewAuth {
  /** Fails with "AUTHENTICATION_REQUIRED" when nobody is signed in. */
  currentUserId(): Promise<string>;
}

/** Saving a copy of the recording where the user chooses, and showing it. */
export interface ReviewLocalCopy {
  /** The chosen path after the copy is in place, or nothing when the user cancelled. */
  save(recordingPath: string, fileName: string): Promise<string | undefined>;
  reveal(path: string): unknown;
}

export interface PostRecordingWorkflowOptions {
  uploadManager: ReviewUploadManager;
  destinations: ReviewDestinations;
  shareLinks: ReviewShareLinks;
  defaultDestination?: ReviewDefaultDestination;
  auth: ReviewAuth;
  webBaseUrl: URL | string;
  /** Asks the helper to delete its own copy of a session; fails with the helper's code. */
  deleteNativeSession(sessionId: string): Promise<unknown>;
  openExternal(url: string): unknown;
  copyText(text: string): unknown;
  localCopy?: ReviewLocalCopy;
  /** The clock (local dates). */
  now?: () => Date;
  /** Told about a listener that threw. */
  onListenerError?: (error: unknown) => void;
}
