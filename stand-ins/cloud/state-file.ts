// The one file in the data folder that holds the stand-in's state between runs. Written atomically
// (a temp file in the same folder, synced, renamed over the old one, the folder synced), mode 0600,
// and only when its text changed. A file that cannot be read back is a start-up error naming it:
// the stand-in never starts over silently on top of a broken state.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import path from "node:path";

export const STATE_FILE_NAME = "cloud-state.json";

export interface StateFileOptions {
  readonly dataDir: string;
}

function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String(error.code) : "UNKNOWN";
}

export class StateFile {
  readonly path: string;
  private readonly tempPath: string;
  private readonly dir: string;
  private lastText: string | undefined;

  constructor(options: StateFileOptions) {
    this.dir = path.resolve(options.dataDir);
    this.path = path.join(this.dir, STATE_FILE_NAME);
    this.tempPath = path.join(this.dir, `.${STATE_FILE_NAME}.tmp`);
  }

  /**
   * The parsed JSON of the file, or undefined when there is none yet. Creates the folder (0700)
   * and removes a temp file a killed run left behind.
   */
  read(): unknown {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    rmSync(this.tempPath, { force: true });
    let text: string;
    try {
      text = readFileSync(this.path, "utf8");
    } catch (error) {
      if (codeOf(error) === "ENOENT") return undefined;
      throw new Error(`CLOUD_STAND_IN_STATE_UNREADABLE: ${this.path}: ${codeOf(error)}`, { cause: error });
    }
    try {
      const value = JSON.parse(text) as unknown;
      this.lastText = text;
      return value;
    } catch (error) {
      throw new Error(`CLOUD_STAND_IN_STATE_CORRUPT: ${this.path}: not JSON`, { cause: error });
    }
  }

  /** Writes the document when it differs from what the file holds. */
  write(document: unknown): void {
    const text = `${JSON.stringify(document)}\n`;
    if (text === this.lastText) return;
    rmSync(this.tempPath, { force: true });
    const fd = openSync(this.tempPath, "wx", 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(this.tempPath, this.path);
    const dirFd = openSync(this.dir, "r");
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
    this.lastText = text;
  }
}
