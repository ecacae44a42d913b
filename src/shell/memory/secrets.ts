// OS string encryption of the in-memory shell: real authenticated encryption under a per-machine key.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { ShellSecrets } from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { ShellRuleError } from "./errors";

/**
 * Marks the start of each encrypted value; decryption refuses data without it.
 */
const MAGIC = Buffer.from("v10", "ascii");
const IV_LENGTH = 12;
const TAG_LENGTH = 16;

export class MemorySecrets implements ShellSecrets {
  readonly #gate: PhaseGate;
  readonly #machineKey: string | (() => string) | undefined;
  /**
   * Stays undefined until the first encryption or decryption when the key comes from a function.
   */
  #key: Buffer | undefined;
  /**
   * Can be switched off from outside; both string operations then throw.
   */
  available = true;

  /**
   * `machineKey`: shells made with the same key can read each other's secrets (a restart). A function
   * is asked once, at the first use after ready (a shell that keeps its key in the user-data folder).
   */
  constructor(gate: PhaseGate, machineKey: string | (() => string) | undefined) {
    this.#gate = gate;
    this.#machineKey = machineKey;
    if (typeof machineKey !== "function") this.#key = MemorySecrets.#derive(machineKey);
  }

  static #derive(machineKey: string | undefined): Buffer {
    // Either way the result is 32 bytes, the key size of AES-256. Without a machine key it is
    // random, so another instance cannot read these secrets.
    return machineKey === undefined ? randomBytes(32) : createHash("sha256").update(machineKey).digest();
  }

  /**
   * Derives the key on first use and keeps it. Its callers check the phase first, so a key
   * function is not asked before ready.
   */
  get #cipherKey(): Buffer {
    if (this.#key === undefined) {
      const source = this.#machineKey;
      this.#key = MemorySecrets.#derive(typeof source === "function" ? source() : source);
    }
    return this.#key;
  }

  isEncryptionAvailable(): boolean {
    this.#gate.requireReady("secrets");
    return this.available;
  }

  encryptString(text: string): Uint8Array {
    this.#gate.requireReady("secrets");
    if (!this.available) throw new ShellRuleError("SHELL_ENCRYPTION_UNAVAILABLE");
    if (typeof text !== "string") throw new TypeError("text must be a string");
    // A new IV for each call, because GCM loses its protection when one repeats under the same
    // key. Equal texts therefore give different bytes.
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv("aes-256-gcm", this.#cipherKey, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    // Layout: 3 marker bytes, 12 of IV, 16 of tag, then the encrypted text, so "hello" takes 36
    // bytes. The tag can be read only after `final()`, which has already run above.
    return new Uint8Array(Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  decryptString(bytes: Uint8Array): string {
    this.#gate.requireReady("secrets");
    if (!this.available) throw new ShellRuleError("SHELL_ENCRYPTION_UNAVAILABLE");
    if (!(bytes instanceof Uint8Array)) throw new ShellRuleError("SHELL_DECRYPT_FAILED", "not bytes");
    const data = Buffer.from(bytes);
    // The shortest valid input is 31 bytes, which is an encrypted empty string.
    if (
      data.length < MAGIC.length + IV_LENGTH + TAG_LENGTH ||
      !data.subarray(0, MAGIC.length).equals(MAGIC)
    ) {
      throw new ShellRuleError("SHELL_DECRYPT_FAILED");
    }
    const iv = data.subarray(MAGIC.length, MAGIC.length + IV_LENGTH);
    const tag = data.subarray(MAGIC.length + IV_LENGTH, MAGIC.length + IV_LENGTH + TAG_LENGTH);
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.#cipherKey, iv);
      decipher.setAuthTag(tag);
      const body = data.subarray(MAGIC.length + IV_LENGTH + TAG_LENGTH);
      // `final()` throws when the tag does not match, as with changed bytes or another key. The
      // catch turns that into the shell's own error, so no partly decrypted text gets out.
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      throw new ShellRuleError("SHELL_DECRYPT_FAILED");
    }
  }
}
