// Hands the session's snapshot to its listeners: the current one at once to a new listener, then
// each one that differs from the last handed out, as a copy per listener. A listener that throws
// keeps the others from nothing.
import { deepEqual } from "../../base/snapshot-store";
import type { RecordingSnapshot } from "./recording-snapshot";

export type SnapshotListener = (snapshot: RecordingSnapshot) => void;

export class SnapshotPublisher {
  private readonly listeners: SnapshotListener[] = [];
  private lastPublished: RecordingSnapshot | undefined;

  subscribe(listener: SnapshotListener, current: RecordingSnapshot): () => void {
    this.listeners.push(listener);
    callListener(listener, current);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index !== -1) this.listeners.splice(index, 1);
    };
  }

  publish(snapshot: RecordingSnapshot): void {
    if (this.lastPublished !== undefined && deepEqual(this.lastPublished, snapshot)) return;
    this.lastPublished = snapshot;
    for (const listener of [...this.listeners]) callListener(listener, structuredClone(snapshot));
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.length = 0;
  }
}

function callListener(listener: SnapshotListener, snapshot: RecordingSnapshot): void {
  try {
    listener(snapshot);
  } catch {
    // A listener's failure is its own; the others still hear about the change.
  }
}
