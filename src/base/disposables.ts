// Collects clean-up functions so an owner can release everything it set up in one call.

export type Disposer = () => void;

export interface Disposable {
  dispose(): void;
}

export class DisposableStack implements Disposable {
  private readonly disposers: Disposer[] = [];
  private disposed = false;

  /** Registers a clean-up; after dispose it runs at once. */
  add(disposer: Disposer | Disposable): void {
    const run = typeof disposer === "function" ? disposer : () => disposer.dispose();
    if (this.disposed) {
      run();
      return;
    }
    this.disposers.push(run);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs every clean-up once, newest first; one that throws does not stop the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const disposer of this.disposers.splice(0).reverse()) {
      try {
        disposer();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}
