// A repeating look at the recording while it runs: the session's clock limit and, for a client
// without link-failure notices, the link's state. Stopped whenever the clock is not running.
import { LIMIT_WATCH_INTERVAL_MILLISECONDS } from "./session-constants";

export class LimitWatch {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: () => void) {}

  /** (Re)starts the watch. */
  start(): void {
    this.stop();
    this.timer = setInterval(this.onTick, LIMIT_WATCH_INTERVAL_MILLISECONDS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
