// JSON documents are written to a temporary file in the same folder and renamed over the
// document, so a crash leaves either the old or the new document, never half of one.

import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, promises as fsPromises, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface AtomicWriteFs {
  mkdir(dir: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  writeFile(file: string, data: string | Uint8Array, options: { mode: number; flag: string }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
}

export interface AtomicWriteOptions {
  /** File mode of the document; 0600 unless said. */
  fileMode?: number;
  /** Mode for a folder that has to be created; the default mode unless said. */
  dirMode?: number;
  fs?: AtomicWriteFs;
  /** The temporary file to write first; a unique name beside the document unless given. */
  temporaryPath?: string;
}

function folderOptions(options: Pick<AtomicWriteOptions, "dirMode">): { recursive: true; mode?: number } {
  return options.dirMode === undefined ? { recursive: true } : { recursive: true, mode: options.dirMode };
}

function temporaryPathFor(file: string, options: Pick<AtomicWriteOptions, "temporaryPath">): string {
  return (
    options.temporaryPath ??
    path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`)
  );
}

export async function writeFileAtomic(
  file: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? fsPromises;
  const fileMode = options.fileMode ?? 0o600;
  await fs.mkdir(path.dirname(file), folderOptions(options));
  const temp = temporaryPathFor(file, options);
  try {
    await fs.writeFile(temp, text, { mode: fileMode, flag: "wx" });
    // The mode given to writeFile is filtered by the umask; set it exactly.
    await fs.chmod(temp, fileMode);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function writeJsonAtomic(file: string, value: unknown, options: AtomicWriteOptions = {}): Promise<void> {
  return writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`, options);
}

/** The synchronous file operations of `writeFileAtomicSync`. */
export interface AtomicWriteFsSync {
  mkdirSync(dir: string, options: { recursive: true; mode?: number }): unknown;
  writeFileSync(file: string, data: string | Uint8Array, options: { mode: number; flag: string }): void;
  renameSync(from: string, to: string): void;
  rmSync(file: string, options: { force: true }): void;
  chmodSync(file: string, mode: number): void;
}

export interface AtomicWriteSyncOptions extends Omit<AtomicWriteOptions, "fs"> {
  fs?: AtomicWriteFsSync;
}

/** The real file system's synchronous operations, as `writeFileAtomicSync` uses them. */
export const nodeAtomicWriteFsSync: AtomicWriteFsSync = {
  mkdirSync: (dir, options) => mkdirSync(dir, options),
  writeFileSync: (file, data, options) => writeFileSync(file, data, options),
  renameSync: (from, to) => renameSync(from, to),
  rmSync: (file, options) => rmSync(file, options),
  chmodSync: (file, mode) => chmodSync(file, mode),
};

/**
 * The same write for documents that are saved synchronously on every change. A leftover temporary
 * file (from a crash during an earlier write) is removed first, and the temporary file is removed
 * again whatever happens, so a failed write leaves only the old document behind.
 */
export function writeFileAtomicSync(file: string, text: string | Uint8Array, options: AtomicWriteSyncOptions = {}): void {
  const fs = options.fs ?? nodeAtomicWriteFsSync;
  const fileMode = options.fileMode ?? 0o600;
  fs.mkdirSync(path.dirname(file), folderOptions(options));
  const temp = temporaryPathFor(file, options);
  try {
    fs.rmSync(temp, { force: true });
    fs.writeFileSync(temp, text, { mode: fileMode, flag: "wx" });
    fs.chmodSync(temp, fileMode);
    fs.renameSync(temp, file);
  } finally {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // Nothing more can be done about a temporary file that cannot be removed.
    }
  }
}

export function writeJsonAtomicSync(file: string, value: unknown, options: AtomicWriteSyncOptions = {}): void {
  writeFileAtomicSync(file, `${JSON.stringify(value, null, 2)}\n`, options);
}
