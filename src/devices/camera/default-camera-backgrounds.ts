// The four shipped camera backgrounds (1280 x 720, with thumbnails), each file checked against the
// digest it shipped with before it is seeded. The images are drawn by
// scripts/generate-camera-backgrounds.mjs; a new drawing needs new digests here.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { codedError } from "../../base/error-code";
import type { DefaultCameraBackground } from "./camera-background-library";

export const CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID = "CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID";
/** The folder of the shipped images beside the packaged page ("assets" of the page folder). */
export const DEFAULT_BACKGROUNDS_FOLDER = "assets/camera-background-defaults";

export interface DefaultCameraBackgroundEntry {
  readonly id: string;
  readonly name: string;
  readonly imageFile: string;
  readonly imageSha256: string;
  readonly thumbnailFile: string;
  readonly thumbnailSha256: string;
  readonly width: number;
  readonly height: number;
}

export const DEFAULT_CAMERA_BACKGROUNDS: readonly DefaultCameraBackgroundEntry[] = Object.freeze([
  {
    id: "b7bc9aab-403c-44f9-98c5-0c57b315c8e1",
    name: "Warm office",
    imageFile: "warm-office.jpg",
    imageSha256: "506d1c5afe6e19b1478d53e69b0f564316bb3be89a44a92d1263a65858229836",
    thumbnailFile: "warm-office-thumbnail.jpg",
    thumbnailSha256: "7ed3c086c05685acdd92df7267e7d577d41556fc2c8c6029520acf759fdbe608",
    width: 1280,
    height: 720,
  },
  {
    id: "58247a03-41cb-4896-b03d-c8d2bb1b264f",
    name: "Botanical",
    imageFile: "botanical.jpg",
    imageSha256: "63802ee9f388d759b06417871a8a820116d7f1ece771d8fb3cf9c26cd8e50fbc",
    thumbnailFile: "botanical-thumbnail.jpg",
    thumbnailSha256: "93b42c261746d6bd73d5ea7548ac722f27aec3a270492bf6af40bb959da12234",
    width: 1280,
    height: 720,
  },
  {
    id: "124088cd-65b9-45bd-a6cb-f6d6b777b1d0",
    name: "Soft light",
    imageFile: "soft-light.jpg",
    imageSha256: "2b4222c45558846efaf43c4ce585d680c6e9ed1fb37d7467815623c09782c1ae",
    thumbnailFile: "soft-light-thumbnail.jpg",
    thumbnailSha256: "bc3a73481fdc46c9f04a2a046b308cb65fb97da0b9517ed3dda3de45f69075d4",
    width: 1280,
    height: 720,
  },
  {
    id: "e7a1d978-5e41-451f-80d7-b93c51bf7c49",
    name: "Evening studio",
    imageFile: "evening-studio.jpg",
    imageSha256: "d92e932cf202746c3a65c8b13f95811a914f074e42989b83d5c52e0906beacac",
    thumbnailFile: "evening-studio-thumbnail.jpg",
    thumbnailSha256: "ad8d43a78e28780ec3ef123ff06e5d9146f27b56feda43d97f553597eb4ba8e0",
    width: 1280,
    height: 720,
  },
]);

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

async function checkedFile(directory: string, file: string, expected: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path.join(directory, file)));
  } catch {
    // A shipped file that is missing or unreadable is as unusable as a changed one.
    throw codedError(CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID, "unreadable");
  }
  if (sha256(bytes) !== expected) throw codedError(CAMERA_BACKGROUND_DEFAULT_INTEGRITY_INVALID);
  return bytes;
}

/** The defaults for `seed`, read from the folder and checked against their digests when loaded. */
export function loadDefaultBackgrounds(
  directory: string,
  table: readonly DefaultCameraBackgroundEntry[] = DEFAULT_CAMERA_BACKGROUNDS,
): DefaultCameraBackground[] {
  return table.map((entry) => ({
    id: entry.id,
    name: entry.name,
    load: async () => ({
      image: await checkedFile(directory, entry.imageFile, entry.imageSha256),
      thumbnail: await checkedFile(directory, entry.thumbnailFile, entry.thumbnailSha256),
      width: entry.width,
      height: entry.height,
    }),
  }));
}
