// The core's one connection to the native recorder helper: launch, hello handshake, commands with
// request ids and time-outs, sequenced events with resynchronisation, relaunch and shutdown.
import { randomUUID } from "node:crypto";
import {
  RECORDER_COMMAND_TIMEOUTS_MS,
  RECORDER_PROTOCOL_VERSION,
  RecorderLineTransport,
  buildRecorderCommandMessage,
  newRecorderRequestId,
} from "../protocol";
import type {
  RecorderCommandName,
  RecorderCommandRequest,
  RecorderEvent,
  RecorderHello,
  RecorderMessage,
  RecorderResult,
  RecorderSessionEvent,
} from "../protocol";
import type { RecorderHelperProcess } from "./helper-process";
import { EventSequences } from "./event-sequences";
import { ListenerList, RecorderEventFanOut } from "./recorder-event-listeners";
import type {
  RecorderClientState,
  RecorderClientTimers,
  RecorderHelperClientOptions,
  RecorderHelperPort,
  RecorderLinkFailureListener,
  RecorderEventListener,
  RecorderResultFor,
  TimerHandle,
} from "./recorder-helper-port";
import { readStderrLines } from "./stderr-lines";

export type {
  RecorderClientState,
  RecorderClientTimers,
  RecorderDiagnostics,
  RecorderEventListener,
  RecorderHelperClientOptions,
  RecorderHelperPort,
  RecorderLinkFailureListener,
  RecorderResultFor,
  TimerHandle,
} from "./recorder-helper-port";
export { RECORDER_EVENT_BUFFER_LIMIT } from "./recorder-event-listeners";


/** Timed-out request ids whose late results are dropped rather than ending the link. */
export const TIMED_OUT_REQUEST_MEMORY = 32;

/**
 * Each of these three applies only where the client's options, or for commands the protocol's own
 * table, give no value. The 5 s command default also serves as the shutdown grace in waitForClose.
 */
const DEFAULT_HANDSHAKE_TIMEOUT_MS = 5_000;
const DEFAULT_COMMAND_TIMEOUT_MS = 5_000;
const DEFAULT_RECORDING_START_TIMEOUT_MS = 120_000;
/** How long a broken input pipe waits for the helper's exit before it fails the link itself. */
const BROKEN_PIPE_GRACE_MS = 1_000;

/**
 * One command awaiting its result, kept in `pending` under its request id. The command name is
 * stored so that a result with the right id but a different command is recognised as a protocol
 * error.
 */
interface PendingRequest {
  command: RecorderCommandName;
  resolve: (result: RecorderResult) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

interface PendingHandshake {
  resolve: (hello: RecorderHello) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
}

/**
 * Remembers what a timed-out request was and which helper process it went to, so that only that
 * process's late answer to that very command is forgiven.
 */
interface TimedOutEntry {
  command: RecorderCommandName;
  generation: number;
}

/**
 * One spawned process with its close signal in two forms: `closed` is for awaiting in
 * waitForClose, `hasClosed` for immediate checks before a kill. Both are set by the same "close"
 * callback.
 */
interface LaunchedHelper {
  process: RecorderHelperProcess;
  closed: Promise<void>;
  hasClosed: boolean;
  stopStderr: () => void;
}

const realTimers: RecorderClientTimers = {
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps one helper process at a time and ties its callbacks to it through `generation`. Three
 * conditions are tracked apart: `currentState` follows the session and process life cycle,
 * `linkFailed` says whether commands can still be exchanged, and `stopRequested` marks an exit as
 * wanted.
 */
export class RecorderHelperClient implements RecorderHelperPort {
  private readonly options: RecorderHelperClientOptions;
  private readonly timers: RecorderClientTimers;
  private readonly now: () => number;
  private readonly uuid: () => string;

  private currentState: RecorderClientState = "stopped";
  private acceptedHello: RecorderHello | undefined;
  /**
   * Separate from the state "failed": a "recording.failed" event sets that state while the link
   * stays usable, so commands must be gated on this flag and not on the state.
   */
  private linkFailed = false;
  private helper: LaunchedHelper | undefined;
  private transport: RecorderLineTransport | undefined;
  /**
   * Goes up on each launch and each detach. Callbacks capture the value of their own launch, and
   * failLink, handleMessage and handleExit ignore a caller whose number is no longer current.
   */
  private generation = 0;
  private handshake: PendingHandshake | undefined;
  private launching: Promise<RecorderHello> | undefined;
  private readonly pending = new Map<string, PendingRequest>();
  /**
   * Markup and barrier requests have separate memories, each with its own limit of 32, so a run of
   * timed-out markup commands cannot push out a remembered barrier.
   */
  private readonly timedOutMarkup = new Map<string, TimedOutEntry>();
  private readonly timedOutBarrier = new Map<string, TimedOutEntry>();
  private readonly events = new RecorderEventFanOut();
  private readonly linkFailureListeners = new ListenerList<RecorderLinkFailureListener>();
  private readonly sequences = new EventSequences();
  /**
   * Sessions with a snapshot request still unanswered; requestSnapshot uses it to avoid sending
   * one per out-of-order event.
   */
  private readonly snapshotsInFlight = new Set<string>();
  private activeSessionId: string | undefined;
  /**
   * Automatic relaunches used up since the last start() or recover(). handleExit allows one, and a
   * successful hello does not reset the count.
   */
  private restartCount = 0;
  private recovery: Promise<RecorderHello> | undefined;
  private stopRequested = false;
  private stopping: Promise<void> | undefined;
  /**
   * Generation last reported to diagnostics. It begins at -1 because real generations count up
   * from 0, so the first failure is not mistaken for one already reported.
   */
  private failureReportedGeneration = -1;
  private brokenPipeTimer: TimerHandle | undefined;

  constructor(options: RecorderHelperClientOptions) {
    this.options = options;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? Date.now;
    this.uuid = options.randomUUID ?? randomUUID;
  }

  get hello(): RecorderHello | undefined {
    return this.acceptedHello;
  }

  get state(): RecorderClientState {
    return this.currentState;
  }

  /** Whether the link to the helper has failed (cleared by the next launch). */
  get isLinkFailed(): boolean {
    return this.linkFailed;
  }

  /**
   * Resolves at once with the known hello when the helper is up, joins a launch in progress, or
   * launches anew. Calling it also lifts an earlier stop and grants a fresh automatic relaunch.
   */
  start(): Promise<RecorderHello> {
    if (this.helper !== undefined && this.acceptedHello !== undefined && !this.linkFailed) {
      return Promise.resolve(this.acceptedHello);
    }
    this.stopRequested = false;
    this.restartCount = 0;
    // A launch already waiting for its hello is shared rather than orphaned by a second one.
    if (this.launching !== undefined && !this.linkFailed) return this.launching;
    return this.launch();
  }

  /**
   * Sends directly on a working link. On a failed link it relaunches first, but only when no
   * session is active: after a failure in mid-recording the session id stays set until handleExit
   * clears it, so commands are refused until the old process has closed.
   */
  command<R extends RecorderCommandRequest>(request: R): Promise<RecorderResultFor<R["command"]>> {
    // Once a stop has begun, nothing new goes to the helper that is being shut down.
    if (this.isConnected() && !this.stopRequested)
      return this.send(request) as Promise<RecorderResultFor<R["command"]>>;
    if (this.linkFailed && !this.stopRequested && this.activeSessionId === undefined) {
      return this.recover().then(() => this.send(request) as Promise<RecorderResultFor<R["command"]>>);
    }
    return Promise.reject(new Error("RECORDER_NOT_AVAILABLE"));
  }

  subscribe(listener: RecorderEventListener): () => void {
    return this.events.subscribe(listener);
  }

  /**
   * Tells the listener about every failure of the link itself (a bad line, a failed handshake, a
   * time-out of "recording.start"): the client then ends the helper without any "recording.failed",
   * so whoever runs a capture learns from this that it is gone. Returns the function that removes it.
   */
  onLinkFailure(listener: RecorderLinkFailureListener): () => void {
    return this.linkFailureListeners.add(listener);
  }

  /**
   * Overlapping calls share the first call's promise, and the options of the later ones are not
   * read. The field is emptied once the stop settles, so a later stop runs afresh.
   */
  stop(options: { force?: boolean } = {}): Promise<void> {
    if (this.stopping !== undefined) return this.stopping;
    this.stopping = this.runStop(options.force === true).finally(() => {
      this.stopping = undefined;
    });
    return this.stopping;
  }

  // --- launch -------------------------------------------------------------------------------

  private launch(): Promise<RecorderHello> {
    this.currentState = "starting";
    this.acceptedHello = undefined;
    // Never leave a previous helper running unwatched behind a new one.
    if (this.helper !== undefined) this.detach(true);
    let executablePath: string;
    let process: RecorderHelperProcess;
    try {
      executablePath = this.options.resolveBinary();
      process = this.options.spawnHelper(executablePath);
    } catch (error) {
      // With no process to watch there is nothing to clean up, but linkFailed must be set: it is
      // what lets a later command() try again through recover().
      this.generation += 1;
      this.currentState = "failed";
      this.linkFailed = true;
      return Promise.reject(error instanceof Error ? error : new Error("RECORDER_NOT_AVAILABLE"));
    }
    this.generation += 1;
    const generation = this.generation;
    this.timedOutMarkup.clear();
    this.timedOutBarrier.clear();
    this.linkFailed = false;
    // A relaunched helper numbers its application events anew.
    this.sequences.restartApplication();

    // The placeholder satisfies the compiler. The promise executor runs synchronously, so the real
    // resolver is in place before the "close" callback below can need it.
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    const launched: LaunchedHelper = { process, closed, hasClosed: false, stopStderr: () => undefined };
    this.helper = launched;

    if (process.stdout === null || process.stdin === null) {
      this.helper = undefined;
      this.currentState = "failed";
      this.linkFailed = true;
      if (!process.killed) process.kill();
      return Promise.reject(new Error("RECORDER_NOT_AVAILABLE: helper streams are not piped"));
    }
    // Directions are seen from the client: what the helper prints on stdout is the transport's
    // input, and what the transport writes goes to the helper's stdin.
    const transport = new RecorderLineTransport({ input: process.stdout, output: process.stdin });
    this.transport = transport;
    if (process.stderr !== null) {
      launched.stopStderr = readStderrLines(process.stderr, (line) => this.passNativeDiagnostic(line));
    }
    transport.onMessage((message) => this.handleMessage(generation, message));
    transport.onError((error) => this.handleTransportError(generation, error));
    // Node reports a failed spawn through this event rather than by throwing from spawn, so it has
    // to end the handshake as a link failure.
    process.on("error", (error) => this.failLink(generation, error));
    process.on("close", (code, signal) => {
      // Marked before handleExit and regardless of generation. handleExit returns early for a
      // helper that has been detached, yet a stop waiting on this process must still learn that it
      // closed.
      launched.hasClosed = true;
      markClosed();
      this.handleExit(generation, code, signal);
    });

    const handshake = new Promise<RecorderHello>((resolve, reject) => {
      // The time-out does not reject the promise directly. It goes through failLink, which rejects
      // the handshake and also closes the transport, kills the process and tells the listeners.
      const timer = this.timers.setTimeout(
        () => this.failLink(generation, new Error("HANDSHAKE_TIMEOUT")),
        this.options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS,
      );
      this.handshake = { resolve, reject, timer };
    });
    this.launching = handshake;
    // The identity check keeps an old handshake that settles late from erasing the entry of a
    // newer launch. Passing `clear` for both outcomes also keeps this side chain from raising an
    // unhandled rejection; the caller still gets the original promise with its error.
    const clear = (): void => {
      if (this.launching === handshake) this.launching = undefined;
    };
    handshake.then(clear, clear);
    return handshake;
  }

  /**
   * A broken input pipe almost always means the helper is dying: its exit, which follows at once,
   * says what happened (and reports a crash during a recording as such). Only when the process
   * lingers does the broken pipe fail the link by itself.
   */
  private handleTransportError(generation: number, error: Error): void {
    const code = (error as NodeJS.ErrnoException).code;
    // Only errors that mean the other end is gone get the grace period. Others, such as a line the
    // transport cannot accept, fail the link at once.
    if (code !== "EPIPE" && code !== "ECONNRESET" && code !== "ERR_STREAM_DESTROYED") {
      this.failLink(generation, error);
      return;
    }
    // Only the first broken-pipe error starts the timer. With errors at 0 ms and 300 ms the link
    // fails at 1,000 ms, not 1,300 ms, unless handleExit or detach clears the timer first.
    if (generation !== this.generation || this.brokenPipeTimer !== undefined) return;
    this.brokenPipeTimer = this.timers.setTimeout(() => {
      this.brokenPipeTimer = undefined;
      this.failLink(generation, error);
    }, BROKEN_PIPE_GRACE_MS);
  }

  private clearBrokenPipeTimer(): void {
    if (this.brokenPipeTimer === undefined) return;
    this.timers.clearTimeout(this.brokenPipeTimer);
    this.brokenPipeTimer = undefined;
  }

  private passNativeDiagnostic(line: string): void {
    try {
      this.options.nativeDiagnosticSink?.(line);
    } catch {
      // The sink is a logger; its failure must not touch the link.
    }
  }

  /**
   * Commands arriving together on a failed link share one relaunch, and each is sent after the
   * same hello. Resetting the count gives the new helper its own automatic relaunch.
   */
  private recover(): Promise<RecorderHello> {
    if (this.recovery === undefined) {
      this.detach(true);
      this.restartCount = 0;
      this.recovery = this.launch().finally(() => {
        this.recovery = undefined;
      });
    }
    return this.recovery;
  }

  /** Lets go of the current helper: its transport closes and its late callbacks are ignored. */
  private detach(kill: boolean): void {
    const helper = this.helper;
    this.clearBrokenPipeTimer();
    this.transport?.close();
    this.transport = undefined;
    this.helper = undefined;
    this.acceptedHello = undefined;
    this.timedOutMarkup.clear();
    this.timedOutBarrier.clear();
    if (helper !== undefined) {
      helper.stopStderr();
      if (kill && !helper.hasClosed && !helper.process.killed) helper.process.kill();
    }
    // Callbacks of the detached helper carry an older generation from now on.
    this.generation += 1;
  }

  private isConnected(): boolean {
    return this.helper !== undefined && this.transport !== undefined && !this.linkFailed;
  }

  // --- messages -----------------------------------------------------------------------------

  private handleMessage(generation: number, message: RecorderMessage): void {
    if (generation !== this.generation) return;
    if (message.kind !== "hello" && this.acceptedHello === undefined) {
      this.failLink(generation, new Error("INVALID_MESSAGE: hello required"));
      return;
    }
    switch (message.kind) {
      case "hello":
        this.handleHello(generation, message);
        return;
      case "result":
        this.handleResult(generation, message);
        return;
      case "event":
        this.handleEvent(message);
        return;
      case "command":
        this.failLink(generation, new Error("INVALID_MESSAGE: unexpected command"));
        return;
      default: {
        // Assigning to `never` makes the compiler reject this switch if a new message kind is
        // added without a case.
        const unexpected: never = message;
        throw new Error(`INVALID_MESSAGE: ${String(unexpected)}`);
      }
    }
  }

  /**
   * A hello counts only while a handshake is waiting, so a second one from the same helper fails
   * the link. A mismatch also goes through failLink, which is how the specific error reaches the
   * caller of start().
   */
  private handleHello(generation: number, hello: RecorderHello): void {
    const handshake = this.handshake;
    if (handshake === undefined || this.acceptedHello !== undefined) {
      this.failLink(generation, new Error("INVALID_MESSAGE: unexpected hello"));
      return;
    }
    const { expectedPlatform, expectedArchitecture } = this.options;
    if (expectedPlatform !== undefined && hello.platform !== expectedPlatform) {
      this.failLink(
        generation,
        new Error(`RECORDER_HELPER_PLATFORM_MISMATCH: expected=${expectedPlatform} actual=${hello.platform}`),
      );
      return;
    }
    if (expectedArchitecture !== undefined && hello.architecture !== expectedArchitecture) {
      this.failLink(
        generation,
        new Error(
          `RECORDER_HELPER_ARCHITECTURE_MISMATCH: expected=${expectedArchitecture} actual=${hello.architecture}`,
        ),
      );
      return;
    }
    // The timer is stopped and the hello and state are stored before resolving, so code resumed by
    // the promise finds `hello` set and the state "idle".
    this.timers.clearTimeout(handshake.timer);
    this.handshake = undefined;
    this.acceptedHello = hello;
    this.currentState = "idle";
    handshake.resolve(hello);
  }

  /**
   * Matches a result to its request by id and then by command. An unknown id is tolerated only if
   * it belongs to a remembered time-out; otherwise the two sides no longer agree and the link
   * ends.
   */
  private handleResult(generation: number, result: RecorderResult): void {
    const entry = this.pending.get(result.requestId);
    if (entry === undefined) {
      if (this.forgetTimedOut(this.timedOutMarkup, result, generation)) return;
      if (this.forgetTimedOut(this.timedOutBarrier, result, generation)) return;
      this.failLink(generation, new Error("INVALID_MESSAGE: unexpected result"));
      return;
    }
    if (entry.command !== result.command) {
      this.failLink(generation, new Error("INVALID_MESSAGE: unexpected result"));
      return;
    }
    this.timers.clearTimeout(entry.timer);
    this.pending.delete(result.requestId);
    // State changes come before the promise resolves, so the caller sees them already applied. A
    // result with `ok` false resolves too, not rejects, and leaves the state as it was.
    if (result.ok) this.applyResult(result);
    entry.resolve(result);
  }

  private forgetTimedOut(
    memory: Map<string, TimedOutEntry>,
    result: RecorderResult,
    generation: number,
  ): boolean {
    const remembered = memory.get(result.requestId);
    if (
      remembered === undefined ||
      remembered.generation !== generation ||
      remembered.command !== result.command
    ) {
      return false;
    }
    // The allowance is used once: a second result with the same id finds no entry and fails the
    // link.
    memory.delete(result.requestId);
    return true;
  }

  private applyResult(result: Extract<RecorderResult, { ok: true }>): void {
    switch (result.command) {
      case "recording.start":
        this.activeSessionId = result.value.sessionId;
        this.currentState = "recording";
        return;
      case "recording.pause":
        this.currentState = "paused";
        return;
      case "recording.resume":
        this.currentState = "recording";
        return;
      case "recording.abort":
        this.currentState = "idle";
        this.activeSessionId = undefined;
        return;
      // The snapshot stands in for events that were missed: state and session are taken from it,
      // and the sequence tracker is told the last number it covers. The missed events themselves
      // are not published.
      case "session.snapshot": {
        const snapshot = result.value;
        this.currentState = snapshot.state;
        this.activeSessionId = snapshot.sessionId;
        if (snapshot.sessionId !== undefined)
          this.sequences.resume(snapshot.sessionId, snapshot.lastSequence);
        return;
      }
      default:
        return;
    }
  }

  /**
   * Events without a sessionId are numbered by a separate application sequence and leave the state
   * alone. Session events are checked for order first: repeats are dropped, and one that arrives
   * after a gap is not published but prompts a snapshot.
   */
  private handleEvent(event: RecorderEvent): void {
    if (!("sessionId" in event)) {
      if (this.sequences.acceptApplication(event.sequence)) this.publish(event);
      return;
    }
    const sessionEvent = event as RecorderSessionEvent;
    const verdict = this.sequences.acceptSession(sessionEvent.sessionId, sessionEvent.sequence);
    if (verdict === "seen") return;
    if (verdict === "gap") {
      this.requestSnapshot(sessionEvent.sessionId);
      return;
    }
    // Set from each accepted event, so the session is known even if its "recording.started" event
    // comes before the result of the start command.
    this.activeSessionId = sessionEvent.sessionId;
    switch (sessionEvent.event) {
      case "recording.started":
      case "recording.resumed":
        this.currentState = "recording";
        break;
      case "recording.paused":
        this.currentState = "paused";
        break;
      case "finalization.progress":
        this.currentState = "finalizing";
        break;
      case "recording.completed":
        this.currentState = "completed";
        break;
      case "recording.failed":
        // The session failed; the link did not: its abort, retry and deletion still go through.
        this.currentState = "failed";
        break;
      default:
        break;
    }
    // Published last, so a listener that reads `state` inside its callback sees the value the
    // event brought about.
    this.publish(event);
  }

  /**
   * If three events in a row reveal a gap, the first sends the request and the other two return
   * here while it is unanswered. The reply is applied by handleResult, so the promise is used only
   * to free the entry; a failure is swallowed, and a later gap may ask again.
   */
  private requestSnapshot(sessionId: string): void {
    if (this.snapshotsInFlight.has(sessionId)) return;
    this.snapshotsInFlight.add(sessionId);
    this.send({ command: "session.snapshot" })
      .catch(() => undefined)
      .finally(() => this.snapshotsInFlight.delete(sessionId));
  }

  private publish(event: RecorderEvent): void {
    this.events.publish(event);
  }

  // --- commands -----------------------------------------------------------------------------

  private send(request: RecorderCommandRequest): Promise<RecorderResult> {
    const transport = this.transport;
    if (this.helper === undefined || transport === undefined || this.linkFailed) {
      return Promise.reject(new Error("RECORDER_NOT_AVAILABLE"));
    }
    const requestId = newRecorderRequestId(this.uuid);
    const message = buildRecorderCommandMessage(request, requestId);
    const generation = this.generation;
    const command = request.command;
    return new Promise<RecorderResult>((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () => this.timeOut(generation, requestId),
        this.timeoutFor(command),
      );
      // Registered before the write, so that a reply or a failure during the write already finds
      // the entry. If the write throws, timer and entry are both undone, otherwise the time-out
      // would later act on a command that was not sent.
      this.pending.set(requestId, { command, resolve, reject, timer });
      try {
        transport.write(message);
      } catch (error) {
        this.timers.clearTimeout(timer);
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error("RECORDER_TRANSPORT_CLOSED"));
      }
    });
  }

  /**
   * "recording.start" has its own option and a default of 120 s, and does not consult the protocol
   * table. For other commands the table wins, so `defaultCommandTimeoutMs` matters only for a
   * command with no entry there.
   */
  private timeoutFor(command: RecorderCommandName): number {
    if (command === "recording.start") {
      return this.options.recordingStartCommandTimeoutMs ?? DEFAULT_RECORDING_START_TIMEOUT_MS;
    }
    return (
      RECORDER_COMMAND_TIMEOUTS_MS[command] ??
      this.options.defaultCommandTimeoutMs ??
      DEFAULT_COMMAND_TIMEOUT_MS
    );
  }

  /**
   * Rejects the caller and decides what a late answer will mean. The two markup commands are
   * remembered, so theirs is dropped; for other commands it counts as an unexpected result and
   * ends the link.
   */
  private timeOut(generation: number, requestId: string): void {
    const entry = this.pending.get(requestId);
    if (entry === undefined) return;
    this.pending.delete(requestId);
    if (entry.command === "recording.markup.apply")
      remember(this.timedOutMarkup, requestId, entry.command, generation);
    if (entry.command === "recording.markup.capture-barrier") {
      remember(this.timedOutBarrier, requestId, entry.command, generation);
    }
    const error = new Error(`COMMAND_TIMEOUT: ${entry.command}`);
    entry.reject(error);
    if (entry.command === "recording.start") {
      // The helper may have started a capture we will never hear of: end it with the link.
      if (this.activeSessionId !== undefined) this.sequences.forget(this.activeSessionId);
      // Must be cleared before the link fails: command() recovers only when no session is active,
      // so the next command can relaunch without waiting for the old process to close.
      this.activeSessionId = undefined;
      this.failLink(generation, error);
    }
  }

  // --- failures and exit --------------------------------------------------------------------

  private reportHelperFailure(generation: number): void {
    if (this.failureReportedGeneration === generation) return;
    this.failureReportedGeneration = generation;
    try {
      this.options.diagnostics?.capture({
        name: "recorder.helper.failed",
        errorCode: "RECORDER_HELPER_FAILED",
      });
    } catch {
      // Diagnostics never change what the client does.
    }
  }

  /**
   * Ends the link once per launch: the flag is set before anything is rejected or closed, so
   * errors set off by the closing return at the guard. The helper stays in its field, because its
   * exit is still to come and handleExit finishes the clean-up.
   */
  private failLink(generation: number, error: Error): void {
    if (generation !== this.generation || this.linkFailed) return;
    this.clearBrokenPipeTimer();
    this.reportHelperFailure(generation);
    this.currentState = "failed";
    this.linkFailed = true;
    this.rejectHandshake(error);
    this.rejectPending(error);
    this.transport?.close();
    const helper = this.helper;
    if (helper !== undefined && !helper.hasClosed && !helper.process.killed) helper.process.kill();
    this.notifyLinkFailure(error);
  }

  private notifyLinkFailure(error: Error): void {
    for (const listener of this.linkFailureListeners.snapshot()) {
      try {
        listener(error);
      } catch {
        // Listeners own their failures.
      }
    }
  }

  private rejectHandshake(error: Error): void {
    const handshake = this.handshake;
    if (handshake === undefined) return;
    this.handshake = undefined;
    this.timers.clearTimeout(handshake.timer);
    handshake.reject(error);
  }

  /**
   * The map is emptied before the promises are rejected, so a time-out or late result can no
   * longer find these requests.
   */
  private rejectPending(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      this.timers.clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  /**
   * Cleans up after the process and then picks one of four outcomes: a wanted stop, one automatic
   * relaunch, a reported recording failure, or a plain failed link. After failLink the state is
   * already "failed", so neither the relaunch nor the "recording.failed" event follows.
   */
  private handleExit(generation: number, code: number | null, signal: NodeJS.Signals | null): void {
    if (generation !== this.generation) return;
    this.clearBrokenPipeTimer();
    this.timedOutMarkup.clear();
    this.timedOutBarrier.clear();
    this.transport?.close();
    this.transport = undefined;
    this.helper?.stopStderr();
    this.helper = undefined;
    this.rejectPending(new Error(`RECORDER_PROCESS_EXITED: code=${String(code)} signal=${String(signal)}`));
    this.rejectHandshake(new Error("RECORDER_PROCESS_EXITED"));
    if (this.stopRequested) {
      this.currentState = "stopped";
      return;
    }
    this.reportHelperFailure(generation);
    // Only an idle helper is replaced unasked. The first idle exit takes the count from 0 to 1 and
    // relaunches; a second finds 1 and marks the link failed, leaving the next command to recover.
    // An exit before the hello has state "starting" and is not retried.
    if (this.currentState === "idle" && this.restartCount < 1) {
      this.restartCount += 1;
      this.launch().catch(() => {
        this.currentState = "failed";
        this.linkFailed = true;
      });
      return;
    }
    const sessionId = this.activeSessionId;
    const live =
      this.currentState === "recording" ||
      this.currentState === "paused" ||
      this.currentState === "finalizing";
    if (live && sessionId !== undefined) {
      // A crash in mid-session is turned into an ordinary event and sent through handleEvent, so
      // listeners learn of it in the usual way. The sequence number comes from the tracker so that
      // the event passes its order check.
      this.handleEvent({
        kind: "event",
        protocolVersion: RECORDER_PROTOCOL_VERSION,
        event: "recording.failed",
        sessionId,
        sequence: this.sequences.nextOf(sessionId),
        emittedAt: new Date(this.now()).toISOString(),
        error: { code: "RECORDER_PROCESS_EXITED" },
      });
    }
    this.currentState = "failed";
    this.linkFailed = true;
    // The dead helper's session is over: a next command may relaunch a helper for recovery,
    // where the interrupted session can be listed, aborted or finalized again.
    this.activeSessionId = undefined;
  }

  // --- stop ---------------------------------------------------------------------------------

  private async runStop(force: boolean): Promise<void> {
    this.stopRequested = true;
    this.currentState = "stopping";
    this.rejectPending(new Error("RECORDER_STOPPED"));
    this.rejectHandshake(new Error("RECORDER_STOPPED"));
    const helper = this.helper;
    if (helper === undefined) {
      this.detach(false);
      this.currentState = "stopped";
      return;
    }
    let forced = force;
    if (!forced && this.transport !== undefined && !helper.process.killed && !helper.hasClosed) {
      try {
        // Uses send() because command() refuses requests once a stop has begun. A time-out or a
        // failed write leads to a kill; if the helper exits before answering, the rejection lands
        // here too, but hasClosed then prevents the kill.
        await this.send({ command: "application.shutdown" });
      } catch {
        forced = true;
      }
    }
    if (forced && !helper.hasClosed && !helper.process.killed) helper.process.kill();
    if (!helper.hasClosed) await this.waitForClose(helper);
    // If the close was seen, handleExit has already let go of the helper and only the hello is
    // left to clear. If not, detaching raises the generation so that a late close is ignored.
    if (this.helper === helper) this.detach(false);
    else this.acceptedHello = undefined;
    this.currentState = "stopped";
  }

  /**
   * Waits for the process to close. A helper that lingers past the grace is asked again to end,
   * then killed outright; one that never reports its close (a process that never spawned) is
   * given up on after that, so a stop always finishes.
   */
  private async waitForClose(helper: LaunchedHelper): Promise<void> {
    const grace = this.options.shutdownGraceMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    // Each round waits one grace period before acting. With 5,000 ms, SIGTERM goes out after 5 s
    // and SIGKILL after 10 s, and the wait is abandoned after 15 s.
    for (const signal of ["SIGTERM", "SIGKILL", undefined] as const) {
      let timer: TimerHandle;
      const expired = new Promise<boolean>((resolve) => {
        timer = this.timers.setTimeout(() => resolve(true), grace);
      });
      const timedOut = await Promise.race([helper.closed.then(() => false), expired]);
      // Cleared whichever side won, so an early close leaves no timer running.
      this.timers.clearTimeout(timer);
      if (!timedOut || helper.hasClosed || signal === undefined) return;
      helper.process.kill(signal);
    }
  }
}

/**
 * Adds an entry and trims the memory to its limit. A Map iterates in insertion order, so the first
 * key is the oldest: adding a 33rd id drops the first, and a late result for that one would then
 * end the link.
 */
function remember(
  memory: Map<string, TimedOutEntry>,
  requestId: string,
  command: RecorderCommandName,
  generation: number,
): void {
  memory.set(requestId, { command, generation });
  while (memory.size > TIMED_OUT_REQUEST_MEMORY) {
    const oldest = memory.keys().next().value;
    if (oldest === undefined) break;
    memory.delete(oldest);
  }
}

