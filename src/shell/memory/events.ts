// A small typed event emitter for the in-memory shell's objects.
import type { RefusableEvent, Unsubscribe } from "../port/desktop-shell";

type Listener<T> = (event: T) => void;

export class Emitter<Events extends object> {
  readonly #listeners = new Map<keyof Events, Listener<never>[]>();

  on<K extends keyof Events & string>(name: K, listener: (event: Events[K]) => void): Unsubscribe {
    const list = this.#listeners.get(name) ?? [];
    list.push(listener as Listener<never>);
    this.#listeners.set(name, list);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const current = this.#listeners.get(name);
      if (current === undefined) return;
      const index = current.indexOf(listener as Listener<never>);
      if (index >= 0) current.splice(index, 1);
    };
  }

  listenerCount(name: keyof Events): number {
    return this.#listeners.get(name)?.length ?? 0;
  }

  /** Calls every listener in subscription order; a listener added meanwhile waits for the next emit. */
  emit<K extends keyof Events>(name: K, event: Events[K]): void {
    const list = this.#listeners.get(name);
    if (list === undefined) return;
    for (const listener of [...list]) (listener as Listener<Events[K]>)(event);
  }

  clear(): void {
    this.#listeners.clear();
  }
}

/** A refusable event, optionally with extra fields; read `defaultPrevented` after emitting it. */
export function refusable<Extra extends object = Record<never, never>>(
  extra?: Extra,
): RefusableEvent & Extra {
  let prevented = false;
  return {
    ...(extra ?? ({} as Extra)),
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
