// JSON documents are written to a temporary file in the same folder and renamed over the
// document, so a crash leaves either the old or the new document, never half of one.

import { randomBytes } from "node:crypto";
import { promises as fsPromises } from "node:fs";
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

export async function writeFileAtomic(
  file: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const fs = options.fs ?? fsPromises;
  const fileMode = options.fileMode ?? 0o600;
  const dir = path.dirname(file);
  await fs.mkdir(dir, options.dirMode === undefined ? { recursive: true } : { recursive: true, mode: options.dirMode });
  const temp =
    options.temporaryPath ?? path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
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
