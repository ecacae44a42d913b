// Small doubles of the services the review workflow drives: an upload manager that keeps one draft
// in memory and tells its subscribers of every save, and destination lists a test sets up.

import type { UploadDestination } from "../../../contract/records";
import type { Collection, PimRecord, Space } from "../../backend";
import type {
  PostRecordingWorkflowOptions,
  ReviewDestinations,
  ReviewDraftView,
  ReviewRecoveryAction,
  ReviewUploadManager,
} from "../workflow-ports";

/**
 * A team space owned by the user unless patched; the id doubles as its name. The patch is spread
 * last, so its fields win.
 */
export function space(spaceId: string, patch: Partial<Space> = {}): Space {
  return {
    spaceId,
    name: spaceId,
    personal: false,
    userId: null,
    role: "owner",
    imageKey: null,
    imageKeyMinify: null,
    ...patch,
  };
}

/**
 * Sits directly under the root by default, and the path is derived from the id alone, whatever the
 * parent is.
 */
export function collection(collectionId: string, parentCollectionId = "ROOT", name = collectionId): Collection {
  return { collectionId, name, parentCollectionId, path: `/p/${collectionId}`, spaceId: null };
}

/**
 * Each operation appends a line to the call log, so tests can check order and arguments. Drafts
 * are cloned on the way in and out, which keeps a caller's later edits from reaching the stored
 * one.
 */
export class FakeUploadManager implements ReviewUploadManager {
  draft: ReviewDraftView | null = null;
  recovery: ReviewRecoveryAction = "none";
  readonly calls: string[] = [];
  /** Runs the upload; by default reports half, then finishes with this item. */
  upload: (progress: (fraction: number) => unknown) => Promise<PimRecord> = async (progress) => {
    progress(0.5);
    return { pimId: "pim-1", shortId: "s1", userId: "user-1" };
  };
  private readonly listeners = new Set<(draft: ReviewDraftView | null) => void>();

  /**
   * The draft always gets the same id, a size of 1000 and a fixed recording path; the path passed
   * in appears only in the call log.
   */
  async stage(recordingPath: string, title: string, ownerUserId: string): Promise<ReviewDraftView> {
    this.calls.push(`stage ${recordingPath} ${title} ${ownerUserId}`);
    return this.save({
      draftId: "draft-1",
      ownerUserId,
      recordingPath: "/data/Uploads/draft-1/recording.mp4",
      fileSize: 1000,
      title,
      autoName: true,
      lifecycle: "localDraftReady",
      createdAt: new Date(2026, 0, 5, 8, 0, 0).toISOString(),
      completedParts: [],
    });
  }

  /**
   * Needs a staged draft and throws without one. Leaving out the automatic name flag stores
   * undefined over the earlier value.
   */
  async configure(title: string, destination: UploadDestination, autoName?: boolean): Promise<ReviewDraftView> {
    this.calls.push(`configure ${title} ${destination.spaceId}/${destination.collectionId} ${String(autoName)}`);
    return this.save({ ...this.require(), title, destination, autoName });
  }

  async startUpload(progress: (fraction: number) => unknown): Promise<PimRecord> {
    this.calls.push("startUpload");
    // Saving before the upload runs lets subscribers see the start time before any progress. The
    // default upload then reports 0.5 and finishes.
    this.save({ ...this.require(), uploadStartedAt: new Date().toISOString() });
    return this.upload(progress);
  }

  recoveryAction(userId: string): ReviewRecoveryAction {
    this.calls.push(`recoveryAction ${userId}`);
    return this.recovery;
  }

  currentDraft(): ReviewDraftView | null {
    return this.draft === null ? null : structuredClone(this.draft);
  }

  /**
   * Does not call the listener at once; it first hears of a draft at the next save or discard.
   * Listeners form a set, so adding the same function twice registers it once.
   */
  subscribe(listener: (draft: ReviewDraftView | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test confirm that a disposed subscriber has really gone.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async discard(): Promise<void> {
    this.calls.push("discard");
    // Cleared before the listeners run, so one that reads the current draft also finds null.
    this.draft = null;
    for (const listener of this.listeners) listener(null);
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
  }

  async quit(): Promise<void> {
    this.calls.push("quit");
  }

  /**
   * Also usable directly by a test to plant a draft in any state. Each listener gets its own
   * clone, so one changing its copy cannot affect the next.
   */
  save(draft: ReviewDraftView): ReviewDraftView {
    this.draft = structuredClone(draft);
    for (const listener of this.listeners) listener(structuredClone(draft));
    return structuredClone(draft);
  }

  /**
   * Returns the stored object itself, not a clone; its callers spread it into a new draft instead
   * of changing it.
   */
  private require(): ReviewDraftView {
    if (this.draft === null) throw new Error("MISSING_DRAFT");
    return this.draft;
  }
}

export class FakeDestinations implements ReviewDestinations {
  /**
   * The personal space has a blank name, which exercises the display name of an unnamed space. The
   * team space has an ordinary one.
   */
  spaces: Space[] = [space("personal", { personal: true, name: "  " }), space("team", { name: "Team" })];
  collections: Record<string, Collection[]> = {
    personal: [collection("c1", "ROOT", "Demos"), collection("c2", "c1", "Week 1")],
    team: [collection("t1", "ROOT", "Shared")],
  };
  failSpaces: Error | undefined;
  readonly calls: string[] = [];
  /** When set, each load waits for this gate before answering. */
  gate: Promise<void> | undefined;

  async loadSpaces(): Promise<Space[]> {
    this.calls.push("spaces");
    await this.gate;
    // Checked after the gate, so a test can set the failure while a load is still waiting. The
    // call is logged before the gate, so it is visible during the wait.
    if (this.failSpaces) throw this.failSpaces;
    return structuredClone(this.spaces);
  }

  async loadCollections(spaceId: string): Promise<Collection[]> {
    this.calls.push(`collections ${spaceId}`);
    await this.gate;
    // An unknown space id gives an empty list, not an error.
    return structuredClone(this.collections[spaceId] ?? []);
  }
}

/**
 * Narrows the two services to their doubles, so tests can reach the call logs and gates without
 * casting.
 */
export type WorkflowTestOptions = Omit<PostRecordingWorkflowOptions, "uploadManager" | "destinations"> & {
  uploadManager: FakeUploadManager;
  destinations: FakeDestinations;
};

export function workflowOptions(
  patch: Partial<PostRecordingWorkflowOptions> = {},
): WorkflowTestOptions {
  const base = {
    uploadManager: new FakeUploadManager(),
    destinations: new FakeDestinations(),
    shareLinks: { generate: async () => new URL("https://ovra.example/s1") },
    auth: { currentUserId: async () => "user-1" },
    webBaseUrl: "https://web.ovra.example/app",
    deleteNativeSession: async () => undefined,
    openExternal: () => undefined,
    copyText: () => undefined,
    // Months count from zero, so this is 2 March 2026 at 09:05:03 local time, and the automatic
    // title becomes "Screen Recording 2026-03-02 at 09.05.03".
    now: () => new Date(2026, 2, 2, 9, 5, 3),
  };
  // The patch replaces whole entries, not parts of them. The cast means a patched upload manager
  // or destinations must itself be one of the doubles for the narrowed type to hold.
  return { ...base, ...patch } as WorkflowTestOptions;
}
