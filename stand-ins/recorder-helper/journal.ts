// Every line in both directions and every invalid command, one JSON record per line. Appends are
// synchronous so that a crash injected right after a write still leaves a complete journal.
import { appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";

export type JournalDirection = "received" | "sent" | "invalid" | "stderr" | "note";

export interface JournalRecord {
  at: string;
  pid: number;
  direction: JournalDirection;
  line?: string;
  code?: string;
  reason?: string;
}

export class Journal {
  constructor(private readonly file: string) {
    mkdirSync(path.dirname(file), { recursive: true });
  }

  write(direction: JournalDirection, fields: Omit<JournalRecord, "at" | "pid" | "direction">): void {
    const record: JournalRecord = { at: new Date().toISOString(), pid: process.pid, direction, ...fields };
    // A line near the 1 MiB limit is journalled by its size and head only.
    if (record.line !== undefined && record.line.length > 4096) {
      record.reason = `${record.reason ?? ""}${record.reason ? "; " : ""}line of ${Buffer.byteLength(record.line)} bytes`;
      record.line = record.line.slice(0, 4096);
    }
    try {
      appendFileSync(this.file, `${JSON.stringify(record)}\n`);
    } catch {
      // The journal is evidence for tests; losing it must not change the helper's behaviour.
    }
  }
}
