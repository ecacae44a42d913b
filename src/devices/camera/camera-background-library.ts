// The camera background images: four shipped defaults (seeded once) and the user's own imports, each
// an upright JPEG of at most 1280 pixels with a thumbnail, in a folder of the per-user data directory.
//
// Every asset is written into a staging folder and renamed into place, so a half-written asset never
// shows under its id. Seeding, imports, choosing and removal run one at a time; listing and reading
// run at once (they only read).

import { randomUUID } from "node:crypto";
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile as fsWriteFile } from "node:fs/promises";
import path from "node:path";
import { z } from "zod";
import type { CameraBackgroundAsset } from "../../contract/records";
import { isUuidV4 } from "../../contract/uuid-v4";
import { codedError, hasErrorCode } from "../../base/error-code";
import { SerialChain } from "../../base/serial-chain";
import { CAMERA_BACKGROUND_INVALID, type NormalizedBackgroundImage } from "./background-image";

export { CAMERA_BACKGROUND_INVALID };
export const CAMERA_BACKGROUND_LIMIT = "CAMERA_BACKGROUND_LIMIT";
export const CAMERA_BACKGROUND_IN_USE = "CAMERA_BACKGROUND_IN_USE";
export const CAMERA_BACKGROUND_NOT_FOUND = "CAMERA_BACKGROUND_NOT_FOUND";
export const CAMERA_BACKGROUND_WRITE_FAILED = "CAMERA_BACKGROUND_WRITE_FAILED";

export const CAMERA_BACKGROUND_FOLDER = "camera-backgrounds";
export const DEFAULT_BACKGROUND_LIMIT = 40;
/**
 * #publish checks these byte limits before it writes and #guardedFile checks them again when it
 * reads, so lowering one also hides assets already stored above it.
 */
export const BACKGROUND_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const BACKGROUND_THUMBNAIL_MAX_BYTES = 512 * 1024;
export const BACKGROUND_RECORD_MAX_BYTES = 2048;
export const BACKGROUND_NAME_MAX_LENGTH = 120;
const IMPORT_EXTENSIONS = [".png", ".jpg", ".jpeg"];
const IMPORT_MAX_BYTES = 15 * 1024 * 1024;

/**
 * Written after the last default is handled. Once it exists, #seed returns early and no default is
 * added again.
 */
const SEEDED_MARKER = ".defaults-seeded";
/**
 * One marker per default, written once that default is stored or when the user removes it. It
 * keeps a removed default from coming back if seeding had not finished.
 */
const defaultMarker = (id: string) => `.default-${id}`;

export type CameraBackgroundVariant = "image" | "thumbnail";

/** One shipped default as `seed` takes it. */
export interface DefaultCameraBackground {
  /**
   * Must be a version 4 UUID, since it becomes the asset's folder name; #seed rejects the whole
   * list otherwise.
   */
  id: string;
  name: string;
  /**
   * Called only when the default has neither a marker nor a folder and the library still has room.
   */
  load(): Promise<NormalizedBackgroundImage>;
}

/**
 * Applied to a record before it is written and again after it is read, so a file edited on disk
 * meets the same ranges.
 */
const assetSchema = z.object({
  id: z.string().refine((value) => isUuidV4(value)),
  name: z.string().max(BACKGROUND_NAME_MAX_LENGTH),
  width: z.number().int().min(1).max(1280),
  height: z.number().int().min(1).max(1280),
  createdAt: z.number().int().min(0),
});

function parseAsset(value: unknown): CameraBackgroundAsset {
  const parsed = assetSchema.safeParse(value);
  if (!parsed.success) throw codedError(CAMERA_BACKGROUND_INVALID, "record");
  const { id, name, width, height, createdAt } = parsed.data;
  return { id, name, width, height, createdAt };
}

export interface CameraBackgroundLibraryOptions {
  /** The library's folder ("camera-backgrounds" in the per-user data directory). */
  root: string;
  /** Turns an image file into the stored image and thumbnail. */
  normalize(filePath: string): Promise<NormalizedBackgroundImage>;
  /** Most assets kept; 40 by default. */
  limit?: number;
  /** Clock of the imports' `createdAt`. */
  now?: () => number;
  /** Writes one file (the file system's by default; tests make it fail). */
  writeFile?: (filePath: string, data: Uint8Array | string, options: { mode: number; flag?: string }) => Promise<void>;
}

/**
 * ENOTDIR means that a parent in the path is a file and not a folder, so the wanted entry cannot
 * exist either.
 */
function isMissing(error: unknown): boolean {
  return hasErrorCode(error, "ENOENT") || hasErrorCode(error, "ENOTDIR");
}

/** File-system failures leave the library with our code only: their messages carry paths. */
function writeFailure(error: unknown): Error {
  // An error that already carries one of our codes passes unchanged, so it is not wrapped a second
  // time.
  if (error instanceof Error && /^CAMERA_BACKGROUND_[A-Z_]+(:|$)/.test(error.message)) return error;
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  // Only a code made of capitals goes along as detail: ENOSPC is kept, while ERR_INVALID_ARG_TYPE
  // fails the pattern because of its underscores and is dropped.
  return codedError(CAMERA_BACKGROUND_WRITE_FAILED, /^[A-Z]+$/.test(code) ? code : undefined);
}

export class CameraBackgroundLibrary {
  readonly #root: string;
  readonly #normalize: (filePath: string) => Promise<NormalizedBackgroundImage>;
  readonly #limit: number;
  readonly #now: () => number;
  readonly #writeFile: NonNullable<CameraBackgroundLibraryOptions["writeFile"]>;
  /**
   * Keeps an import's limit check and its write together: with 39 assets and a limit of 40, two
   * imports at once could otherwise both pass the check.
   */
  readonly #chain = new SerialChain();
  /**
   * Held in memory only and filled by #seed, also when seeding was finished in an earlier run.
   * Without it, #remove would not know that a default needs its marker.
   */
  readonly #defaultIds = new Set<string>();

  constructor(options: CameraBackgroundLibraryOptions) {
    // Made absolute once, so a later change of the working directory does not move the library.
    this.#root = path.resolve(options.root);
    this.#normalize = options.normalize;
    this.#limit = options.limit ?? DEFAULT_BACKGROUND_LIMIT;
    this.#now = options.now ?? Date.now;
    this.#writeFile = options.writeFile ?? ((filePath, data, writeOptions) => fsWriteFile(filePath, data, writeOptions));
  }

  get root(): string {
    return this.#root;
  }

  seed(defaults: readonly DefaultCameraBackground[]): Promise<void> {
    return this.#chain.run(() => this.#seed(defaults));
  }

  /** The assets, newest first; broken entries are skipped. */
  async list(): Promise<CameraBackgroundAsset[]> {
    await this.#ensureRoot();
    const entries = await readdir(this.#root, { withFileTypes: true });
    const assets: CameraBackgroundAsset[] = [];
    for (const entry of entries) {
      // Counts the records that could be read, so broken folders take up no place.
      if (assets.length >= this.#limit) break;
      // Staging folders, removed folders and markers start with a dot, so their names are no UUIDs
      // and they drop out here.
      if (!entry.isDirectory() || !isUuidV4(entry.name)) continue;
      try {
        assets.push(await this.#readRecord(entry.name));
      } catch {
        // A broken or half-removed asset never breaks the list.
      }
    }
    return assets.sort((a, b) => b.createdAt - a.createdAt);
  }

  import(filePath: string): Promise<CameraBackgroundAsset> {
    return this.#chain.run(() => this.#import(filePath));
  }

  /** Runs the action once the asset's record and image check out. */
  use<T>(id: string, action: () => T | Promise<T>): Promise<T> {
    return this.#chain.run(async () => {
      await this.#readRecord(id);
      // Checks the file's kind and size without loading up to 8 MB that the action does not need
      // from here.
      await this.#guardedFile(id, "image.jpg", BACKGROUND_IMAGE_MAX_BYTES, false);
      return await action();
    });
  }

  /** Removes the asset unless it is the background in use (asked again here, after any confirmation). */
  remove(id: string, inUse: () => string | undefined): Promise<void> {
    return this.#chain.run(async () => {
      // Also turns a malformed or unknown id into a coded error before any path is built for the
      // removal.
      await this.#readRecord(id);
      // Asked inside the queued step, so a background chosen while this removal was waiting is
      // still protected.
      if (inUse() === id) throw codedError(CAMERA_BACKGROUND_IN_USE);
      try {
        // The marker comes before the folder goes. In the other order, a stop in between could let
        // an unfinished seeding bring the default back.
        if (this.#defaultIds.has(id)) await this.#writeMarker(defaultMarker(id));
        const removed = path.join(this.#root, `.removed-${id}`);
        // Clears what an interrupted removal left behind, since a folder cannot be renamed onto
        // one that has content.
        await rm(removed, { recursive: true, force: true });
        // The rename takes the asset out of the list in one step, before the slower deletion of
        // its files.
        await rename(path.join(this.#root, id), removed);
        await rm(removed, { recursive: true, force: true });
      } catch (error) {
        throw writeFailure(error);
      }
    });
  }

  async read(id: string, variant: CameraBackgroundVariant): Promise<Uint8Array> {
    if (variant === "image") return this.#guardedFile(id, "image.jpg", BACKGROUND_IMAGE_MAX_BYTES, true);
    if (variant === "thumbnail") return this.#guardedFile(id, "thumbnail.jpg", BACKGROUND_THUMBNAIL_MAX_BYTES, true);
    // The type rules this out, but a value that was never checked at run time can still arrive
    // here.
    throw codedError(CAMERA_BACKGROUND_INVALID, "variant");
  }

  async #ensureRoot(): Promise<void> {
    try {
      // With recursive set, an existing folder is no error; the mode applies only to a folder
      // created here.
      await mkdir(this.#root, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw writeFailure(error);
    }
  }

  async #seed(defaults: readonly DefaultCameraBackground[]): Promise<void> {
    // All ids are checked before anything is registered or written, so one bad id leaves no
    // partial seeding.
    for (const background of defaults) {
      if (!isUuidV4(background.id)) throw codedError(CAMERA_BACKGROUND_INVALID, "default id");
    }
    // Stands before the early return, so that remove recognises the defaults in later runs too.
    for (const background of defaults) this.#defaultIds.add(background.id);
    await this.#ensureRoot();
    if (await this.#exists(SEEDED_MARKER)) return;
    const count = defaults.length;
    // The creation times count down from the number of defaults: four of them get 4, 3, 2 and 1.
    // Newest first therefore keeps their given order, and imports stamped by a real clock come
    // before them.
    for (const [index, background] of defaults.entries()) {
      if (await this.#exists(defaultMarker(background.id))) continue;
      // A folder without a marker means that an earlier run stopped between the two writes, so
      // only the marker is added.
      if (!(await this.#exists(background.id))) {
        // Leaving the loop still writes the final marker, so defaults that found no room are not
        // tried again later.
        if ((await this.list()).length >= this.#limit) break;
        const image = await background.load();
        await this.#publish(
          { id: background.id, name: background.name, width: image.width, height: image.height, createdAt: count - index },
          image,
        );
      }
      await this.#writeMarker(defaultMarker(background.id));
    }
    // A failed load or write rejects before this line, and the next seed call then carries on with
    // the defaults that have no marker.
    await this.#writeMarker(SEEDED_MARKER);
  }

  async #import(filePath: string): Promise<CameraBackgroundAsset> {
    if ((await this.list()).length >= this.#limit) throw codedError(CAMERA_BACKGROUND_LIMIT);
    const extension = path.extname(filePath).toLowerCase();
    if (!IMPORT_EXTENSIONS.includes(extension)) throw codedError(CAMERA_BACKGROUND_INVALID, "file type");
    let stats;
    try {
      // lstat does not follow links, so a symbolic link fails the isFile check below.
      stats = await lstat(filePath);
    } catch (error) {
      throw codedError(CAMERA_BACKGROUND_INVALID, isMissing(error) ? "file missing" : "file unreadable");
    }
    if (!stats.isFile() || stats.size < 1 || stats.size > IMPORT_MAX_BYTES) throw codedError(CAMERA_BACKGROUND_INVALID, "file");
    const image = await this.#normalize(filePath);
    // The values are fitted to the schema: the name is cut to 120 characters, and a clock value of
    // 12.7 is stored as 12 and a negative one as 0.
    const record: CameraBackgroundAsset = {
      id: randomUUID(),
      name: path.basename(filePath).slice(0, BACKGROUND_NAME_MAX_LENGTH),
      width: image.width,
      height: image.height,
      createdAt: Math.max(0, Math.floor(this.#now())),
    };
    await this.#publish(record, image);
    return record;
  }

  async #publish(record: CameraBackgroundAsset, image: NormalizedBackgroundImage): Promise<void> {
    const checked = parseAsset(record);
    const json = JSON.stringify(checked);
    if (image.image.length < 1 || image.image.length > BACKGROUND_IMAGE_MAX_BYTES) throw codedError(CAMERA_BACKGROUND_INVALID, "image size");
    if (image.thumbnail.length < 1 || image.thumbnail.length > BACKGROUND_THUMBNAIL_MAX_BYTES) {
      throw codedError(CAMERA_BACKGROUND_INVALID, "thumbnail size");
    }
    // Counts UTF-8 bytes and not characters, because reading compares this limit with the file
    // size.
    if (Buffer.byteLength(json) > BACKGROUND_RECORD_MAX_BYTES) throw codedError(CAMERA_BACKGROUND_INVALID, "record size");
    // Lies inside the library folder, so the rename stays on one file system; the random suffix
    // keeps two attempts for one id apart.
    const staging = path.join(this.#root, `.import-${checked.id}-${randomUUID()}`);
    try {
      await mkdir(staging, { mode: 0o700 });
      await this.#writeFile(path.join(staging, "image.jpg"), image.image, { mode: 0o600 });
      await this.#writeFile(path.join(staging, "thumbnail.jpg"), image.thumbnail, { mode: 0o600 });
      await this.#writeFile(path.join(staging, "asset.json"), json, { mode: 0o600 });
      await rename(staging, path.join(this.#root, checked.id));
    } catch (error) {
      throw writeFailure(error);
    } finally {
      // After a successful rename there is nothing left to delete, and force accepts that. A
      // failed cleanup is swallowed so that it does not replace the real outcome.
      await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async #exists(name: string): Promise<boolean> {
    try {
      await lstat(path.join(this.#root, name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw writeFailure(error);
    }
  }

  async #writeMarker(name: string): Promise<void> {
    try {
      // The wx flag fails on an existing file, which counts as success below, so writing a marker
      // twice does no harm.
      await this.#writeFile(path.join(this.#root, name), "1", { mode: 0o600, flag: "wx" });
    } catch (error) {
      if (hasErrorCode(error, "EEXIST")) return;
      throw writeFailure(error);
    }
  }

  async #readRecord(id: string): Promise<CameraBackgroundAsset> {
    const bytes = await this.#guardedFile(id, "asset.json", BACKGROUND_RECORD_MAX_BYTES, true);
    let value: unknown;
    try {
      value = JSON.parse(Buffer.from(bytes).toString("utf8"));
    } catch {
      throw codedError(CAMERA_BACKGROUND_INVALID, "record");
    }
    const asset = parseAsset(value);
    // A folder copied under another id is refused, so the list cannot show one id twice.
    if (asset.id !== id) throw codedError(CAMERA_BACKGROUND_INVALID, "record id");
    return asset;
  }

  /** The file of an asset: a real folder named by a valid id, holding a regular file within the limit. */
  async #guardedFile(id: string, fileName: string, maxBytes: number, read: true): Promise<Uint8Array>;
  async #guardedFile(id: string, fileName: string, maxBytes: number, read: false): Promise<undefined>;
  async #guardedFile(id: string, fileName: string, maxBytes: number, read: boolean): Promise<Uint8Array | undefined> {
    // Stands before the paths are joined, so an id such as "../x" never reaches the file system.
    if (!isUuidV4(id)) throw codedError(CAMERA_BACKGROUND_INVALID, "id");
    const folder = path.join(this.#root, id);
    const file = path.join(folder, fileName);
    try {
      const folderStats = await lstat(folder);
      if (!folderStats.isDirectory()) throw codedError(CAMERA_BACKGROUND_INVALID, "folder");
      const fileStats = await lstat(file);
      if (!fileStats.isFile() || fileStats.size < 1 || fileStats.size > maxBytes) throw codedError(CAMERA_BACKGROUND_INVALID, "file");
      if (!read) return undefined;
      const bytes = await readFile(file);
      // The file may have changed since lstat, so the bytes actually read are measured again.
      if (bytes.length < 1 || bytes.length > maxBytes) throw codedError(CAMERA_BACKGROUND_INVALID, "file");
      // Copies the bytes into a plain array with memory of its own, so callers get no Buffer.
      return new Uint8Array(bytes);
    } catch (error) {
      if (isMissing(error)) throw codedError(CAMERA_BACKGROUND_NOT_FOUND);
      throw error;
    }
  }
}
