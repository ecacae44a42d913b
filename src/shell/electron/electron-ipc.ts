// Page requests over ipcMain.handle and message channels over MessageChannelMain. The runtime takes
// any number of arguments and copies dates, maps and class instances; the port allows one argument of
// plain data each way, and a request from a page that is not one of the app's windows is refused.
import type {
  IpcRequestHandler,
  SenderFrame,
  ShellIpc,
  ShellMessageChannel,
  ShellMessagePort,
  ShellMessagePortEvents,
  ShellPage,
  Unsubscribe,
} from "../port/desktop-shell";
import {
  ShellRuleError,
  type ElectronMain,
  type ElectronMessagePort,
  type ElectronWebContents,
} from "./electron-api";
import { Emitter, requirePlain, runtimePorts } from "./electron-windows";

export interface ElectronIpcOptions {
  readonly electron: ElectronMain;
  readonly pageOf: (contents: ElectronWebContents) => ShellPage | null;
}

interface RuntimeFrame {
  readonly url: string;
  readonly parent: unknown;
}

function senderFrameOf(read: () => RuntimeFrame | null): SenderFrame | null {
  try {
    const frame = read();
    return frame === null ? null : { url: frame.url, isTopFrame: frame.parent === null };
  } catch {
    // A frame that navigated or went away before the request arrived.
    return null;
  }
}

export class ElectronIpc implements ShellIpc {
  readonly #channels = new Set<string>();
  constructor(private readonly options: ElectronIpcOptions) {}

  handle(channel: string, handler: IpcRequestHandler): Unsubscribe {
    if (this.#channels.has(channel)) throw new ShellRuleError("IPC_HANDLER_DUPLICATE", channel);
    this.#channels.add(channel);
    const { ipcMain } = this.options.electron;
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      if (args.length > 1) throw new ShellRuleError("IPC_ARGUMENT_COUNT", channel);
      const sender = this.options.pageOf(event.sender);
      if (sender === null) throw new ShellRuleError("SHELL_OBJECT_DESTROYED", "sender");
      requirePlain(args[0], false);
      const answer: unknown = await handler(
        { sender, senderFrame: senderFrameOf(() => event.senderFrame) },
        args[0],
      );
      requirePlain(answer, false);
      return answer;
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.#channels.delete(channel);
      ipcMain.removeHandler(channel);
    };
  }

  createMessageChannel(): ShellMessageChannel {
    const { port1, port2 } = new this.options.electron.MessageChannelMain();
    return { port1: wrapPort(port1), port2: wrapPort(port2) };
  }
}

function wrapPort(runtime: ElectronMessagePort): ShellMessagePort {
  const events = new Emitter<ShellMessagePortEvents>();
  runtime.on("message", (event) => events.emit("message", { data: event.data }));
  runtime.on("close", () => events.emit("close", undefined));
  const port: ShellMessagePort = {
    on: (name, listener) => events.on(name, listener),
    postMessage(message) {
      requirePlain(message, true);
      runtime.postMessage(message);
    },
    start: () => runtime.start(),
    close: () => runtime.close(),
  };
  runtimePorts.set(port, runtime);
  return port;
}
