// What the stand-in saw: method, path (never the query, which may carry signatures), service,
// Cognito operation, status and which credential was checked. Never bodies, tokens or passwords.
import type { AuthKind } from "./http-types";
import type { FaultEffect, RequestFacts } from "./faults";

export interface RequestLogEntry {
  readonly seq: number;
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly service: RequestFacts["service"];
  readonly target?: string;
  readonly partNumber?: number;
  /** 0 when the connection was dropped without an answer. */
  readonly status: number;
  readonly auth: AuthKind;
  readonly userId?: string;
  readonly fault?: FaultEffect["kind"];
}

const LOG_LIMIT = 5000;

export class RequestLog {
  private seq = 0;
  private readonly entries: RequestLogEntry[] = [];

  record(entry: Omit<RequestLogEntry, "seq">): void {
    this.seq += 1;
    this.entries.push({ ...entry, seq: this.seq });
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  list(): RequestLogEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries.length = 0;
  }
}
