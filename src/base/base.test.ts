/*
 * Exercises the small building blocks of this folder: error codes, the serial operation chain, the
 * snapshot store, atomic JSON writes and the clean-up stack. The atomic-write group works on real
 * files in one temporary folder that its tests share and that is removed after them; the other
 * groups run in memory. Failures and ordering are observed by spreading the real file operations
 * and replacing a few, so bytes still reach the disk while a step is recorded or made to throw.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { nodeAtomicWriteFsSync, writeJsonAtomic, writeJsonAtomicSync, type AtomicWriteFs } from "./atomic-json";
import { DisposableStack } from "./disposables";
import { CodedError, codeOf, errorCodeOf, hasErrorCode } from "./error-code";
import { SerialChain } from "./serial-chain";
import { SnapshotStore } from "./snapshot-store";
import { promises as fsPromises } from "node:fs";

describe("errorCodeOf", () => {
  // Rows are error, fallback, expected code. The text before the first colon is the sole
  // candidate: "Error invoking remote method: FOO" yields the fallback because that head has
  // spaces and lower case, and the FOO after it is not looked at. A thrown string gives the
  // fallback even when it reads like a code, since it is not an Error.
  it.each([
    [new Error("SOURCE_NOT_FOUND"), "X", "SOURCE_NOT_FOUND"],
    [new Error("COMMAND_TIMEOUT: recording.start"), "X", "COMMAND_TIMEOUT"],
    [new Error("Error invoking remote method: FOO"), "FALLBACK", "FALLBACK"],
    [new Error("lower_case: nope"), "FALLBACK", "FALLBACK"],
    [new Error(""), "FALLBACK", "FALLBACK"],
    ["RAW_STRING: detail", "X", "X"],
    [42, "FALLBACK", "FALLBACK"],
    [undefined, "FALLBACK", "FALLBACK"],
  ])("%s -> %s", (error, fallback, expected) => {
    expect(errorCodeOf(error, fallback)).toBe(expected);
  });

  it("defaults to INTERNAL_ERROR and prefers a named class's code", () => {
    expect(errorCodeOf(new Error("oops"))).toBe("INTERNAL_ERROR");
    // An empty subclass is enough: the base constructor takes the name from new.target, so the
    // error reports "StorageError" without setting it.
    class StorageError extends CodedError {}
    const error = new StorageError("AUTH_STORAGE_CORRUPT", "detail");
    expect(error.message).toBe("AUTH_STORAGE_CORRUPT: detail");
    expect(codeOf(error)).toBe("AUTH_STORAGE_CORRUPT");
    expect(error.name).toBe("StorageError");
  });

  it("keeps a cause on a named class only when one is given", () => {
    const cause = new Error("EACCES: permission denied");
    const withCause = new CodedError("WRITE_FAILED", undefined, { cause });
    expect(withCause).toMatchObject({ message: "WRITE_FAILED", code: "WRITE_FAILED", cause });
    // Checks for an own property rather than an undefined value: passing { cause: undefined } on
    // to Error would still create a cause property, so the constructor passes no options at all.
    expect(Object.hasOwn(new CodedError("WRITE_FAILED", undefined, {}), "cause")).toBe(false);
    expect(Object.hasOwn(new CodedError("WRITE_FAILED"), "cause")).toBe(false);
  });
});

describe("hasErrorCode", () => {
  // The match is on the code property, whatever kind of object carries it, so a message reading
  // "ENOENT" does not count. The null row matters because typeof null is "object".
  it.each([
    [Object.assign(new Error("missing"), { code: "ENOENT" }), true],
    [{ code: "ENOENT" }, true],
    [Object.assign(new Error("denied"), { code: "EACCES" }), false],
    [new Error("ENOENT"), false],
    ["ENOENT", false],
    [null, false],
  ])("%o -> %s", (error, expected) => {
    expect(hasErrorCode(error, "ENOENT")).toBe(expected);
  });
});

describe("SerialChain", () => {
  it("runs operations one at a time in order, and a failure does not block the next", async () => {
    const chain = new SerialChain();
    const events: string[] = [];
    let release!: () => void;
    const first = chain.run(async () => {
      events.push("first:start");
      // Holds the first operation open until the test calls release, which is assigned when the
      // operation starts, not when it is queued.
      await new Promise<void>((resolve) => (release = resolve));
      events.push("first:end");
      return 1;
    });
    // Throws synchronously; because the chain runs it inside then, the throw becomes a rejection
    // of its own promise.
    const second = chain.run(() => {
      events.push("second");
      throw new Error("SECOND_FAILED");
    });
    const third = chain.run(() => events.push("third"));
    // One microtask turn lets the first operation start. Without it, events would be empty and
    // release still unassigned.
    await Promise.resolve();
    expect(events).toEqual(["first:start"]);
    // The running operation counts as well as the two waiting ones.
    expect(chain.size).toBe(3);
    release();
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow("SECOND_FAILED");
    await third;
    expect(events).toEqual(["first:start", "first:end", "second", "third"]);
    await chain.idle();
    expect(chain.size).toBe(0);
  });
});

describe("SnapshotStore", () => {
  it("hands out copies, calls a new subscriber at once, skips unchanged sets, and unsubscribes", () => {
    const store = new SnapshotStore({ initial: { count: 0, items: ["a"] } });
    const seen: unknown[] = [];
    const unsubscribe = store.subscribe((s) => seen.push(s));
    expect(seen).toEqual([{ count: 0, items: ["a"] }]);

    const copy = store.snapshot();
    // Changes the nested array, which a shallow copy would share with the store.
    copy.items.push("mutated");
    expect(store.snapshot().items).toEqual(["a"]);

    // A new object with equal contents counts as unchanged, because the default comparison is
    // structural.
    expect(store.set({ count: 0, items: ["a"] })).toBe(false);
    expect(store.set({ count: 1, items: ["a"] })).toBe(true);
    // One call came from subscribing and one from the set that changed the count; the equal set
    // added none.
    expect(seen).toHaveLength(2);

    unsubscribe();
    // A repeated unsubscribe has no effect, since it deletes a listener already gone from the set.
    unsubscribe();
    store.set({ count: 2, items: [] });
    expect(seen).toHaveLength(2);
    expect(store.listenerCount).toBe(0);
  });

  it("a throwing listener does not stop the others", () => {
    const onListenerError = vi.fn();
    const store = new SnapshotStore({ initial: 0, onListenerError });
    const good = vi.fn();
    store.subscribe(() => {
      throw new Error("BAD_LISTENER");
    });
    store.subscribe(good);
    store.set(1);
    expect(good).toHaveBeenLastCalledWith(1);
    // The bad listener throws twice: on subscribing, when it is called with 0, and again on
    // set(1).
    expect(onListenerError).toHaveBeenCalledTimes(2);
  });
});

describe("writeJsonAtomic", () => {
  const temp = mkdtempSync(path.join(tmpdir(), "ovra-atomic-"));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it("writes the document with mode 0600 and leaves no temporary file", async () => {
    const file = path.join(temp, "nested", "doc.json");
    await writeJsonAtomic(file, { schemaVersion: 1 }, { dirMode: 0o700 });
    // Replaces an existing document; the folder already exists, so its 0700 mode stays although no
    // dirMode is given.
    await writeJsonAtomic(file, { schemaVersion: 1, more: true });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ schemaVersion: 1, more: true });
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(readdirSync(path.dirname(file))).toEqual(["doc.json"]);
  });

  it("keeps the old document and removes the temporary file when the rename fails", async () => {
    const file = path.join(temp, "keep.json");
    await writeJsonAtomic(file, { version: 1 });
    // Just the rename fails, so the temporary file really exists by then and its removal is really
    // tested.
    const failingFs: AtomicWriteFs = {
      ...fsPromises,
      rename: async () => {
        throw new Error("EIO");
      },
    };
    await expect(writeJsonAtomic(file, { version: 2 }, { fs: failingFs })).rejects.toThrow("EIO");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ version: 1 });
    expect(readdirSync(temp).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("flushes the new bytes before the rename and the folder after it, so a power cut cannot leave an empty document", async () => {
    const file = path.join(temp, "durable.json");
    const steps: string[] = [];
    // Temporary names contain the process id and random bytes, so paths are mapped to fixed labels
    // that can be compared.
    const name = (p: string) => (p === temp ? "<folder>" : path.basename(p).endsWith(".tmp") ? "<temp>" : path.basename(p));
    const recordingFs: AtomicWriteFs = {
      ...fsPromises,
      writeFile: async (f, data, options) => {
        steps.push(`write ${name(f)}`);
        await fsPromises.writeFile(f, data, options);
      },
      rename: async (from, to) => {
        steps.push(`rename ${name(from)} ${name(to)}`);
        await fsPromises.rename(from, to);
      },
      open: async (f, flags) => {
        const handle = await fsPromises.open(f, flags);
        // Flushing happens on the opened handle, so the handle is wrapped to record which path was
        // synced.
        return {
          sync: async () => {
            steps.push(`sync ${name(f)}`);
            await handle.sync();
          },
          close: () => handle.close(),
        };
      },
    };
    await writeJsonAtomic(file, { version: 1 }, { fs: recordingFs });
    expect(steps).toEqual(["write <temp>", "sync <temp>", "rename <temp> durable.json", "sync <folder>"]);

    const syncSteps: string[] = [];
    writeJsonAtomicSync(file, { version: 2 }, {
      fs: {
        ...nodeAtomicWriteFsSync,
        // Records the flush and then performs it; the flag tells the file flush before the rename
        // from the folder flush after it.
        fsyncPathSync: (f, folder) => {
          syncSteps.push(`${folder ? "folder" : "file"} ${name(f)}`);
          nodeAtomicWriteFsSync.fsyncPathSync?.(f, folder);
        },
      },
    });
    expect(syncSteps).toEqual(["file <temp>", "folder <folder>"]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ version: 2 });
  });
});

describe("DisposableStack", () => {
  it("runs clean-ups once, newest first, even when one throws; late additions run at once", () => {
    const stack = new DisposableStack();
    const order: string[] = [];
    stack.add(() => order.push("a"));
    stack.add(() => {
      order.push("b");
      throw new Error("B_FAILED");
    });
    stack.add({ dispose: () => order.push("c") });
    // The error surfaces after the remaining clean-ups have run, which is why "a" still appears in
    // the order below.
    expect(() => stack.dispose()).toThrow("B_FAILED");
    // A second dispose returns at once, so the order gains no repeats.
    stack.dispose();
    expect(order).toEqual(["c", "b", "a"]);
    stack.add(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
  });
});
