/**
 * The core as a page sees it through the bridge: request handlers by channel, answering as the real
 * shell does. A handler's thrown error reaches the page with the shell's own prefix ("Error invoking
 * remote method '<channel>': Error: <message>"), so pages are tested against the text they really get.
 */
import type { BridgeRequestChannel, BridgeRequestTypes } from "../../src/contract";
import type { BindingOutcome } from "../../src/pages/bridge/binding-transport";

export type RequestHandler<C extends BridgeRequestChannel> = (
  arg: BridgeRequestTypes[C]["arg"],
) => BridgeRequestTypes[C]["result"] | Promise<BridgeRequestTypes[C]["result"]>;

export interface RecordedCoreRequest {
  channel: string;
  /** False when the page sent no argument at all. */
  hasArgument: boolean;
  arg: unknown;
}

export class FakeCore {
  readonly requests: RecordedCoreRequest[] = [];
  private readonly handlers = new Map<string, (arg: unknown) => unknown>();

  /** Answers a channel; a second handler for the same channel replaces the first. */
  handle<C extends BridgeRequestChannel>(channel: C, handler: RequestHandler<C>): this {
    this.handlers.set(channel, handler as (arg: unknown) => unknown);
    return this;
  }

  /** Answers a channel with a fixed value. */
  answer<C extends BridgeRequestChannel>(channel: C, value: BridgeRequestTypes[C]["result"]): this {
    return this.handle(channel, () => structuredClone(value));
  }

  /** Rejects every request on a channel with an error whose message is `code`. */
  reject(channel: BridgeRequestChannel, code: string): this {
    this.handlers.set(channel, () => {
      throw new Error(code);
    });
    return this;
  }

  requestsOn(channel: BridgeRequestChannel): RecordedCoreRequest[] {
    return this.requests.filter((request) => request.channel === channel);
  }

  /** Runs one request as the shell's request channel would. */
  async invoke(channel: string, hasArgument: boolean, arg: unknown): Promise<BindingOutcome> {
    this.requests.push({ channel, hasArgument, arg });
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler(hasArgument ? arg : undefined) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
