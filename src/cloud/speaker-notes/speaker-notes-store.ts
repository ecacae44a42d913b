// The speaker-notes documents on disk: one file per user, named by the SHA-256 of the user id, so
// the file name says nothing about who the user is. Reads and writes are synchronous.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { nodeAtomicWriteFsSync, writeJsonAtomicSync, type AtomicWriteFsSync } from "../../base/atomic-json";
import {
  emptySpeakerNotesDocument,
  isNotesText,
  normaliseSpeakerNotesDocument,
  type SpeakerNotesDocument,
} from "./speaker-notes-document";

export const SPEAKER_NOTES_FOLDER = "speaker-notes";

export interface SpeakerNotesStoreOptions {
  /** The "speaker-notes" folder of the per-user data directory. */
  folder: string;
  fs?: AtomicWriteFsSync & { readFileSync?(file: string, encoding: "utf8"): string };
  /** The clock that names a document moved aside. */
  now?: () => number;
}

/** The strict check of a document to store: version 1 and a text within the limit. */
function isStorableDocument(document: unknown): document is { version: 1; text: string } {
  return (
    typeof document === "object" &&
    document !== null &&
    !Array.isArray(document) &&
    (document as { version?: unknown }).version === 1 &&
    isNotesText((document as { text?: unknown }).text)
  );
}

export function speakerNotesFileName(userId: string): string {
  return `${createHash("sha256").update(userId, "utf8").digest("hex")}.json`;
}

export class SpeakerNotesStore {
  private readonly folder: string;
  private readonly fs: NonNullable<SpeakerNotesStoreOptions["fs"]>;
  private readonly read: (file: string) => string;
  private readonly now: () => number;

  constructor(options: SpeakerNotesStoreOptions) {
    this.folder = options.folder;
    this.fs = options.fs ?? nodeAtomicWriteFsSync;
    this.now = options.now ?? Date.now;
    const reader = this.fs.readFileSync;
    this.read = reader === undefined ? (file) => readFileSync(file, "utf8") : (file) => reader(file, "utf8");
  }

  /**
   * The user's document. A file that is there but cannot be used (torn, not JSON, another version) is
   * moved aside to "<file>.corrupt-<time>" before the empty document is answered, so the next save
   * cannot overwrite the only copy of the user's notes.
   */
  load(userId: string): SpeakerNotesDocument {
    if (userId === "") return emptySpeakerNotesDocument();
    const file = this.fileOf(userId);
    let raw: string;
    try {
      raw = this.read(file);
    } catch {
      return emptySpeakerNotesDocument();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (!isStorableDocument(parsed)) {
      this.keepAside(file);
      return emptySpeakerNotesDocument();
    }
    return normaliseSpeakerNotesDocument(parsed);
  }

  save(userId: string, document: unknown): void {
    if (!isStorableDocument(document)) throw new Error("SPEAKER_NOTES_DOCUMENT_INVALID");
    if (userId === "") throw new Error("SPEAKER_NOTES_USER_INVALID");
    const normalised = normaliseSpeakerNotesDocument(document);
    const ordered: SpeakerNotesDocument = { version: 1, text: normalised.text, fontSize: normalised.fontSize };
    if (normalised.window !== undefined) ordered.window = normalised.window;
    const file = this.fileOf(userId);
    writeJsonAtomicSync(file, ordered, { fs: this.fs, fileMode: 0o600, temporaryPath: `${file}.tmp` });
  }

  private keepAside(file: string): void {
    try {
      this.fs.renameSync(file, `${file}.corrupt-${this.now()}`);
    } catch {
      // Left in place: the notes start empty all the same.
    }
  }

  private fileOf(userId: string): string {
    return path.join(this.folder, speakerNotesFileName(userId));
  }
}
