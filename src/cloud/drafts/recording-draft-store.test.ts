/*
 * Runs the draft store against a real temporary folder, so moves, permissions and leftover files
 * are checked on disk. Each test gets a fresh folder with a 1000-byte source recording, and
 * `store` builds a store on it whose file operations can be replaced one at a time to force a
 * failure. The usual path is to stage the recording, change or discard the draft, and then compare
 * what `load` returns with the files left behind. Manifests the store must refuse are written
 * directly, bypassing it.
 */
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  existsSync,
  mkdirSync,
} from "node:fs";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDraftRecord, type RecordingDraft } from "./recording-draft";
import { RecordingDraftStore, type DraftFileSystem } from "./recording-draft-store";

const ID = "0b4c2a9e-7d1f-4c8a-9e2b-3f6d5a4c1b2e";
/**
 * Five minutes before the clock that `store` uses by default, so an `updatedAt` of 10:05 proves
 * the store stamped the record itself.
 */
const NOW = "2026-12-31T10:00:00.000Z";
let folder: string;
let root: string;
let source: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "ovra-drafts-"));
  root = path.join(folder, "Uploads");
  source = path.join(folder, "capture.mp4");
  // The length has to equal the `fileSize` of 1000 in `draft`, or staging fails with
  // RECORDING_SIZE_MISMATCH.
  writeFileSync(source, Buffer.alloc(1000, 7));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

function store(
  fs: Partial<DraftFileSystem> = {},
  now = () => "2026-12-31T10:05:00.000Z",
): RecordingDraftStore {
  // Each call makes a new store on the same root, so a test can have a second store read what is
  // on disk. Operations not named in `fs` are expected to work as usual.
  return new RecordingDraftStore({ root, now, fs });
}

/**
 * The recording path starts empty because `stage` fills it in once the file is in the draft's
 * folder.
 */
function draft(extra: Partial<RecordingDraft> = {}): RecordingDraft {
  return {
    ...createDraftRecord({
      draftId: ID,
      ownerUserId: "user-1",
      recordingPath: "",
      fileSize: 1000,
      contentType: "video/mp4",
      title: "Recording",
      autoName: true,
      now: NOW,
    }),
    ...extra,
  };
}

const manifestPath = (id = ID) => path.join(root, id, "manifest.json");
const recordingPath = (id = ID) => path.join(root, id, "recording.mp4");

function writeManifest(id: string, value: unknown): void {
  mkdirSync(path.join(root, id), { recursive: true });
  // A string is written as it is, which lets a test store text that is not JSON; other values are
  // serialised.
  writeFileSync(manifestPath(id), typeof value === "string" ? value : JSON.stringify(value));
}

/**
 * Imitates the error of a rename between file systems. The store has to recognise it by `code` and
 * copy the file instead.
 */
const exdev = () => Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" });

describe("createDraftRecord", () => {
  it("writes the defaults and leaves unset optional fields out", () => {
    const record = createDraftRecord({
      draftId: ID,
      ownerUserId: "u",
      recordingPath: "/x/recording.mp4",
      fileSize: 5,
      contentType: "video/mp4",
      title: "T",
      key: "",
      lastError: "",
      now: NOW,
    });
    // `key` and `lastError` were passed as empty strings and are missing here, so empty counts as
    // unset. Comparing arrays also fixes the order of the fields.
    expect(Object.keys(record)).toEqual([
      "schemaVersion",
      "draftId",
      "ownerUserId",
      "recordingPath",
      "fileSize",
      "contentType",
      "title",
      "lifecycle",
      "parts",
      "completedParts",
      "s3Completed",
      "pimFinalized",
      "createdAt",
      "updatedAt",
    ]);
    expect(record).toMatchObject({
      lifecycle: "localDraftReady",
      s3Completed: false,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });
});

describe("RecordingDraftStore: stage and load", () => {
  it("moves the recording in and writes a compact 0600 manifest that loads back", async () => {
    const drafts = store();
    const seen: Array<RecordingDraft | null> = [];
    drafts.subscribe((d) => seen.push(d));
    const staged = await drafts.stage(source, draft());
    expect(staged).toMatchObject({ recordingPath: recordingPath(), updatedAt: "2026-12-31T10:05:00.000Z" });
    expect(existsSync(source)).toBe(false);
    expect(statSync(recordingPath()).size).toBe(1000);
    const text = readFileSync(manifestPath(), "utf8");
    expect(text).not.toContain("\n");
    expect(JSON.parse(text)).toEqual(staged);
    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect(statSync(manifestPath()).mode & 0o777).toBe(0o600);
    expect(await drafts.load()).toEqual(staged);
    expect(seen).toEqual([staged]);
    // Exactly two files may remain, so a temporary file left by either write would show up here.
    expect(readdirSync(path.join(root, ID)).sort()).toEqual(["manifest.json", "recording.mp4"]);
  });

  it("refuses a second draft and leaves the first unchanged", async () => {
    const drafts = store();
    const first = await drafts.stage(source, draft());
    // The first `stage` moved the source away. It is written again so that the refusal cannot come
    // from a missing file.
    writeFileSync(source, Buffer.alloc(1000));
    // The second draft has a different id, so the limit is one pending draft per root and not one
    // per id.
    await expect(drafts.stage(source, draft({ draftId: "other" }))).rejects.toMatchObject({
      code: "PENDING_DRAFT_EXISTS",
    });
    expect(await drafts.load()).toEqual(first);
    expect(existsSync(path.join(root, "other"))).toBe(false);
  });

  it.each<[string, () => void, Partial<RecordingDraft>, string]>([
    ["a size that differs from the draft's", () => undefined, { fileSize: 999 }, "RECORDING_SIZE_MISMATCH"],
    ["a missing source", () => rmSync(source), {}, "RECORDING_MISSING"],
  ])("fails on %s before creating anything", async (_label, prepare, extra, code) => {
    prepare();
    await expect(store().stage(source, draft(extra))).rejects.toMatchObject({
      name: "RecordingDraftStoreError",
      code,
    });
    // Not even the root folder exists, so the source and its size must be checked before any
    // folder is made.
    expect(existsSync(root)).toBe(false);
  });

  // The id becomes a folder name under the root, so separators, dot names, blanks and the empty
  // string are refused before the source is moved.
  it.each(["..", ".", "", "a/b", "a b", "../x", "x\\y"])("refuses the draft id %j", async (id) => {
    await expect(store().stage(source, draft({ draftId: id }))).rejects.toMatchObject({
      code: "INVALID_DRAFT_ID",
    });
    expect(existsSync(source)).toBe(true);
  });

  it("copies across file systems: the source stays, the draft gets a complete recording", async () => {
    const drafts = store({
      rename: async (from, to) => {
        // Only the move of the source fails. The store's later renames, from temporary names to
        // final ones, go through to the real file system.
        if (from === source) throw exdev();
        await fsp.rename(from, to);
      },
    });
    // A stale copy from an interrupted earlier attempt is replaced.
    mkdirSync(path.join(root, ID), { recursive: true });
    writeFileSync(`${recordingPath()}.next`, "stale");
    await drafts.stage(source, draft());
    // Unlike a plain move, the copying path leaves the source in place, and both files must hold
    // the same bytes.
    expect(readFileSync(source)).toEqual(readFileSync(recordingPath()));
    expect(existsSync(`${recordingPath()}.next`)).toBe(false);
  });

  it("removes a short copy and fails with RECORDING_SIZE_MISMATCH", async () => {
    const drafts = store({
      rename: async (from, to) => {
        if (from === source) throw exdev();
        await fsp.rename(from, to);
      },
      // Reports success after writing only 10 of the 1000 bytes, so the store can notice the loss
      // only by checking the size of the copy.
      copyFile: async (_from, to) => fsp.writeFile(to, Buffer.alloc(10)),
    });
    await expect(drafts.stage(source, draft())).rejects.toMatchObject({ code: "RECORDING_SIZE_MISMATCH" });
    expect(existsSync(`${recordingPath()}.next`)).toBe(false);
    // The short copy must never appear under the final name, and the source must survive so that
    // staging can be tried again.
    expect(existsSync(recordingPath())).toBe(false);
    expect(existsSync(source)).toBe(true);
  });

  it("passes on any other rename failure", async () => {
    const denied = Object.assign(new Error("EACCES"), { code: "EACCES" });
    // `toBe` demands the same error object: only EXDEV leads to a copy, and other failures are
    // passed on unwrapped.
    await expect(store({ rename: () => Promise.reject(denied) }).stage(source, draft())).rejects.toBe(denied);
  });
});

describe("RecordingDraftStore: manifests it refuses", () => {
  const stagedManifest = () => ({ ...draft(), recordingPath: recordingPath() });

  it("ignores folders without a manifest and has no draft without a root", async () => {
    expect(await store().load()).toBeNull();
    mkdirSync(path.join(root, "aaa-empty"), { recursive: true });
    expect(await store().load()).toBeNull();
    writeManifest(ID, stagedManifest());
    expect((await store().load())?.draftId).toBe(ID);
  });

  // Each row makes a valid manifest wrong in one respect, so the refusal has a single cause. The
  // part number 2 ** 60 lies above 2 ** 53 - 1, the largest integer a JavaScript number holds
  // safely.
  it.each<[string, (m: Record<string, unknown>) => unknown, string | RegExp]>([
    [
      "a recording path outside its folder",
      (m) => ({ ...m, recordingPath: source }),
      "INVALID_RECORDING_PATH",
    ],
    [
      "a recording path through ..",
      (m) => ({ ...m, recordingPath: path.join(root, ID, "..", "x", "recording.mp4") }),
      "INVALID_RECORDING_PATH",
    ],
    ["an empty recording path", (m) => ({ ...m, recordingPath: "" }), "INVALID_RECORDING_PATH"],
    ["another folder's draft id", (m) => ({ ...m, draftId: "someone-else" }), "INVALID_MANIFEST"],
    ["a wrong schema version", (m) => ({ ...m, schemaVersion: 2 }), "INVALID_MANIFEST"],
    ["an unknown lifecycle", (m) => ({ ...m, lifecycle: "done" }), "INVALID_MANIFEST"],
    ["a blank ETag", (m) => ({ ...m, completedParts: [{ PartNumber: 1, ETag: "  " }] }), "INVALID_MANIFEST"],
    [
      "a part URL that does not parse",
      (m) => ({ ...m, parts: [{ partNumber: 1, url: "nope" }] }),
      "INVALID_MANIFEST",
    ],
    ["a size of 0", (m) => ({ ...m, fileSize: 0 }), "INVALID_MANIFEST"],
    [
      "an unsafe part number",
      (m) => ({ ...m, completedParts: [{ PartNumber: 2 ** 60, ETag: "e" }] }),
      "INVALID_MANIFEST",
    ],
    ["a stamp that is not a date", (m) => ({ ...m, updatedAt: "yesterday" }), "INVALID_MANIFEST"],
    ["text that is not JSON", () => "{not json", /JSON/],
  ])("every load fails on %s, and the recording stays", async (_label, edit, expected) => {
    // Keeps a real file at the outside path, so the row that points there fails because of where
    // the path leads and not because nothing is there.
    writeFileSync(source, "x");
    writeManifest(ID, edit(stagedManifest()));
    writeFileSync(recordingPath(), Buffer.alloc(1000));
    const drafts = store();
    // Loads twice to show that a refusal neither repairs nor removes the manifest: the second
    // attempt meets the same error.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const failure = await drafts.load().catch((error: unknown) => error);
      if (typeof expected === "string") expect(failure).toMatchObject({ code: expected });
      else expect(String(failure)).toMatch(expected);
    }
    await expect(drafts.mutate((d) => d)).rejects.toBeDefined();
    // Discarding fails as well, so a manifest that cannot be trusted never leads to its recording
    // being deleted.
    await expect(drafts.discard()).rejects.toBeDefined();
    expect(statSync(recordingPath()).size).toBe(1000);
    expect(existsSync(source)).toBe(true);
  });

  it("recordingExists answers for the owned path only", async () => {
    const drafts = store();
    const staged = await drafts.stage(source, draft());
    expect(await drafts.recordingExists(staged)).toBe(true);
    rmSync(recordingPath());
    expect(await drafts.recordingExists(staged)).toBe(false);
    // A missing file is an ordinary false, but a path or id that does not belong to the draft is
    // an error, so callers cannot probe other files.
    await expect(drafts.recordingExists({ ...staged, recordingPath: source })).rejects.toMatchObject({
      code: "INVALID_RECORDING_PATH",
    });
    await expect(drafts.recordingExists({ ...staged, draftId: ".." })).rejects.toMatchObject({
      code: "INVALID_DRAFT_ID",
    });
  });
});

describe("RecordingDraftStore: changes", () => {
  it("mutates a copy, stamps it, and removes a field set to absent", async () => {
    let tick = 0;
    // Every reading advances the clock by a second: staging takes 11:00:00 and the first change
    // 11:00:01, as expected below.
    const drafts = store({}, () => `2026-12-31T11:00:0${tick++}.000Z`);
    await drafts.stage(source, draft({ lastError: "BAD_STATUS: 500" }));
    // The callback may edit the copy it is given and return nothing, as here, or return a whole
    // new record, as the title change further down does.
    const changed = await drafts.mutate((d) => {
      d.lastError = undefined;
      d.lifecycle = "uploading";
    });
    expect(changed).toMatchObject({ lifecycle: "uploading", updatedAt: "2026-12-31T11:00:01.000Z" });
    // Looks at the raw text, because the field must be absent from the file and not merely read
    // back as undefined.
    expect(readFileSync(manifestPath(), "utf8")).not.toContain("lastError");
    const replaced = await drafts.mutate((d) => ({ ...d, title: "New" }));
    expect(replaced.title).toBe("New");
  });

  it("mutate without a draft is MISSING_DRAFT; discard without one does nothing", async () => {
    const drafts = store();
    const seen: unknown[] = [];
    drafts.subscribe((d) => seen.push(d));
    await expect(drafts.mutate((d) => d)).rejects.toMatchObject({ code: "MISSING_DRAFT" });
    await expect(drafts.discard()).resolves.toBeUndefined();
    // Neither the failed change nor the empty discard altered anything, so listeners must stay
    // silent.
    expect(seen).toEqual([]);
  });

  it("discard removes the folder and tells the listeners null", async () => {
    const drafts = store();
    await drafts.stage(source, draft());
    // Subscribes after staging, so the list holds only what `discard` announces.
    const seen: unknown[] = [];
    const unsubscribe = drafts.subscribe((d) => seen.push(d));
    await drafts.discard();
    expect(existsSync(path.join(root, ID))).toBe(false);
    expect(seen).toEqual([null]);
    unsubscribe();
    expect(await drafts.load()).toBeNull();
  });

  it("a change that fails writing (disk full) leaves the previous manifest valid and no temporary file", async () => {
    let full = false;
    const drafts = store({
      // The switch lets staging succeed first and then makes the same store fail, so there is a
      // good manifest to preserve.
      writeFile: (file, data, options) =>
        full
          ? Promise.reject(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }))
          : fsp.writeFile(file, data, options),
    });
    const staged = await drafts.stage(source, draft());
    full = true;
    // `void` discards the value of the assignment. Without it the callback would return the string
    // "lost", and a returned value is taken as the new record.
    await expect(drafts.mutate((d) => void (d.title = "lost"))).rejects.toMatchObject({ code: "ENOSPC" });
    full = false;
    expect(await drafts.load()).toEqual(staged);
    expect(readdirSync(path.join(root, ID)).sort()).toEqual(["manifest.json", "recording.mp4"]);
  });

  it("a failed rename of the manifest leaves the old one and removes the temporary file", async () => {
    let failRename = false;
    const drafts = store({
      // Here the new manifest is written in full and only the final rename fails, so the temporary
      // file exists and has to be cleaned up.
      rename: (from, to) => (failRename ? Promise.reject(new Error("EIO")) : fsp.rename(from, to)),
    });
    const staged = await drafts.stage(source, draft());
    failRename = true;
    await expect(drafts.mutate((d) => void (d.title = "lost"))).rejects.toThrow("EIO");
    expect(await drafts.load()).toEqual(staged);
    expect(readdirSync(path.join(root, ID)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("runs operations one at a time in call order; a failure does not stop the next", async () => {
    const drafts = store();
    await drafts.stage(source, draft());
    const order: string[] = [];
    // The three changes are started without waiting in between, so their order depends on the
    // store's queue alone.
    const a = drafts.mutate((d) => {
      order.push("a");
      d.title = "A";
    });
    const b = drafts.mutate(() => {
      order.push("b");
      throw new Error("B_FAILED");
    });
    const c = drafts.mutate((d) => {
      order.push(`c saw ${d.title}`);
      d.completedParts.push({ PartNumber: 1, ETag: "e1" });
    });
    await a;
    await expect(b).rejects.toThrow("B_FAILED");
    await c;
    await drafts.flush();
    // "c saw A" proves that c received the result of a, and that b's error neither blocked the
    // queue nor changed the draft.
    expect(order).toEqual(["a", "b", "c saw A"]);
    expect((await drafts.load())?.completedParts).toEqual([{ PartNumber: 1, ETag: "e1" }]);
  });

  it("hands listeners copies they cannot change the store through", async () => {
    const drafts = store();
    drafts.subscribe((d) => {
      // The listener alters the record it receives. Neither the value returned by `stage` nor a
      // later load may show the altered title.
      if (d !== null) d.title = "scribbled";
    });
    const staged = await drafts.stage(source, draft());
    expect(staged.title).toBe("Recording");
    expect((await drafts.load())?.title).toBe("Recording");
  });
});
