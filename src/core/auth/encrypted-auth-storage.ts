// The auth library keeps its tokens and identity id in a replaceable key-value storage. This one keeps
// them in one small document, encrypted with the OS's per-user string encryption, so the session
// survives a restart without ever lying on disk in clear.

import { promises as fsPromises } from "node:fs";
import path from "node:path";
import { writeFileAtomic, type AtomicWriteFs } from "../../base/atomic-json";
import type { ShellSecrets } from "../../shell/port/secrets";
import { SerialChain } from "../../base/serial-chain";
import { CodedError, hasErrorCode } from "../../base/error-code";
import { isPlainRecord } from "../../base/plain-record";

export const AUTH_STORAGE_FOLDER = "Auth";
export const AUTH_STORAGE_FILE = "session.enc";
const SCHEMA_VERSION = 1;

/** The OS's per-user string encryption: the desktop shell's secrets facility. */
export type StringEncryption = Pick<
  ShellSecrets,
  "isEncryptionAvailable" | "encryptString" | "decryptString"
>;

export interface AuthStorageFileSystem extends AtomicWriteFs {
  readFile(file: string): Promise<Buffer>;
  /** Lists the folder so leftovers of interrupted writes can be swept; absent in test doubles. */
  readdir?(dir: string): Promise<string[]>;
}

export type AuthStorageErrorCode = "DECRYPT_FAILED" | "ENCRYPT_FAILED" | "ENCRYPTION_UNAVAILABLE";

export class AuthStorageError extends CodedError<AuthStorageErrorCode> {
  constructor(code: AuthStorageErrorCode, cause?: unknown) {
    super(code, undefined, { cause });
    this.name = "AuthStorageError";
  }
}

export function isAuthStorageError(error: unknown): error is AuthStorageError {
  return error instanceof AuthStorageError || (error instanceof Error && error.name === "AuthStorageError");
}

export interface AuthStorageDocument {
  schemaVersion: 1;
  encryptionVersion: number;
  values: Record<string, string>;
}

export interface EncryptedAuthStorageOptions {
  filePath: string;
  encryption: StringEncryption;
  fileSystem?: AuthStorageFileSystem;
  /** Raised when the way values are encrypted changes; a stored document is then re-written. */
  encryptionVersion?: number;
  /**
   * Names the temporary file. One name per document (unless given), so an interrupted write leaves at
   * most one leftover, which the next write replaces.
   */
  temporaryToken?: string;
}

/** The key-value storage shape the auth library expects. */
export interface KeyValueStorage {
  setItem(key: string, value: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

const DIR_MODE = 0o700;
const DEFAULT_TEMPORARY_TOKEN = "write";
const FILE_MODE = 0o600;

function parseDocument(text: string): AuthStorageDocument {
  const record: unknown = JSON.parse(text);
  if (!isPlainRecord(record)) throw new Error("Invalid auth storage document");
  const values = record.values;
  if (
    record.schemaVersion !== SCHEMA_VERSION ||
    !Number.isInteger(record.encryptionVersion) ||
    !isPlainRecord(values) ||
    !Object.values(values).every((item) => typeof item === "string")
  ) {
    throw new Error("Invalid auth storage document");
  }
  // Copy into a null-prototype record so keys such as "__proto__" stay plain data.
  const copy: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, item] of Object.entries(values as Record<string, string>)) copy[key] = item;
  return {
    schemaVersion: SCHEMA_VERSION,
    encryptionVersion: record.encryptionVersion as number,
    values: copy,
  };
}

export class EncryptedAuthStorage implements KeyValueStorage {
  private readonly filePath: string;
  private readonly encryption: StringEncryption;
  private readonly fs: AuthStorageFileSystem;
  private readonly encryptionVersion: number;
  private readonly temporaryPath: string;
  private readonly chain = new SerialChain();
  private swept = false;

  constructor(options: EncryptedAuthStorageOptions) {
    const version = options.encryptionVersion ?? 1;
    if (!Number.isInteger(version) || version < 1) throw new Error("AUTH_STORAGE_ENCRYPTION_VERSION_INVALID");
    this.filePath = options.filePath;
    this.encryption = options.encryption;
    this.fs = options.fileSystem ?? fsPromises;
    this.encryptionVersion = version;
    const token = options.temporaryToken ?? DEFAULT_TEMPORARY_TOKEN;
    this.temporaryPath = path.join(
      path.dirname(this.filePath),
      `${path.basename(this.filePath)}.${token}.tmp`,
    );
  }

  setItem(key: string, value: string): Promise<void> {
    return this.run(async () => {
      const document = await this.load();
      document.values[key] = value;
      await this.persist(document);
    });
  }

  getItem(key: string): Promise<string | null> {
    return this.run(async () => {
      const document = await this.load();
      return Object.hasOwn(document.values, key) ? (document.values[key] ?? null) : null;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.run(async () => {
      const document = await this.load();
      delete document.values[key];
      if (Object.keys(document.values).length === 0) await this.deleteFile();
      else await this.persist(document);
    });
  }

  /** Deletes the document and every temporary file an interrupted write may have left beside it. */
  clear(): Promise<void> {
    return this.chain.run(async () => {
      await this.deleteFile();
      await this.sweepTemporaryFiles();
    });
  }

  /** Resolves once every operation queued so far has settled. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  /** Runs an operation on the chain; the first one of this instance sweeps leftovers first. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(async () => {
      if (!this.swept) {
        this.swept = true;
        await this.sweepTemporaryFiles().catch(() => undefined);
      }
      return operation();
    });
  }

  /**
   * Removes this document's temporary files: the one this instance writes, and those of older
   * builds, which named theirs with a random token per start.
   */
  private async sweepTemporaryFiles(): Promise<void> {
    await this.fs.rm(this.temporaryPath, { force: true });
    if (this.fs.readdir === undefined) return;
    const folder = path.dirname(this.filePath);
    let names: string[];
    try {
      names = await this.fs.readdir(folder);
    } catch (error) {
      if (hasErrorCode(error, "ENOENT")) return;
      throw error;
    }
    const prefix = `${path.basename(this.filePath)}.`;
    for (const name of names) {
      if (name.startsWith(prefix) && name.endsWith(".tmp")) await this.fs.rm(path.join(folder, name), { force: true });
    }
  }

  private emptyDocument(): AuthStorageDocument {
    return {
      schemaVersion: SCHEMA_VERSION,
      encryptionVersion: this.encryptionVersion,
      values: Object.create(null) as Record<string, string>,
    };
  }

  private async load(): Promise<AuthStorageDocument> {
    let bytes: Buffer;
    try {
      bytes = await this.fs.readFile(this.filePath);
    } catch (error) {
      if (hasErrorCode(error, "ENOENT")) return this.emptyDocument();
      throw error;
    }
    this.assertEncryptionAvailable();
    try {
      const document = parseDocument(this.encryption.decryptString(bytes));
      if (document.encryptionVersion !== this.encryptionVersion) {
        document.encryptionVersion = this.encryptionVersion;
        await this.persist(document);
      }
      return document;
    } catch (error) {
      if (isAuthStorageError(error)) throw error;
      throw new AuthStorageError("DECRYPT_FAILED", error);
    }
  }

  private async persist(document: AuthStorageDocument): Promise<void> {
    this.assertEncryptionAvailable();
    let encrypted: Uint8Array;
    try {
      encrypted = this.encryption.encryptString(
        JSON.stringify({
          schemaVersion: document.schemaVersion,
          encryptionVersion: document.encryptionVersion,
          values: { ...document.values },
        }),
      );
    } catch (error) {
      throw new AuthStorageError("ENCRYPT_FAILED", error);
    }
    // A leftover of an interrupted write holds the same name: it goes first.
    await this.fs.rm(this.temporaryPath, { force: true });
    await writeFileAtomic(this.filePath, encrypted, {
      fs: this.fs,
      dirMode: DIR_MODE,
      fileMode: FILE_MODE,
      temporaryPath: this.temporaryPath,
    });
  }

  private assertEncryptionAvailable(): void {
    let available: boolean;
    try {
      available = this.encryption.isEncryptionAvailable();
    } catch {
      available = false;
    }
    if (!available) throw new AuthStorageError("ENCRYPTION_UNAVAILABLE");
  }

  private async deleteFile(): Promise<void> {
    await this.fs.rm(this.filePath, { force: true });
  }
}
