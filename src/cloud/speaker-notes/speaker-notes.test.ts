/*
 * Checks the speaker notes from the file on disk up to the page requests. The document and store
 * tests work on real files in a temporary folder, including one that kills a writing process. The
 * controller tests mostly keep the real store and replace the window and the reporter with mocks.
 * The request tests join a real controller and store to fake pages and an in-memory handler map,
 * so an edit runs from a page's request through to the snapshot pushed back. Each test starts with
 * a folder of its own, so no notes carry over.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IpcRequestEvent, IpcRequestHandler } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { SpeakerNotesController } from "./speaker-notes-controller";
import { normaliseSpeakerNotesDocument, type SpeakerNotesDocument } from "./speaker-notes-document";
import { readSearchQuery, registerSpeakerNotesHandlers, type SpeakerNotesOwners } from "./speaker-notes-requests";
import { SpeakerNotesStore, speakerNotesFileName } from "./speaker-notes-store";

/**
 * A path inside the new temporary directory that does not exist yet. The first save has to create
 * it.
 */
let folder: string;
beforeEach(() => {
  folder = path.join(mkdtempSync(path.join(os.tmpdir(), "ovra-notes-")), "speaker-notes");
});
// Removes the parent, which is the directory mkdtempSync made, and so takes the notes folder with
// it. With force, a path that is already gone is no error.
afterEach(() => rmSync(path.dirname(folder), { recursive: true, force: true }));

describe("speaker-notes documents", () => {
  // Each row gives a title, a raw value and the document expected from it. The first three rows
  // lose everything, while the later ones lose or correct a single field.
  it.each<[string, unknown, SpeakerNotesDocument]>([
    ["version 2", { version: 2, text: "x", fontSize: 20 }, { version: 1, text: "", fontSize: 16 }],
    ["an array", [], { version: 1, text: "", fontSize: 16 }],
    ["text too long", { version: 1, text: "x".repeat(50_001) }, { version: 1, text: "", fontSize: 16 }],
    ["a size of 15.6", { version: 1, text: "a", fontSize: 15.6 }, { version: 1, text: "a", fontSize: 16 }],
    ["a size of 100", { version: 1, text: "a", fontSize: 100 }, { version: 1, text: "a", fontSize: 48 }],
    ["a size of 31.5", { version: 1, text: "a", fontSize: 31.5 }, { version: 1, text: "a", fontSize: 32 }],
    ["a size that is not a number", { version: 1, text: "a", fontSize: "big" }, { version: 1, text: "a", fontSize: 16 }],
    [
      "a window of width 0",
      { version: 1, text: "a", fontSize: 16, window: { x: 1, y: 2, width: 0, height: 5 } },
      { version: 1, text: "a", fontSize: 16 },
    ],
    [
      "a window with a padded display id",
      { version: 1, text: "a", fontSize: 16, window: { displayId: " 7 ", x: 1, y: 2, width: 3, height: 5 } },
      { version: 1, text: "a", fontSize: 16, window: { displayId: "7", x: 1, y: 2, width: 3, height: 5 } },
    ],
    [
      "a window with a blank display id",
      { version: 1, text: "a", fontSize: 16, window: { displayId: "  ", x: 1, y: 2, width: 3, height: 5 } },
      { version: 1, text: "a", fontSize: 16, window: { x: 1, y: 2, width: 3, height: 5 } },
    ],
  ])("normalises %s", (_label, input, expected) => {
    // toEqual treats an undefined property like an absent one, so these rows do not tell a missing
    // window key from an undefined one.
    expect(normaliseSpeakerNotesDocument(input)).toEqual(expected);
  });

  it("keeps one file per user, named by the hash of the id, written whole with mode 0600", () => {
    const store = new SpeakerNotesStore({ folder });
    // Exactly at the limit, so this save must succeed; the refusal test below uses one character
    // more.
    store.save("ada", { version: 1, text: "x".repeat(50_000), fontSize: 20 });
    store.save("bob", { version: 1, text: "hi", fontSize: 16 });
    const names = readdirSync(folder).sort();
    // The names are worked out here with createHash and not with speakerNotesFileName, so a change
    // to the naming, which would orphan existing files, fails the test.
    expect(names).toEqual(
      ["ada", "bob"].map((id) => `${createHash("sha256").update(id).digest("hex")}.json`).sort(),
    );
    const file = path.join(folder, speakerNotesFileName("bob"));
    // Compares the raw text, which pins the key order, the two-space indent and the final newline.
    // No window key appears, because none was saved.
    expect(readFileSync(file, "utf8")).toBe('{\n  "version": 1,\n  "text": "hi",\n  "fontSize": 16\n}\n');
    // The mask removes the file type bits that statSync puts in mode, leaving only the
    // permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(store.load("ada").text).toHaveLength(50_000);
    // No file was saved for this id, and a failed read answers with the empty document.
    expect(store.load("carol")).toEqual({ version: 1, text: "", fontSize: 16 });
  });

  it.each<[string, unknown, string, string]>([
    ["text one over the limit", { version: 1, text: "x".repeat(50_001) }, "ada", "SPEAKER_NOTES_DOCUMENT_INVALID"],
    ["version 2", { version: 2, text: "" }, "ada", "SPEAKER_NOTES_DOCUMENT_INVALID"],
    ["an empty user id", { version: 1, text: "" }, "", "SPEAKER_NOTES_USER_INVALID"],
  ])("refuses to save %s", (_label, document, userId, code) => {
    // save checks the document before the user id, so the row with the empty id needs a valid
    // document to reach its own error code.
    expect(() => new SpeakerNotesStore({ folder }).save(userId, document)).toThrow(code);
  });

  // The rows reach the same outcome by two ways: the first fails in JSON.parse, the other two
  // parse but fail the strict check.
  it.each([
    ["a torn file", "{ torn"],
    ["another version", '{ "version": 2, "text": "from a newer app" }'],
    ["text over the limit", JSON.stringify({ version: 1, text: "x".repeat(50_001) })],
  ])("keeps %s aside and starts empty, so a save cannot overwrite the only copy", (_label, content) => {
    // The file is written without the store here, so the folder has to be made by hand.
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, speakerNotesFileName("ada"));
    writeFileSync(file, content);
    // The fixed clock makes the name of the moved file predictable, so it can be read back below.
    const store = new SpeakerNotesStore({ folder, now: () => 1_700_000_000_000 });
    expect(store.load("ada")).toEqual({ version: 1, text: "", fontSize: 16 });
    // This save would replace the original content if load had not moved it to another name first.
    store.save("ada", { version: 1, text: "new", fontSize: 16 });
    expect(readFileSync(`${file}.corrupt-1700000000000`, "utf8")).toBe(content);
    expect(store.load("ada").text).toBe("new");
    // One new document and one file set aside; a leftover temporary file would make three.
    expect(readdirSync(folder)).toHaveLength(2);
  });

  // Runs a second process that writes in an endless loop, kills it at an arbitrary moment and then
  // loads what is on disk.
  it("never leaves a torn document when the writing process is killed mid-write", async () => {
    const store = new SpeakerNotesStore({ folder });
    // The child runs from a script string with no file of its own, so it gets the store module as
    // an absolute path.
    const storeModule = new URL("./speaker-notes-store.ts", import.meta.url).pathname;
    // A writer that saves ever-changing long documents until it is killed.
    const script = `
      const { SpeakerNotesStore } = await import(${JSON.stringify(storeModule)});
      const store = new SpeakerNotesStore({ folder: ${JSON.stringify(folder)} });
      for (let round = 0; ; round += 1) {
        store.save("ada", { version: 1, text: String(round % 10).repeat(40_000 + (round % 7) * 1000), fontSize: 16 });
        if (round === 20) console.log("saving");
      }`;
    // The tsx import lets the child load the TypeScript module. Its stdout is piped because the
    // first output is the signal to go on, and its stderr shows in the test output.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The child prints after the save of round 20, so a complete document exists before the kill.
    // If it cannot start or ends early, the promise rejects and the test does not wait for output
    // that never comes.
    await new Promise<void>((resolve, reject) => {
      child.once("error", reject);
      child.once("exit", (code) => reject(new Error(`the writer ended first (exit ${String(code)})`)));
      child.stdout.once("data", () => resolve());
    });
    // Listens before the kill is sent, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // SIGKILL cannot be handled by the process, so the writer gets no chance to finish or tidy up.
    child.kill("SIGKILL");
    await exited;
    const document = store.load("ada");
    // The texts are 40000 to 46000 long, so anything shorter means a cut or empty document. An
    // empty result would also come from a file that load could not use.
    expect(document.text.length).toBeGreaterThanOrEqual(40_000);
    // Each saved text repeats one digit: round 13 writes "3" 46000 times. A second character would
    // mean that two rounds were mixed.
    expect(new Set(document.text).size).toBe(1);
    // load renames a file it cannot use, so the absence of such a name shows that the file was
    // whole when read.
    expect(readdirSync(folder).filter((name) => name.includes(".corrupt-"))).toEqual([]);
  });
});

describe("SpeakerNotesController", () => {
  // The store is real and writes to the test's folder, so tests can compare what the controller
  // reports with what is on disk.
  function setup() {
    const store = new SpeakerNotesStore({ folder });
    const window = { show: vi.fn(async () => undefined), close: vi.fn() };
    const capture = vi.fn();
    const controller = new SpeakerNotesController({ store, window, reporter: { capture } });
    return { store, window, capture, controller };
  }

  it("needs an active user, loads that user's document, and writes every change", async () => {
    const { controller, store } = setup();
    // No user has been activated yet, so the edit must throw and not land in a document that
    // belongs to nobody.
    expect(() => controller.updateText("x")).toThrow("SPEAKER_NOTES_INACTIVE");
    expect(() => controller.activateUser("")).toThrow("SPEAKER_NOTES_USER_INVALID");
    // Saved past the controller and before activation, so the next line can only get this text by
    // loading it.
    store.save("ada", { version: 1, text: "Ada's script", fontSize: 24 });
    expect(controller.activateUser("ada")).toEqual({ text: "Ada's script", fontSize: 24, visible: false });
    expect(controller.setFontSize(100).fontSize).toBe(48);
    expect(() => controller.setFontSize(Number.NaN)).toThrow("SPEAKER_NOTES_FONT_SIZE_INVALID");
    // The two refused edits come before the accepted one, and the load below shows that neither
    // left a trace.
    expect(() => controller.updateText("x".repeat(50_001))).toThrow("SPEAKER_NOTES_TEXT_INVALID");
    controller.updateText("New script");
    controller.saveWindowBounds({ x: 10, y: 20, width: 400, height: 300 });
    // Reads the file and not the snapshot, which proves that the size, the text and the bounds
    // were each written without a separate save call.
    expect(store.load("ada")).toEqual({ version: 1, text: "New script", fontSize: 48, window: { x: 10, y: 20, width: 400, height: 300 } });
    // Another user: the window closes and the first user's notes are gone from memory.
    expect(controller.activateUser("bob")).toEqual({ text: "", fontSize: 16, visible: false });
  });

  // Each row lists statuses in order and whether the notes are still visible after the last.
  // "ready" closes them after "recording" or "paused" but not after "idle", so the earlier status
  // decides.
  it.each<[string[], boolean]>([
    [["recording", "ready"], false],
    [["paused", "ready"], false],
    [["countdown"], true],
    [["recording"], true],
    [["recording", "finalizing"], false],
    [["idle", "ready"], true],
    [["recording", "error"], false],
  ])("after the statuses %j the notes window stays open: %s", async (statuses, open) => {
    const { controller } = setup();
    controller.activateUser("ada");
    // Awaited so that visible is true before the first status; otherwise the rows expecting false
    // would pass without any closing.
    await controller.show();
    for (const status of statuses) controller.syncRecordingStatus(status);
    expect(controller.snapshot().visible).toBe(open);
  });

  it("keeps a change in memory when it cannot be written, and says so", () => {
    const window = { show: vi.fn(async () => undefined), close: vi.fn() };
    const capture = vi.fn();
    // save throws on each call, as a full disk would, while load works, so activation succeeds and
    // only the write fails.
    const controller = new SpeakerNotesController({
      store: { load: () => ({ version: 1, text: "", fontSize: 16 }), save: () => { throw new Error("ENOSPC"); } },
      window,
      reporter: { capture },
    });
    controller.activateUser("ada");
    // The returned snapshot has the new text although the save threw, so the user can go on
    // typing.
    expect(controller.updateText("kept").text).toBe("kept");
    expect(capture).toHaveBeenCalledWith({ name: "notes.persistence.failed", errorCode: "NOTES_PERSISTENCE_FAILED" });
  });
});

describe("registerSpeakerNotesHandlers", () => {
  // A fake page that records what it is sent. Tests set destroyed or fail on it afterwards to
  // change how it behaves.
  function page(id: number): ShellPage & { sent: Array<[string, unknown]>; destroyed: boolean; fail: boolean } {
    const p = {
      id,
      sent: [] as Array<[string, unknown]>,
      destroyed: false,
      fail: false,
      // Reads the flag from p at call time, so setting destroyed later takes effect on the next
      // check.
      isDestroyed: () => p.destroyed,
      send: (channel: string, payload: unknown) => {
        // Stands for a page that is not reported as destroyed but can no longer take a message.
        if (p.fail) throw new Error("gone");
        p.sent.push([channel, payload]);
      },
    };
    return p as unknown as ShellPage & typeof p;
  }
  // Builds the whole request path around a map of handlers, with one page in each owner role. The
  // item is what the fake import answers, so tests can compare it with the pushed payload.
  function setup() {
    const handlers = new Map<string, IpcRequestHandler>();
    const controller = new SpeakerNotesController({
      store: new SpeakerNotesStore({ folder }),
      window: { show: async () => undefined, close: () => undefined },
      reporter: { capture: () => undefined },
    });
    // Done before registration, so the first pushed snapshot already belongs to an active user and
    // updateText does not throw.
    controller.activateUser("ada");
    const owners: SpeakerNotesOwners = { recorderPanel: page(1), notes: page(2), pimPicker: page(3) };
    const pickerWindow = { show: vi.fn(async () => undefined), close: vi.fn() };
    const item = { pimId: "p", spaceId: "s", name: "Intro", updatedAt: 1, text: "Hello" };
    const textPims = {
      listSpaces: vi.fn(async () => []),
      list: vi.fn(async () => []),
      search: vi.fn(async () => ({ items: [] })),
      import: vi.fn(async () => item),
    };
    // The fake handle stores the handler under its channel and returns a function that deletes it
    // again, which lets the last test count what remains after removal.
    const remove = registerSpeakerNotesHandlers({
      ipc: { handle: (channel, handler) => (handlers.set(channel, handler), () => void handlers.delete(channel)) },
      controller,
      textPims,
      owners,
      pickerWindow,
    });
    // Calls a stored handler as if the page had asked, from a top frame with an app address, so in
    // these tests the sender page decides whether the request passes.
    const ask = (channel: string, sender: ShellPage | undefined, argument?: unknown) =>
      handlers.get(`notes:${channel}`)!(
        { sender, senderFrame: { url: "app://renderer/x", isTopFrame: true } } as IpcRequestEvent,
        argument,
      );
    return { handlers, controller, owners, pickerWindow, textPims, item, remove, ask };
  }

  it("answers each request only for its owner page and pushes snapshots to the notes page", async () => {
    const { owners, ask } = setup();
    const notes = owners.notes as ReturnType<typeof page>;
    // No request has been made yet, so this snapshot comes from the subscription at registration.
    expect(notes.sent.at(-1)).toEqual(["notes:onSnapshot", { text: "", fontSize: 16, visible: false }]);
    await expect(ask("updateText", owners.recorderPanel, { text: "x" })).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await ask("updateText", owners.notes, { text: "Script" });
    expect(notes.sent.at(-1)).toEqual(["notes:onSnapshot", { text: "Script", fontSize: 16, visible: false }]);
    // The sender is right and the argument wrong, so the failure comes from the handler's own
    // check and not from the owner check.
    await expect(ask("updateText", owners.notes, { text: 5 })).rejects.toThrow("SPEAKER_NOTES_IPC_INPUT_INVALID");
    // show belongs to the recorder panel, so even the notes page itself is refused.
    await expect(ask("show", owners.notes)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    await expect(ask("show", owners.recorderPanel)).resolves.toMatchObject({ visible: true });
    await expect(ask("listSpaces", owners.notes)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    // A destroyed owner is dropped before the check.
    (owners.pimPicker as ReturnType<typeof page>).destroyed = true;
    // The argument is read before the call, so the sender is still the old page object. The
    // handler then drops it from the owners and finds nobody to match.
    await expect(ask("listSpaces", owners.pimPicker)).rejects.toThrow("IPC_UNTRUSTED_RENDERER");
    expect(owners.pimPicker).toBeUndefined();
  });

  // Goes through the three outcomes in turn on one setup, so the close count builds up: 1 after
  // success, still 1 after a failed import, 2 after a failed delivery.
  it("inserts a chosen text item into the notes page and closes the picker; without a notes page it fails but still closes", async () => {
    const { owners, ask, pickerWindow, item, textPims } = setup();
    const notes = owners.notes as ReturnType<typeof page>;
    await ask("selectTextPim", owners.pimPicker, { spaceId: "s", pimId: "p" });
    expect(notes.sent.at(-1)).toEqual(["notes:onTextPimSelected", item]);
    expect(pickerWindow.close).toHaveBeenCalledTimes(1);

    // Applies to one call only, so the third request imports normally again.
    textPims.import.mockRejectedValueOnce(new Error("TEXT_PIM_NOT_AVAILABLE"));
    await expect(ask("selectTextPim", owners.pimPicker, { spaceId: "s", pimId: "p" })).rejects.toThrow("TEXT_PIM_NOT_AVAILABLE");
    // Unchanged, which shows that a failed import leaves the picker open for another choice.
    expect(pickerWindow.close).toHaveBeenCalledTimes(1);

    // From here send throws, so the item is imported but cannot be delivered.
    notes.fail = true;
    await expect(ask("selectTextPim", owners.pimPicker, { spaceId: "s", pimId: "p" })).rejects.toThrow("SPEAKER_NOTES_INACTIVE");
    // The page that could not take the item is no longer an owner, so later pushes skip it.
    expect(owners.notes).toBeUndefined();
    expect(pickerWindow.close).toHaveBeenCalledTimes(2);
  });

  // The rows sit on the edges of the accepted ranges: perPage 50 passes and 51 fails, page 0
  // fails, and a query of 201 characters is one too long.
  it.each<[unknown, boolean]>([
    [{ spaceId: "s", query: "  intro  ", page: 1, perPage: 50 }, true],
    [{ spaceId: "s", query: "   ", page: 1, perPage: 50 }, false],
    [{ spaceId: "s", query: "x".repeat(201), page: 1, perPage: 50 }, false],
    [{ spaceId: "s", query: "a", page: 0, perPage: 50 }, false],
    [{ spaceId: "s", query: "a", page: 1, perPage: 51 }, false],
    [{ spaceId: "", query: "a", page: 1, perPage: 5 }, false],
    [null, false],
  ])("a search of %j is accepted: %s", (input, accepted) => {
    // Comparing with the input itself shows that the accepted query keeps its outer spaces and is
    // not trimmed.
    if (accepted) expect(readSearchQuery(input)).toEqual(input);
    else expect(() => readSearchQuery(input)).toThrow("SPEAKER_NOTES_IPC_INPUT_INVALID");
  });

  it("removes every handler and stops pushing at dispose", () => {
    const { handlers, remove, controller, owners } = setup();
    remove();
    expect(handlers.size).toBe(0);
    const notes = owners.notes as ReturnType<typeof page>;
    // Counted after removal, so the snapshot pushed at registration is included and only a new
    // push could change the number.
    const before = notes.sent.length;
    // The controller still works and publishes this edit; only its link to the notes page is gone.
    controller.updateText("after");
    expect(notes.sent.length).toBe(before);
  });
});
