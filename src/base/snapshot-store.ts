// Published state: `snapshot` returns a copy, `subscribe` calls the listener at once with the
// current snapshot and after every change, and returns the function that unsubscribes.

export type Listener<T> = (snapshot: T) => void;
export type Unsubscribe = () => void;

export interface SnapshotSource<T> {
  snapshot(): T;
  subscribe(listener: Listener<T>): Unsubscribe;
}

export interface SnapshotStoreOptions<T> {
  initial: T;
  /** Equality used to skip publishing an unchanged snapshot; defaults to structural equality. */
  equals?: (a: T, b: T) => boolean;
  /** Reports a listener that threw; the other listeners still run. */
  onListenerError?: (error: unknown) => void;
}

export class SnapshotStore<T> implements SnapshotSource<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();
  private readonly equals: (a: T, b: T) => boolean;
  private readonly onListenerError: (error: unknown) => void;

  constructor(options: SnapshotStoreOptions<T>) {
    this.current = structuredClone(options.initial);
    this.equals = options.equals ?? deepEqual;
    this.onListenerError = options.onListenerError ?? (() => undefined);
  }

  snapshot(): T {
    return structuredClone(this.current);
  }

  /** Replaces the state; listeners run only when it changed. Returns whether it changed. */
  set(next: T): boolean {
    if (this.equals(this.current, next)) return false;
    this.current = structuredClone(next);
    this.publish();
    return true;
  }

  update(change: (current: T) => T): boolean {
    return this.set(change(this.snapshot()));
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    this.call(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.listeners.clear();
  }

  private publish(): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) this.call(listener);
    }
  }

  private call(listener: Listener<T>): void {
    try {
      listener(structuredClone(this.current));
    } catch (error) {
      this.onListenerError(error);
    }
  }
}

/** Structural equality of plain data (objects, arrays, primitives, Dates). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  const aKeys = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const bKeys = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
