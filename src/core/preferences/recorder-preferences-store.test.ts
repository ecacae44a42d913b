/*
 * Drives the preferences store against real files in a temporary folder, with the clock and single
 * file system calls replaced where a test needs a fixed name or a failure. Most tests put a
 * document in place, open a store, change something, and then compare the three views of the
 * result: the store's answer, the file on disk and a store opened anew. The document must be
 * written before the store is created, since the store's starting state comes from it. Throughout,
 * memory and file have to agree, also after a failed write.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RecorderPreferences } from "../../contract/records";
import {
  PREFERENCES_FILE,
  PREFERENCES_FOLDER,
  RecorderPreferencesStore,
  recorderPreferencesPath,
  type PreferencesFileSystem,
} from "./recorder-preferences-store";
import { defaultRecorderPreferences } from "./recorder-preferences";

let root: string;
let filePath: string;
let warnings: string[];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "ovra-preferences-"));
  // Neither the data directory nor the folder inside it exists yet, so a first write has to create
  // both.
  filePath = recorderPreferencesPath(path.join(root, "user-data"));
  warnings = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Collects warnings instead of printing them. `extra` may replace just one file system function;
 * the ones it leaves out remain real, so failures can be aimed at a single step.
 */
function createStore(
  extra: { fileSystem?: Partial<PreferencesFileSystem>; now?: () => number } = {},
): RecorderPreferencesStore {
  return new RecorderPreferencesStore({ filePath, warn: (message) => warnings.push(message), ...extra });
}

function writeDocument(content: string): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileSync(filePath, content);
}

function readDocument(): Record<string, unknown> {
  return JSON.parse(readFileSync(filePath, "utf8")) as Record<string, unknown>;
}

/** A file system error as Node raises it: a message naming the path, and a code. */
function systemError(code: string, file: string): Error {
  // Puts the path into the message on purpose, so a test can check that the store's own error does
  // not repeat it.
  return Object.assign(new Error(`${code}: operation failed, '${file}'`), { code });
}

/** The real rename, failing while `failing()` says so. */
function renameFailing(failing: () => boolean, code = "ENOSPC"): Partial<PreferencesFileSystem> {
  // `failing` is asked on each rename, so a test can switch the fault on or off under a living
  // store. It throws before the real rename, which leaves the temporary file behind for the store
  // to clear up.
  return {
    renameSync: (from, to) => {
      if (failing()) throw systemError(code, from);
      renameSync(from, to);
    },
  };
}

describe("RecorderPreferencesStore", () => {
  it("lives at Recorder/preferences.json of the per-user data directory", () => {
    expect(recorderPreferencesPath("/data")).toBe(path.join("/data", PREFERENCES_FOLDER, PREFERENCES_FILE));
    expect(PREFERENCES_FOLDER).toBe("Recorder");
    expect(PREFERENCES_FILE).toBe("preferences.json");
  });

  describe("reading", () => {
    it("starts from the defaults without a document and writes nothing until a change", () => {
      const store = createStore();
      expect(store.documentState).toBe("missing");
      expect(store.snapshot()).toEqual(defaultRecorderPreferences());
      // The folder itself must be absent: opening a store and reading from it may not create
      // anything.
      expect(() => statSync(path.dirname(filePath))).toThrow();
      expect(warnings).toEqual([]);
    });

    it("normalises a stored document field by field", () => {
      writeDocument(
        JSON.stringify({
          countdownSeconds: 4,
          cameraBubbleSize: 200,
          systemAudioEnabled: true,
          microphoneDeviceId: " mic ",
        }),
      );
      const store = createStore();
      expect(store.documentState).toBe("loaded");
      // A countdown of 4 and a bubble size of 200 are not offered values, so each falls back to
      // its default, 3 and 184. The device id is trimmed, and the valid audio flag survives beside
      // the bad fields.
      expect(store.snapshot()).toMatchObject({
        countdownSeconds: 3,
        cameraBubbleSize: 184,
        systemAudioEnabled: true,
        microphoneDeviceId: "mic",
      });
    });

    it("reads a document that an editor saved with a byte-order mark", () => {
      // JSON.parse rejects a leading byte-order mark, so the text counts as loaded only if the
      // store removes the mark first.
      writeDocument(`\uFEFF${JSON.stringify({ countdownSeconds: 10, defaultDestinations: { u: { spaceId: "s", collectionId: "ROOT" } } })}`);
      const store = createStore();
      expect(store.documentState).toBe("loaded");
      expect(store.snapshot().countdownSeconds).toBe(10);
      expect(store.getDefaultDestination("u")).toEqual({ spaceId: "s", collectionId: "ROOT" });
    });

    it("answers copies that callers cannot change", () => {
      writeDocument(JSON.stringify({ cameraStageBounds: { x: 0, y: 0, width: 500, height: 300 } }));
      const store = createStore();
      const first = store.snapshot();
      // Changes a nested value as well as a top-level one; a shallow copy would pass the countdown
      // check but let the width of 1 leak into the store.
      first.cameraStageBounds!.width = 1;
      first.countdownSeconds = 10;
      expect(store.snapshot().cameraStageBounds?.width).toBe(500);
      expect(store.snapshot().countdownSeconds).toBe(3);
    });
  });

  describe("writing", () => {
    it("merges, normalises, writes the whole document with mode 0600 and adopts", () => {
      const store = createStore();
      const answer = store.update({ countdownSeconds: 10, systemAudioEnabled: true });
      expect(answer).toMatchObject({
        countdownSeconds: 10,
        systemAudioEnabled: true,
        globalShortcutsEnabled: true,
      });
      expect(store.snapshot()).toEqual(answer);

      const text = readFileSync(filePath, "utf8");
      expect(text.endsWith("}\n")).toBe(true);
      // Parsing the text and formatting it again must give the same bytes, which pins the
      // two-space indent and the single newline at the end.
      expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
      // The destinations are written even when there are none, as an empty record.
      expect(readDocument()).toEqual({ ...answer, defaultDestinations: {} });
      // The mask drops the file type bits, leaving only the permissions to compare.
      expect(statSync(filePath).mode & 0o777).toBe(0o600);
      // Only the document is left in the folder: the temporary file was renamed over it.
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
    });

    it("normalises what callers store", () => {
      const store = createStore();
      // The casts get values past the compiler that the types forbid. 7 becomes the default 3, and
      // false for a flag that can only be true or absent removes the key altogether.
      const answer = store.update({
        countdownSeconds: 7 as RecorderPreferences["countdownSeconds"],
        cameraOnlyModeSelected: false as unknown as true,
        cameraDeviceId: "  cam  ",
      });
      expect(answer.countdownSeconds).toBe(3);
      expect(answer.cameraDeviceId).toBe("cam");
      expect(Object.hasOwn(answer, "cameraOnlyModeSelected")).toBe(false);
    });

    it("clears an optional preference given as undefined or as empty text", () => {
      const store = createStore();
      store.update({ microphoneDeviceId: "mic", cameraDeviceId: "cam" });
      // Empty text and undefined are two ways to clear, so each is tried on its own preference.
      // The second update must not bring the first one back.
      store.update({ microphoneDeviceId: "" });
      const answer = store.update({ cameraDeviceId: undefined });
      expect(answer.microphoneDeviceId).toBeUndefined();
      expect(answer.cameraDeviceId).toBeUndefined();
      expect(Object.hasOwn(readDocument(), "microphoneDeviceId")).toBe(false);
    });

    it("survives a restart", () => {
      const store = createStore();
      store.update({
        captureResolution: "1440p",
        cameraBubblePlacement: {
          displayId: "1",
          horizontalAnchor: "left",
          verticalAnchor: "bottom",
          offsetX: 32,
          offsetY: 32,
          size: 128,
        },
      });
      const reopened = createStore();
      expect(reopened.snapshot()).toEqual(store.snapshot());
      // Only the placement was stored with a size, so the bubble size after reopening is 128 and
      // not the default 184.
      expect(reopened.snapshot().cameraBubbleSize).toBe(128);
    });

    it("writes a change made by a listener after the change it heard of, each over the one before", () => {
      const store = createStore();
      // Subscribing calls the listener at once with 3, which does nothing. The update to 5 calls
      // it again, and it stores 10 from inside the notification; the call for 10 then ends the
      // chain. For this to work the store must have adopted the 5 before it notifies.
      store.subscribe((preferences) => {
        if (preferences.countdownSeconds === 5) store.update({ countdownSeconds: 10, systemAudioEnabled: true });
      });
      store.setDefaultDestination("user-1", { spaceId: "s", collectionId: "ROOT" });
      // The outer update answers 10, the state after its listeners ran. The touch-up strength of
      // 80 survives because the inner update merges into the outer one's result.
      expect(store.update({ countdownSeconds: 5, cameraTouchUpStrength: 80 }).countdownSeconds).toBe(10);
      const expected = { countdownSeconds: 10, systemAudioEnabled: true, cameraTouchUpStrength: 80 };
      expect(store.snapshot()).toMatchObject(expected);
      expect(readDocument()).toMatchObject({
        ...expected,
        defaultDestinations: { "user-1": { spaceId: "s", collectionId: "ROOT" } },
      });
    });

    it("writes through preferences.json.tmp, replacing one a crash left behind", () => {
      writeDocument("{}");
      // Node applies the mode option only when it creates a file, so plainly overwriting this
      // leftover would keep its wider 0644. The 0600 checked below shows that the leftover's mode
      // does not carry over to the document.
      writeFileSync(`${filePath}.tmp`, "half a document", { mode: 0o644 });
      const written: string[] = [];
      const store = createStore({
        fileSystem: {
          writeFileSync: (file, data, options) => {
            written.push(path.basename(file));
            writeFileSync(file, data, options);
          },
        },
      });
      store.update({ countdownSeconds: 5 });
      // One write, and to the temporary name: the document itself is only ever replaced by the
      // rename, so a crash midway cannot leave it half written.
      expect(written).toEqual([`${PREFERENCES_FILE}.tmp`]);
      expect(readDocument()).toMatchObject({ countdownSeconds: 5 });
      expect(statSync(filePath).mode & 0o777).toBe(0o600);
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
    });

    it.each([
      ["the rename", (failing: () => boolean) => renameFailing(failing)],
      [
        "the temporary file",
        (failing: () => boolean): Partial<PreferencesFileSystem> => ({
          writeFileSync: (file, data, options) => {
            if (failing()) {
              // Leaves a partial file before throwing, as a full disk would, so the store also has
              // to remove what a failed write began.
              writeFileSync(file, "partly");
              throw systemError("ENOSPC", file);
            }
            writeFileSync(file, data, options);
          },
        }),
      ],
    ])("keeps the file and the preferences as they were when %s fails, and goes on afterwards", (_step, breakStep) => {
      // Both broken steps read this variable through the function passed to `breakStep`, so the
      // same store can fail first and recover later.
      let failing = true;
      writeDocument(`${JSON.stringify({ countdownSeconds: 5 }, null, 2)}\n`);
      const before = readFileSync(filePath, "utf8");
      const store = createStore({ fileSystem: breakStep(() => failing) });
      const seen: RecorderPreferences[] = [];
      store.subscribe((preferences) => seen.push(preferences));

      let failure: unknown;
      try {
        store.update({ countdownSeconds: 10 });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(Error);
      // The message carries the store's code and the system's code only; the original error text,
      // which names the path, is dropped.
      expect((failure as Error).message).toBe("RECORDER_PREFERENCES_WRITE_FAILED: ENOSPC");
      expect((failure as Error).message).not.toContain(root);
      expect(store.snapshot().countdownSeconds).toBe(5);
      expect(readFileSync(filePath, "utf8")).toBe(before);
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
      // The one entry is the call made on subscribing. A failed update notifies nobody, since
      // nothing changed.
      expect(seen).toHaveLength(1);

      failing = false;
      expect(store.update({ countdownSeconds: 0 })).toMatchObject({ countdownSeconds: 0 });
      // The refused 10 never appears: subscribers hear 5 at the start and 0 from the first update
      // that reached the disk.
      expect(seen.map((preferences) => preferences.countdownSeconds)).toEqual([5, 0]);
    });

    it("tells subscribers at once and after each change, until they unsubscribe or the store is disposed", () => {
      const store = createStore();
      const seen: number[] = [];
      const unsubscribe = store.subscribe((preferences) => seen.push(preferences.countdownSeconds));
      store.update({ countdownSeconds: 5 });
      unsubscribe();
      store.update({ countdownSeconds: 10 });
      // The 3 comes from subscribing and the 5 from the first update; the 10 came after
      // unsubscribing.
      expect(seen).toEqual([3, 5]);

      const later: number[] = [];
      store.subscribe((preferences) => later.push(preferences.countdownSeconds));
      store.dispose();
      // Updating still works after dispose; only the listeners are gone, so `later` keeps just the
      // 10 it got on subscribing.
      store.update({ countdownSeconds: 0 });
      expect(later).toEqual([10]);
    });
  });

  describe("a document it cannot use as it is", () => {
    it("keeps the good fields of a document with a bad one and rewrites only what it must", () => {
      // One bad field does not make the document unusable. The countdown falls back to 3, and the
      // next write stores that together with the good fields.
      writeDocument(
        JSON.stringify({ countdownSeconds: "ten", cameraEnabled: true, captureResolution: "1080p" }),
      );
      const store = createStore();
      store.update({ systemAudioEnabled: true });
      expect(readDocument()).toMatchObject({
        countdownSeconds: 3,
        cameraEnabled: true,
        captureResolution: "1080p",
        systemAudioEnabled: true,
      });
      // No copy is set aside here, because the document could be parsed and was used.
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
    });

    // Valid JSON that is not a record is treated like broken text: there are no fields to rescue,
    // so everything starts from the defaults and the old bytes are saved for the user.
    it.each([
      ["text that is not JSON", "{ countdownSeconds: 5,"],
      ["a truncated document", '{"countdownSeconds": 5, "defaultDestinations": {"u": {"spaceId"'],
      ["a JSON array", "[1, 2, 3]"],
      ["a JSON string", '"preferences"'],
      ["JSON null", "null"],
      ["an empty file", ""],
    ])(
      "starts from the defaults for %s and keeps the old bytes aside at the first write",
      (_label, content) => {
        writeDocument(content);
        // Fixes the clock so that the name of the kept file is predictable. Months count from zero
        // here, so 11 becomes the 12 in the stamp, and the 123 milliseconds end up right before
        // the Z.
        const store = createStore({ now: () => Date.UTC(2026, 11, 31, 6, 45, 0, 123) });
        expect(store.documentState).toBe("unusable");
        expect(store.snapshot()).toEqual(defaultRecorderPreferences());
        expect(warnings).toEqual(["[recorder] preferences: stored preferences unreadable; using defaults"]);
        // Reading alone never touches the file.
        expect(readFileSync(filePath, "utf8")).toBe(content);

        store.update({ countdownSeconds: 5 });
        const asideName = `${PREFERENCES_FILE}.unreadable-20261231T064500123Z`;
        // Directory order is not guaranteed, hence the sort; the document's name comes first
        // because the other name starts with it.
        expect(readdirSync(path.dirname(filePath)).sort()).toEqual([PREFERENCES_FILE, asideName]);
        expect(readFileSync(path.join(path.dirname(filePath), asideName), "utf8")).toBe(content);
        expect(readDocument()).toMatchObject({ countdownSeconds: 5 });

        // Only once: the next write replaces the document it wrote itself.
        store.update({ countdownSeconds: 10 });
        expect(readdirSync(path.dirname(filePath))).toHaveLength(2);
      },
    );

    it("moves aside a path it cannot read at all (a folder in the document's place)", () => {
      // Creates a folder under the document's own name, so reading it as a file fails outright.
      // Moving it aside has to take its content along, which the file inside proves.
      mkdirSync(filePath, { recursive: true });
      writeFileSync(path.join(filePath, "inside.txt"), "kept");
      const store = createStore({ now: () => 0 });
      expect(store.documentState).toBe("unusable");
      store.update({ cameraEnabled: true });
      expect(readDocument()).toMatchObject({ cameraEnabled: true });
      const aside = path.join(path.dirname(filePath), `${PREFERENCES_FILE}.unreadable-19700101T000000000Z`);
      expect(readFileSync(path.join(aside, "inside.txt"), "utf8")).toBe("kept");
    });

    it("writes back the keys of a newer version untouched", () => {
      // The unknown keys must survive a write by a store that does not understand them. The extra
      // `pinned` inside a destination is the exception, as destinations are reduced to their two
      // fields.
      const newer = {
        countdownSeconds: 5,
        speakerNotesMirror: { enabled: true, width: 3 },
        experimentalCodec: "av1",
        defaultDestinations: { u1: { spaceId: "s1", collectionId: "c1", pinned: true } },
      };
      writeDocument(JSON.stringify(newer));
      const store = createStore();
      expect(store.documentState).toBe("loaded");
      // Unknown keys are kept for the file only and never show up in the preferences handed to
      // callers.
      expect(Object.hasOwn(store.snapshot(), "experimentalCodec")).toBe(false);
      store.update({ countdownSeconds: 10 });
      const document = readDocument();
      expect(document).toMatchObject({
        countdownSeconds: 10,
        speakerNotesMirror: { enabled: true, width: 3 },
        experimentalCodec: "av1",
      });
      // The destination keeps its own fields only.
      expect(document.defaultDestinations).toEqual({ u1: { spaceId: "s1", collectionId: "c1" } });
    });
  });

  describe("default destination per user", () => {
    const first = { spaceId: "space-1", collectionId: "ROOT" };
    const second = { spaceId: "space-2", collectionId: "collection-9" };

    it("sets, reads, replaces and clears each user's default on its own", () => {
      const store = createStore();
      // A user without a default gets null, and passing null to the setter clears one, so the same
      // value means "none" in both directions.
      expect(store.getDefaultDestination("alice")).toBeNull();
      expect(store.setDefaultDestination("alice", first)).toEqual(first);
      store.setDefaultDestination("bob", second);
      expect(store.getDefaultDestination("alice")).toEqual(first);
      expect(store.getDefaultDestination("bob")).toEqual(second);

      store.setDefaultDestination("alice", second);
      expect(store.setDefaultDestination("bob", null)).toBeNull();
      expect(store.getDefaultDestination("alice")).toEqual(second);
      expect(store.getDefaultDestination("bob")).toBeNull();
      // Bob's key is gone from the file; a cleared default is not stored as null.
      expect(readDocument().defaultDestinations).toEqual({ alice: second });

      const reopened = createStore();
      expect(reopened.getDefaultDestination("alice")).toEqual(second);
      expect(reopened.getDefaultDestination("bob")).toBeNull();
    });

    it("keeps the preferences when a default changes, and the defaults when preferences change", () => {
      const store = createStore();
      store.update({ countdownSeconds: 5 });
      store.setDefaultDestination("alice", first);
      store.update({ countdownSeconds: 10 });
      expect(readDocument()).toMatchObject({ countdownSeconds: 10, defaultDestinations: { alice: first } });
    });

    it("answers copies", () => {
      const store = createStore();
      const stored = store.setDefaultDestination("alice", { ...first });
      // Tries both ways a caller gets hold of a destination, the setter's answer and the getter's;
      // changing either must leave the stored one alone.
      stored!.spaceId = "changed";
      store.getDefaultDestination("alice")!.collectionId = "changed";
      expect(store.getDefaultDestination("alice")).toEqual(first);
    });

    it("drops stored entries that fail the shape and keeps the rest", () => {
      // Each bad entry breaks one rule. 513 characters is one above the limit of 512, and the last
      // entry has a good destination under an empty user id, so there the key alone gets it
      // dropped.
      writeDocument(
        JSON.stringify({
          defaultDestinations: {
            good: first,
            emptySpace: { spaceId: "", collectionId: "ROOT" },
            longCollection: { spaceId: "s", collectionId: "c".repeat(513) },
            notRecord: "space-1/ROOT",
            missing: { spaceId: "s" },
            "": first,
          },
        }),
      );
      const store = createStore();
      expect(store.getDefaultDestination("good")).toEqual(first);
      for (const user of ["emptySpace", "longCollection", "notRecord", "missing", ""]) {
        expect(store.getDefaultDestination(user)).toBeNull();
      }
    });

    it("ignores a document whose defaults are not a record", () => {
      // Listing the entries of an array would yield the key "0" with a valid destination, so
      // asking for user "0" shows that arrays are refused as a whole. The countdown in the same
      // document is still used.
      writeDocument(JSON.stringify({ defaultDestinations: [first], countdownSeconds: 5 }));
      const store = createStore();
      expect(store.getDefaultDestination("0")).toBeNull();
      expect(store.snapshot().countdownSeconds).toBe(5);
    });

    // On a plain object, looking up "constructor" would find an inherited member, and assigning to
    // "__proto__" would change the prototype instead of adding a key. The id has to work in
    // memory, in the written text and when a new store reads it back.
    it("treats user ids named like object members as plain ids", () => {
      const store = createStore();
      expect(store.getDefaultDestination("constructor")).toBeNull();
      expect(store.getDefaultDestination("__proto__")).toBeNull();
      store.setDefaultDestination("__proto__", first);
      expect(store.getDefaultDestination("__proto__")).toEqual(first);
      expect(createStore().getDefaultDestination("__proto__")).toEqual(first);
      expect(readFileSync(filePath, "utf8")).toContain('"__proto__"');
    });

    // The casts stand for callers that do not follow the types. The user id and the destination
    // have separate codes, so a caller can tell which argument was refused.
    it.each([
      ["an empty user id", "", first, "DEFAULT_DESTINATION_USER_INVALID"],
      ["a user id that is not text", 7 as unknown as string, first, "DEFAULT_DESTINATION_USER_INVALID"],
      ["an empty space", "alice", { spaceId: "", collectionId: "ROOT" }, "DEFAULT_DESTINATION_INVALID"],
      [
        "a collection of 513 characters",
        "alice",
        { spaceId: "s", collectionId: "c".repeat(513) },
        "DEFAULT_DESTINATION_INVALID",
      ],
      [
        "a destination that is not a record",
        "alice",
        "s/ROOT" as unknown as null,
        "DEFAULT_DESTINATION_INVALID",
      ],
    ])("refuses %s and changes nothing", (_label, userId, destination, code) => {
      const store = createStore();
      // Stores a valid default first, so a refused call that cleared or replaced it would be
      // noticed.
      store.setDefaultDestination("alice", second);
      expect(() => store.setDefaultDestination(userId, destination)).toThrow(code);
      expect(store.getDefaultDestination("alice")).toEqual(second);
    });

    it("keeps the old default when the write fails", () => {
      // Starts out working, because the first default has to reach the disk before a failure can
      // threaten it.
      let failing = false;
      const store = createStore({ fileSystem: renameFailing(() => failing, "EACCES") });
      store.setDefaultDestination("alice", first);
      failing = true;
      expect(() => store.setDefaultDestination("alice", second)).toThrow("RECORDER_PREFERENCES_WRITE_FAILED: EACCES");
      // Clearing goes through the same write as replacing, so it must fail the same way and leave
      // the default in place, both in memory and in the file.
      expect(() => store.setDefaultDestination("alice", null)).toThrow("RECORDER_PREFERENCES_WRITE_FAILED");
      expect(store.getDefaultDestination("alice")).toEqual(first);
      expect(readDocument().defaultDestinations).toEqual({ alice: first });
    });
  });
});
