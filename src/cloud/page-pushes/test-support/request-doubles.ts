// A page and an IPC as the request groups see them, for tests that call channels the way the shell does.

import type { IpcRequestEvent, IpcRequestHandler } from "../../../shell/port/ipc";
import type { ShellPage } from "../../../shell/port/windows";

export interface FakePage {
  page: ShellPage;
  sent: Array<{ channel: string; payload: unknown }>;
  destroy(): void;
}

/**
 * Shared by all fake pages in the module, so ids never repeat; `pushToPages` would skip a second
 * page with the same id.
 */
let nextPageId = 1;

export function fakePage(): FakePage {
  let destroyed = false;
  const sent: Array<{ channel: string; payload: unknown }> = [];
  // Only these three members exist. The cast hides the rest of ShellPage, so code calling another
  // method fails at run time.
  const page = {
    id: nextPageId++,
    isDestroyed: () => destroyed,
    send(channel: string, payload?: unknown) {
      if (destroyed) throw new Error("page destroyed");
      // Cloning keeps the record as it was when sent, even if the caller changes the payload
      // later.
      sent.push({ channel, payload: structuredClone(payload) });
    },
  } as unknown as ShellPage;
  return { page, sent, destroy: () => (destroyed = true) };
}

export function requestFrom(page: ShellPage, url = "app://renderer/recorder?surface=review"): IpcRequestEvent {
  return { sender: page, senderFrame: { url, isTopFrame: true } };
}

export function fakeIpc() {
  const handlers = new Map<string, IpcRequestHandler>();
  return {
    handlers,
    handle(channel: string, handler: IpcRequestHandler) {
      // A channel can be registered again only after the function returned for it has been called.
      if (handlers.has(channel)) throw new Error(`duplicate handler ${channel}`);
      handlers.set(channel, handler);
      return () => {
        handlers.delete(channel);
      };
    },
    // Being async, it turns a missing handler or a handler's synchronous throw into a rejection.
    async invoke(channel: string, event: IpcRequestEvent, argument?: unknown): Promise<unknown> {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      return await handler(event, argument === undefined ? undefined : structuredClone(argument));
    },
  };
}
