// The stand-in recorder helper: answers every command of protocol 2, numbers its events, records
// for real through the encoder, keeps per-session folders for recovery and plays the scenario's
// faults. It shares no code with the core. This file puts the parts together and routes each
// command to the part that answers it.
import type { AnyCommand } from "./command-checks";
import { CommandDispatch, type CrashAction } from "./command-dispatch";
import { Devices } from "./devices";
import { findFfmpeg, spawnFfmpeg } from "./encoder";
import { Finalizer } from "./finalizer";
import type { Journal } from "./journal";
import { SessionSlot } from "./live-session";
import { applyMarkup } from "./markup";
import { Outbox } from "./outbox";
import { ffmpegPictures } from "./previews";
import { type Outcome, fail, ok } from "./outcome";
import { RecordingLifecycle } from "./recording-lifecycle";
import { Recovery } from "./recovery";
import type { Machine } from "./scenario";
import { SpanCaptures } from "./span-captures";
import { type LineWriter, sleep } from "./wire";

/**
 * Builds the parts around one Machine, Outbox, SessionSlot and SpanCaptures, so they act on the
 * same state. A line goes from receive to CommandDispatch, which calls back into execute; execute
 * routes the command and returns an Outcome, and the dispatcher sends it. sayHello runs apart from
 * this path, and receive does not wait for it. The process ends either through crash, which skips
 * the clean-up, or through exit, which cleans up and drains the outbox first.
 */
export interface HelperDeps {
  machine: Machine;
  sessionRoot: string;
  journal: Journal;
  writer: LineWriter;
  /** Which launch in this session root this process is, from 1. */
  launch: number;
}

export class StandInHelper {
  private readonly machine: Machine;
  private readonly journal: Journal;
  private readonly outbox: Outbox;
  private readonly dispatch: CommandDispatch;
  private readonly devices: Devices;
  private readonly lifecycle: RecordingLifecycle;
  private readonly recovery: Recovery;
  /**
   * Set by the first exit call and not reset, so the clean-up in exit runs once.
   */
  private exiting = false;

  constructor(deps: HelperDeps) {
    const { machine, sessionRoot, journal } = deps;
    // Looked up once for all parts. Without an encoder the helper still starts: the camera preview
    // falls back to gradient pictures, and finalizing a recording fails with FINALIZATION_FAILED.
    const ffmpeg = findFfmpeg();
    const crash = (action: CrashAction): void => this.crash(action);
    this.machine = machine;
    this.journal = journal;
    this.outbox = new Outbox({ machine, sessionRoot, journal, writer: deps.writer });
    // The lifecycle, the recovery and the finalizer must share this one slot. The finalizer
    // compares its session with slot.current, so with a slot of its own it would take every
    // session for replaced and stop.
    const slot = new SessionSlot();
    const captures = new SpanCaptures({ machine, sessionRoot, journal, ffmpeg });
    const finalizer = new Finalizer({
      machine,
      sessionRoot,
      journal,
      outbox: this.outbox,
      slot,
      captures,
      ffmpeg,
      crash,
    });
    this.recovery = new Recovery({ sessionRoot, slot, finalizer });
    // The lifecycle and the recovery get the same finalizer, so a first finalization and a retry
    // follow the same path and the same scripted faults.
    this.lifecycle = new RecordingLifecycle({
      machine,
      sessionRoot,
      outbox: this.outbox,
      slot,
      captures,
      finalizer,
      // A function rather than a list, so the ids are read from the recovery at the moment they
      // are needed.
      recoverableSessionIds: () => this.recovery.list().map((entry) => String(entry.sessionId)),
      crash,
    });
    // The pictures key is left out entirely when there is no ffmpeg, which lets Devices use its
    // default. With ffmpeg, stdout is piped so the pictures can be read from the child process.
    this.devices = new Devices({
      machine,
      outbox: this.outbox,
      ...(ffmpeg === undefined
        ? {}
        : { pictures: ffmpegPictures((args) => spawnFfmpeg(ffmpeg, sessionRoot, args, { stdout: "pipe" })) }),
    });
    this.dispatch = new CommandDispatch({
      machine,
      launch: deps.launch,
      journal,
      outbox: this.outbox,
      execute: (command) => this.execute(command),
      crash,
    });
  }

  async sayHello(): Promise<void> {
    const hello = this.machine.scenario.hello;
    // Written before the mode is looked at, so these lines appear even when the hello is withheld.
    for (const line of this.machine.scenario.stderrAtStart) this.outbox.stderr(line);
    if (hello.mode === "none") {
      this.journal.write("note", { reason: "hello withheld by the scenario" });
      return;
    }
    if (hello.delayMs > 0) await sleep(hello.delayMs);
    // Puts an event ahead of the hello, after any delay, for scenarios where the first line is not
    // the greeting.
    if (hello.sendEventFirst) this.outbox.emitApplication("devices.changed", { deviceType: "camera" });
    // Works on a copy: a capability omitted from the hello stays on in the machine, so its
    // commands are still answered as supported.
    const capabilities: Record<string, unknown> = { ...this.machine.capabilities };
    if (hello.omitCapability !== undefined) delete capabilities[hello.omitCapability];
    // Scenario values override the real ones only in this message. The fallback applies to null
    // and undefined alone, so a protocolVersion of 0 would be sent as 0.
    await this.outbox.send({
      kind: "hello",
      protocolVersion: hello.protocolVersion ?? 2,
      helperVersion: this.machine.scenario.helperVersion,
      platform: hello.platform ?? this.machine.platform,
      architecture: hello.architecture ?? this.machine.architecture,
      capabilities,
    });
  }

  receive(text: string, byteLength: number): void {
    this.dispatch.receive(text, byteLength);
  }

  /**
   * Handlers return their outcome instead of sending it, which leaves the dispatcher free to
   * replace, delay or misaddress it. Synchronous and asynchronous handlers look the same to the
   * caller because this method is async.
   */
  private async execute(command: AnyCommand): Promise<Outcome> {
    const lifecycle = this.lifecycle;
    const devices = this.devices;
    switch (command.command) {
      case "application.shutdown":
        // The exit sits in the follow-up callback, which the dispatcher runs after sending the
        // result; exiting directly would lose the answer. In "ignore" mode the dispatcher hangs on
        // the command before it gets here.
        return ok({}, () => {
          if (this.machine.scenario.shutdown === "cooperative") void this.exit(0);
        });
      case "permissions.get":
        return devices.permissions();
      case "permissions.request":
        return devices.requestPermission(command);
      case "sources.list":
        return devices.sources(command.sourceType);
      case "recording.start":
        return lifecycle.start(command.config);
      case "recording.pause":
        return lifecycle.pause(command.sessionId);
      case "recording.resume":
        return lifecycle.resume(command.sessionId);
      case "recording.stop":
        return lifecycle.stop(command.sessionId);
      case "recording.abort":
        return lifecycle.abort(command.sessionId);
      case "recording.retry-finalization":
        return this.recovery.retryFinalization(command.sessionId);
      case "recording.markup.apply":
        return applyMarkup(this.machine, lifecycle, command);
      case "recording.markup.capture-barrier":
        return lifecycle.captureBarrier(command.sessionId);
      case "recording.overlays.update":
        // The reply is an empty success given through withLiveSession; the command's overlay
        // content is not read.
        return lifecycle.withLiveSession(command.sessionId, () => ok({}));
      case "microphone.set-enabled":
        return lifecycle.setMicrophoneEnabled(command.sessionId, command.enabled);
      case "microphone.preview.start":
        return devices.startMicrophonePreview(command.deviceId);
      case "microphone.preview.stop":
        return devices.stopMicrophonePreview();
      case "camera.preview.start":
        return devices.startCameraPreview(command);
      case "camera.preview.stop":
        return devices.stopCameraPreview();
      case "camera.system-effects.show":
        return devices.showSystemEffects();
      case "recovery.list":
        return this.machine.capabilities.recovery === true
          ? ok({ sessions: this.recovery.list() })
          : fail("UNSUPPORTED_COMMAND");
      case "recovery.delete":
        return this.recovery.delete(command.sessionId);
      case "session.snapshot":
        return ok(lifecycle.snapshot());
      default: {
        // A command type without a case above fails type checking here. At run time the branch
        // still answers with a failure instead of throwing.
        const unexpected: never = command;
        return fail("UNSUPPORTED_COMMAND", `unknown command ${JSON.stringify(unexpected)}`);
      }
    }
  }

  /** A crash the scenario asks for: no tidying up, the process just goes. */
  private crash(action: CrashAction): void {
    // A signal takes precedence over an exit code, and 1 is used when neither is given: exitCode 3
    // is noted as "crash code=3", an action with neither as "crash code=1".
    this.journal.write("note", { reason: `crash ${action.signal ?? `code=${action.exitCode ?? 1}`}` });
    // In Node a listener for these signals replaces the default of ending the process. Removing
    // the listeners lets a scripted SIGTERM or SIGINT really kill the helper instead of starting a
    // handler.
    process.removeAllListeners("SIGTERM");
    process.removeAllListeners("SIGINT");
    if (action.signal !== undefined) process.kill(process.pid, action.signal);
    else process.exit(action.exitCode ?? 1);
  }

  /** Ends the process tidily: previews stopped, the capture closed, the encoder stopped, lines flushed. */
  async exit(code: number): Promise<void> {
    // A second call returns at once, without waiting for the first to finish, so a shutdown
    // command and another exit request can overlap.
    if (this.exiting) return;
    this.exiting = true;
    // Cleaning up comes before draining because stopping the parts may still queue lines. Both
    // must finish before process.exit, which does not wait for pending asynchronous work.
    await this.cleanUp();
    await this.outbox.drain();
    process.exit(code);
  }

  /**
   * Stops what this helper runs. A recording in progress keeps its files and stays on disk as
   * "recording" (or "paused"), which the next helper offers for finalization.
   */
  async cleanUp(): Promise<void> {
    // Does not end the process itself. The previews are told to stop before the wait for the
    // lifecycle to release what it holds.
    this.devices.stop();
    await this.lifecycle.release();
  }
}
