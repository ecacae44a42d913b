// Request channels and message ports of the in-memory shell.
import type {
  IpcRequestEvent,
  IpcRequestHandler,
  ShellIpc,
  ShellMessageChannel,
  ShellMessagePort,
  ShellMessagePortEvents,
  Unsubscribe,
} from "../port/desktop-shell";
import { DriverError, ShellRuleError } from "./errors";
import { Emitter } from "./events";
import { clonePlainData } from "./plain-data";

/** The text a page's rejected request carries, as the real request channel words it. */
export function remoteRejectionMessage(channel: string, failure: unknown): string {
  return `Error invoking remote method '${channel}': ${String(failure)}`;
}

export class MemoryIpc implements ShellIpc {
  readonly #handlers = new Map<string, IpcRequestHandler>();

  handle(channel: string, handler: IpcRequestHandler): Unsubscribe {
    if (this.#handlers.has(channel)) throw new ShellRuleError("IPC_HANDLER_DUPLICATE", channel);
    this.#handlers.set(channel, handler);
    return () => {
      if (this.#handlers.get(channel) === handler) this.#handlers.delete(channel);
    };
  }

  createMessageChannel(): ShellMessageChannel {
    const port1 = new MemoryMessagePort();
    const port2 = new MemoryMessagePort();
    port1.entangle(port2);
    port2.entangle(port1);
    return { port1, port2 };
  }

  channels(): readonly string[] {
    return [...this.#handlers.keys()];
  }

  /**
   * What a page's request goes through: the argument is copied on the page side (a value that
   * cannot be copied fails there), the handler's answer is copied back, and every failure
   * reaches the page as an error with the channel's prefix.
   */
  async invoke(channel: string, event: IpcRequestEvent, argument: unknown): Promise<unknown> {
    let copy: unknown;
    try {
      copy = clonePlainData(argument, { binary: false });
    } catch {
      throw new Error("An object could not be cloned.");
    }
    const handler = this.#handlers.get(channel);
    if (handler === undefined) {
      throw new Error(remoteRejectionMessage(channel, new Error(`No handler registered for '${channel}'`)));
    }
    let answer: unknown;
    try {
      answer = await handler(event, copy);
    } catch (failure) {
      // eslint-disable-next-line preserve-caught-error -- a page never receives the core's error object, only its text
      throw new Error(remoteRejectionMessage(channel, failure));
    }
    try {
      return clonePlainData(answer, { binary: false });
    } catch {
      throw new Error(remoteRejectionMessage(channel, new Error("An object could not be cloned.")));
    }
  }
}

type PortState = "open" | "transferred" | "closed";

/** One end of a message channel; the end a page receives is driven through `PageMessagePort`. */
export class MemoryMessagePort implements ShellMessagePort {
  readonly #events = new Emitter<ShellMessagePortEvents>();
  #peer: MemoryMessagePort | undefined;
  #state: PortState = "open";
  #started = false;
  readonly #queue: unknown[] = [];
  /** Set once the port was transferred to a page: its messages go there instead. */
  pageSide: PageMessagePort | undefined;

  entangle(peer: MemoryMessagePort): void {
    this.#peer = peer;
  }

  get state(): PortState {
    return this.#state;
  }

  on<K extends keyof ShellMessagePortEvents & string>(
    name: K,
    listener: (event: ShellMessagePortEvents[K]) => void,
  ): Unsubscribe {
    this.#requireOwned("on");
    return this.#events.on(name, listener);
  }

  postMessage(message: unknown): void {
    this.#requireOwned("postMessage");
    const copy = clonePlainData(message, { binary: true });
    this.#peer?.deliver(copy);
  }

  start(): void {
    this.#requireOwned("start");
    if (this.#started) return;
    this.#started = true;
    for (const data of this.#queue.splice(0)) this.#events.emit("message", { data });
  }

  close(): void {
    if (this.#state === "transferred")
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "the port was transferred");
    this.shutDown();
  }

  /** Closes both ends (also when a page holding one goes away). */
  shutDown(): void {
    if (this.#state === "closed") return;
    const wasOwned = this.#state === "open";
    this.#state = "closed";
    this.#queue.length = 0;
    if (wasOwned) this.#events.emit("close", undefined);
    this.pageSide?.markClosed();
    this.#peer?.shutDown();
  }

  /** A message from the other end arrives here. */
  deliver(data: unknown): void {
    if (this.#state === "closed") return;
    if (this.#state === "transferred") {
      this.pageSide?.receive([data]);
      return;
    }
    if (this.#started) this.#events.emit("message", { data });
    else this.#queue.push(data);
  }

  transferTo(page: PageMessagePort): void {
    if (this.#state !== "open")
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "the port cannot be transferred");
    this.#state = "transferred";
    this.pageSide = page;
    page.receive(this.#queue.splice(0));
  }

  sendFromPage(data: unknown): void {
    if (this.#state !== "transferred")
      throw new DriverError("DRIVER_NOT_ALLOWED", "the page's port is closed");
    this.#peer?.deliver(clonePlainData(data, { binary: true }));
  }

  #requireOwned(what: string): void {
    if (this.#state === "transferred")
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", `${what}: the port was transferred`);
  }
}

/** The ports a window message transfers: only this shell's own, each at most once. */
export function transferablePorts(transfer: readonly ShellMessagePort[]): MemoryMessagePort[] {
  const ports = transfer.map((port) => {
    if (!(port instanceof MemoryMessagePort))
      throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", "foreign port");
    return port;
  });
  if (new Set(ports).size !== ports.length)
    throw new ShellRuleError("IPC_VALUE_NOT_CLONEABLE", "a port twice");
  return ports;
}

/** The page's view of a port it received: what arrived, and a way to answer. */
export class PageMessagePort {
  readonly received: unknown[] = [];
  closed = false;
  #port: MemoryMessagePort | undefined;
  /** Hears each message as it arrives (a shell that hands the port on to a real page). */
  onReceive: ((data: unknown) => void) | undefined;

  /** Hears that the channel closed (either end). */
  onClosed: (() => void) | undefined;

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed?.();
  }

  receive(messages: readonly unknown[]): void {
    this.received.push(...messages);
    for (const data of messages) this.onReceive?.(data);
  }

  attach(port: MemoryMessagePort): void {
    this.#port = port;
  }

  postMessage(data: unknown): void {
    if (this.closed || this.#port === undefined)
      throw new DriverError("DRIVER_NOT_ALLOWED", "the page's port is closed");
    this.#port.sendFromPage(data);
  }

  close(): void {
    if (this.closed) return;
    this.#port?.shutDown();
    this.closed = true;
  }
}
