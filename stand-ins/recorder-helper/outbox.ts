// Everything the stand-in sends: the hello, results (padded to an exact size when a rule asks),
// raw lines, application events and session events, numbered as the protocol says except where the
// scenario asks for a gap or a duplicate. Also its standard error, which the journal records too.
import type { Journal } from "./journal";
import type { Outcome } from "./outcome";
import type { Machine } from "./scenario";
import { type StoredSession, saveSession } from "./sessions";
import type { LineWriter, WriteOptions } from "./wire";

export class Outbox {
  private readonly machine: Machine;
  private readonly root: string;
  private readonly journal: Journal;
  private readonly writer: LineWriter;
  private applicationSequence = 0;

  constructor(options: { machine: Machine; sessionRoot: string; journal: Journal; writer: LineWriter }) {
    this.machine = options.machine;
    this.root = options.sessionRoot;
    this.journal = options.journal;
    this.writer = options.writer;
  }

  send(message: Record<string, unknown>, options?: WriteOptions): Promise<void> {
    return this.writer.line(JSON.stringify(message), options);
  }

  sendResult(
    requestId: string,
    command: string,
    outcome: Outcome,
    options?: WriteOptions,
    padTo?: number,
  ): Promise<void> {
    const message: Record<string, unknown> = outcome.ok
      ? { kind: "result", protocolVersion: 2, requestId, command, ok: true, value: outcome.value }
      : { kind: "result", protocolVersion: 2, requestId, command, ok: false, error: outcome.error };
    if (padTo !== undefined) {
      // An extra field the core does not know pads the line to the exact size asked for.
      const base = Buffer.byteLength(JSON.stringify({ ...message, padding: "" }));
      message.padding = "x".repeat(Math.max(0, padTo - base));
    }
    return this.send(message, options);
  }

  writeRaw(line: string): Promise<void> {
    return this.writer.line(line);
  }

  /** An event exactly as a rule gives it, numbered 1 unless the rule says otherwise. */
  async emitRaw(fields: Record<string, unknown>): Promise<void> {
    await this.send({
      kind: "event",
      protocolVersion: 2,
      sequence: 1,
      emittedAt: new Date().toISOString(),
      ...fields,
    });
  }

  emitApplication(event: string, fields: Record<string, unknown>): void {
    this.applicationSequence += 1;
    void this.send({
      kind: "event",
      protocolVersion: 2,
      sequence: this.applicationSequence,
      emittedAt: new Date().toISOString(),
      event,
      ...fields,
    });
  }

  /** A session event, numbered on from the session's stored sequence (which is saved first). */
  emitSession(stored: StoredSession, event: string, fields: Record<string, unknown> = {}): void {
    const recording = this.machine.scenario.recording;
    let sequence = (stored.lastSequence ?? 0) + 1;
    if (recording.sequenceGapAt === sequence) sequence += 1;
    stored.lastSequence = sequence;
    saveSession(this.root, stored);
    const message = {
      kind: "event",
      protocolVersion: 2,
      sequence,
      emittedAt: new Date().toISOString(),
      event,
      sessionId: stored.sessionId,
      ...fields,
    };
    void this.send(message);
    if (recording.duplicateSequenceAt === sequence) void this.send(message);
  }

  stderr(line: string): void {
    this.journal.write("stderr", { line });
    process.stderr.write(`${line}\n`);
  }

  /** Resolves when every line queued so far has reached the pipe. */
  drain(): Promise<void> {
    return this.writer.drain();
  }
}
