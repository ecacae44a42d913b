// The fraction of a multipart upload that is done: the completed parts plus the bytes of the parts
// in flight. A retried part drops back to 0, so the fraction can go down during a retry.

import { partRange } from "./part-range";

export class UploadProgressTracker {
  private readonly completed = new Set<number>();
  private readonly live = new Map<number, number>();

  constructor(
    private readonly fileSize: number,
    private readonly partSize: number,
    completedPartNumbers: Iterable<number> = [],
  ) {
    for (const partNumber of completedPartNumbers) this.completed.add(partNumber);
  }

  reset(partNumber: number): void {
    this.live.set(partNumber, 0);
  }

  update(partNumber: number, bytes: number): void {
    const length = this.lengthOf(partNumber);
    this.live.set(partNumber, Math.min(Math.max(bytes, 0), length));
  }

  complete(partNumber: number): void {
    this.live.delete(partNumber);
    this.completed.add(partNumber);
  }

  value(): number {
    if (this.fileSize <= 0) return 0;
    let bytes = 0;
    for (const partNumber of this.completed) bytes += this.lengthOf(partNumber);
    for (const count of this.live.values()) bytes += count;
    return Math.min(Math.max(bytes / this.fileSize, 0), 1);
  }

  private lengthOf(partNumber: number): number {
    try {
      const range = partRange(partNumber, this.partSize, this.fileSize);
      return range.endExclusive - range.start;
    } catch {
      return 0;
    }
  }
}
