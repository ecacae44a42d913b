// Every page request the core answers is registered through one registry, so the core can list its
// channels (and tests can prove that each one refuses an untrusted sender).

import type { IpcRequestHandler, ShellIpc } from "../../../shell/port/ipc";

export interface RequestRegistry {
  /** The shell's IPC as request groups take it; every registration is recorded. */
  readonly ipc: ShellIpc;
  /** The channels registered and not yet unregistered, in registration order. */
  channels(): string[];
}

export function createRequestRegistry(ipc: ShellIpc): RequestRegistry {
  const registered = new Map<string, number>();
  let nextToken = 0;
  const recording: ShellIpc = {
    handle(channel: string, handler: IpcRequestHandler) {
      const unsubscribe = ipc.handle(channel, handler);
      const token = ++nextToken;
      registered.set(channel, token);
      return () => {
        if (registered.get(channel) === token) registered.delete(channel);
        unsubscribe();
      };
    },
    createMessageChannel: () => ipc.createMessageChannel(),
  };
  return { ipc: recording, channels: () => [...registered.keys()] };
}
