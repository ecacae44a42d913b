// Page-to-core messaging: request handlers, the frame a request came from, and message channels.
import type { Unsubscribe } from "./common";
import type { ShellMessageChannel } from "./message-port";
import type { ShellPage } from "./windows";

/** The frame that sent a request. */
export interface SenderFrame {
  /** The frame's current address. */
  readonly url: string;
  /** True for the top frame of its page; false for a sub-frame (an iframe). */
  readonly isTopFrame: boolean;
}

export interface IpcRequestEvent {
  /** The page (of one window) the request came from. */
  readonly sender: ShellPage;
  /** The sending frame; missing when the frame went away or navigated before the request arrived. */
  readonly senderFrame: SenderFrame | null;
}

/**
 * Answers requests on one channel. The page sends at most one argument (absent is `undefined`);
 * the argument and the answer cross as structured copies of plain data (records, arrays,
 * strings, numbers, booleans, null and undefined). A rejection reaches the page as an error
 * whose text carries a channel prefix before the handler's error as text, for example
 * "Error invoking remote method 'auth:signIn': Error: IPC_UNTRUSTED_RENDERER"; the page never
 * receives the error object itself.
 */
export type IpcRequestHandler = (event: IpcRequestEvent, argument: unknown) => unknown;

export interface ShellIpc {
  /** Registers the one handler of a channel; a second handler for the same channel throws. */
  handle(channel: string, handler: IpcRequestHandler): Unsubscribe;
  /** A new pair of entangled ports; one end can be transferred to a page with `postMessage`. */
  createMessageChannel(): ShellMessageChannel;
}
