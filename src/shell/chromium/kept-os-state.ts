// What an OS keeps for an app between launches, kept by the runnable shell in one folder of its own
// (the development root's "os"): the secrets key (as a keychain would hold it), the permissions the
// user granted (screen recording, camera, microphone) and the login items. Every file is mode 0600 in a
// 0700 folder; a document that cannot be read is a clear start-up error, never a silent reset.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { z } from "zod";
import { writeJsonAtomicSync } from "../../base/atomic-json";
import { CodedError, hasErrorCode } from "../../base/error-code";

export const SECRETS_KEY_FILE = "secrets-key";
export const OS_STATE_FILE = "os-state.json";

const MEDIA_STATUS = z.enum(["not-determined", "granted", "denied", "restricted", "unknown"]);
const LOGIN_ITEM = z.strictObject({ openAtLogin: z.boolean(), waitingForApproval: z.boolean() });

const OS_STATE = z.strictObject({
  version: z.literal(1),
  screenRecordingAllowed: z.boolean(),
  media: z.strictObject({ camera: MEDIA_STATUS, microphone: MEDIA_STATUS }),
  /** By login-item key (the app on macOS, an executable path on Windows). */
  loginItems: z.record(z.string(), LOGIN_ITEM),
});

export type KeptOsState = Omit<z.infer<typeof OS_STATE>, "version">;

export class KeptStateError extends CodedError<"SHELL_KEPT_STATE_UNREADABLE"> {}

function unreadable(file: string): KeptStateError {
  return new KeptStateError("SHELL_KEPT_STATE_UNREADABLE", `${path.basename(file)} (start with --fresh to begin again)`);
}

/** The OS's own memory of the app: read once at launch, written whenever what it holds changes. */
export class KeptOsStateFolder {
  readonly folder: string;
  #written: string | undefined;

  constructor(folder: string) {
    this.folder = folder;
  }

  #ensureFolder(): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
  }

  /** The secrets key, made on first use (32 random bytes, hex). */
  secretsKey(): string {
    const file = path.join(this.folder, SECRETS_KEY_FILE);
    let stored: string | undefined;
    try {
      stored = readFileSync(file, "utf8").trim();
    } catch (error) {
      if (!hasErrorCode(error, "ENOENT")) throw unreadable(file);
    }
    if (stored !== undefined) {
      // A damaged key would make every stored secret unreadable without a word: refuse to start.
      if (!/^[0-9a-f]{64}$/.test(stored)) throw unreadable(file);
      return stored;
    }
    this.#ensureFolder();
    const key = randomBytes(32).toString("hex");
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: "wx" });
    chmodSync(file, 0o600);
    return key;
  }

  /** What the OS held at the last quit; undefined on a first launch. */
  read(): KeptOsState | undefined {
    const file = path.join(this.folder, OS_STATE_FILE);
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      if (hasErrorCode(error, "ENOENT")) return undefined;
      throw unreadable(file);
    }
    let parsed: z.infer<typeof OS_STATE>;
    try {
      parsed = OS_STATE.parse(JSON.parse(text));
    } catch {
      throw unreadable(file);
    }
    const { version: _version, ...state } = parsed;
    this.#written = JSON.stringify(state);
    return state;
  }

  /** Writes the state (atomically) when it differs from what was last read or written. */
  keep(state: KeptOsState): void {
    const text = JSON.stringify(state);
    if (text === this.#written) return;
    this.#ensureFolder();
    // One temporary name, so a kill during a write leaves nothing that piles up.
    writeJsonAtomicSync(path.join(this.folder, OS_STATE_FILE), { version: 1, ...state }, {
      fileMode: 0o600,
      temporaryPath: path.join(this.folder, `.${OS_STATE_FILE}.tmp`),
    });
    this.#written = text;
  }
}
