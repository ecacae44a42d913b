// The visibility a window class last published, and the listeners that follow it.
import { errorCodeOf } from "../core/support/error-code";
import type { Unsubscribe } from "../shell/desktop-shell";

export type VisibilityListener = (visible: boolean) => void;

export class VisibilityPublisher {
  #visible = false;
  readonly #listeners = new Set<VisibilityListener>();

  constructor(private readonly area: string) {}

  get visible(): boolean {
    return this.#visible;
  }

  /** Calls the listener at once with the current visibility and on every change. */
  subscribe(listener: VisibilityListener): Unsubscribe {
    const entry: VisibilityListener = (visible) => listener(visible);
    this.#listeners.add(entry);
    this.#call(entry, this.#visible);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Reaches the listeners only when the visibility changes. */
  publish(visible: boolean): void {
    if (this.#visible === visible) return;
    this.#visible = visible;
    for (const listener of [...this.#listeners]) this.#call(listener, visible);
  }

  clear(): void {
    this.#listeners.clear();
  }

  #call(listener: VisibilityListener, visible: boolean): void {
    // One failing listener must not keep the others from hearing the change.
    try {
      listener(visible);
    } catch (error) {
      console.error(`[recorder] ${this.area} visibility listener failed code=${errorCodeOf(error, "UNKNOWN_ERROR")}`);
    }
  }
}
