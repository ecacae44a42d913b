// Sessions kept on disk across helpers: what "recovery.list" offers (completed recordings the core
// has not released, and sessions a helper that is gone left recording, paused, finalizing or
// failed), finalization of such a session, and its deletion.
import type { Finalizer } from "./finalizer";
import { type SessionSlot, newLiveSession } from "./live-session";
import { type Outcome, fail, ok } from "./outcome";
import {
  type StoredSession,
  activeMilliseconds,
  deleteSession,
  fileSize,
  listSessions,
  loadSession,
  saveSession,
} from "./sessions";

/**
 * Offers the sessions kept under the session root, restarts finalization for unfinished ones and
 * deletes those no longer wanted. Listing and retrying share one test of what is finalizable, so
 * they agree on sessions read from disk. A retry puts the loaded session in the slot, making it
 * the current one. The last heartbeat stands in for the missing end of an open span in both the
 * offered duration and the finalized recording.
 */
export class Recovery {
  private readonly root: string;
  private readonly slot: SessionSlot;
  private readonly finalizer: Finalizer;

  constructor(options: { sessionRoot: string; slot: SessionSlot; finalizer: Finalizer }) {
    this.root = options.sessionRoot;
    this.slot = options.slot;
    this.finalizer = options.finalizer;
  }

  retryFinalization(sessionId: string): Outcome {
    const current = this.slot.current;
    // A different session blocks the retry only while the slot is busy; otherwise it gives up its
    // place below.
    if (current && current.stored.sessionId !== sessionId && this.slot.isBusy()) {
      return fail("ALREADY_RECORDING");
    }
    let session = this.slot.find(sessionId);
    if (session === undefined) {
      const stored = loadSession(this.root, sessionId);
      if (!stored || !this.isFinalizable(stored)) return fail("NOT_RECORDING");
      // An interrupted session's open span ends at its last heartbeat.
      for (const span of stored.spans) if (span.end === undefined) span.end = stored.heartbeatAt;
      session = newLiveSession(stored, undefined);
      // From here the slot holds it, so a repeated retry meets the state check instead of loading
      // it again.
      this.slot.current = session;
    } else if (session.stored.state !== "failed") {
      // A session already in the slot can be retried only after a failure, which keeps one that is
      // finalizing from being started twice.
      return fail("NOT_RECORDING");
    }
    const target = session;
    // The old error goes before the save, or snapshot would report it beside the new state.
    target.stored.errorCode = undefined;
    target.stored.state = "finalizing";
    saveSession(this.root, target.stored);
    return ok({}, () => void this.finalizer.finalize(target));
  }

  /** The sessions to offer, newest first. */
  list(): Record<string, unknown>[] {
    const live = this.slot.current;
    const entries: { updated: string; entry: Record<string, unknown> }[] = [];
    for (const stored of listSessions(this.root)) {
      // The current session is still being worked on, so it is not offered until it has completed
      // or failed.
      if (
        live &&
        live.stored.sessionId === stored.sessionId &&
        stored.state !== "completed" &&
        stored.state !== "failed"
      )
        continue;
      const base = { sessionId: stored.sessionId, createdAt: stored.createdAt, updatedAt: stored.updatedAt };
      // A completed session whose output has no readable size is left out altogether, as the next
      // branch excludes completed ones.
      if (
        stored.state === "completed" &&
        stored.outputPath !== undefined &&
        fileSize(stored.outputPath) !== undefined
      ) {
        entries.push({
          updated: stored.updatedAt,
          entry: {
            ...base,
            recoveryState: "completed",
            outputPath: stored.outputPath,
            durationMilliseconds: stored.durationMilliseconds ?? 0,
            fileSizeBytes: fileSize(stored.outputPath) ?? 0,
          },
        });
      } else if (stored.state !== "completed" && this.isFinalizable(stored)) {
        entries.push({
          updated: stored.updatedAt,
          entry: {
            ...base,
            recoveryState: "finalizable",
            durationMilliseconds: activeMilliseconds(stored.spans, stored.heartbeatAt),
          },
        });
      }
    }
    // Compared as text, which gives time order for the ISO strings written at the start.
    entries.sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0));
    return entries.map((item) => item.entry);
  }

  delete(sessionId: string): Outcome {
    if (this.slot.find(sessionId) !== undefined) {
      // Refused while the slot is busy; otherwise the slot lets go before the stored session is
      // deleted.
      if (this.slot.isBusy()) return fail("ALREADY_RECORDING");
      this.slot.current = undefined;
    }
    deleteSession(this.root, sessionId);
    return ok({});
  }

  private isFinalizable(stored: StoredSession): boolean {
    if (stored.state === "failed") return true;
    if (stored.state === "completed") return false;
    // Recording, paused or finalizing in a helper that is gone.
    return stored.ownerPid !== process.pid || this.slot.current?.stored.sessionId !== stored.sessionId;
  }
}
