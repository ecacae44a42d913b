// Turns an image file the user chose into a camera background: decoded by sharp (JPEG or PNG only),
// turned upright by its EXIF orientation, scaled to at most 1280 pixels a side, stored as JPEG, with a
// thumbnail of at most 320. The file is read once through a handle that does not follow links, so
// what is checked is what is decoded.

import { constants } from "node:fs";
import { open } from "node:fs/promises";
import sharp from "sharp";
import { codedError, hasErrorCode } from "../../base/error-code";

export const CAMERA_BACKGROUND_INVALID = "CAMERA_BACKGROUND_INVALID";

/** The largest file an import reads. */
export const BACKGROUND_IMPORT_MAX_BYTES = 15 * 1024 * 1024;
export const BACKGROUND_IMAGE_MAX_SIDE = 1280;
export const BACKGROUND_THUMBNAIL_MAX_SIDE = 320;
/** Declared sizes above this many pixels are refused before anything is decoded (image bombs). */
export const BACKGROUND_INPUT_MAX_PIXELS = 64 * 1024 * 1024;

export interface NormalizedBackgroundImage {
  image: Uint8Array;
  thumbnail: Uint8Array;
  width: number;
  height: number;
}

/** Reads a regular file of 1 byte up to the limit, without following a link. */
export async function readRegularFile(filePath: string, maxBytes: number): Promise<Buffer> {
  let handle;
  try {
    handle = await open(filePath, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    throw codedError(CAMERA_BACKGROUND_INVALID, hasErrorCode(error, "ENOENT") ? "file missing" : "file unreadable");
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size < 1 || stats.size > maxBytes) throw codedError(CAMERA_BACKGROUND_INVALID, "file size");
    const bytes = await handle.readFile();
    if (bytes.length < 1 || bytes.length > maxBytes) throw codedError(CAMERA_BACKGROUND_INVALID, "file size");
    return bytes;
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(CAMERA_BACKGROUND_INVALID)) throw error;
    throw codedError(CAMERA_BACKGROUND_INVALID, "file unreadable");
  } finally {
    await handle.close();
  }
}

function decoder(input: Buffer | Uint8Array) {
  // Any decoder warning (a truncated file, a broken chunk) fails the decode.
  return sharp(input, { failOn: "warning", limitInputPixels: BACKGROUND_INPUT_MAX_PIXELS, sequentialRead: true });
}

/** The normalised image of one file, or "CAMERA_BACKGROUND_INVALID". */
export async function normalizeBackgroundImage(filePath: string): Promise<NormalizedBackgroundImage> {
  const bytes = await readRegularFile(filePath, BACKGROUND_IMPORT_MAX_BYTES);
  return normalizeBackgroundBytes(bytes);
}

export async function normalizeBackgroundBytes(bytes: Buffer | Uint8Array): Promise<NormalizedBackgroundImage> {
  try {
    const header = await decoder(bytes).metadata();
    if (header.format !== "jpeg" && header.format !== "png") throw codedError(CAMERA_BACKGROUND_INVALID, "not a JPEG or PNG");
    const declaredWidth = header.width ?? 0;
    const declaredHeight = header.height ?? 0;
    if (declaredWidth < 1 || declaredHeight < 1) throw codedError(CAMERA_BACKGROUND_INVALID, "empty image");
    if (declaredWidth * declaredHeight > BACKGROUND_INPUT_MAX_PIXELS) throw codedError(CAMERA_BACKGROUND_INVALID, "image too large");
    // `rotate()` without an angle turns the pixels upright by the EXIF orientation; the output keeps no EXIF.
    const image = await decoder(bytes)
      .rotate()
      .resize({
        width: BACKGROUND_IMAGE_MAX_SIDE,
        height: BACKGROUND_IMAGE_MAX_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#000000" })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
    const { width, height } = image.info;
    if (width < 1 || height < 1 || width > BACKGROUND_IMAGE_MAX_SIDE || height > BACKGROUND_IMAGE_MAX_SIDE) {
      throw codedError(CAMERA_BACKGROUND_INVALID, "stored size");
    }
    const thumbnail = await sharp(image.data)
      .resize({
        width: BACKGROUND_THUMBNAIL_MAX_SIDE,
        height: BACKGROUND_THUMBNAIL_MAX_SIDE,
        fit: "inside",
        withoutEnlargement: true,
      })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { image: new Uint8Array(image.data), thumbnail: new Uint8Array(thumbnail), width, height };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(CAMERA_BACKGROUND_INVALID)) throw error;
    // sharp's own messages name nothing the page needs; the code is enough.
    throw codedError(CAMERA_BACKGROUND_INVALID, "undecodable image");
  }
}
