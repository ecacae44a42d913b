// Sends effect selections one at a time: selections made while one is in flight collapse to the
// newest, which goes next; only the answer to the newest selection (with no cancel since) counts.
import type { CameraEffectSettings } from "../../../../contract";

export interface LatestEffectSenderBoundary<A> {
  send(settings: CameraEffectSettings): Promise<A>;
  accept(answer: A): void;
  fail(): void;
}

export class LatestEffectSender<A> {
  private version = 0;
  private running = false;
  private pending: { version: number; settings: CameraEffectSettings } | undefined;

  constructor(private readonly boundary: LatestEffectSenderBoundary<A>) {}

  select(settings: CameraEffectSettings): void {
    this.version += 1;
    this.pending = { version: this.version, settings: structuredClone(settings) };
    void this.flush();
  }

  cancel(): void {
    this.version += 1;
    this.pending = undefined;
  }

  async flush(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending) {
        const { version, settings } = this.pending;
        this.pending = undefined;
        let answer: { ok: true; value: A } | { ok: false };
        try {
          answer = { ok: true, value: await this.boundary.send(settings) };
        } catch {
          answer = { ok: false };
        }
        if (version !== this.version) continue;
        if (answer.ok) this.boundary.accept(answer.value);
        else this.boundary.fail();
      }
    } finally {
      this.running = false;
    }
  }
}
