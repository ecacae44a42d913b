// Keeps the one pending recording on disk between the end of a recording and the end of its
// upload: "Uploads/<draft id>/" holds the MP4 and its manifest. Nothing is held in memory; every
// operation reads the manifest again, and every save replaces it atomically, so a crash or a full
// disk leaves the previous manifest in place.

import { randomUUID } from "node:crypto";
import { promises as nodeFs, type Dirent, type Stats } from "node:fs";
import path from "node:path";
import { writeFileAtomic, type AtomicWriteFs } from "../../base/atomic-json";
import { hasErrorCode } from "../../base/error-code";
import { SerialChain } from "../../base/serial-chain";
import type { Unsubscribe } from "../../base/snapshot-store";
import { RecordingDraftStoreError } from "../backend";
import {
  MANIFEST_FILE_NAME,
  RECORDING_FILE_NAME,
  orderedDraft,
  recordingDraftSchema,
  type RecordingDraft,
} from "./recording-draft";

export const DRAFTS_FOLDER_NAME = "Uploads";

/** The file operations the store uses; tests replace single ones to inject faults. */
export interface DraftFileSystem extends AtomicWriteFs {
  readdir(dir: string, options: { withFileTypes: true }): Promise<Dirent[]>;
  readFile(file: string, encoding: "utf8"): Promise<string>;
  stat(file: string): Promise<Stats>;
  copyFile(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true; recursive?: boolean }): Promise<void>;
}

const nodeDraftFs: DraftFileSystem = {
  mkdir: (dir, options) => nodeFs.mkdir(dir, options),
  writeFile: (file, data, options) => nodeFs.writeFile(file, data, options),
  rename: (from, to) => nodeFs.rename(from, to),
  rm: (file, options) => nodeFs.rm(file, options),
  chmod: (file, mode) => nodeFs.chmod(file, mode),
  readdir: (dir, options) => nodeFs.readdir(dir, options),
  readFile: (file, encoding) => nodeFs.readFile(file, encoding),
  stat: (file) => nodeFs.stat(file),
  copyFile: (from, to) => nodeFs.copyFile(from, to),
};

export interface RecordingDraftStoreOptions {
  /** The folder of the drafts: "Uploads" in the per-user data directory (see `draftRootOf`). */
  root: string;
  /** ISO 8601 time stamped on every change; the current time by default. */
  now?: () => string;
  fs?: Partial<DraftFileSystem>;
}

export type DraftListener = (draft: RecordingDraft | null) => void;
export type DraftChange = (draft: RecordingDraft) => RecordingDraft | void;

export function draftRootOf(userDataDir: string): string {
  return path.resolve(userDataDir, DRAFTS_FOLDER_NAME);
}

const DRAFT_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export class RecordingDraftStore {
  readonly root: string;
  private readonly now: () => string;
  private readonly fs: DraftFileSystem;
  private readonly chain = new SerialChain();
  private readonly listeners = new Set<DraftListener>();

  constructor(options: RecordingDraftStoreOptions) {
    this.root = path.resolve(options.root);
    this.now = options.now ?? (() => new Date().toISOString());
    this.fs = { ...nodeDraftFs, ...options.fs };
  }

  /** Moves the finished recording into a new draft's folder and saves its manifest. */
  stage(sourcePath: string, draft: RecordingDraft): Promise<RecordingDraft> {
    return this.chain.run(async () => {
      if ((await this.read()) !== null) throw new RecordingDraftStoreError("PENDING_DRAFT_EXISTS");
      const folder = this.draftFolder(draft.draftId);
      let size: number;
      try {
        size = (await this.fs.stat(sourcePath)).size;
      } catch (error) {
        throw new RecordingDraftStoreError("RECORDING_MISSING", error);
      }
      if (size !== draft.fileSize) throw new RecordingDraftStoreError("RECORDING_SIZE_MISMATCH");
      await this.fs.mkdir(folder, { recursive: true });
      const target = path.join(folder, RECORDING_FILE_NAME);
      if (path.resolve(sourcePath) !== target) await this.moveRecording(sourcePath, target, size);
      return this.save({ ...structuredClone(draft), recordingPath: target, updatedAt: this.now() });
    });
  }

  load(): Promise<RecordingDraft | null> {
    return this.chain.run(() => this.read());
  }

  /** Applies a change to a copy of the draft, stamps it and saves it. */
  mutate(change: DraftChange): Promise<RecordingDraft> {
    return this.chain.run(async () => {
      const current = await this.read();
      if (current === null) throw new RecordingDraftStoreError("MISSING_DRAFT");
      const copy = structuredClone(current);
      const next = change(copy) ?? copy;
      return this.save({ ...next, updatedAt: this.now() });
    });
  }

  /** Removes the draft's folder with its recording; with no draft it does nothing. */
  discard(): Promise<void> {
    return this.chain.run(async () => {
      const current = await this.read();
      if (current === null) return;
      await this.fs.rm(this.draftFolder(current.draftId), { recursive: true, force: true });
      this.tell(null);
    });
  }

  /** Whether the draft's own recording file is there (outside the queue). */
  async recordingExists(draft: Pick<RecordingDraft, "draftId" | "recordingPath">): Promise<boolean> {
    const file = this.ownedRecordingPath(draft);
    try {
      await this.fs.stat(file);
      return true;
    } catch {
      return false;
    }
  }

  /** Resolves once every operation queued so far has finished. */
  flush(): Promise<void> {
    return this.chain.idle();
  }

  /** The listener gets a copy of every saved draft, and null after a discard. */
  subscribe(listener: DraftListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }

  /** The folder of a draft id, strictly inside the root. */
  draftFolder(draftId: string): string {
    if (!DRAFT_ID_PATTERN.test(draftId) || draftId === "." || draftId === "..") {
      throw new RecordingDraftStoreError("INVALID_DRAFT_ID");
    }
    const folder = path.resolve(this.root, draftId);
    const relative = path.relative(this.root, folder);
    if (
      relative === "" ||
      relative === ".." ||
      relative.startsWith(`..${path.sep}`) ||
      path.isAbsolute(relative)
    ) {
      throw new RecordingDraftStoreError("INVALID_DRAFT_ID");
    }
    return folder;
  }

  /** The draft's "recording.mp4"; any other path is refused. */
  ownedRecordingPath(draft: Pick<RecordingDraft, "draftId" | "recordingPath">): string {
    const expected = path.join(this.draftFolder(draft.draftId), RECORDING_FILE_NAME);
    if (draft.recordingPath === "") throw new RecordingDraftStoreError("INVALID_RECORDING_PATH");
    const given = path.resolve(draft.recordingPath);
    const relative = path.relative(this.root, given);
    if (given !== expected || relative.startsWith("..") || path.isAbsolute(relative)) {
      throw new RecordingDraftStoreError("INVALID_RECORDING_PATH");
    }
    return given;
  }

  private async moveRecording(source: string, target: string, size: number): Promise<void> {
    try {
      await this.fs.rename(source, target);
      return;
    } catch (error) {
      if (!hasErrorCode(error, "EXDEV")) throw error;
    }
    // Another file system: copy beside the target, check the copy, then put it in place. The
    // source stays where it was.
    const next = `${target}.next`;
    await this.fs.rm(next, { force: true });
    await this.fs.copyFile(source, next);
    const copied = (await this.fs.stat(next)).size;
    if (copied !== size) {
      await this.fs.rm(next, { force: true });
      throw new RecordingDraftStoreError("RECORDING_SIZE_MISMATCH");
    }
    await this.fs.rename(next, target);
  }

  private async read(): Promise<RecordingDraft | null> {
    let entries: Dirent[];
    try {
      entries = await this.fs.readdir(this.root, { withFileTypes: true });
    } catch (error) {
      if (hasErrorCode(error, "ENOENT")) return null;
      throw error;
    }
    const folders = entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
    for (const name of folders) {
      let text: string;
      try {
        text = await this.fs.readFile(path.join(this.root, name, MANIFEST_FILE_NAME), "utf8");
      } catch (error) {
        if (hasErrorCode(error, "ENOENT")) continue;
        throw error;
      }
      const parsed = recordingDraftSchema.safeParse(JSON.parse(text));
      if (!parsed.success || parsed.data.draftId !== name) {
        throw new RecordingDraftStoreError("INVALID_MANIFEST", parsed.error);
      }
      const draft = parsed.data as RecordingDraft;
      this.ownedRecordingPath(draft);
      return draft;
    }
    return null;
  }

  private async save(draft: RecordingDraft): Promise<RecordingDraft> {
    const folder = this.draftFolder(draft.draftId);
    if (draft.recordingPath !== "") this.ownedRecordingPath(draft);
    const ordered = orderedDraft(draft);
    await this.fs.mkdir(folder, { recursive: true });
    await writeFileAtomic(path.join(folder, MANIFEST_FILE_NAME), JSON.stringify(ordered), {
      fs: this.fs,
      fileMode: 0o600,
      temporaryPath: path.join(folder, `.manifest-${process.pid}-${randomUUID()}.tmp`),
    });
    this.tell(ordered);
    return structuredClone(ordered);
  }

  private tell(draft: RecordingDraft | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(draft === null ? null : structuredClone(draft));
      } catch {
        // A listener's failure is its own; the save has happened.
      }
    }
  }
}
