import {
  mkdirSync,
  mkdtempSync,
  promises as fsPromises,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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
  filePath = recorderPreferencesPath(path.join(root, "user-data"));
  warnings = [];
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function createStore(
  extra: { fileSystem?: PreferencesFileSystem; now?: () => number } = {},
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

/** The real file system, with hooks to slow down or break single steps. */
function instrumentedFileSystem(hooks: {
  beforeWrite?: () => Promise<void>;
  rename?: (from: string, to: string) => Promise<void>;
}): PreferencesFileSystem & { inFlight: number; maxInFlight: number } {
  const fs = {
    inFlight: 0,
    maxInFlight: 0,
    readFileSync: (file: string, encoding: "utf8") => readFileSync(file, encoding),
    mkdir: (dir: string, options: { recursive: true; mode?: number }) => fsPromises.mkdir(dir, options),
    async writeFile(file: string, data: string | Uint8Array, options: { mode: number; flag: string }) {
      fs.inFlight += 1;
      fs.maxInFlight = Math.max(fs.maxInFlight, fs.inFlight);
      try {
        await hooks.beforeWrite?.();
        await fsPromises.writeFile(file, data, options);
      } finally {
        fs.inFlight -= 1;
      }
    },
    rename: (from: string, to: string) => (hooks.rename ?? ((a, b) => fsPromises.rename(a, b)))(from, to),
    rm: (file: string, options: { force: true }) => fsPromises.rm(file, options),
    chmod: (file: string, mode: number) => fsPromises.chmod(file, mode),
  };
  return fs;
}

describe("RecorderPreferencesStore", () => {
  it("lives at Recorder/preferences.json of the per-user data directory", () => {
    expect(recorderPreferencesPath("/data")).toBe(path.join("/data", PREFERENCES_FOLDER, PREFERENCES_FILE));
    expect(PREFERENCES_FOLDER).toBe("Recorder");
    expect(PREFERENCES_FILE).toBe("preferences.json");
  });

  describe("reading", () => {
    it("starts from the defaults without a document and writes nothing until a change", async () => {
      const store = createStore();
      expect(store.documentState).toBe("missing");
      expect(store.snapshot()).toEqual(defaultRecorderPreferences());
      await store.idle();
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
      expect(store.snapshot()).toMatchObject({
        countdownSeconds: 3,
        cameraBubbleSize: 184,
        systemAudioEnabled: true,
        microphoneDeviceId: "mic",
      });
    });

    it("answers copies that callers cannot change", () => {
      writeDocument(JSON.stringify({ cameraStageBounds: { x: 0, y: 0, width: 500, height: 300 } }));
      const store = createStore();
      const first = store.snapshot();
      first.cameraStageBounds!.width = 1;
      first.countdownSeconds = 10;
      expect(store.snapshot().cameraStageBounds?.width).toBe(500);
      expect(store.snapshot().countdownSeconds).toBe(3);
    });
  });

  describe("writing", () => {
    it("merges, normalises, writes the whole document with mode 0600 and adopts", async () => {
      const store = createStore();
      const answer = await store.update({ countdownSeconds: 10, systemAudioEnabled: true });
      expect(answer).toMatchObject({
        countdownSeconds: 10,
        systemAudioEnabled: true,
        globalShortcutsEnabled: true,
      });
      expect(store.snapshot()).toEqual(answer);

      const text = readFileSync(filePath, "utf8");
      expect(text.endsWith("}\n")).toBe(true);
      expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
      expect(readDocument()).toEqual({ ...answer, defaultDestinations: {} });
      expect(statSync(filePath).mode & 0o777).toBe(0o600);
      // Only the document is left in the folder: the temporary file was renamed over it.
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
    });

    it("normalises what callers store", async () => {
      const store = createStore();
      const answer = await store.update({
        countdownSeconds: 7 as RecorderPreferences["countdownSeconds"],
        cameraOnlyModeSelected: false as unknown as true,
        cameraDeviceId: "  cam  ",
      });
      expect(answer.countdownSeconds).toBe(3);
      expect(answer.cameraDeviceId).toBe("cam");
      expect(Object.hasOwn(answer, "cameraOnlyModeSelected")).toBe(false);
    });

    it("clears an optional preference given as undefined or as empty text", async () => {
      const store = createStore();
      await store.update({ microphoneDeviceId: "mic", cameraDeviceId: "cam" });
      await store.update({ microphoneDeviceId: "" });
      const answer = await store.update({ cameraDeviceId: undefined });
      expect(answer.microphoneDeviceId).toBeUndefined();
      expect(answer.cameraDeviceId).toBeUndefined();
      expect(Object.hasOwn(readDocument(), "microphoneDeviceId")).toBe(false);
    });

    it("survives a restart", async () => {
      const store = createStore();
      await store.update({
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
      expect(reopened.snapshot().cameraBubbleSize).toBe(128);
    });

    it("runs concurrent changes one at a time, each over the one before", async () => {
      let release: (() => void) | undefined;
      const fs = instrumentedFileSystem({
        beforeWrite: () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      });
      const store = createStore({ fileSystem: fs });
      const updates = [
        store.update({ countdownSeconds: 5 }),
        store.update({ systemAudioEnabled: true }),
        store.update({ cameraTouchUpStrength: 80 }),
        store.setDefaultDestination("user-1", { spaceId: "s", collectionId: "ROOT" }),
        store.update({ countdownSeconds: 10 }),
      ];
      // Let each write through only when it is the one waiting; a second concurrent write would overwrite `release`.
      for (let step = 0; step < updates.length; step += 1) {
        await vi.waitFor(() => expect(release).toBeDefined());
        const current = release!;
        release = undefined;
        current();
      }
      await Promise.all(updates);
      expect(fs.maxInFlight).toBe(1);
      expect(store.snapshot()).toMatchObject({
        countdownSeconds: 10,
        systemAudioEnabled: true,
        cameraTouchUpStrength: 80,
      });
      expect(readDocument()).toMatchObject({
        countdownSeconds: 10,
        systemAudioEnabled: true,
        cameraTouchUpStrength: 80,
        defaultDestinations: { "user-1": { spaceId: "s", collectionId: "ROOT" } },
      });
    });

    it("keeps the file and the preferences as they were when a write fails, and goes on afterwards", async () => {
      let failRename = true;
      const fs = instrumentedFileSystem({
        rename: async (from, to) => {
          if (failRename)
            throw Object.assign(new Error(`ENOSPC: no space left on device, rename '${from}'`), {
              code: "ENOSPC",
            });
          await fsPromises.rename(from, to);
        },
      });
      writeDocument(`${JSON.stringify({ countdownSeconds: 5 }, null, 2)}\n`);
      const before = readFileSync(filePath, "utf8");
      const store = createStore({ fileSystem: fs });
      const seen: RecorderPreferences[] = [];
      store.subscribe((preferences) => seen.push(preferences));

      const failure = await store.update({ countdownSeconds: 10 }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe("RECORDER_PREFERENCES_WRITE_FAILED: ENOSPC");
      expect((failure as Error).message).not.toContain(root);
      expect(store.snapshot().countdownSeconds).toBe(5);
      expect(readFileSync(filePath, "utf8")).toBe(before);
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
      expect(seen).toHaveLength(1);

      failRename = false;
      await expect(store.update({ countdownSeconds: 0 })).resolves.toMatchObject({ countdownSeconds: 0 });
      expect(seen.map((preferences) => preferences.countdownSeconds)).toEqual([5, 0]);
    });

    it("tells subscribers at once and after each change, until they unsubscribe or the store is disposed", async () => {
      const store = createStore();
      const seen: number[] = [];
      const unsubscribe = store.subscribe((preferences) => seen.push(preferences.countdownSeconds));
      await store.update({ countdownSeconds: 5 });
      unsubscribe();
      await store.update({ countdownSeconds: 10 });
      expect(seen).toEqual([3, 5]);

      const later: number[] = [];
      store.subscribe((preferences) => later.push(preferences.countdownSeconds));
      store.dispose();
      await store.update({ countdownSeconds: 0 });
      expect(later).toEqual([10]);
    });
  });

  describe("a document it cannot use as it is", () => {
    it("keeps the good fields of a document with a bad one and rewrites only what it must", async () => {
      writeDocument(
        JSON.stringify({ countdownSeconds: "ten", cameraEnabled: true, captureResolution: "1080p" }),
      );
      const store = createStore();
      await store.update({ systemAudioEnabled: true });
      expect(readDocument()).toMatchObject({
        countdownSeconds: 3,
        cameraEnabled: true,
        captureResolution: "1080p",
        systemAudioEnabled: true,
      });
      expect(readdirSync(path.dirname(filePath))).toEqual([PREFERENCES_FILE]);
    });

    it.each([
      ["text that is not JSON", "{ countdownSeconds: 5,"],
      ["a truncated document", '{"countdownSeconds": 5, "defaultDestinations": {"u": {"spaceId"'],
      ["a JSON array", "[1, 2, 3]"],
      ["a JSON string", '"preferences"'],
      ["JSON null", "null"],
      ["an empty file", ""],
    ])(
      "starts from the defaults for %s and keeps the old bytes aside at the first write",
      async (_label, content) => {
        writeDocument(content);
        const store = createStore({ now: () => Date.UTC(2026, 11, 31, 6, 45, 0, 123) });
        expect(store.documentState).toBe("unusable");
        expect(store.snapshot()).toEqual(defaultRecorderPreferences());
        expect(warnings).toEqual(["[preferences] stored preferences unreadable; using defaults"]);
        // Reading alone never touches the file.
        expect(readFileSync(filePath, "utf8")).toBe(content);

        await store.update({ countdownSeconds: 5 });
        const asideName = `${PREFERENCES_FILE}.unreadable-20261231T064500123Z`;
        expect(readdirSync(path.dirname(filePath)).sort()).toEqual([PREFERENCES_FILE, asideName]);
        expect(readFileSync(path.join(path.dirname(filePath), asideName), "utf8")).toBe(content);
        expect(readDocument()).toMatchObject({ countdownSeconds: 5 });

        // Only once: the next write replaces the document it wrote itself.
        await store.update({ countdownSeconds: 10 });
        expect(readdirSync(path.dirname(filePath))).toHaveLength(2);
      },
    );

    it("moves aside a path it cannot read at all (a folder in the document's place)", async () => {
      mkdirSync(filePath, { recursive: true });
      writeFileSync(path.join(filePath, "inside.txt"), "kept");
      const store = createStore({ now: () => 0 });
      expect(store.documentState).toBe("unusable");
      await store.update({ cameraEnabled: true });
      expect(readDocument()).toMatchObject({ cameraEnabled: true });
      const aside = path.join(path.dirname(filePath), `${PREFERENCES_FILE}.unreadable-19700101T000000000Z`);
      expect(readFileSync(path.join(aside, "inside.txt"), "utf8")).toBe("kept");
    });

    it("writes back the keys of a newer version untouched", async () => {
      const newer = {
        countdownSeconds: 5,
        speakerNotesMirror: { enabled: true, width: 3 },
        experimentalCodec: "av1",
        defaultDestinations: { u1: { spaceId: "s1", collectionId: "c1", pinned: true } },
      };
      writeDocument(JSON.stringify(newer));
      const store = createStore();
      expect(store.documentState).toBe("loaded");
      expect(Object.hasOwn(store.snapshot(), "experimentalCodec")).toBe(false);
      await store.update({ countdownSeconds: 10 });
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

    it("sets, reads, replaces and clears each user's default on its own", async () => {
      const store = createStore();
      expect(store.getDefaultDestination("alice")).toBeNull();
      await expect(store.setDefaultDestination("alice", first)).resolves.toEqual(first);
      await store.setDefaultDestination("bob", second);
      expect(store.getDefaultDestination("alice")).toEqual(first);
      expect(store.getDefaultDestination("bob")).toEqual(second);

      await store.setDefaultDestination("alice", second);
      await expect(store.setDefaultDestination("bob", null)).resolves.toBeNull();
      expect(store.getDefaultDestination("alice")).toEqual(second);
      expect(store.getDefaultDestination("bob")).toBeNull();
      expect(readDocument().defaultDestinations).toEqual({ alice: second });

      const reopened = createStore();
      expect(reopened.getDefaultDestination("alice")).toEqual(second);
      expect(reopened.getDefaultDestination("bob")).toBeNull();
    });

    it("keeps the preferences when a default changes, and the defaults when preferences change", async () => {
      const store = createStore();
      await store.update({ countdownSeconds: 5 });
      await store.setDefaultDestination("alice", first);
      await store.update({ countdownSeconds: 10 });
      expect(readDocument()).toMatchObject({ countdownSeconds: 10, defaultDestinations: { alice: first } });
    });

    it("answers copies", async () => {
      const store = createStore();
      const stored = await store.setDefaultDestination("alice", { ...first });
      stored!.spaceId = "changed";
      store.getDefaultDestination("alice")!.collectionId = "changed";
      expect(store.getDefaultDestination("alice")).toEqual(first);
    });

    it("drops stored entries that fail the shape and keeps the rest", () => {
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
      writeDocument(JSON.stringify({ defaultDestinations: [first], countdownSeconds: 5 }));
      const store = createStore();
      expect(store.getDefaultDestination("0")).toBeNull();
      expect(store.snapshot().countdownSeconds).toBe(5);
    });

    it("treats user ids named like object members as plain ids", async () => {
      const store = createStore();
      expect(store.getDefaultDestination("constructor")).toBeNull();
      expect(store.getDefaultDestination("__proto__")).toBeNull();
      await store.setDefaultDestination("__proto__", first);
      expect(store.getDefaultDestination("__proto__")).toEqual(first);
      expect(createStore().getDefaultDestination("__proto__")).toEqual(first);
      expect(readFileSync(filePath, "utf8")).toContain('"__proto__"');
    });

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
    ])("refuses %s and changes nothing", async (_label, userId, destination, code) => {
      const store = createStore();
      await store.setDefaultDestination("alice", second);
      await expect(store.setDefaultDestination(userId, destination)).rejects.toThrow(code);
      expect(store.getDefaultDestination("alice")).toEqual(second);
    });

    it("keeps the old default when the write fails", async () => {
      let failRename = false;
      const fs = instrumentedFileSystem({
        rename: async (from, to) => {
          if (failRename) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
          await fsPromises.rename(from, to);
        },
      });
      const store = createStore({ fileSystem: fs });
      await store.setDefaultDestination("alice", first);
      failRename = true;
      await expect(store.setDefaultDestination("alice", second)).rejects.toThrow(
        "RECORDER_PREFERENCES_WRITE_FAILED: EACCES",
      );
      await expect(store.setDefaultDestination("alice", null)).rejects.toThrow(
        "RECORDER_PREFERENCES_WRITE_FAILED",
      );
      expect(store.getDefaultDestination("alice")).toEqual(first);
    });
  });
});
