export interface ByteRange {
  start: number;
  end: number;
}

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads one "bytes=" range against a file of `size` bytes, clamping its end to the file. Returns
 * nothing for every range that cannot be served (several ranges, a start past the end, an empty file).
 */
export function parseByteRange(header: string, size: number): ByteRange | undefined {
  if (!Number.isSafeInteger(size) || size <= 0) return undefined;
  const match = SINGLE_RANGE.exec(header.trim());
  if (match === null) return undefined;
  const first = match[1] ?? "";
  const second = match[2] ?? "";

  if (first === "") {
    if (second === "") return undefined;
    const suffix = Number(second);
    if (!Number.isSafeInteger(suffix) || suffix <= 0) return undefined;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }

  const start = Number(first);
  const end = second === "" ? size - 1 : Number(second);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return undefined;
  if (start < 0 || start > end || start >= size) return undefined;
  return { start, end: Math.min(end, size - 1) };
}
