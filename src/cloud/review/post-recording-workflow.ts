// Everything after a recording: the finished file becomes the pending draft, a draft found at
// sign-in is offered again, the writable spaces and collections are loaded (starting from the user's
// default destination), the title is kept, the upload runs, the public link is made and copied, the
// collection's web page opens, a local copy is saved and the recording is discarded. One
// `ReviewSnapshot` is published for the pages and the tray.
//
// Operations run as they are called. Loads can overlap (a space chosen while the first load runs):
// each takes a new load version and only the newest may change the snapshot.

import type { DefaultDestination, ReviewSnapshot, UploadDestination } from "../../contract/records";
import type { Collection, Space } from "../backend";
import { codeOf } from "../../base/error-code";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";
import { buildDestinationPath } from "../destinations/destination-service";
import {
  clampFraction,
  collectionWebUrl,
  completedFraction,
  defaultRecordingTitle,
  initialReviewSnapshot,
  localCopyFileName,
  reviewCollectionOf,
  reviewPimOf,
  reviewSpaceOf,
  ROOT_COLLECTION_ID,
} from "./review-rules";
import type {
  PendingRecordingRestore,
  PostRecordingWorkflowOptions,
  RecordingCompletion,
  ReviewDraftView,
  StagedRecording,
} from "./workflow-ports";

/**
 * These codes leave the workflow in two ways: as the message of a thrown error, or as an error
 * code in the snapshot. This one is thrown inside the load and caught there, so callers see it
 * only as destinationErrorCode.
 */
export const NO_WRITABLE_SPACES = "NO_WRITABLE_SPACES";
/**
 * Fallback for a failed load whose error yields no code of its own; UPLOAD_FAILED and
 * SHARE_LINK_FAILED play the same part for their steps.
 */
export const DESTINATION_LOAD_FAILED = "DESTINATION_LOAD_FAILED";
export const DESTINATION_SPACE_NOT_FOUND = "DESTINATION_SPACE_NOT_FOUND";
export const DESTINATION_COLLECTION_NOT_FOUND = "DESTINATION_COLLECTION_NOT_FOUND";
export const UPLOAD_CONFIGURATION_REQUIRED = "UPLOAD_CONFIGURATION_REQUIRED";
export const UPLOAD_FAILED = "UPLOAD_FAILED";
export const COMPLETION_NOT_AVAILABLE = "COMPLETION_NOT_AVAILABLE";
export const SHARE_LINK_FAILED = "SHARE_LINK_FAILED";
export const LOCAL_COPY_UNAVAILABLE = "LOCAL_COPY_UNAVAILABLE";
export const ACCOUNT_CHANGED = "ACCOUNT_CHANGED";

/** The pushed `ReviewSnapshot`'s owner, as the recording session, the requests and the tray reach it. */
export class PostRecordingWorkflow {
  private readonly options: PostRecordingWorkflowOptions;
  private readonly store: SnapshotStore<ReviewSnapshot>;
  private readonly now: () => Date;
  private readonly stopMirroring: Unsubscribe;
  /**
   * The backend's own records for the newest load. The snapshot holds only reduced forms, while
   * building a destination path needs these, so both must be replaced or cleared together.
   */
  private spaces: Space[] = [];
  /**
   * Belongs to the selected space alone; it is emptied as soon as another space is chosen.
   */
  private collections: Collection[] = [];
  /**
   * Raised by each load and also by staging, discarding and disposal, so a load still running for
   * an earlier recording cannot write into the next one's snapshot.
   */
  private loadVersion = 0;
  private disposed = false;

  constructor(options: PostRecordingWorkflowOptions) {
    this.options = options;
    this.now = options.now ?? (() => new Date());
    this.store = new SnapshotStore<ReviewSnapshot>({
      initial: initialReviewSnapshot(),
      onListenerError: options.onListenerError,
    });
    // A null draft is skipped, so the snapshot outlives a draft that was let go after its upload
    // and the saved screen keeps its content.
    this.stopMirroring = options.uploadManager.subscribe((draft) => {
      if (draft !== null && !this.disposed) this.mirror(draft);
    });
  }

  snapshot(): ReviewSnapshot {
    return this.store.snapshot();
  }

  subscribe(listener: Listener<ReviewSnapshot>): Unsubscribe {
    return this.store.subscribe(listener);
  }

  /**
   * Turns the finished file into the pending draft and starts a new snapshot for it. If staging
   * rejects, the earlier snapshot stays and the native session is not deleted.
   */
  async stageRecording(completion: RecordingCompletion): Promise<StagedRecording> {
    const title = defaultRecordingTitle(this.now());
    const userId = await this.options.auth.currentUserId();
    const draft = await this.options.uploadManager.stage(completion.outputPath, title, userId);
    this.loadVersion += 1;
    this.spaces = [];
    this.collections = [];
    // Replaces the snapshot instead of patching it, so keys of the previous recording, such as its
    // pim or selected space, cannot survive.
    this.store.set({
      ...initialReviewSnapshot(),
      title: draft.title,
      defaultTitle: draft.title,
      ...(draft.autoName === undefined ? {} : { autoName: draft.autoName }),
      durationMilliseconds: completion.durationMilliseconds,
      uploadLifecycle: draft.lifecycle,
    });
    let nativeSessionRetained = false;
    try {
      // Comes after staging has succeeded. A failure here is reported to the caller but does not
      // undo the draft.
      await this.options.deleteNativeSession(completion.sessionId);
    } catch {
      // The helper keeps its copy; the draft is what the review works on.
      nativeSessionRetained = true;
    }
    return { reviewPath: draft.recordingPath, nativeSessionRetained };
  }

  /**
   * Asks the manager what may be done for this user and answers with the draft, or undefined when
   * there is nothing to offer. A draft that is gone by the time it is read counts as nothing too.
   */
  async restorePendingRecording(): Promise<PendingRecordingRestore | undefined> {
    const userId = await this.options.auth.currentUserId();
    const action = await this.options.uploadManager.recoveryAction(userId);
    if (action === "none") return undefined;
    const draft = await this.options.uploadManager.currentDraft();
    if (draft === null) return undefined;
    // Fills the snapshot before answering, so the caller can open the review at once. Destinations
    // count as loaded only if the upload had already started.
    this.mirror(draft);
    return { action, sessionId: draft.draftId, reviewPath: draft.recordingPath };
  }

  /**
   * Loads spaces, picks one and loads its collections. It does not reject when loading fails: the
   * failure goes into the snapshot, and calling it again is the way to retry.
   */
  async loadDestinations(): Promise<void> {
    const version = this.nextLoadVersion();
    this.patch({ destinationLoadState: "loading", destinationErrorCode: undefined });
    try {
      let preferred: DefaultDestination | null = null;
      // The stored default matters only while nothing is selected; a reload keeps the user's
      // present choice.
      if (this.store.snapshot().selectedSpaceId === undefined) {
        try {
          // A missing port, a null answer and a failing read all end as no default, so a default
          // that cannot be read never blocks the load.
          preferred = (await this.options.defaultDestination?.getDefault()) ?? null;
        } catch {
          preferred = null;
        }
      }
      const spaces = await this.options.destinations.loadSpaces();
      // Checked after each wait: staging, discarding or a newer choice may have happened
      // meanwhile.
      if (version !== this.loadVersion) return;
      this.spaces = spaces;
      // True also covers a load overtaken while the default's collections were fetched, so
      // stopping is right in both cases.
      if (preferred !== null && (await this.applyDefault(preferred, version))) return;
      const selectedId = this.store.snapshot().selectedSpaceId;
      // Order of choice: the space already selected, else the first personal one, else the first
      // in the list. Undefined is left only for an empty list.
      const space =
        spaces.find((entry) => entry.spaceId === selectedId) ??
        spaces.find((entry) => entry.personal) ??
        spaces[0];
      if (space === undefined) throw new Error(NO_WRITABLE_SPACES);
      const collections = await this.options.destinations.loadCollections(space.spaceId);
      if (version !== this.loadVersion) return;
      // The selected collection is read after the wait, so one picked during a reload is kept. If
      // the space had to change, the old collection is not found in the new list and the root is
      // taken.
      this.applyCollections(space, collections, this.store.snapshot().selectedCollectionId);
    } catch (error) {
      this.loadFailed(version, error);
    }
  }

  /**
   * Shows the space at its root at once, then fills in its collections. An unknown id rejects
   * before anything changes; a failed load is only recorded in the snapshot.
   */
  async selectSpace(spaceId: string): Promise<void> {
    const space = this.spaces.find((entry) => entry.spaceId === spaceId);
    if (space === undefined) throw new Error(DESTINATION_SPACE_NOT_FOUND);
    const version = this.nextLoadVersion();
    this.collections = [];
    // The destination is already usable in form, but the loading state keeps beginUpload from
    // accepting it until the collections are in.
    this.patch({
      destinationLoadState: "loading",
      selectedSpaceId: space.spaceId,
      selectedCollectionId: ROOT_COLLECTION_ID,
      destination: buildDestinationPath(space, undefined, []),
      collections: [],
    });
    try {
      const collections = await this.options.destinations.loadCollections(space.spaceId);
      if (version !== this.loadVersion) return;
      this.applyCollections(space, collections, ROOT_COLLECTION_ID);
    } catch (error) {
      this.loadFailed(version, error);
    }
  }

  /**
   * Works on what is already loaded and takes no load version, so it does not cancel a running
   * reload.
   */
  selectCollection(collectionId: string): void {
    const current = this.store.snapshot();
    const space = this.spaces.find((entry) => entry.spaceId === current.selectedSpaceId);
    if (space === undefined) throw new Error(DESTINATION_SPACE_NOT_FOUND);
    // The root has no record of its own; undefined stands for it here and in the path builder.
    const collection =
      collectionId === ROOT_COLLECTION_ID
        ? undefined
        : this.collections.find((entry) => entry.collectionId === collectionId);
    if (collectionId !== ROOT_COLLECTION_ID && collection === undefined)
      throw new Error(DESTINATION_COLLECTION_NOT_FOUND);
    this.patch({
      selectedCollectionId: collectionId,
      destination: buildDestinationPath(space, collection, this.collections),
    });
  }

  setTitle(title: string): void {
    // The text is kept as typed, blanks included, so the input field does not change under the
    // user; trimming waits until the upload.
    this.patch({ title, autoName: title.trim() === "" });
  }

  /**
   * Runs the upload for the choices shown when it is called; later edits do not reach this
   * attempt. It rejects with a code, unlike the loads and the link, and may be called again after
   * a failure to go on with the same draft.
   */
  async beginUpload(): Promise<void> {
    const current = this.store.snapshot();
    // With automatic naming the shown title may be blank, so the default is taken. A typed title
    // of "  Sprint demo " becomes "Sprint demo".
    const title = current.autoName === true ? (current.defaultTitle ?? "") : current.title.trim();
    const destination = current.destination;
    if (title === "" || destination === undefined || current.destinationLoadState !== "loaded")
      throw new Error(UPLOAD_CONFIGURATION_REQUIRED);
    // Another account signed in meanwhile (a paused upload, then a sign-out): its recording is not theirs.
    const [userId, pending] = await Promise.all([
      this.options.auth.currentUserId(),
      this.options.uploadManager.currentDraft(),
    ]);
    // A draft that records no owner passes, and so does a missing draft. The check precedes the
    // first patch, so a refusal leaves the snapshot as it was.
    if (pending?.ownerUserId !== undefined && pending.ownerUserId !== userId) throw new Error(ACCOUNT_CHANGED);
    // Clears what an earlier attempt left behind: its error, its progress and the state of its
    // link.
    this.patch({
      title,
      uploadLifecycle: "creatingPim",
      uploadProgress: 0,
      uploadErrorCode: undefined,
      publicLinkState: "idle",
    });
    try {
      const manager = this.options.uploadManager;
      // The draft must carry title and destination before the upload starts.
      await manager.configure(title, destination, current.autoName === true);
      const pim = await manager.startUpload((fraction) => {
        // Read anew at each report, because saved drafts are mirrored into the same field between
        // reports. With 0.7 shown, a report of 0.2 stays at 0.7.
        const shown = this.store.snapshot().uploadProgress;
        this.patch({
          uploadLifecycle: "uploading",
          uploadProgress: Math.max(shown, clampFraction(fraction)),
        });
      });
      this.patch({ uploadLifecycle: "processing", uploadProgress: 1, pim: reviewPimOf(pim) });
    } catch (error) {
      const code = codeOf(error, UPLOAD_FAILED);
      // Only the code is written; progress and lifecycle keep their last values so the page can
      // offer a retry.
      this.patch({ uploadErrorCode: code });
      // The caller gets the bare code as the message, with the original error kept as its cause.
      throw new Error(code, { cause: error });
    }
  }

  /**
   * Needs the uploaded item from beginUpload. Failures do not reject but appear as the failed
   * state with a code.
   */
  async generateAndCopyPublicLink(): Promise<void> {
    const current = this.store.snapshot();
    const pim = current.pim;
    if (pim === undefined) throw new Error(COMPLETION_NOT_AVAILABLE);
    // No wait lies between this check and the patch below, so two calls cannot both get through.
    if (current.publicLinkState === "generating") return;
    this.patch({ publicLinkState: "generating" });
    try {
      const userId = await this.options.auth.currentUserId();
      const link = await this.options.shareLinks.generate({
        userId,
        pimId: pim.pimId,
        originalPimOwnerId: pim.userId,
      });
      // Awaited before the state says copied; a clipboard failure therefore ends as failed, even
      // though the link was made.
      await this.options.copyText(link.toString());
      this.patch({ publicLinkState: "copied" });
    } catch (error) {
      this.patch({ publicLinkState: "failed", uploadErrorCode: codeOf(error, SHARE_LINK_FAILED) });
    }
  }

  async openCollection(): Promise<void> {
    const { destination, pim } = this.store.snapshot();
    if (destination === undefined || pim === undefined) throw new Error(COMPLETION_NOT_AVAILABLE);
    await this.options.openExternal(collectionWebUrl(this.options.webBaseUrl, destination).toString());
  }

  async saveLocalCopy(): Promise<void> {
    const current = this.store.snapshot();
    if (current.localCopyState === "saving") return;
    const localCopy = this.options.localCopy;
    // Without the port the draft is not even looked up, and both cases end in the same refusal.
    const draft = localCopy === undefined ? null : await this.options.uploadManager.currentDraft();
    if (localCopy === undefined || draft === null) throw new Error(LOCAL_COPY_UNAVAILABLE);
    // Removes the earlier path too, so revealLocalCopy cannot show an old copy while a new one is
    // being made or after it failed.
    this.patch({ localCopyState: "saving", localCopyPath: undefined });
    const title = current.title.trim() === "" ? (current.defaultTitle ?? "") : current.title.trim();
    try {
      const chosen = await localCopy.save(draft.recordingPath, localCopyFileName(title));
      // Undefined means the user closed the dialog without choosing, which is no error and returns
      // to idle.
      this.patch(
        chosen === undefined
          ? { localCopyState: "idle" }
          : { localCopyState: "saved", localCopyPath: chosen },
      );
    } catch {
      this.patch({ localCopyState: "failed" });
    }
  }

  async revealLocalCopy(): Promise<void> {
    const path = this.store.snapshot().localCopyPath;
    if (path === undefined || this.options.localCopy === undefined) throw new Error(LOCAL_COPY_UNAVAILABLE);
    await this.options.localCopy.reveal(path);
  }

  /**
   * The manager goes first: if it rejects, the snapshot still shows the recording that still
   * exists.
   */
  async discardRecording(): Promise<void> {
    await this.options.uploadManager.discard();
    this.loadVersion += 1;
    this.spaces = [];
    this.collections = [];
    this.store.set(initialReviewSnapshot());
  }

  async releaseResources(): Promise<void> {
    const lifecycle = this.store.snapshot().uploadLifecycle;
    // In these two states the upload is through and the local draft is no longer needed. In other
    // states it is kept, so it can be offered again at sign-in. The snapshot is left alone either
    // way.
    if (lifecycle === "processing" || lifecycle === "completed") await this.options.uploadManager.discard();
  }

  async pausePendingUpload(): Promise<void> {
    await this.options.uploadManager.pause();
  }

  async quit(): Promise<void> {
    await this.options.uploadManager.quit();
  }

  /**
   * May be called more than once. It ends the mirroring and outdates running loads before the
   * store goes, so their late results are dropped.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loadVersion += 1;
    this.stopMirroring();
    this.store.dispose();
  }

  private nextLoadVersion(): number {
    this.loadVersion += 1;
    return this.loadVersion;
  }

  /**
   * Merges a change into the snapshot. A key given as undefined is removed, not stored: passing
   * destinationErrorCode: undefined clears an old error, while keys left out of the change stay as
   * they are.
   */
  private patch(change: Partial<ReviewSnapshot>): void {
    const next = { ...this.store.snapshot(), ...change };
    for (const key of Object.keys(change) as Array<keyof ReviewSnapshot>) {
      if (change[key] === undefined) delete next[key];
    }
    this.store.set(next);
  }

  private loadFailed(version: number, error: unknown): void {
    // An outdated load may fail late; its error must not cover the state of the newer one.
    if (version !== this.loadVersion) return;
    this.patch({ destinationLoadState: "failed", destinationErrorCode: codeOf(error, DESTINATION_LOAD_FAILED) });
  }

  /** Applies the stored default when it still exists; forgets it when it does not. */
  private async applyDefault(preferred: DefaultDestination, version: number): Promise<boolean> {
    // The answer tells the caller whether to stop: true when the default was applied or a newer
    // load has taken over, false when it should fall back to another space.
    const space = this.spaces.find((entry) => entry.spaceId === preferred.spaceId);
    if (space !== undefined) {
      const collections = await this.options.destinations.loadCollections(space.spaceId);
      if (version !== this.loadVersion) return true;
      // The root is accepted without a lookup, because it is not among the loaded collections.
      if (
        preferred.collectionId === ROOT_COLLECTION_ID ||
        collections.some((entry) => entry.collectionId === preferred.collectionId)
      ) {
        this.applyCollections(space, collections, preferred.collectionId);
        return true;
      }
    }
    // A default the user can no longer upload to is forgotten, not applied.
    void Promise.resolve()
      .then(() => this.options.defaultDestination?.forget(preferred))
      .catch(() => undefined);
    // Returned without waiting for the removal above, and a failed removal is ignored, so neither
    // can delay or break the load.
    return false;
  }

  /**
   * The common end of each successful load. The caller must have checked the load version just
   * before, since nothing is checked here.
   */
  private applyCollections(space: Space, collections: Collection[], selectedCollectionId: string | undefined): void {
    this.collections = collections;
    // An id that is not in the list leads to the root instead of an error, which is how a deleted
    // collection resolves on reload.
    const selected =
      selectedCollectionId === undefined || selectedCollectionId === ROOT_COLLECTION_ID
        ? undefined
        : collections.find((entry) => entry.collectionId === selectedCollectionId);
    const destination: UploadDestination = buildDestinationPath(space, selected, collections);
    this.patch({
      destinationLoadState: "loaded",
      destinationErrorCode: undefined,
      spaces: this.spaces.map(reviewSpaceOf),
      collections: collections.map(reviewCollectionOf),
      selectedSpaceId: space.spaceId,
      selectedCollectionId: selected?.collectionId ?? ROOT_COLLECTION_ID,
      destination,
    });
  }

  /**
   * Copies a saved draft into the snapshot, both on restore and whenever the manager reports one.
   * Fields the draft does not cover, such as the loaded lists and the link state, are left as they
   * are.
   */
  private mirror(draft: ReviewDraftView): void {
    // Here the progress is the share of finished parts: one part of 400 bytes in a file of 1000
    // gives 0.4. An automatic title is its own default; for a typed one the default is worked out
    // from the creation time.
    const change: Partial<ReviewSnapshot> = {
      title: draft.title,
      defaultTitle: draft.autoName === true ? draft.title : defaultRecordingTitle(new Date(draft.createdAt)),
      autoName: draft.autoName,
      uploadLifecycle: draft.lifecycle,
      uploadProgress: completedFraction(draft),
    };
    // A draft not yet configured has no destination, and the user's present selection must then
    // stay.
    if (draft.destination !== undefined) {
      change.destination = draft.destination;
      change.selectedSpaceId = draft.destination.spaceId;
      change.selectedCollectionId = draft.destination.collectionId;
      // A started upload has its destination fixed in the draft, so it can resume without loading
      // spaces. Before that the load state is left alone.
      if (draft.uploadStartedAt !== undefined) change.destinationLoadState = "loaded";
    }
    // A missing or empty error leaves the shown code in place; beginUpload is what clears it.
    if (draft.lastError !== undefined && draft.lastError !== "") change.uploadErrorCode = draft.lastError;
    if (draft.pim !== undefined) change.pim = reviewPimOf(draft.pim);
    this.patch(change);
  }
}
