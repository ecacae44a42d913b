// Who hears the helper's events: listeners in the order they came, and the events that arrive while
// nobody listens, kept (the newest ones) for the first subscriber.
import type { RecorderEvent } from "../protocol";
import type { RecorderEventListener } from "./recorder-helper-port";

/** Events kept while nobody listens; the oldest go first. */
export const RECORDER_EVENT_BUFFER_LIMIT = 100;

/** A list of listeners; `add` answers the function that removes the one it added. */
export class ListenerList<T> {
  private readonly listeners: T[] = [];

  add(listener: T): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index !== -1) this.listeners.splice(index, 1);
    };
  }

  /** The listeners now: one that removes itself while being called does not skip the next. */
  snapshot(): readonly T[] {
    return [...this.listeners];
  }

  get size(): number {
    return this.listeners.length;
  }
}

export class RecorderEventFanOut {
  private readonly listeners = new ListenerList<RecorderEventListener>();
  private buffer: RecorderEvent[] = [];

  /** Adds a listener and hands it the events kept until now. */
  subscribe(listener: RecorderEventListener): () => void {
    const remove = this.listeners.add(listener);
    const buffered = this.buffer;
    this.buffer = [];
    for (const event of buffered) callListener(listener, event);
    return remove;
  }

  publish(event: RecorderEvent): void {
    if (this.listeners.size === 0) {
      this.buffer.push(event);
      if (this.buffer.length > RECORDER_EVENT_BUFFER_LIMIT) this.buffer.shift();
      return;
    }
    for (const listener of this.listeners.snapshot()) callListener(listener, event);
  }
}

/** A listener that throws must not end the link nor keep the event from the others. */
function callListener(listener: RecorderEventListener, event: RecorderEvent): void {
  try {
    listener(event);
  } catch {
    // Listeners own their failures.
  }
}
