/**
 * A transport for shells that reach the page through a script binding instead of the desktop runtime's
 * IPC (the runnable Chromium shell, the real-browser test harness). The binding answers each request
 * with a plain outcome record; pushes come in through `dispatch`, which the shell calls in the page.
 * Rejections get the same channel prefix the desktop runtime puts before the core's message, so pages
 * see one text form whichever shell runs them.
 */
import type { BridgeTransport } from "./transport";

export type BindingOutcome = { ok: true; value?: unknown } | { ok: false; message: string };

/** The binding: one call per request; `hasArgument` tells an absent argument from an undefined one. */
export type RequestBinding = (channel: string, hasArgument: boolean, arg: unknown) => Promise<BindingOutcome>;

export interface PushDispatch {
  /** Delivers one push to every listener of its channel (no payload for a signal push). */
  push(channel: string, ...payload: [] | [unknown]): void;
  /** Delivers a push that carries transferred message ports. */
  pushPorts(channel: string, ports: readonly MessagePort[]): void;
}

export function remoteRejectionText(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

function listenerSet<T>(map: Map<string, Set<T>>, channel: string): Set<T> {
  let set = map.get(channel);
  if (!set) {
    set = new Set();
    map.set(channel, set);
  }
  return set;
}

export function bindingTransport(request: RequestBinding): {
  transport: BridgeTransport;
  dispatch: PushDispatch;
} {
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const portListeners = new Map<string, Set<(ports: readonly MessagePort[]) => void>>();

  const transport: BridgeTransport = {
    async invoke(channel, ...arg) {
      const outcome = await request(channel, arg.length > 0, arg[0]);
      if (!outcome.ok) throw new Error(remoteRejectionText(channel, outcome.message));
      return outcome.value;
    },
    on(channel, listener) {
      const set = listenerSet(listeners, channel);
      // A fresh entry per registration, as the runtime's IPC registers each listener separately.
      const entry = (payload?: unknown) => listener(payload);
      set.add(entry);
      return () => void set.delete(entry);
    },
    onPorts(channel, listener) {
      const set = listenerSet(portListeners, channel);
      const entry = (ports: readonly MessagePort[]) => listener(ports);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };

  const dispatch: PushDispatch = {
    push(channel, ...payload) {
      // A copy of the set: a callback that unsubscribes (or subscribes) mid-delivery changes the next push only.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        if (payload.length === 0) listener();
        else listener(payload[0]);
      }
    },
    pushPorts(channel, ports) {
      for (const listener of [...(portListeners.get(channel) ?? [])]) listener(ports);
    },
  };

  return { transport, dispatch };
}
