// The sequence numbers of the helper's events: application events count up across the helper's run,
// each session's events count up from 1. An event seen before is dropped; one after a gap means the
// client missed something and must resynchronise from a snapshot.

export type SessionEventVerdict = "next" | "seen" | "gap";

export class EventSequences {
  private readonly lastOfSession = new Map<string, number>();
  private lastApplication = 0;

  /** A relaunched helper numbers its application events anew. */
  restartApplication(): void {
    this.lastApplication = 0;
  }

  /** True for an application event newer than the last one (and then it is the last one). */
  acceptApplication(sequence: number): boolean {
    if (sequence <= this.lastApplication) return false;
    this.lastApplication = sequence;
    return true;
  }

  /** Judges a session event; the next one in line becomes the session's last. */
  acceptSession(sessionId: string, sequence: number): SessionEventVerdict {
    const last = this.lastOfSession.get(sessionId) ?? 0;
    if (sequence <= last) return "seen";
    if (sequence !== last + 1) return "gap";
    this.lastOfSession.set(sessionId, sequence);
    return "next";
  }

  /** A snapshot said where the session stands. */
  resume(sessionId: string, lastSequence: number): void {
    this.lastOfSession.set(sessionId, lastSequence);
  }

  forget(sessionId: string): void {
    this.lastOfSession.delete(sessionId);
  }

  /** The sequence number the session's next event would carry. */
  nextOf(sessionId: string): number {
    return (this.lastOfSession.get(sessionId) ?? 0) + 1;
  }
}
