// Power events.
import type { EventSource } from "./common";

export interface PowerEvents {
  /** The system woke from sleep. */
  resume: void;
  suspend: void;
}

/** After ready. */
export type ShellPower = EventSource<PowerEvents>;
