// A transport that records every request and lets a test push payloads and ports, as the shell would.
import type { BridgeTransport } from "./transport";

export interface RecordedRequest {
  channel: string;
  args: unknown[];
}

export class FakeTransport implements BridgeTransport {
  readonly requests: RecordedRequest[] = [];
  /**
   * Replace this to script replies: a returned value resolves the request, a returned promise is
   * followed, and a throw rejects it.
   */
  answer: (channel: string, arg: unknown) => unknown = () => undefined;
  private readonly listeners = new Map<string, Set<(payload?: unknown) => void>>();
  private readonly portListeners = new Map<string, Set<(ports: readonly MessagePort[]) => void>>();

  invoke(channel: string, ...arg: [] | [unknown]): Promise<unknown> {
    // Logged before answering, so failing requests are recorded too. Spreading the rest tuple
    // keeps a missing argument ([]) distinct from an explicit undefined ([undefined]).
    this.requests.push({ channel, args: [...arg] });
    try {
      return Promise.resolve(this.answer(channel, arg[0]));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  on(channel: string, listener: (payload?: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(listener);
    return () => {
      // Strict on purpose for tests: a bridge that lets a second unsubscribe through to the
      // transport fails here.
      if (!set.delete(listener)) throw new Error("LISTENER_REMOVED_TWICE");
    };
  }

  onPorts(channel: string, listener: (ports: readonly MessagePort[]) => void): () => void {
    const set = this.portListeners.get(channel) ?? new Set();
    this.portListeners.set(channel, set);
    set.add(listener);
    return () => void set.delete(listener);
  }

  push(channel: string, ...payload: [] | [unknown]): void {
    // Iterates over a copy, so listeners added during delivery wait for the next push.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      // The tuple's length decides, so a pushed undefined still counts as a payload.
      if (payload.length === 0) listener();
      else listener(payload[0]);
    }
  }

  pushPorts(channel: string, ports: readonly MessagePort[]): void {
    for (const listener of [...(this.portListeners.get(channel) ?? [])]) listener(ports);
  }

  /**
   * Adds payload and port listeners of the channel; an unknown channel gives 0.
   */
  listenerCount(channel: string): number {
    return (this.listeners.get(channel)?.size ?? 0) + (this.portListeners.get(channel)?.size ?? 0);
  }
}
