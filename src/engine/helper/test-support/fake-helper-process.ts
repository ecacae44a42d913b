// An in-memory helper process for client tests that need exact control of every line and exit.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { RecorderHelperProcess } from "../helper-process";

/**
 * Lines written to stdin are parsed into `commands`, and `send` puts JSON lines on stdout for the
 * client. Shutdown, `kill` and a test's own call all end in `exit`, which takes effect once.
 */
export class FakeHelperProcess extends EventEmitter implements RecorderHelperProcess {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  /** Every command line the client wrote, parsed. */
  readonly commands: Record<string, unknown>[] = [];
  /** Answers the "application.shutdown" command and exits, like a cooperative helper. */
  cooperative = true;

  constructor() {
    super();
    let pending = "";
    this.stdin.on("data", (chunk: Buffer) => {
      // A chunk can hold part of a command or several, so text waits here until its line feed
      // arrives.
      pending += chunk.toString("utf8");
      let feed = pending.indexOf("\n");
      while (feed !== -1) {
        const command = JSON.parse(pending.slice(0, feed)) as Record<string, unknown>;
        pending = pending.slice(feed + 1);
        feed = pending.indexOf("\n");
        this.commands.push(command);
        if (command.command === "application.shutdown" && this.cooperative) {
          this.answer(command, {});
          // Exiting a turn later puts the answer on stdout before the stream is ended and `close`
          // fires.
          setImmediate(() => this.exit(0, null));
        }
      }
    });
  }

  send(message: Record<string, unknown>): void {
    this.stdout.write(`${JSON.stringify(message)}\n`);
  }

  /**
   * Overrides come last and replace whole fields: one for `capabilities` is not merged with the
   * defaults, and an undefined value drops its key from the JSON.
   */
  hello(overrides: Record<string, unknown> = {}): void {
    this.send({
      kind: "hello",
      protocolVersion: 2,
      helperVersion: "1",
      platform: "macos",
      architecture: "arm64",
      capabilities: CAPABILITIES,
      ...overrides,
    });
  }

  answer(command: Record<string, unknown>, value: unknown): void {
    this.send({
      kind: "result",
      protocolVersion: 2,
      requestId: command.requestId,
      command: command.command,
      ok: true,
      value,
    });
  }

  /**
   * The caller picks the sequence number, so a test can leave gaps or repeat one.
   */
  event(name: string, sequence: number, fields: Record<string, unknown> = {}): void {
    this.send({
      kind: "event",
      protocolVersion: 2,
      sequence,
      emittedAt: new Date(0).toISOString(),
      event: name,
      ...fields,
    });
  }

  /**
   * Searches a copy from the newest back, as `reverse` on `commands` itself would change its
   * order.
   */
  lastCommand(name: string): Record<string, unknown> | undefined {
    return [...this.commands].reverse().find((command) => command.command === name);
  }

  /**
   * The signal is recorded a turn later, so a second call in the same turn also returns true, but
   * the first signal is the one kept.
   */
  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    if (this.exitCode !== null || this.signalCode !== null) return false;
    this.killed = true;
    setImmediate(() => this.exit(null, signal));
    return true;
  }

  /**
   * The codes are set before `close` is emitted, so its listeners can read them. The pipes may
   * still deliver their `end` afterwards.
   */
  exit(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.stdout.end();
    this.stderr.end();
    this.emit("close", code, signal);
  }
}

export const CAPABILITIES = {
  displayCapture: true,
  regionCapture: true,
  systemAudio: true,
  microphone: true,
  microphoneSwitching: true,
  pauseResume: true,
  cameraBubbleInclusion: true,
  cameraCapture: true,
  systemCameraEffects: true,
  overlayExclusion: "sourceFilter",
  systemAudioScope: "system",
  cursorCapture: true,
  clickEffects: true,
  recovery: true,
  screenCapturePermissionRequired: true,
  liveMarkup: true,
  liveMarkupEmbedding: { display: "nativeComposition", region: "nativeComposition" },
};
