// One chain of pending operations per stateful object: operations run one at a time in the
// order they were queued, and a failed operation does not block the next one.

export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Queues an operation; resolves or rejects with its own outcome. */
  run<T>(operation: () => T | Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  /** Operations queued or running. */
  get size(): number {
    return this.pending;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private settle(): void {
    this.pending -= 1;
  }
}
