// Hands camera frames to the worker one at a time: one in flight, at most the newest one waiting, and
// every older waiting frame closed at once, so frames never queue up.

export interface ClosableFrame {
  close(): void;
}

export type FrameTransport<F extends ClosableFrame> = (frame: F, frameId: number, acquiredAt: number) => void;

export class FramePump<F extends ClosableFrame = VideoFrame> {
  private nextId = 0;
  private inFlight: number | undefined;
  private pending: { frame: F; acquiredAt: number } | undefined;
  private disposed = false;

  constructor(
    private readonly transport: FrameTransport<F>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  offer(frame: F, acquiredAt: number = this.now()): void {
    if (this.disposed) {
      frame.close();
      return;
    }
    if (this.inFlight !== undefined) {
      this.pending?.frame.close();
      this.pending = { frame, acquiredAt };
      return;
    }
    this.send(frame, acquiredAt);
  }

  /** The worker finished a frame; false when the id is not the one in flight. */
  ack(frameId: number): boolean {
    if (this.disposed || frameId !== this.inFlight) return false;
    this.inFlight = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) this.send(pending.frame, pending.acquiredAt);
    return true;
  }

  hasInFlight(): boolean {
    return this.inFlight !== undefined;
  }

  discardPending(): void {
    this.pending?.frame.close();
    this.pending = undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.discardPending();
    this.inFlight = undefined;
  }

  private send(frame: F, acquiredAt: number): void {
    this.nextId += 1;
    const id = this.nextId;
    this.inFlight = id;
    try {
      this.transport(frame, id, acquiredAt);
    } catch (error) {
      this.inFlight = undefined;
      frame.close();
      throw error;
    }
  }
}
