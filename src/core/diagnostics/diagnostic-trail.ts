/*
 * Keeps a bounded, in-memory list of text lines. Plain lines and flattened events go through the
 * same append, which discards the oldest once the capacity is passed, and readers get a copy.
 */
import type { DiagnosticEvent } from "./diagnostics-reporter";

export const DIAGNOSTIC_TRAIL_CAPACITY = 200;

export interface DiagnosticTrailOptions {
  capacity?: number;
}

/** The most recent diagnostic lines, kept in memory for problem reports. */
export class DiagnosticTrail {
  private readonly capacity: number;
  private readonly lines: string[] = [];

  constructor(options: DiagnosticTrailOptions = {}) {
    const capacity = options.capacity ?? DIAGNOSTIC_TRAIL_CAPACITY;
    if (!Number.isSafeInteger(capacity) || capacity < 1) throw new Error("DIAGNOSTIC_TRAIL_CAPACITY_INVALID");
    this.capacity = capacity;
  }

  record(line: string): void {
    this.lines.push(line);
    // Trims from the front, so at capacity 200 the 201st line pushes out the first.
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }

  recordEvent(event: DiagnosticEvent): void {
    const parts = [event.occurredAt, event.name, event.sessionState, event.errorCode];
    // An absent state or code leaves no double blank.
    this.record(parts.filter((part): part is string => part !== undefined && part !== "").join(" "));
  }

  /** The lines, oldest first. */
  snapshot(): string[] {
    return [...this.lines];
  }
}
