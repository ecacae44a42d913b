// The bytes of one part of a multipart upload.

import { PartUploadError } from "../backend";

export interface PartByteRange {
  start: number;
  endExclusive: number;
}

/** Part n covers [(n - 1) x part size, n x part size), cut at the end of the file. */
export function partRange(partNumber: number, partSize: number, fileSize: number): PartByteRange {
  if (!Number.isSafeInteger(partNumber) || partNumber <= 0) throw new PartUploadError("INVALID_RANGE");
  const start = Math.min((partNumber - 1) * partSize, fileSize);
  return { start, endExclusive: Math.min(start + partSize, fileSize) };
}
