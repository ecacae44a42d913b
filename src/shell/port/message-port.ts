// Message ports: the core's ends of channels to a page. Apart from ipc.ts so that pages (which
// receive ports) and page-to-core messaging (which creates them) both see them without a circle.
import type { EventSource } from "./common";

export interface ShellMessagePortEvents {
  message: { readonly data: unknown };
  close: void;
}

/** The core's end of a message channel. Messages are queued until `start`. */
export interface ShellMessagePort extends EventSource<ShellMessagePortEvents> {
  /** Posts a structured copy (plain data, typed arrays and array buffers allowed). */
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
}

export interface ShellMessageChannel {
  readonly port1: ShellMessagePort;
  readonly port2: ShellMessagePort;
}
