/*
 * Runs EncryptedAuthStorage against a real temporary directory, with a reversible fake in place of
 * the OS encryption, and checks both what its methods answer and what lies on disk afterwards.
 * Before each test a fresh root is made and the shared `filePath` is pointed into it; helpers and
 * cases read that variable when they run. Damaged or outdated documents are planted directly
 * through `writeEncrypted`, bypassing the storage. File-system failures come from copies of the
 * real promise API with a single call replaced, so the remaining calls still act on the disk.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, mkdir } from "node:fs/promises";
import { promises as realFs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTH_STORAGE_FILE,
  AUTH_STORAGE_FOLDER,
  AuthStorageError,
  EncryptedAuthStorage,
  type AuthStorageFileSystem,
  type StringEncryption,
} from "./encrypted-auth-storage";

/** A reversible stand-in for the OS encryption that leaves no plain text in the file. */
function fakeEncryption(available = true) {
  // The mock reads `available` from this same object at call time, so a test can switch encryption
  // off after the storage has been built.
  const encryption = {
    available,
    isEncryptionAvailable: vi.fn(() => encryption.available),
    encryptString: vi.fn((text: string) =>
      Buffer.from(`ENC1${Buffer.from(text, "utf8").toString("base64")}`, "utf8"),
    ),
    decryptString: vi.fn((bytes: Buffer) => {
      // The text "hi" is stored as "ENC1aGk="; dropping the four prefix characters leaves the
      // base64 part, which decodes back to "hi". Bytes without the prefix throw, as a file from
      // elsewhere would.
      const text = bytes.toString("utf8");
      if (!text.startsWith("ENC1")) throw new Error("Error while decrypting the ciphertext provided");
      return Buffer.from(text.slice(4), "base64").toString("utf8");
    }),
  };
  // `satisfies` checks the shape but keeps the mock types, which tests need for
  // `mockImplementationOnce` and for assigning `available`.
  return encryption satisfies StringEncryption;
}

let root: string;
let filePath: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "auth-storage-"));
  // Neither "profile" nor the folder below it exists yet, so the first write has to create both,
  // and a missing folder later proves that nothing was written.
  filePath = path.join(root, "profile", AUTH_STORAGE_FOLDER, AUTH_STORAGE_FILE);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Goes around the storage's own write path, so it can plant documents the storage would refuse to
 * read. It creates the folder itself because no storage has done so yet.
 */
async function writeEncrypted(encryption: StringEncryption, value: unknown): Promise<void> {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, encryption.encryptString(JSON.stringify(value)));
}

describe("EncryptedAuthStorage", () => {
  it("round-trips values through one encrypted document with private modes", async () => {
    const encryption = fakeEncryption();
    const storage = new EncryptedAuthStorage({ filePath, encryption, temporaryToken: "tok" });
    await storage.setItem("a", "secret-token-value");
    await storage.setItem("b", "2");

    const bytes = await readFile(filePath);
    // Base64 has no hyphen, so the clear value cannot turn up in the encoded text by chance.
    expect(bytes.toString("utf8")).not.toContain("secret-token-value");
    expect(JSON.parse(encryption.decryptString(bytes))).toEqual({
      schemaVersion: 1,
      encryptionVersion: 1,
      values: { a: "secret-token-value", b: "2" },
    });
    // `mode` also carries the file-type bits: a regular file reads 0o100600, and the mask leaves
    // 0o600.
    expect((await stat(filePath)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(filePath))).mode & 0o777).toBe(0o700);
    // A sole entry shows that the temporary file "session.enc.tok.tmp" was renamed into place and
    // not left beside the document.
    expect(await readdir(path.dirname(filePath))).toEqual([AUTH_STORAGE_FILE]);

    // A second instance (the next start) reads what the first wrote.
    const next = new EncryptedAuthStorage({ filePath, encryption });
    expect(await next.getItem("a")).toBe("secret-token-value");
    expect(await next.getItem("missing")).toBeNull();
    // `toString` exists on ordinary objects through their prototype; a key that was not stored
    // must still answer null.
    expect(await next.getItem("toString")).toBeNull();
  });

  it("answers null on a fresh profile without touching encryption", async () => {
    const encryption = fakeEncryption(false);
    const storage = new EncryptedAuthStorage({ filePath, encryption });
    // A missing file gives an empty document before availability is checked, so a first start
    // works even where encryption is off.
    expect(await storage.getItem("anything")).toBeNull();
    expect(encryption.isEncryptionAvailable).not.toHaveBeenCalled();
    expect(encryption.decryptString).not.toHaveBeenCalled();
  });

  it("deletes the file when the last key is removed and keeps it while keys remain", async () => {
    const storage = new EncryptedAuthStorage({ filePath, encryption: fakeEncryption() });
    await storage.setItem("a", "1");
    await storage.setItem("b", "2");
    // One key remains, so this removal re-writes the document; removing "b" below empties it and
    // deletes the file instead.
    await storage.removeItem("a");
    expect(await storage.getItem("b")).toBe("2");
    await storage.removeItem("b");
    await expect(stat(filePath)).rejects.toMatchObject({ code: "ENOENT" });
    // Removing from, and clearing, a missing file is fine.
    await storage.removeItem("b");
    await storage.clear();
  });

  it("clear deletes the document", async () => {
    const storage = new EncryptedAuthStorage({ filePath, encryption: fakeEncryption() });
    await storage.setItem("a", "1");
    await storage.clear();
    await expect(stat(filePath)).rejects.toMatchObject({ code: "ENOENT" });
    // The storage keeps no copy of the values in memory: this read goes to the disk again and
    // finds no file.
    expect(await storage.getItem("a")).toBeNull();
  });

  // The table is built while the suite is being collected, before `beforeEach` has set `filePath`.
  // Each entry therefore holds a function that writes its file later, inside the test.
  const corruptCases: Array<[string, (encryption: StringEncryption) => Promise<void>]> = [
    [
      "a schemaVersion of 2",
      (e) => writeEncrypted(e, { schemaVersion: 2, encryptionVersion: 1, values: {} }),
    ],
    [
      "a non-integer encryptionVersion",
      (e) => writeEncrypted(e, { schemaVersion: 1, encryptionVersion: 1.5, values: {} }),
    ],
    [
      "values that are an array",
      (e) => writeEncrypted(e, { schemaVersion: 1, encryptionVersion: 1, values: [] }),
    ],
    [
      "a value that is not a string",
      (e) => writeEncrypted(e, { schemaVersion: 1, encryptionVersion: 1, values: { a: 1 } }),
    ],
    ["a JSON array", (e) => writeEncrypted(e, [1, 2])],
    [
      "text that is not JSON",
      async (e) => {
        await mkdir(path.dirname(filePath), { recursive: true });
        // Decryption succeeds here and JSON parsing fails, yet the caller sees the same code as
        // for undecryptable bytes.
        await writeFile(filePath, e.encryptString("{not json"));
      },
    ],
    [
      "a foreign file the OS cannot decrypt",
      async () => {
        await mkdir(path.dirname(filePath), { recursive: true });
        // The content is a valid document but in clear, so accepting it would mean skipping
        // decryption. The missing prefix makes the fake throw.
        await writeFile(
          filePath,
          JSON.stringify({ schemaVersion: 1, encryptionVersion: 1, values: { a: "x" } }),
        );
      },
    ],
  ];

  it.each(corruptCases)(
    "refuses %s with DECRYPT_FAILED and never yields its values",
    async (_label, write) => {
      const encryption = fakeEncryption();
      await write(encryption);
      const storage = new EncryptedAuthStorage({ filePath, encryption });
      // Turning the rejection into a value lets several assertions inspect one error. Had the read
      // succeeded, a string or null would fail the instance check.
      const failure = await storage.getItem("a").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AuthStorageError);
      expect(failure).toMatchObject({
        name: "AuthStorageError",
        code: "DECRYPT_FAILED",
        message: "DECRYPT_FAILED",
      });
      expect((failure as Error).cause).toBeDefined();
    },
  );

  it("fails with ENCRYPTION_UNAVAILABLE and writes nothing when OS encryption is off", async () => {
    const storage = new EncryptedAuthStorage({ filePath, encryption: fakeEncryption(false) });
    await expect(storage.setItem("a", "1")).rejects.toMatchObject({ code: "ENCRYPTION_UNAVAILABLE" });
    // Looks for the folder, not just the file: the refusal must come before the write creates any
    // directory.
    await expect(stat(path.dirname(filePath))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reads an existing file only while encryption is available", async () => {
    const encryption = fakeEncryption();
    const storage = new EncryptedAuthStorage({ filePath, encryption });
    await storage.setItem("a", "1");
    encryption.available = false;
    // The read must reject and not answer null, which would look like a key that was never stored.
    await expect(storage.getItem("a")).rejects.toMatchObject({ code: "ENCRYPTION_UNAVAILABLE" });
  });

  it("maps a failing encryption to ENCRYPT_FAILED and keeps the old document", async () => {
    const encryption = fakeEncryption();
    const storage = new EncryptedAuthStorage({ filePath, encryption });
    await storage.setItem("a", "1");
    // Applies to the next call alone; the first `setItem` has already encrypted normally, and
    // later calls do so again.
    encryption.encryptString.mockImplementationOnce(() => {
      throw new Error("keychain locked");
    });
    await expect(storage.setItem("a", "2")).rejects.toMatchObject({ code: "ENCRYPT_FAILED" });
    // Encryption comes before any file is touched in a write, so the failure leaves the earlier
    // document whole.
    expect(await storage.getItem("a")).toBe("1");
  });

  it("re-writes a document of another encryption version on load", async () => {
    const encryption = fakeEncryption();
    await writeEncrypted(encryption, { schemaVersion: 1, encryptionVersion: 1, values: { a: "1" } });
    const storage = new EncryptedAuthStorage({ filePath, encryption, encryptionVersion: 2 });
    // This read also writes: stored version 1 differs from the configured 2, so loading saves the
    // document again under version 2.
    expect(await storage.getItem("a")).toBe("1");
    expect(JSON.parse(encryption.decryptString(await readFile(filePath)))).toMatchObject({
      encryptionVersion: 2,
    });
  });

  it("turns a file-system failure during the version upgrade into DECRYPT_FAILED", async () => {
    const encryption = fakeEncryption();
    await writeEncrypted(encryption, { schemaVersion: 1, encryptionVersion: 1, values: { a: "1" } });
    const failingFs: AuthStorageFileSystem = {
      ...realFs,
      // Stored version 1 against configured 3 forces a re-write during the load, and that is where
      // this rename fails.
      rename: () => Promise.reject(Object.assign(new Error("EIO"), { code: "EIO" })),
    };
    const storage = new EncryptedAuthStorage({
      filePath,
      encryption,
      encryptionVersion: 3,
      fileSystem: failingFs,
    });
    await expect(storage.getItem("a")).rejects.toMatchObject({ code: "DECRYPT_FAILED" });
  });

  it("passes read errors other than a missing file through unchanged", async () => {
    const failingFs: AuthStorageFileSystem = {
      ...realFs,
      readFile: () => Promise.reject(Object.assign(new Error("EACCES"), { code: "EACCES" })),
    };
    const storage = new EncryptedAuthStorage({
      filePath,
      encryption: fakeEncryption(),
      fileSystem: failingFs,
    });
    // Only ENOENT counts as an empty storage. Treating EACCES the same way would let the next
    // write replace a document that could not be read.
    await expect(storage.getItem("a")).rejects.toMatchObject({ code: "EACCES" });
  });

  it("writes through a named temporary file that never survives, even when the rename fails", async () => {
    const calls: string[] = [];
    const fs: AuthStorageFileSystem = {
      ...realFs,
      writeFile: async (file, data, options) => {
        calls.push(`write ${path.basename(file)} ${options.mode.toString(8)}`);
        await realFs.writeFile(file, data, options);
      },
      rename: async (from, to) => {
        calls.push(`rename ${path.basename(from)} ${path.basename(to)}`);
        // The current call is already recorded, so a count of 2 means the second `setItem`. It
        // throws before the real rename, leaving the old document in place.
        if (calls.filter((c) => c.startsWith("rename")).length === 2) throw new Error("EXDEV");
        await realFs.rename(from, to);
      },
    };
    const storage = new EncryptedAuthStorage({
      filePath,
      encryption: fakeEncryption(),
      fileSystem: fs,
      temporaryToken: "T",
    });
    await storage.setItem("a", "1");
    // The error arrives unwrapped because it comes from the write itself; the same kind of failure
    // inside a load becomes DECRYPT_FAILED.
    await expect(storage.setItem("a", "2")).rejects.toThrow("EXDEV");
    expect(calls.slice(0, 2)).toEqual([
      `write ${AUTH_STORAGE_FILE}.T.tmp 600`,
      `rename ${AUTH_STORAGE_FILE}.T.tmp ${AUTH_STORAGE_FILE}`,
    ]);
    expect(await readdir(path.dirname(filePath))).toEqual([AUTH_STORAGE_FILE]);
    expect(await storage.getItem("a")).toBe("1");
  });

  it("runs operations one at a time in call order; a failure does not block the next", async () => {
    const encryption = fakeEncryption();
    const storage = new EncryptedAuthStorage({ filePath, encryption });
    // The first encryption belongs to the write of "a", provided that operations keep their call
    // order.
    encryption.encryptString.mockImplementationOnce(() => {
      throw new Error("boom");
    });
    // Nothing is awaited between the calls, so they overlap. Each change loads, edits and saves
    // the whole document; without the queue, the writes of "b" and "c" could start from the same
    // state and one would be lost.
    const results = await Promise.allSettled([
      storage.setItem("a", "1"),
      storage.setItem("b", "2"),
      storage.setItem("c", "3"),
      storage.removeItem("b"),
      storage.getItem("c"),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    expect(results[4]).toEqual({ status: "fulfilled", value: "3" });
    expect(await storage.getItem("b")).toBeNull();
    expect(await storage.getItem("a")).toBeNull();
  });

  it("leaves no temporary files behind a killed write: one name per document, swept at the next start, gone at sign-out", async () => {
    const encryption = fakeEncryption();
    const folder = path.dirname(filePath);
    await writeEncrypted(encryption, { schemaVersion: 1, encryptionVersion: 1, values: { a: "1" } });
    // Leftovers of writes killed half-way: older builds named theirs with a random token per start.
    const leftovers = [
      `${AUTH_STORAGE_FILE}.0b8c7a8e-3f0e-4c3a-9a61-1f6f1c2d3e4f.tmp`,
      `${AUTH_STORAGE_FILE}.write.tmp`,
    ];
    for (const name of leftovers) await writeFile(path.join(folder, name), "encrypted tokens");
    await writeFile(path.join(folder, "unrelated.tmp"), "not ours");

    const storage = new EncryptedAuthStorage({ filePath, encryption });
    // The first operation sweeps the folder. Names must start with "session.enc." and end with
    // ".tmp", which spares both the document and "unrelated.tmp".
    expect(await storage.getItem("a")).toBe("1");
    expect((await readdir(folder)).sort()).toEqual([AUTH_STORAGE_FILE, "unrelated.tmp"]);

    // A leftover under this document's own temporary name does not block the next write.
    await writeFile(path.join(folder, `${AUTH_STORAGE_FILE}.write.tmp`), "from a kill just now");
    // The sweep before operations runs once per instance and is already spent, so the write itself
    // has to remove the leftover.
    await storage.setItem("b", "2");
    expect(await storage.getItem("b")).toBe("2");
    expect((await readdir(folder)).sort()).toEqual([AUTH_STORAGE_FILE, "unrelated.tmp"]);

    await writeFile(path.join(folder, `${AUTH_STORAGE_FILE}.write.tmp`), "from a kill just now");
    // `clear` sweeps again regardless of the earlier sweep, so encrypted tokens in a half-finished
    // write go too.
    await storage.clear();
    expect(await readdir(folder)).toEqual(["unrelated.tmp"]);
  });

  // 0 and -1 fall below 1, while 1.5 and NaN are not integers. An explicit 0 is not replaced by
  // the default, since `??` gives way only to null and undefined.
  it.each([0, -1, 1.5, Number.NaN])("refuses the encryption version %s at construction", (version) => {
    expect(
      () => new EncryptedAuthStorage({ filePath, encryption: fakeEncryption(), encryptionVersion: version }),
    ).toThrow("AUTH_STORAGE_ENCRYPTION_VERSION_INVALID");
  });
});
