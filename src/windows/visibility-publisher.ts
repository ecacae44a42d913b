// The visibility a window class last published, and the listeners that follow it.
import { errorCodeOf } from "../base/error-code";
import { SnapshotStore } from "../base/snapshot-store";
import type { Unsubscribe } from "../shell/port/desktop-shell";

export type VisibilityListener = (visible: boolean) => void;

export class VisibilityPublisher {
  readonly #store: SnapshotStore<boolean>;

  constructor(area: string) {
    this.#store = new SnapshotStore<boolean>({
      initial: false,
      // One failing listener must not keep the others from hearing the change.
      onListenerError: (error) => {
        const code = errorCodeOf(error, "UNKNOWN_ERROR");
        console.error(`[recorder] ${area} visibility listener failed code=${code}`);
      },
    });
  }

  get visible(): boolean {
    return this.#store.snapshot();
  }

  /** Calls the listener at once with the current visibility and on every change. */
  subscribe(listener: VisibilityListener): Unsubscribe {
    // Each subscription is its own entry, also for a listener given twice.
    return this.#store.subscribe((visible) => listener(visible));
  }

  /** Reaches the listeners only when the visibility changes. */
  publish(visible: boolean): void {
    this.#store.set(visible);
  }

  clear(): void {
    this.#store.dispose();
  }
}
