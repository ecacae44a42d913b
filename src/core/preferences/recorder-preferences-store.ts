// The recorder preferences and the default destination of each user live in one JSON document,
// "preferences.json" in the "Recorder" folder of the per-user data directory.
//
// The document is read once, synchronously, when the store is built (the controllers built right
// after it take their first state from it). Every change is synchronous as well: merge, normalise,
// write the whole document atomically (mode 0600, through "preferences.json.tmp"), and only then
// adopt the new state, so a failed write throws to the caller and leaves both the file and the
// in-memory preferences as they were. Changes cannot interleave, and both kinds of change write the
// whole document from the one current state, so neither can undo the other.
//
// Nothing the user kept is thrown away behind their back: keys this version does not know (a newer
// version's settings) are written back untouched, and a document that cannot be read or parsed at all
// is renamed aside before the first write replaces it.

import { readFileSync } from "node:fs";
import path from "node:path";
import type { DefaultDestination, RecorderPreferences } from "../../contract/records";
import { nodeAtomicWriteFsSync, writeJsonAtomicSync, type AtomicWriteFsSync } from "../../base/atomic-json";
import { codedError, errorCodeOf, hasErrorCode, isErrorCode } from "../../base/error-code";
import { isPlainRecord } from "../../base/plain-record";
import {
  SnapshotStore,
  type Listener,
  type SnapshotSource,
  type Unsubscribe,
} from "../../base/snapshot-store";
import {
  defaultDestinationUserIdSchema,
  normalizeDefaultDestination,
  readDefaultDestinations,
  writeDefaultDestinations,
} from "./default-destination";
import { normalizeRecorderPreferences, RECORDER_PREFERENCE_KEYS } from "./recorder-preferences";

export const PREFERENCES_FOLDER = "Recorder";
export const PREFERENCES_FILE = "preferences.json";
const DEFAULT_DESTINATIONS_KEY = "defaultDestinations";
const FILE_MODE = 0o600;
/** A byte-order mark, as some editors put at the start of a hand-edited file. */
const BYTE_ORDER_MARK = "\uFEFF";

export const RECORDER_PREFERENCES_INPUT_INVALID = "RECORDER_PREFERENCES_INPUT_INVALID";
export const RECORDER_PREFERENCES_WRITE_FAILED = "RECORDER_PREFERENCES_WRITE_FAILED";
export const DEFAULT_DESTINATION_INVALID = "DEFAULT_DESTINATION_INVALID";
export const DEFAULT_DESTINATION_USER_INVALID = "DEFAULT_DESTINATION_USER_INVALID";

/** "<per-user data directory>/Recorder/preferences.json". */
export function recorderPreferencesPath(userDataDir: string): string {
  return path.join(userDataDir, PREFERENCES_FOLDER, PREFERENCES_FILE);
}

/** What the store needs of the file system: one read, the atomic write and a rename, all synchronous. */
export interface PreferencesFileSystem extends AtomicWriteFsSync {
  readFileSync(file: string, encoding: "utf8"): string;
}

export interface RecorderPreferencesStoreOptions {
  filePath: string;
  /** Replaces single file operations (tests); the real file system otherwise. */
  fileSystem?: Partial<PreferencesFileSystem>;
  /** Milliseconds since the epoch; names the copy of a document that had to be set aside. */
  now?: () => number;
  /** Warnings (area-tagged, never a path or a value). */
  warn?: (message: string) => void;
}

/** How the document looked when the store was built. */
export type PreferencesDocumentState =
  /** No document yet: the defaults apply and nothing is written until the first change. */
  | "missing"
  /** Read and normalised. */
  | "loaded"
  /** Present but unreadable, not JSON or not a JSON object: kept aside at the first write. */
  | "unusable";

/** The file system's error code ("EACCES", "ENOSPC"), when it has one. */
function systemErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error) || typeof error.code !== "string")
    return undefined;
  return isErrorCode(error.code) ? error.code : undefined;
}

/** "20261231T064500123Z": sortable, and free of characters that file names may not hold. */
function fileStamp(milliseconds: number): string {
  return new Date(milliseconds).toISOString().replace(/[-:.]/g, "");
}

function nodeFileSystem(overrides: Partial<PreferencesFileSystem> = {}): PreferencesFileSystem {
  return {
    ...nodeAtomicWriteFsSync,
    readFileSync: (file, encoding) => readFileSync(file, encoding),
    ...overrides,
  };
}

export class RecorderPreferencesStore implements SnapshotSource<RecorderPreferences> {
  private readonly filePath: string;
  private readonly fs: PreferencesFileSystem;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;
  private readonly preferences: SnapshotStore<RecorderPreferences>;
  private destinations: ReadonlyMap<string, DefaultDestination>;
  /** Keys of the document this version does not know, written back as they were. */
  private readonly foreignKeys: ReadonlyArray<[string, unknown]>;
  private mustSetAside: boolean;
  readonly documentState: PreferencesDocumentState;

  constructor(options: RecorderPreferencesStoreOptions) {
    this.filePath = options.filePath;
    this.fs = nodeFileSystem(options.fileSystem);
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((message) => console.warn(message));

    const read = this.readDocument();
    this.documentState = read.state;
    this.mustSetAside = read.state === "unusable";
    const document = read.document ?? {};
    this.destinations = readDefaultDestinations(document[DEFAULT_DESTINATIONS_KEY]);
    const known = new Set<string>([...RECORDER_PREFERENCE_KEYS, DEFAULT_DESTINATIONS_KEY]);
    this.foreignKeys = Object.entries(document).filter(([key]) => !known.has(key));
    this.preferences = new SnapshotStore<RecorderPreferences>({
      initial: normalizeRecorderPreferences(document),
      onListenerError: (error) =>
        this.warn(`[recorder] preferences: listener failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`),
    });
    if (read.state === "unusable") {
      this.warn("[recorder] preferences: stored preferences unreadable; using defaults");
    }
  }

  /** A deep copy of the current preferences. */
  snapshot(): RecorderPreferences {
    return this.preferences.snapshot();
  }

  /** Called at once with the current preferences and after every change; returns the unsubscribe. */
  subscribe(listener: Listener<RecorderPreferences>): Unsubscribe {
    return this.preferences.subscribe(listener);
  }

  /**
   * Merges `partial` over the current preferences, normalises, writes and adopts; answers the new
   * preferences. A key given as undefined clears an optional preference (or restores a default).
   * A failed write throws "RECORDER_PREFERENCES_WRITE_FAILED" and changes nothing.
   */
  update(partial: Partial<RecorderPreferences>): RecorderPreferences {
    if (!isPlainRecord(partial)) throw codedError(RECORDER_PREFERENCES_INPUT_INVALID);
    const next = normalizeRecorderPreferences({ ...this.preferences.snapshot(), ...partial });
    this.write(next, this.destinations);
    // Listeners hear of the change only now; one that changes the preferences again writes after this.
    this.preferences.set(next);
    return this.preferences.snapshot();
  }

  /** A copy of the user's default destination, or null. */
  getDefaultDestination(userId: string): DefaultDestination | null {
    if (typeof userId !== "string") return null;
    const destination = this.destinations.get(userId);
    return destination === undefined ? null : { ...destination };
  }

  /**
   * Stores (or with null, forgets) the user's default destination; answers what is now stored.
   * Throws "DEFAULT_DESTINATION_USER_INVALID" or "DEFAULT_DESTINATION_INVALID" for a bad input, and
   * "RECORDER_PREFERENCES_WRITE_FAILED" when the document cannot be written (nothing changes then).
   */
  setDefaultDestination(userId: string, destination: DefaultDestination | null): DefaultDestination | null {
    if (!defaultDestinationUserIdSchema.safeParse(userId).success)
      throw codedError(DEFAULT_DESTINATION_USER_INVALID);
    const normalized = destination === null ? null : normalizeDefaultDestination(destination);
    if (normalized === undefined) throw codedError(DEFAULT_DESTINATION_INVALID);
    const next = new Map(this.destinations);
    if (normalized === null) next.delete(userId);
    else next.set(userId, normalized);
    this.write(this.preferences.snapshot(), next);
    this.destinations = next;
    return normalized === null ? null : { ...normalized };
  }

  /** Drops the subscribers. */
  dispose(): void {
    this.preferences.dispose();
  }

  private readDocument(): { state: PreferencesDocumentState; document?: Record<string, unknown> } {
    let text: string;
    try {
      text = this.fs.readFileSync(this.filePath, "utf8");
    } catch (error) {
      return { state: hasErrorCode(error, "ENOENT") ? "missing" : "unusable" };
    }
    try {
      const parsed: unknown = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
      return isPlainRecord(parsed) ? { state: "loaded", document: parsed } : { state: "unusable" };
    } catch {
      return { state: "unusable" };
    }
  }

  /** Writes the whole document for these preferences and destinations; throws without a path. */
  private write(preferences: RecorderPreferences, destinations: ReadonlyMap<string, DefaultDestination>): void {
    const document = Object.fromEntries([
      ...Object.entries(preferences),
      [DEFAULT_DESTINATIONS_KEY, writeDefaultDestinations(destinations)],
      ...this.foreignKeys,
    ]);
    try {
      if (this.mustSetAside) this.setAsideUnusableDocument();
      writeJsonAtomicSync(this.filePath, document, {
        fileMode: FILE_MODE,
        fs: this.fs,
        temporaryPath: `${this.filePath}.tmp`,
      });
    } catch (error) {
      // The file system's own message names the path; callers (and pages) get the code only.
      const failure = codedError(RECORDER_PREFERENCES_WRITE_FAILED, systemErrorCode(error));
      failure.cause = error;
      throw failure;
    }
  }

  /**
   * The document could not be used, so the first write would replace it: keep it under a new name
   * beside it first ("preferences.json.unreadable-<time>"), so the user's data can still be recovered.
   */
  private setAsideUnusableDocument(): void {
    const aside = `${this.filePath}.unreadable-${fileStamp(this.now())}`;
    try {
      this.fs.renameSync(this.filePath, aside);
      this.warn("[recorder] preferences: unreadable preferences kept aside");
    } catch (error) {
      // Gone in the meantime: there is nothing left to keep.
      if (!hasErrorCode(error, "ENOENT")) throw error;
    }
    this.mustSetAside = false;
  }
}
