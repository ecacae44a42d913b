/*
 * Exercises the copy step and the desktop port against the real file system, in a fresh temporary
 * folder for each test. The copy tests check two things after success and failure alike: what
 * stands at the target, and that the draft recording and the surrounding folder hold nothing
 * unexpected. One test swaps in a file system whose copy breaks off; the port tests replace the
 * dialog and the file manager with stubs.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyRecordingIntoPlace, createDesktopLocalCopy, type CopyIntoPlaceFs } from "./local-copy";

let folder: string;
let recording: string;
/**
 * The pattern runs 0, 31, 62 and so on, wrapping at 256 (index 9 gives 279, stored as 23), so
 * shifted or truncated content would not compare equal.
 */
const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, index) => (index * 31) % 256));

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "ovra-local-copy-"));
  recording = path.join(folder, "draft", "recording.mp4");
  await mkdir(path.dirname(recording));
  await writeFile(recording, bytes);
});

afterEach(async () => {
  // A failing chmod is swallowed so that the removal below still runs.
  await chmod(folder, 0o700).catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
});

describe("copyRecordingIntoPlace", () => {
  it("writes a byte-identical copy, replaces an older file and leaves no work folder", async () => {
    const target = path.join(folder, "out", "Demo.mp4");
    await mkdir(path.dirname(target));
    await writeFile(target, "old");
    await copyRecordingIntoPlace(recording, target);
    expect((await readFile(target)).equals(bytes)).toBe(true);
    // readdir lists dot names too, so a work folder left behind would show up here.
    expect(await readdir(path.dirname(target))).toEqual(["Demo.mp4"]);
    expect((await readFile(recording)).equals(bytes)).toBe(true);
  });

  it("leaves nothing at the target when the copy fails half-way, and removes its folder", async () => {
    const target = path.join(folder, "Demo.mp4");
    const real: CopyIntoPlaceFs = {
      mkdtemp: (prefix) => import("node:fs/promises").then((fs) => fs.mkdtemp(prefix)),
      // Writes 100 of the 70,000 bytes before failing, which leaves a partial file in the work
      // folder for the cleanup to remove.
      copyFile: async (_from, to) => {
        await writeFile(to, bytes.subarray(0, 100));
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      },
      rename: (from, to) => import("node:fs/promises").then((fs) => fs.rename(from, to)),
      rm: (t, o) => rm(t, o),
    };
    await expect(copyRecordingIntoPlace(recording, target, real)).rejects.toThrow("ENOSPC");
    expect((await readdir(folder)).sort()).toEqual(["draft"]);
    expect((await readFile(recording)).equals(bytes)).toBe(true);
  });

  // Root is not bound by permission bits, so the expected EACCES would not come. The optional call
  // covers platforms without getuid.
  it.skipIf(process.getuid?.() === 0)("fails clearly on a folder it may not write, with the draft untouched", async () => {
    const locked = path.join(folder, "locked");
    await mkdir(locked);
    // Mode 0o500 allows listing and entering but not creating, so making the work folder already
    // fails and no copy starts.
    await chmod(locked, 0o500);
    await expect(copyRecordingIntoPlace(recording, path.join(locked, "Demo.mp4"))).rejects.toMatchObject({ code: "EACCES" });
    expect(await readdir(locked)).toEqual([]);
    expect((await stat(recording)).size).toBe(bytes.length);
  });

  it("fails when the chosen folder is not a folder, with the draft untouched", async () => {
    const notAFolder = path.join(folder, "file");
    await writeFile(notAFolder, "x");
    await expect(copyRecordingIntoPlace(recording, path.join(notAFolder, "Demo.mp4"))).rejects.toMatchObject({ code: "ENOTDIR" });
    expect((await readFile(recording)).equals(bytes)).toBe(true);
  });

  it("does not write onto a directory standing at the target", async () => {
    const target = path.join(folder, "Demo.mp4");
    await mkdir(target);
    // The copy itself succeeds here and the final rename is refused, so this covers cleanup after
    // the last step.
    await expect(copyRecordingIntoPlace(recording, target)).rejects.toThrow();
    expect((await readdir(folder)).sort()).toEqual(["Demo.mp4", "draft"]);
    expect(await readdir(target)).toEqual([]);
  });
});

describe("the desktop's local copy", () => {
  it("asks where in the Videos folder, copies there and reveals it", async () => {
    const showSaveDialog = vi.fn(async () => ({ canceled: false, filePath: path.join(folder, "Chosen.mp4") }));
    const showItemInFolder = vi.fn();
    const localCopy = createDesktopLocalCopy({ showSaveDialog, videosFolder: () => "/home/u/Videos", showItemInFolder });
    await expect(localCopy.save(recording, "Demo.mp4")).resolves.toBe(path.join(folder, "Chosen.mp4"));
    expect(showSaveDialog).toHaveBeenCalledWith({
      title: "Save a copy",
      defaultPath: path.join("/home/u/Videos", "Demo.mp4"),
      filters: [{ name: "MPEG-4 video", extensions: ["mp4"] }],
    });
    expect((await readFile(path.join(folder, "Chosen.mp4"))).equals(bytes)).toBe(true);
    localCopy.reveal(path.join(folder, "Chosen.mp4"));
    expect(showItemInFolder).toHaveBeenCalledWith(path.join(folder, "Chosen.mp4"));
  });

  // Three shapes count as no path: cancelled, confirmed without a path, and confirmed with an
  // empty one.
  it.each([{ canceled: true }, { canceled: false }, { canceled: false, filePath: "" }])(
    "answers nothing for a dialog that gave no path (%j)",
    async (answer) => {
      const copy = vi.fn();
      const localCopy = createDesktopLocalCopy({
        showSaveDialog: async () => answer,
        videosFolder: () => folder,
        showItemInFolder: () => undefined,
        copy,
      });
      await expect(localCopy.save(recording, "Demo.mp4")).resolves.toBeUndefined();
      expect(copy).not.toHaveBeenCalled();
    },
  );
});
