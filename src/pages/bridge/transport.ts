import { SURFACE_PARAMETER } from "../../contract";

/**
 * What the page bridges need of the shell: a request channel, push channels and, for the camera stage,
 * pushes that carry transferred message ports. The preload scripts bind it to the desktop runtime's IPC;
 * the runnable Chromium shell binds it to its exposed binding. Listeners get the push's payload alone,
 * never the shell's event object.
 */
export interface BridgeTransport {
  /** Sends one request; `arg` is left out entirely for a request without an argument. */
  invoke(channel: string, ...arg: [] | [unknown]): Promise<unknown>;
  /** Listens to one push channel; the listener gets the payload (nothing for a signal push). */
  on(channel: string, listener: (payload?: unknown) => void): () => void;
  /** Listens to a push that carries transferred message ports. */
  onPorts(channel: string, listener: (ports: readonly MessagePort[]) => void): () => void;
}

/** The page's own window, as far as the camera stage port relay uses it. */
export interface RelayWindow {
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The surface key in a page address's query (`?surface=...`), or null without one. */
export function surfaceFromSearch(search: string): string | null {
  return new URLSearchParams(search).get(SURFACE_PARAMETER);
}
