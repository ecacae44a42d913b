// Account, destinations and review: spaces, collections, upload destinations and the review snapshot.

export type SpaceRole = "owner" | "admin" | "member";

export interface Space {
  spaceId: string;
  name: string | null;
  personal: boolean;
  userId: string | null;
  role?: SpaceRole;
  imageKey: string | null;
  imageKeyMinify: string | null;
  imageUrl?: string;
}

export interface Collection {
  collectionId: string;
  name: string;
  /**
   * A plain string with no null, so the type itself does not mark a collection that has no parent.
   */
  parentCollectionId: string;
  path: string;
  spaceId: string | null;
}

export interface DefaultDestination {
  spaceId: string;
  collectionId: string;
}

export interface UploadDestination {
  spaceId: string;
  isPersonalSpace: boolean;
  collectionId: string;
  /**
   * The names as separate elements, unlike `Collection.path`, which is one string.
   */
  collectionNamePath: string[];
  pimPath: string;
}

export type UploadLifecycle =
  | "localDraftReady"
  | "creatingPim"
  | "uploading"
  | "uploadPaused"
  | "completingS3"
  | "finalizingPim"
  | "processing"
  | "completed"
  | "unrecoverableError";

export interface PimRecord {
  pimId: string;
  shortId: string | null;
  userId: string;
}

/**
 * `displayName` cannot be null although `Space.name` can, so building this record from a `Space`
 * needs a text for the unnamed case.
 */
export interface ReviewSpace {
  spaceId: string;
  displayName: string;
  personal: boolean;
  imageUrl?: string;
}

export interface ReviewCollection {
  collectionId: string;
  name: string;
  parentCollectionId: string;
}

/**
 * Destination loading, upload, public link and local copy each have their own state field. The
 * type does not tie them together, so one may be failed while another is still in progress.
 */
export interface ReviewSnapshot {
  title: string;
  defaultTitle?: string;
  autoName?: boolean;
  durationMilliseconds?: number;
  destinationLoadState: "idle" | "loading" | "loaded" | "failed";
  destinationErrorCode?: string;
  spaces: ReviewSpace[];
  collections: ReviewCollection[];
  /**
   * Refers to a space by id. The type does not guarantee that `spaces` holds a match, for example
   * before loading ends.
   */
  selectedSpaceId?: string;
  selectedCollectionId?: string;
  destination?: UploadDestination;
  uploadLifecycle?: UploadLifecycle;
  uploadProgress: number;
  uploadErrorCode?: string;
  pim?: PimRecord;
  publicLinkState: "idle" | "generating" | "copied" | "failed";
  /**
   * May be missing as well as "idle", so a reader has to cover both.
   */
  localCopyState?: "saving" | "saved" | "idle" | "failed";
  localCopyPath?: string;
}
