/*
 * Runs the background library against real folders and real images, with sharp making the inputs
 * and checking the stored results. Source images live in one folder shared by the whole run, while
 * a library gets a fresh root that is removed after the test. The cases go from import and its
 * refusals, through reading and removal, to seeding the shipped defaults, and they check the error
 * code together with what is left on disk. The clock, the file writer, the normalise step and the
 * limit are passed in where a case has to force an order or a failure.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, unlinkSync, mkdirSync, cpSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { normalizeBackgroundImage } from "./background-image";
import { CameraBackgroundLibrary, type DefaultCameraBackground } from "./camera-background-library";
import { DEFAULT_CAMERA_BACKGROUNDS, loadDefaultBackgrounds } from "./default-camera-backgrounds";

/**
 * Three levels up from this folder is the repository root, so the path does not depend on the
 * working directory.
 */
const REPO_DEFAULTS = path.resolve(import.meta.dirname, "../../../assets/camera-background-defaults");
const folders: string[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), "ovra-backgrounds-"));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Filled in `beforeAll`, so these are still undefined while the tests are being collected. Code
 * that needs them has to sit inside a function.
 */
let sources: string;
let landscapeRotated: Buffer;
let smallJpeg: Buffer;

/** Two halves: red on the left, blue on the right. */
function halves(width: number, height: number) {
  // The canvas is blue and a red block covers its left half, so a turned image shows by colour
  // which side went where.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: "#0000ff" } }).composite([
    { input: { create: { width: half, height, channels: 3, background: "#ff0000" } }, left: 0, top: 0 },
  ]);
}

/** A real PNG whose header declares a huge size (its one data chunk is tiny). */
async function pngBomb(): Promise<Buffer> {
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: "#000" } }).png().toBuffer();
  // Works on a copy whose width and height fields are overwritten. 100000 x 100000 is 10^10
  // pixels, far above the import limit of 67108864.
  const bomb = Buffer.from(png);
  // The IHDR chunk starts at 8: length (4), type (4), width (4), height (4) ... crc over type and data.
  bomb.writeUInt32BE(100_000, 16);
  bomb.writeUInt32BE(100_000, 20);
  // The checksum covers the 4 type bytes and 13 data bytes at 12 to 28 and is stored at 29. Left
  // stale, it could get the file refused for a broken chunk instead of its size.
  bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29);
  return bomb;
}

beforeAll(async () => {
  sources = mkdtempSync(path.join(os.tmpdir(), "ovra-background-sources-"));
  // Orientation 6 asks for a quarter turn clockwise: the stored pixels are 2000 x 1000, the
  // upright picture is 1000 x 2000.
  landscapeRotated = await halves(2000, 1000).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  smallJpeg = await halves(64, 48).jpeg().toBuffer();
  // Vitest runs a function returned from `beforeAll` as the teardown once the tests are done.
  return () => rmSync(sources, { recursive: true, force: true });
});

/**
 * Writing the same name again replaces the earlier file, so tests can reuse names such as "a.jpg".
 */
function source(name: string, bytes: Buffer | string): string {
  const file = path.join(sources, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * The root is a path inside a temporary folder that does not exist yet, so creating it is left to
 * the library. The options are spread last and can replace any default.
 */
function library(root = path.join(tempFolder(), "camera-backgrounds"), options: Partial<ConstructorParameters<typeof CameraBackgroundLibrary>[0]> = {}) {
  // The clock moves on one second per reading, so two imports cannot share a time and newest-first
  // order is settled.
  let clock = 1_700_000_000_000;
  return new CameraBackgroundLibrary({ root, normalize: normalizeBackgroundImage, now: () => (clock += 1000), ...options });
}

function entries(folder: string): string[] {
  // Sorted because the order of a folder listing is not fixed. Names with a leading dot are
  // included, so leftover hidden folders would show up too.
  return readdirSync(folder).sort();
}

describe("importing an image", () => {
  it("stores a landscape photo with EXIF rotation upright, scaled to 1280, with a thumbnail and a private record", async () => {
    const backgrounds = library();
    const asset = await backgrounds.import(source("Holiday.JPG", landscapeRotated));
    // Upright 1000 x 2000 is scaled by 0.64 to fit 1280, giving 640 x 1280.
    expect(asset).toMatchObject({ name: "Holiday.JPG", width: 640, height: 1280 });
    const image = await backgrounds.read(asset.id, "image");
    const stored = await sharp(image).raw().toBuffer({ resolveWithObject: true });
    expect(stored.info).toMatchObject({ width: 640, height: 1280 });
    // The photo's left half (red) is on top once turned a quarter clockwise.
    const pixel = (x: number, y: number) => [...stored.data.subarray((y * 640 + x) * 3, (y * 640 + x) * 3 + 3)];
    // Both samples lie well away from the colour edge at y = 640, and the bound is 200 instead of
    // 255 because JPEG is lossy.
    expect(pixel(320, 100)[0]).toBeGreaterThan(200);
    expect(pixel(320, 1180)[2]).toBeGreaterThan(200);
    // The pixels are already turned; an orientation tag left in the file would make a viewer turn
    // them a second time.
    expect((await sharp(image).metadata()).orientation).toBeUndefined();
    // The thumbnail is made from the stored image: 640 x 1280 scaled by 0.25 is 160 x 320.
    expect(await sharp(await backgrounds.read(asset.id, "thumbnail")).metadata()).toMatchObject({ width: 160, height: 320 });
    const folder = path.join(backgrounds.root, asset.id);
    expect(statSync(backgrounds.root).mode & 0o777).toBe(0o700);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const file of ["image.jpg", "thumbnail.jpg", "asset.json"]) expect(statSync(path.join(folder, file)).mode & 0o777).toBe(0o600);
    // The record on disk and the returned asset must be the same object, and listing must give it
    // back unchanged.
    expect(JSON.parse(readFileSync(path.join(folder, "asset.json"), "utf8"))).toEqual(asset);
    expect(await backgrounds.list()).toEqual([asset]);
  });

  it("keeps a small image at its size, and cuts a long name to 120 characters", async () => {
    const backgrounds = library();
    // 196 letters and ".png" make a name of 200 characters, so the cut at 120 takes the extension
    // off as well. The 64 x 48 image is not enlarged.
    const asset = await backgrounds.import(source(`${"n".repeat(196)}.png`, await sharp(smallJpeg).png().toBuffer()));
    expect(asset).toMatchObject({ width: 64, height: 48, name: "n".repeat(120) });
  });

  it("stores a name with path characters as plain text inside the asset's own folder", async () => {
    const backgrounds = library();
    // On POSIX systems the backslash is an ordinary character in a file name, so this is one file
    // in the source folder and not a path.
    const name = "..\\..\\evil $(rm) <b>.jpeg";
    const asset = await backgrounds.import(source(name, smallJpeg));
    expect(asset.name).toBe(name);
    // The asset folder is named by its id alone, so nothing from the chosen name reaches the path.
    expect(entries(backgrounds.root)).toEqual([asset.id]);
    expect(entries(sources)).toContain(name);
  });

  // The rows hold functions because the table is built before `beforeAll` has made the sources.
  // The "picture.webp" row contains good JPEG bytes, so its name is the ground for refusal, and
  // the 16 MiB row lies just above the 15 MiB read limit.
  const badFiles: Array<[string, () => Promise<string> | string]> = [
    ["a text file named .jpg", () => source("notes.jpg", "just some words")],
    ["a GIF named .png", async () => source("anim.png", await sharp(smallJpeg).gif().toBuffer())],
    ["a truncated JPEG", () => source("cut.jpg", landscapeRotated.subarray(0, Math.floor(landscapeRotated.length / 2)))],
    ["a PNG declaring 100000 x 100000 pixels", async () => source("bomb.png", await pngBomb())],
    ["an empty file", () => source("empty.jpg", "")],
    ["a file of another type", () => source("picture.webp", smallJpeg)],
    ["a 16 MiB file", () => source("huge.jpg", Buffer.alloc(16 * 1024 * 1024, 1))],
    ["a link to a JPEG", () => {
      const link = path.join(sources, "link.jpg");
      // `symlinkSync` fails on an existing name, so an earlier link is removed first.
      rmSync(link, { force: true });
      symlinkSync(source("target.jpg", smallJpeg), link);
      return link;
    }],
    ["a folder named .jpg", () => {
      const folder = path.join(sources, "folder.jpg");
      mkdirSync(folder, { recursive: true });
      return folder;
    }],
    ["a file that is not there", () => path.join(sources, "missing.jpg")],
  ];

  it.each(badFiles)("refuses %s with CAMERA_BACKGROUND_INVALID and writes nothing", async (_name, make) => {
    const backgrounds = library();
    const before = await backgrounds.list();
    await expect(backgrounds.import(await make())).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
    // No staging folder may stay behind either, since the listing would include it.
    expect(entries(backgrounds.root)).toEqual([]);
    expect(await backgrounds.list()).toEqual(before);
  });

  it("refuses a file that vanishes during the import, leaving no partial asset", async () => {
    const file = source("vanishing.jpg", smallJpeg);
    const backgrounds = library(undefined, {
      normalize: async (filePath) => {
        // The file is deleted at the last moment before the real normaliser opens it, so it was
        // still there when the import began. The open then fails with ENOENT, which becomes "file
        // missing".
        unlinkSync(filePath);
        return normalizeBackgroundImage(filePath);
      },
    });
    await expect(backgrounds.import(file)).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID: file missing$/);
    expect(entries(backgrounds.root)).toEqual([]);
  });

  it("fails with CAMERA_BACKGROUND_WRITE_FAILED when the folder cannot be written, leaving no staging folder", async () => {
    let writes = 0;
    const backgrounds = library(undefined, {
      writeFile: async (filePath, data, options) => {
        writes += 1;
        // The first write succeeds and the second fails, so there is already a partly written
        // asset to clean up.
        if (writes === 2) throw Object.assign(new Error(`EACCES: permission denied, open '${filePath}'`), { code: "EACCES" });
        writeFileSync(filePath, data, options);
      },
    });
    const error = await backgrounds.import(source("fine.jpg", smallJpeg)).catch((failure: Error) => failure);
    // The exact text matters: the system error's message contains the file path, and just its code
    // may get through.
    expect(String(error)).toBe("Error: CAMERA_BACKGROUND_WRITE_FAILED: EACCES");
    expect(entries(backgrounds.root)).toEqual([]);
    expect(await backgrounds.list()).toEqual([]);
  });

  it("fails with CAMERA_BACKGROUND_WRITE_FAILED when the library folder cannot be made", async () => {
    // A plain file stands where the parent folder should be, so the library root cannot be created
    // beneath it.
    const blocker = path.join(tempFolder(), "not-a-folder");
    writeFileSync(blocker, "x");
    const backgrounds = library(path.join(blocker, "camera-backgrounds"));
    await expect(backgrounds.import(source("fine.jpg", smallJpeg))).rejects.toThrow(/^CAMERA_BACKGROUND_WRITE_FAILED/);
  });

  it("refuses an import past the limit", async () => {
    const backgrounds = library(undefined, { limit: 2 });
    await backgrounds.import(source("one.jpg", smallJpeg));
    await backgrounds.import(source("two.jpg", smallJpeg));
    await expect(backgrounds.import(source("three.jpg", smallJpeg))).rejects.toThrow(/^CAMERA_BACKGROUND_LIMIT$/);
    // The refused third import must neither be stored nor push out an older one.
    expect((await backgrounds.list()).map((asset) => asset.name)).toEqual(["two.jpg", "one.jpg"]);
  });
});

describe("reading, choosing and removing", () => {
  it("skips and refuses a folder whose record names another id, and refuses bad ids and variants", async () => {
    const backgrounds = library();
    const asset = await backgrounds.import(source("a.jpg", smallJpeg));
    const otherId = "0f0e0d0c-0b0a-4908-8706-050403020100";
    // The copy is complete and well formed, but its record still holds the first id, so folder
    // name and record disagree. Listing skips it, while asking for it by id is an error.
    cpSync(path.join(backgrounds.root, asset.id), path.join(backgrounds.root, otherId), { recursive: true });
    expect((await backgrounds.list()).map((entry) => entry.id)).toEqual([asset.id]);
    await expect(backgrounds.use(otherId, () => "changed")).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
    await expect(backgrounds.read(asset.id.toUpperCase(), "image")).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
    // The cast gets a value past the type checker that the runtime check has to refuse.
    await expect(backgrounds.read(asset.id, "original" as never)).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
    // A well-formed id without a folder has a code of its own, apart from the one for malformed
    // ids.
    await expect(backgrounds.read("9f0e0d0c-0b0a-4908-8706-050403020100", "image")).rejects.toThrow(/^CAMERA_BACKGROUND_NOT_FOUND$/);
    expect(await backgrounds.use(asset.id, () => "changed")).toBe("changed");
  });

  it("refuses a link in place of an asset folder", async () => {
    const backgrounds = library();
    const asset = await backgrounds.import(source("a.jpg", smallJpeg));
    const linkedId = "1f0e0d0c-0b0a-4908-8706-050403020100";
    // The link leads to a complete asset in the same root, so its target gives no missing file as
    // a ground for refusal.
    symlinkSync(path.join(backgrounds.root, asset.id), path.join(backgrounds.root, linkedId));
    await expect(backgrounds.read(linkedId, "image")).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
  });

  it("refuses to remove the background in use and removes it otherwise", async () => {
    const backgrounds = library();
    const asset = await backgrounds.import(source("a.jpg", smallJpeg));
    // The callback tells which id is in use at the time of the removal. The refusal must leave the
    // asset whole, since the next call removes it.
    await expect(backgrounds.remove(asset.id, () => asset.id)).rejects.toThrow(/^CAMERA_BACKGROUND_IN_USE$/);
    await backgrounds.remove(asset.id, () => undefined);
    expect(entries(backgrounds.root)).toEqual([]);
  });
});

describe("seeding the defaults", () => {
  // Loads from the shipped folder on each call, so a test gets its own list.
  const defaults = () => loadDefaultBackgrounds(REPO_DEFAULTS);

  it("ships four 1280 x 720 images with 320 x 180 thumbnails that match their digests", async () => {
    for (const background of defaults()) {
      const loaded = await background.load();
      expect(await sharp(loaded.image).metadata()).toMatchObject({ width: 1280, height: 720, format: "jpeg" });
      expect(await sharp(loaded.thumbnail).metadata()).toMatchObject({ width: 320, height: 180 });
    }
  });

  it("seeds the four defaults once, newest first in table order, with their markers", async () => {
    const backgrounds = library();
    await backgrounds.seed(defaults());
    // The defaults carry the small numbers 4 down to 1 as creation times instead of clock
    // readings, which makes newest-first order the same as table order.
    expect((await backgrounds.list()).map((asset) => [asset.name, asset.createdAt])).toEqual([
      ["Warm office", 4],
      ["Botanical", 3],
      ["Soft light", 2],
      ["Evening studio", 1],
    ]);
    // The expected names are sorted too, because `entries` returns its names sorted.
    expect(entries(backgrounds.root).filter((name) => name.startsWith("."))).toEqual(
      [".defaults-seeded", ...DEFAULT_CAMERA_BACKGROUNDS.map((entry) => `.default-${entry.id}`)].sort(),
    );
  });

  it("keeps a removed default removed, also after the seeded marker is deleted", async () => {
    const root = path.join(tempFolder(), "camera-backgrounds");
    const first = library(root);
    await first.seed(defaults());
    const botanical = DEFAULT_CAMERA_BACKGROUNDS[1]!.id;
    // Removing a default takes its folder but must leave its own marker, which is what later tells
    // the seeding to skip it.
    await first.remove(botanical, () => undefined);
    rmSync(path.join(root, ".defaults-seeded"));
    // Soft light loses both its marker and its folder, as if it had not been seeded, so it has to
    // come back. Botanical still has its marker and has to stay away.
    rmSync(path.join(root, `.default-${DEFAULT_CAMERA_BACKGROUNDS[2]!.id}`));
    rmSync(path.join(root, DEFAULT_CAMERA_BACKGROUNDS[2]!.id), { recursive: true });
    // A new library on the same root has just the disk to go by, so the result cannot come from
    // memory.
    const again = library(root);
    await again.seed(defaults());
    expect((await again.list()).map((asset) => asset.name)).toEqual(["Warm office", "Soft light", "Evening studio"]);
  });

  it("seeds nothing into a full library but still marks it seeded", async () => {
    // One import fills the library, so there is no room for a default. The marker must be written
    // all the same.
    const backgrounds = library(undefined, { limit: 1 });
    await backgrounds.import(source("mine.jpg", smallJpeg));
    await backgrounds.seed(defaults());
    expect((await backgrounds.list()).map((asset) => asset.name)).toEqual(["mine.jpg"]);
    expect(entries(backgrounds.root)).toContain(".defaults-seeded");
  });

  it("fails on a tampered default and on one that is missing, writing no asset", async () => {
    const shipped = tempFolder();
    // The test changes and deletes files, so it works on a copy of the shipped folder.
    cpSync(REPO_DEFAULTS, shipped, { recursive: true });
    const tampered = path.join(shipped, "warm-office.jpg");
    // A single byte added at the end is enough to break the digest.
    writeFileSync(tampered, Buffer.concat([readFileSync(tampered), Buffer.from([0])]));
    const backgrounds = library();
    await expect(backgrounds.seed(loadDefaultBackgrounds(shipped))).rejects.toThrow(/^CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID$/);
    rmSync(tampered);
    // The pattern has no end anchor here, unlike the one for the changed file, so a detail may
    // follow the code.
    await expect(backgrounds.seed(loadDefaultBackgrounds(shipped))).rejects.toThrow(/^CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID/);
    // The other three defaults are untouched in the copy, yet after two failed runs none of them
    // may be stored.
    expect(await backgrounds.list()).toEqual([]);
  });

  it("refuses a default whose id is not a lower-case version-4 UUID", async () => {
    // The digits form a version-4 UUID but are in upper case. `load` would reject with "unused",
    // so the expected code has to come from the id check.
    const bad: DefaultCameraBackground = { id: "B7BC9AAB-403C-44F9-98C5-0C57B315C8E1", name: "x", load: () => Promise.reject(new Error("unused")) };
    await expect(library().seed([bad])).rejects.toThrow(/^CAMERA_BACKGROUND_INVALID/);
  });
});
