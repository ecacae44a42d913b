/**
 * The transport over the desktop runtime's renderer IPC, as a sandboxed preload script sees it. Only the
 * few members used here are described, so the preload type-checks without the runtime's own types.
 */
import type { BridgeTransport } from "../transport";

interface IpcRendererEvent {
  readonly ports: readonly MessagePort[];
}

type IpcListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface PreloadIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
}

export interface PreloadContextBridge {
  exposeInMainWorld(apiKey: string, api: unknown): void;
}

export interface PreloadRuntime {
  ipcRenderer: PreloadIpcRenderer;
  contextBridge: PreloadContextBridge;
}

export function electronTransport(ipcRenderer: PreloadIpcRenderer): BridgeTransport {
  const listen = (channel: string, listener: IpcListener) => {
    ipcRenderer.on(channel, listener);
    return () => void ipcRenderer.removeListener(channel, listener);
  };
  return {
    invoke: (channel, ...arg) => ipcRenderer.invoke(channel, ...arg),
    // The runtime's event object stays here: pages get the payload alone.
    on: (channel, listener) =>
      listen(channel, (_event, ...payload) => (payload.length === 0 ? listener() : listener(payload[0]))),
    onPorts: (channel, listener) => listen(channel, (event) => listener(event.ports)),
  };
}

/** The runtime module; a sandboxed preload may `require` it and nothing else of interest here. */
export function loadPreloadRuntime(): PreloadRuntime {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- sandboxed preloads are CommonJS and get the runtime only through require
  return require("electron") as PreloadRuntime;
}
