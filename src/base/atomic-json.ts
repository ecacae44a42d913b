// JSON documents are written to a temporary file in the same folder and renamed over the
// document, so a crash leaves either the old or the new document, never half of one.

import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  promises as fsPromises,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

export interface AtomicWriteFs {
  mkdir(dir: string, options: { recursive: true; mode?: number }): Promise<unknown>;
  writeFile(file: string, data: string | Uint8Array, options: { mode: number; flag: string }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
  chmod(file: string, mode: number): Promise<void>;
  /**
   * Opens a file or folder so its contents can be flushed to the disk. When a file system has none
   * (a test double), nothing is flushed.
   */
  open?(file: string, flags: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }>;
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

/** Flushes a file's bytes to the disk before it replaces the document. */
async function syncFile(fs: AtomicWriteFs, file: string): Promise<void> {
  if (fs.open === undefined) return;
  const handle = await fs.open(file, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes the folder after the rename, so the new name survives a power cut. Some systems cannot
 * open a folder for this (Windows); there the rename is as durable as the system makes it.
 */
async function syncFolder(fs: AtomicWriteFs, dir: string): Promise<void> {
  if (fs.open === undefined) return;
  let handle: { sync(): Promise<void>; close(): Promise<void> };
  try {
    handle = await fs.open(dir, "r");
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // As above: not every system can flush a folder.
  } finally {
    await handle.close().catch(() => undefined);
  }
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
    await syncFile(fs, temp);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(fs, path.dirname(file));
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
  /** Flushes a file (or, with `folder`, a folder) to the disk; absent in test doubles. */
  fsyncPathSync?(file: string, folder: boolean): void;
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
  fsyncPathSync: (file, folder) => {
    let fd: number;
    try {
      fd = openSync(file, folder ? "r" : "r+");
    } catch (error) {
      // Not every system can open a folder to flush it (Windows).
      if (folder) return;
      throw error;
    }
    try {
      fsyncSync(fd);
    } catch (error) {
      if (!folder) throw error;
    } finally {
      closeSync(fd);
    }
  },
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
    fs.fsyncPathSync?.(temp, false);
    fs.renameSync(temp, file);
    fs.fsyncPathSync?.(path.dirname(file), true);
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
