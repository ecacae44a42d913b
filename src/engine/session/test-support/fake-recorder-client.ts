// A scripted stand-in for the helper client: answers each command from a handler table, records
// what was sent, and lets a test push helper events and link failures.

import type {
  RecorderCommandName,
  RecorderCommandRequest,
  RecorderErrorCode,
  RecorderEvent,
  RecorderResult,
  RecorderResultValue,
} from "../../protocol";
import type { RecorderResultFor } from "../../helper";
import type { SessionRecorderClient } from "../session-ports";

/**
 * The two failures take different paths: `ok: false` still resolves the command with an error
 * result, while `reject` makes the command's promise reject.
 */
type Answer =
  | { ok: true; value: unknown }
  | { ok: false; code: RecorderErrorCode; diagnostic?: string }
  | { reject: Error };

/**
 * A handler may return a promise, so a test can hold a command open; the request is already in
 * `sent` by then.
 */
type Handler = (request: RecorderCommandRequest) => Answer | Promise<Answer>;

/** Fields of a session event without the envelope the fake fills in. */
export type FakeSessionEvent = DistributiveOmit<
  Extract<RecorderEvent, { sessionId: string }>,
  "kind" | "protocolVersion" | "sequence" | "emittedAt"
>;
/**
 * Plain Omit on a union keeps only the keys its members share. The conditional type applies Omit
 * to each member separately, so every event keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export const ok = (value: unknown = {}): Answer => ({ ok: true, value });
/**
 * Leaves the diagnostic key out when there is none, rather than setting it to undefined.
 */
export const failed = (code: RecorderErrorCode, diagnostic?: string): Answer =>
  diagnostic === undefined ? { ok: false, code } : { ok: false, code, diagnostic };
export const rejected = (message: string): Answer => ({ reject: new Error(message) });

export const PRIMARY_DISPLAY = {
  type: "display" as const,
  sourceId: "display-main",
  name: "Main display",
  frameDip: { x: 0, y: 0, width: 1440, height: 900 },
  scaleFactor: 2,
  isPrimary: true,
};

/**
 * Commands run through the handler table, while emit and failLink push to two separate listener
 * lists. The log can be the array given to the other doubles, which puts helper commands and port
 * calls in one order.
 */
export class FakeRecorderClient implements SessionRecorderClient {
  readonly sent: RecorderCommandRequest[] = [];
  private readonly handlers = new Map<RecorderCommandName, Handler>();
  private readonly listeners: Array<(event: RecorderEvent) => void> = [];
  private readonly linkListeners: Array<(error: Error) => void> = [];
  private readonly sequences = new Map<string, number>();
  /**
   * Raised only by the default recording.start handler, so a test that replaces that handler must
   * supply its own session ids.
   */
  private sessionCounter = 0;
  /** Set by `failLink`; read by the session when no link listener is offered. */
  isLinkFailed = false;
  /** When false the fake offers no link-failure listener, like a client without one. */
  offersLinkListener = true;

  constructor(private readonly log: string[] = []) {
    // Field initialisers run before this body, so the handler map already exists when reset fills
    // it.
    this.reset();
  }

  /** Restores the default answers: every permission granted, one display, sessions numbered 1, 2, ... */
  reset(): void {
    // Clearing first also removes handlers a test added for commands that have no default.
    this.handlers.clear();
    this.on("permissions.get", () =>
      ok({ screenRecording: "authorized", microphone: "authorized", camera: "authorized" }),
    );
    this.on("sources.list", () => ok({ sourceType: "display", sources: [PRIMARY_DISPLAY] }));
    // The id is made when the command is answered, so the first start gives "session-1" and the
    // next "session-2".
    this.on("recording.start", () => {
      this.sessionCounter += 1;
      return ok({ sessionId: `session-${this.sessionCounter}`, startedAt: new Date(0).toISOString() });
    });
    this.on("recording.markup.capture-barrier", () => ok({ appendedFrameSequence: 7 }));
    this.on("recovery.list", () => ok({ sessions: [] }));
  }

  /** Answers a command; commands without a handler answer an empty successful result. */
  on(command: RecorderCommandName, handler: Handler): this {
    // A later handler for the same command replaces the earlier one, which is how a test overrides
    // a default.
    this.handlers.set(command, handler);
    return this;
  }

  commands(name?: RecorderCommandName): RecorderCommandRequest[] {
    // Both branches build a new array, so a list taken earlier does not grow as more commands are
    // sent.
    return name === undefined ? [...this.sent] : this.sent.filter((request) => request.command === name);
  }

  commandNames(): string[] {
    return this.sent.map((request) => request.command);
  }

  async command<R extends RecorderCommandRequest>(request: R): Promise<RecorderResultFor<R["command"]>> {
    return (await this.answer(request)) as RecorderResultFor<R["command"]>;
  }

  private async answer(request: RecorderCommandRequest): Promise<RecorderResult> {
    // Recorded before the handler runs, so a command that fails or hangs still shows up. The clone
    // keeps the request as it was sent, even if the caller changes it later.
    this.sent.push(structuredClone(request));
    this.log.push(`helper:${request.command}`);
    const handler = this.handlers.get(request.command);
    const answer = handler === undefined ? ok() : await handler(request);
    if ("reject" in answer) throw answer.reject;
    const head = {
      kind: "result" as const,
      protocolVersion: 2 as const,
      requestId: `request_${this.sent.length}`,
    };
    if (answer.ok) {
      return {
        ...head,
        command: request.command,
        ok: true,
        value: answer.value as RecorderResultValue<typeof request.command>,
      } as RecorderResult;
    }
    const error =
      answer.diagnostic === undefined
        ? { code: answer.code }
        : { code: answer.code, diagnostic: answer.diagnostic };
    return { ...head, command: request.command, ok: false, error };
  }

  subscribe(listener: (event: RecorderEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      // The check matters when unsubscribing twice: splice(-1, 1) would remove the last listener,
      // which belongs to someone else.
      if (index !== -1) this.listeners.splice(index, 1);
    };
  }

  /**
   * Evaluated on each read, so offersLinkListener must be set before the session reads this
   * member. Undefined here leaves isLinkFailed as the only sign of a failed link.
   */
  get onLinkFailure(): SessionRecorderClient["onLinkFailure"] {
    if (!this.offersLinkListener) return undefined;
    return (listener) => {
      this.linkListeners.push(listener);
      return () => {
        const index = this.linkListeners.indexOf(listener);
        if (index !== -1) this.linkListeners.splice(index, 1);
      };
    };
  }

  /** Publishes a session event with the next sequence of its session. */
  emit(event: FakeSessionEvent): void {
    // Counts separately for each session: the first event of "session-1" gets 1, its second gets
    // 2, and another session starts at 1 again.
    const sequence = (this.sequences.get(event.sessionId) ?? 0) + 1;
    this.sequences.set(event.sessionId, sequence);
    const full = {
      kind: "event",
      protocolVersion: 2,
      sequence,
      emittedAt: new Date(0).toISOString(),
      ...event,
    } as RecorderEvent;
    // Iterates over a copy, so a listener that unsubscribes during the call does not make the next
    // one be skipped. An error thrown by a listener reaches the test.
    for (const listener of [...this.listeners]) listener(full);
  }

  failLink(error = new Error("INVALID_MESSAGE: bad line")): void {
    // Set before the listeners run, so one that reads the flag already finds it true.
    this.isLinkFailed = true;
    for (const listener of [...this.linkListeners]) listener(error);
  }

  /**
   * Covers both lists, so zero means that no event or link subscription is left open.
   */
  get listenerCount(): number {
    return this.listeners.length + this.linkListeners.length;
  }
}
