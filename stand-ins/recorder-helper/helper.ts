// The stand-in recorder helper: answers every command of protocol 2, numbers its events, records
// for real through the encoder, keeps per-session folders for recovery and plays the scenario's
// faults. It shares no code with the core.
import { randomUUID } from "node:crypto";
import {
  type AnyCommand,
  type CommandOf,
  type StandInRecordingConfig,
  checkCommandLine,
} from "./command-checks";
import { type RenderJob, type VideoInput, findFfmpeg, renderRecording } from "./encoder";
import type { Journal } from "./journal";
import { MarkupScene } from "./markup-scene";
import { CameraPreview, MicrophonePreview, previewSize } from "./previews";
import { type GrabArea, type ScreenGrab, hasVideo, screenDisplay, startScreenGrab } from "./screen-grab";
import type { CommandRule, Machine, RuleAction } from "./scenario";
import {
  type StoredSession,
  activeMilliseconds,
  deleteSession,
  fileSize,
  listSessions,
  loadSession,
  outputPathFor,
  saveSession,
  sessionFolder,
} from "./sessions";
import { type LineWriter, type WriteOptions, sleep } from "./wire";

interface ErrorInfo {
  code: string;
  diagnostic?: string;
}

type Outcome =
  { ok: true; value: Record<string, unknown>; after?: () => void } | { ok: false; error: ErrorInfo };

interface LiveSession {
  stored: StoredSession;
  config: StandInRecordingConfig | undefined;
  scene: MarkupScene;
  ticker: NodeJS.Timeout | undefined;
  watcher: NodeJS.Timeout | undefined;
  encoder: RenderJob | undefined;
  /** The screen grab of the open span, and the grabs still closing their segments. */
  grab: ScreenGrab | undefined;
  grabsClosing: Promise<boolean>[];
  finalizationAttempts: number;
  clicksSent: number;
  sourceEndedSent: boolean;
}

const LIVE_STATES = new Set(["recording", "paused"]);
/** States in which a session holds the helper: capturing or finalizing. */
const BUSY_STATES = new Set([...LIVE_STATES, "finalizing"]);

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
  private readonly root: string;
  private readonly journal: Journal;
  private readonly writer: LineWriter;
  private readonly ffmpeg = findFfmpeg();
  private applicationSequence = 0;
  private session: LiveSession | undefined;
  private readonly arrivals = new Map<string, number>();
  private readonly microphone: MicrophonePreview;
  private readonly camera: CameraPreview;
  private exiting = false;
  private readonly launch: number;

  constructor(deps: HelperDeps) {
    this.launch = deps.launch;
    this.machine = deps.machine;
    this.root = deps.sessionRoot;
    this.journal = deps.journal;
    this.writer = deps.writer;
    const emit = (event: string, fields: Record<string, unknown>): void =>
      this.emitApplication(event, fields);
    this.microphone = new MicrophonePreview(emit, deps.machine.scenario.microphoneLevelIntervalMs);
    this.camera = new CameraPreview(emit, deps.machine.scenario.cameraFrameIntervalMs);
  }

  // --- hello --------------------------------------------------------------------------------

  async sayHello(): Promise<void> {
    const hello = this.machine.scenario.hello;
    for (const line of this.machine.scenario.stderrAtStart) this.stderr(line);
    if (hello.mode === "none") {
      this.journal.write("note", { reason: "hello withheld by the scenario" });
      return;
    }
    if (hello.delayMs > 0) await sleep(hello.delayMs);
    if (hello.sendEventFirst) this.emitApplication("devices.changed", { deviceType: "camera" });
    const capabilities: Record<string, unknown> = { ...this.machine.capabilities };
    if (hello.omitCapability !== undefined) delete capabilities[hello.omitCapability];
    await this.send({
      kind: "hello",
      protocolVersion: hello.protocolVersion ?? 2,
      helperVersion: this.machine.scenario.helperVersion,
      platform: hello.platform ?? this.machine.platform,
      architecture: hello.architecture ?? this.machine.architecture,
      capabilities,
    });
  }

  // --- receiving ----------------------------------------------------------------------------

  receive(text: string, byteLength: number): void {
    this.journal.write("received", { line: text });
    const checked = checkCommandLine(text, byteLength);
    if (!checked.ok) {
      this.journal.write("invalid", { line: text, code: checked.code, reason: checked.reason });
      if (checked.requestId !== undefined) {
        void this.sendResult(checked.requestId, checked.commandName || "unknown", {
          ok: false,
          error: { code: checked.code, diagnostic: checked.reason.slice(0, 4096) || checked.code },
        });
      }
      return;
    }
    void this.handle(checked.command).catch((error: unknown) => {
      this.stderr(`[stand-in] command failed internally: ${String(error)}`);
    });
  }

  private ruleFor(command: string): CommandRule | undefined {
    const arrival = (this.arrivals.get(command) ?? 0) + 1;
    this.arrivals.set(command, arrival);
    return this.machine.scenario.rules.find(
      (rule) =>
        rule.command === command &&
        (rule.nth === undefined || rule.nth === arrival) &&
        (rule.launch === undefined || rule.launch === this.launch),
    );
  }

  private async handle(command: AnyCommand): Promise<void> {
    const rule = this.ruleFor(command.command);
    const actions = rule?.actions ?? [];
    const find = <T extends RuleAction["type"]>(type: T) =>
      actions.filter((action): action is Extract<RuleAction, { type: T }> => action.type === type);

    for (const action of find("stderr")) for (const line of action.lines) this.stderr(line);
    for (const action of find("events")) for (const event of action.events) await this.emitRaw(event);
    for (const action of find("raw")) if (action.when === "before") await this.writeRaw(action.line);
    const crashBefore = find("crash").find((action) => action.when === "before");
    if (crashBefore) return this.crash(crashBefore);
    const instead = find("raw").find((action) => action.when === "instead");
    if (instead) return void (await this.writeRaw(instead.line));
    const ignoresShutdown =
      command.command === "application.shutdown" && this.machine.scenario.shutdown === "ignore";
    if (find("hang").length > 0 || ignoresShutdown) {
      this.journal.write("note", { reason: `hanging on ${command.command}` });
      return;
    }

    const failure = find("fail")[0];
    let outcome: Outcome = failure
      ? {
          ok: false,
          error: { code: failure.code, ...(failure.diagnostic ? { diagnostic: failure.diagnostic } : {}) },
        }
      : await this.execute(command);
    const override = find("value")[0];
    if (override && outcome.ok) outcome = { ...outcome, value: override.value as Record<string, unknown> };

    for (const action of find("delay")) await sleep(action.ms);
    const wrong = find("wrongCommand")[0];
    const requestId = find("otherRequestId").length > 0 ? `request_${randomUUID()}` : command.requestId;
    const pad = find("padResultTo")[0];
    const split = find("split")[0];
    const options: WriteOptions = {
      crlf: find("crlf").length > 0,
      ...(split ? { splitParts: split.parts, splitGapMs: split.gapMs } : {}),
    };
    await this.sendResult(requestId, wrong?.command ?? command.command, outcome, options, pad?.bytes);
    if (outcome.ok) outcome.after?.();
    for (const action of find("raw")) if (action.when === "after") await this.writeRaw(action.line);
    const crashAfter = find("crash").find((action) => action.when === "after");
    if (crashAfter) {
      await this.writer.drain();
      this.crash(crashAfter);
    }
  }

  // --- sending ------------------------------------------------------------------------------

  private send(message: Record<string, unknown>, options?: WriteOptions): Promise<void> {
    return this.writer.line(JSON.stringify(message), options);
  }

  private sendResult(
    requestId: string,
    command: string,
    outcome: Outcome,
    options?: WriteOptions,
    padTo?: number,
  ): Promise<void> {
    const message: Record<string, unknown> = outcome.ok
      ? { kind: "result", protocolVersion: 2, requestId, command, ok: true, value: outcome.value }
      : { kind: "result", protocolVersion: 2, requestId, command, ok: false, error: outcome.error };
    if (padTo !== undefined) {
      // An extra field the core does not know pads the line to the exact size asked for.
      const base = Buffer.byteLength(JSON.stringify({ ...message, padding: "" }));
      message.padding = "x".repeat(Math.max(0, padTo - base));
    }
    return this.send(message, options);
  }

  private writeRaw(line: string): Promise<void> {
    return this.writer.line(line);
  }

  private async emitRaw(fields: Record<string, unknown>): Promise<void> {
    await this.send({
      kind: "event",
      protocolVersion: 2,
      sequence: 1,
      emittedAt: new Date().toISOString(),
      ...fields,
    });
  }

  private emitApplication(event: string, fields: Record<string, unknown>): void {
    this.applicationSequence += 1;
    void this.send({
      kind: "event",
      protocolVersion: 2,
      sequence: this.applicationSequence,
      emittedAt: new Date().toISOString(),
      event,
      ...fields,
    });
  }

  private emitSession(session: LiveSession, event: string, fields: Record<string, unknown> = {}): void {
    const recording = this.machine.scenario.recording;
    let sequence = (session.stored.lastSequence ?? 0) + 1;
    if (recording.sequenceGapAt === sequence) sequence += 1;
    session.stored.lastSequence = sequence;
    saveSession(this.root, session.stored);
    const message = {
      kind: "event",
      protocolVersion: 2,
      sequence,
      emittedAt: new Date().toISOString(),
      event,
      sessionId: session.stored.sessionId,
      ...fields,
    };
    void this.send(message);
    if (recording.duplicateSequenceAt === sequence) void this.send(message);
  }

  private stderr(line: string): void {
    this.journal.write("stderr", { line });
    process.stderr.write(`${line}\n`);
  }

  // --- commands -----------------------------------------------------------------------------

  private async execute(command: AnyCommand): Promise<Outcome> {
    switch (command.command) {
      case "application.shutdown":
        return this.shutdown();
      case "permissions.get":
        return ok({ ...this.machine.permissions });
      case "permissions.request":
        return this.requestPermission(command);
      case "sources.list":
        return ok({ sourceType: command.sourceType, sources: this.sources(command.sourceType) });
      case "recording.start":
        return this.startRecording(command.config);
      case "recording.pause":
        return this.pause(command.sessionId);
      case "recording.resume":
        return this.resume(command.sessionId);
      case "recording.stop":
        return this.stop(command.sessionId);
      case "recording.abort":
        return this.abort(command.sessionId);
      case "recording.retry-finalization":
        return this.retryFinalization(command.sessionId);
      case "recording.markup.apply":
        return this.applyMarkup(command);
      case "recording.markup.capture-barrier":
        return this.withLiveSession(command.sessionId, (session) =>
          ok({
            appendedFrameSequence: Math.floor(
              (this.activeMs(session) * this.machine.scenario.video.frameRate) / 1000,
            ),
          }),
        );
      case "recording.overlays.update":
        return this.withLiveSession(command.sessionId, () => ok({}));
      case "microphone.set-enabled":
        return this.withLiveSession(command.sessionId, () =>
          command.enabled && this.machine.permissions.microphone !== "authorized"
            ? fail("PERMISSION_DENIED_MICROPHONE")
            : ok({}),
        );
      case "microphone.preview.start":
        return this.startMicrophonePreview(command.deviceId);
      case "microphone.preview.stop":
        this.microphone.stop();
        return ok({});
      case "camera.preview.start":
        return this.startCameraPreview(command);
      case "camera.preview.stop":
        this.camera.stop();
        return ok({});
      case "camera.system-effects.show":
        return this.showSystemEffects();
      case "recovery.list":
        return this.capability("recovery")
          ? ok({ sessions: this.recoverableSessions() })
          : fail("UNSUPPORTED_COMMAND");
      case "recovery.delete":
        return this.deleteRecoverable(command.sessionId);
      case "session.snapshot":
        return ok(this.snapshot());
      default: {
        const unexpected: never = command;
        return fail("UNSUPPORTED_COMMAND", `unknown command ${JSON.stringify(unexpected)}`);
      }
    }
  }

  private capability(name: string): boolean {
    return this.machine.capabilities[name] === true;
  }

  private shutdown(): Outcome {
    return ok({}, () => {
      if (this.machine.scenario.shutdown === "cooperative") void this.exit(0);
    });
  }

  private requestPermission(command: CommandOf<"permissions.request">): Outcome {
    const name = command.permission;
    const transition = this.machine.scenario.permissionRequests[name];
    let restartRequired = false;
    if (transition !== undefined) {
      this.machine.permissions[name] = transition.result;
      restartRequired = transition.restartRequired ?? false;
    } else if (this.machine.permissions[name] === "notDetermined") {
      this.machine.permissions[name] = "authorized";
    }
    return ok({ ...this.machine.permissions, restartRequired });
  }

  private sources(type: "display" | "window" | "microphone" | "camera"): Record<string, unknown>[] {
    switch (type) {
      case "display":
        return this.machine.displays.map((display) => ({ type, ...display }));
      case "window":
        return this.machine.windows.map((window) => ({
          type,
          ...window,
          ownerProcessId: window.ownerProcessId === "parent" ? process.ppid : window.ownerProcessId,
        }));
      case "microphone":
        return this.machine.microphones.map((microphone) => ({ type, ...microphone }));
      case "camera":
        return this.machine.cameras.map((camera) => ({ type, ...camera }));
      default: {
        const unexpected: never = type;
        return unexpected;
      }
    }
  }

  private checkTarget(config: StandInRecordingConfig): ErrorInfo | undefined {
    const target = config.target;
    const permissions = this.machine.permissions;
    if (target.type === "camera") {
      if (!this.capability("cameraCapture"))
        return { code: "UNSUPPORTED_COMMAND", diagnostic: "camera capture unsupported" };
      if (permissions.camera !== "authorized") return { code: "PERMISSION_DENIED_CAMERA" };
      const camera = this.machine.cameras.find((c) => c.sourceId === target.cameraSourceId);
      if (!camera || !camera.formats.some((f) => f.formatId === target.formatId))
        return { code: "SOURCE_NOT_FOUND" };
    } else {
      if (permissions.screenRecording !== "authorized") return { code: "PERMISSION_DENIED_SCREEN" };
      const displayId = target.type === "display" ? target.sourceId : target.displaySourceId;
      const display = this.machine.displays.find((d) => d.sourceId === displayId);
      if (!display) return { code: "SOURCE_NOT_FOUND" };
      if (target.type === "display" && !this.capability("displayCapture"))
        return { code: "UNSUPPORTED_COMMAND" };
      if (target.type === "region") {
        if (!this.capability("regionCapture")) return { code: "UNSUPPORTED_COMMAND" };
        const r = target.regionDip;
        const inside =
          r.x >= 0 &&
          r.y >= 0 &&
          r.x + r.width <= display.frameDip.width + 0.5 &&
          r.y + r.height <= display.frameDip.height + 0.5;
        if (!inside) return { code: "SOURCE_NOT_FOUND", diagnostic: "region outside its display" };
      }
    }
    if (config.includeMicrophone) {
      if (permissions.microphone !== "authorized") return { code: "PERMISSION_DENIED_MICROPHONE" };
      if (
        config.microphoneDeviceId !== undefined &&
        !this.machine.microphones.some((m) => m.sourceId === config.microphoneDeviceId)
      ) {
        return { code: "DEVICE_NOT_FOUND" };
      }
    }
    return undefined;
  }

  private startRecording(config: StandInRecordingConfig): Outcome {
    const current = this.session;
    if (current && BUSY_STATES.has(current.stored.state)) return fail("ALREADY_RECORDING");
    const refused = this.checkTarget(config);
    if (refused) return { ok: false, error: refused };
    const now = Date.now();
    const stored: StoredSession = {
      sessionId: `session_${randomUUID()}`,
      state: "recording",
      createdAt: new Date(now).toISOString(),
      updatedAt: new Date(now).toISOString(),
      heartbeatAt: now,
      ownerPid: process.pid,
      spans: [{ start: now }],
      lastSequence: 0,
    };
    const session = this.newLiveSession(stored, config);
    saveSession(this.root, stored);
    this.session = session;
    const value: Record<string, unknown> = { sessionId: stored.sessionId, startedAt: stored.createdAt };
    if (config.markupOverlay !== undefined)
      value.markupOverlayIncluded = config.markupOverlay.ownerProcessId === process.ppid;
    return ok(value, () => {
      this.beginSpanGrab(session);
      this.emitSession(session, "recording.started");
      const others = this.recoverableSessions().map((entry) => entry.sessionId);
      if (others.length > 0)
        this.emitSession(session, "recovery.available", { recoverableSessionIds: others });
      this.startClock(session);
    });
  }

  private newLiveSession(stored: StoredSession, config: StandInRecordingConfig | undefined): LiveSession {
    return {
      stored,
      config,
      scene: new MarkupScene(),
      ticker: undefined,
      watcher: undefined,
      encoder: undefined,
      grab: undefined,
      grabsClosing: [],
      finalizationAttempts: 0,
      clicksSent: 0,
      sourceEndedSent: false,
    };
  }

  private activeMs(session: LiveSession): number {
    return activeMilliseconds(session.stored.spans, Date.now());
  }

  /** Progress ticks (which also persist the heartbeat) and the watch for timed faults and the limit. */
  private startClock(session: LiveSession): void {
    const recording = this.machine.scenario.recording;
    session.ticker = setInterval(() => {
      if (session.stored.state !== "recording" && session.stored.state !== "paused") return;
      session.stored.heartbeatAt = Date.now();
      const elapsed = this.activeMs(session);
      this.emitSession(session, "recording.progress", {
        elapsedMilliseconds: elapsed,
        outputBytes: Math.floor(elapsed * 40),
      });
    }, recording.progressIntervalMs);
    session.watcher = setInterval(() => this.watch(session), 20);
  }

  private stopClock(session: LiveSession): void {
    if (session.ticker) clearInterval(session.ticker);
    if (session.watcher) clearInterval(session.watcher);
    session.ticker = undefined;
    session.watcher = undefined;
  }

  private watch(session: LiveSession): void {
    if (session.stored.state !== "recording") return;
    const recording = this.machine.scenario.recording;
    const elapsed = this.activeMs(session);
    if (recording.crashAfterMs !== undefined && elapsed >= recording.crashAfterMs) {
      session.stored.heartbeatAt = Date.now();
      saveSession(this.root, session.stored);
      return this.crash({
        type: "crash",
        when: "before",
        signal: recording.crashSignal ?? (recording.crashExitCode === undefined ? "SIGKILL" : undefined),
        exitCode: recording.crashExitCode,
      });
    }
    while (
      session.config?.clickEffectsEnabled === true &&
      session.clicksSent < recording.clicksAtMs.length &&
      elapsed >= (recording.clicksAtMs[session.clicksSent] ?? Infinity)
    ) {
      session.clicksSent += 1;
      this.emitSession(session, "cursor.clicked");
    }
    if (
      recording.sourceEndedAfterMs !== undefined &&
      !session.sourceEndedSent &&
      elapsed >= recording.sourceEndedAfterMs
    ) {
      session.sourceEndedSent = true;
      this.emitSession(session, "source.ended", { sourceId: targetSourceId(session.config) });
    }
    if (recording.captureFailedAfterMs !== undefined && elapsed >= recording.captureFailedAfterMs) {
      this.closeSpan(session);
      this.stopClock(session);
      session.stored.state = "failed";
      session.stored.errorCode = recording.captureFailedCode;
      saveSession(this.root, session.stored);
      this.emitSession(session, "recording.failed", {
        error: { code: recording.captureFailedCode, diagnostic: "capture stopped delivering frames" },
      });
      return;
    }
    const limit = session.config?.maxDurationSeconds;
    if (limit !== undefined && elapsed >= limit * 1000) {
      // The helper's own stop: the recording holds exactly the allowed time.
      this.closeSpan(session, limit * 1000);
      this.beginFinalizing(session);
    }
  }

  private closeSpan(session: LiveSession, capActiveMs?: number): void {
    this.endSpanGrab(session);
    const open = session.stored.spans.find((span) => span.end === undefined);
    if (!open) return;
    open.end = Date.now();
    if (capActiveMs !== undefined) {
      const over = activeMilliseconds(session.stored.spans, open.end) - capActiveMs;
      if (over > 0) open.end -= over;
    }
  }

  private withLiveSession(sessionId: string, run: (session: LiveSession) => Outcome): Outcome {
    const session = this.session;
    if (!session || session.stored.sessionId !== sessionId || !LIVE_STATES.has(session.stored.state))
      return fail("NOT_RECORDING");
    return run(session);
  }

  private pause(sessionId: string): Outcome {
    if (!this.capability("pauseResume")) return fail("UNSUPPORTED_COMMAND");
    return this.withLiveSession(sessionId, (session) => {
      if (session.stored.state === "paused") return ok({});
      this.closeSpan(session);
      session.stored.state = "paused";
      saveSession(this.root, session.stored);
      return ok({}, () => this.emitSession(session, "recording.paused"));
    });
  }

  private resume(sessionId: string): Outcome {
    if (!this.capability("pauseResume")) return fail("UNSUPPORTED_COMMAND");
    return this.withLiveSession(sessionId, (session) => {
      if (session.stored.state === "recording") return ok({});
      session.stored.spans.push({ start: Date.now() });
      session.stored.state = "recording";
      saveSession(this.root, session.stored);
      return ok({}, () => {
        this.beginSpanGrab(session);
        this.emitSession(session, "recording.resumed");
      });
    });
  }

  private stop(sessionId: string): Outcome {
    const session = this.session;
    if (!session || session.stored.sessionId !== sessionId) return fail("NOT_RECORDING");
    const state = session.stored.state;
    // A stop that crosses the helper's own stop at the duration limit is answered, not refused.
    if (state === "finalizing" || state === "completed") return ok({});
    if (state === "failed") return fail("NOT_RECORDING");
    this.closeSpan(session);
    session.stored.state = "finalizing";
    saveSession(this.root, session.stored);
    return ok({}, () => this.beginFinalizing(session));
  }

  private beginFinalizing(session: LiveSession): void {
    this.stopClock(session);
    session.stored.state = "finalizing";
    saveSession(this.root, session.stored);
    void this.finalize(session);
  }

  private async finalize(session: LiveSession): Promise<void> {
    const plan = this.machine.scenario.recording.finalization;
    session.finalizationAttempts += 1;
    const injecting = session.finalizationAttempts <= plan.failAttempts;
    const failAt = injecting ? plan.failAtProgress : undefined;
    let reported = -1;
    let failed = false;
    const stillFinalizing = (): boolean => this.session === session && session.stored.state === "finalizing";
    const failByScenario = (): void =>
      this.failFinalization(session, plan.failCode, "finalization failed by the scenario");
    const report = (progress: number, stage: string): boolean => {
      if (failed || !stillFinalizing()) return false;
      if (plan.crashAtProgress !== undefined && progress >= plan.crashAtProgress) {
        this.crash({ type: "crash", when: "before", signal: "SIGKILL" });
        return false;
      }
      if (failAt !== undefined && progress >= failAt) {
        failed = true;
        return false;
      }
      if (progress - reported >= 0.1 || progress === 1 || reported < 0) {
        reported = progress;
        this.emitSession(session, "finalization.progress", {
          progress: Math.round(progress * 1000) / 1000,
          stage,
        });
      }
      return true;
    };
    const duration = activeMilliseconds(session.stored.spans, session.stored.heartbeatAt);
    const outputPath = outputPathFor(this.root, session.stored.sessionId);
    report(0, "encoding");
    if (failed) return failByScenario();
    if (this.ffmpeg === undefined)
      return this.failFinalization(session, "FINALIZATION_FAILED", "no encoder on this machine");
    const input = await this.videoInput(session);
    if (!stillFinalizing()) return;
    const job = renderRecording({
      ffmpeg: this.ffmpeg,
      sessionRoot: this.root,
      outputPath,
      durationMs: duration,
      video: this.machine.scenario.video,
      input,
      onProgress: (fraction) => {
        if (!report(fraction * 0.9, "encoding")) job.cancel();
      },
    });
    session.encoder = job;
    try {
      await job.done;
    } catch (error) {
      session.encoder = undefined;
      if (!stillFinalizing()) return;
      if (failed) return failByScenario();
      return this.failFinalization(
        session,
        "FINALIZATION_FAILED",
        String(error instanceof Error ? error.message : error),
      );
    }
    session.encoder = undefined;
    const steps = 4;
    for (let step = 1; step <= steps; step += 1) {
      if (plan.delayMs > 0) await sleep(plan.delayMs / steps);
      if (!report(0.9 + (0.09 * step) / steps, "muxing")) break;
    }
    if (!stillFinalizing()) return;
    if (failed) return failByScenario();
    report(1, "completed");
    session.stored.state = "completed";
    session.stored.outputPath = outputPath;
    session.stored.durationMilliseconds = duration;
    session.stored.fileSizeBytes = fileSize(outputPath) ?? 0;
    saveSession(this.root, session.stored);
    this.emitSession(session, "recording.completed", {
      outputPath,
      durationMilliseconds: duration,
      fileSizeBytes: session.stored.fileSizeBytes,
    });
  }

  // --- screen grabs ---------------------------------------------------------------------------

  /** Starts grabbing the screen for the span just opened, when the scenario records the screen. */
  private beginSpanGrab(session: LiveSession): void {
    const video = this.machine.scenario.video;
    const target = session.config?.target;
    const open = session.stored.spans.find((span) => span.end === undefined);
    if (video.source !== "screen" || open === undefined || target === undefined || target.type === "camera")
      return;
    const display = screenDisplay();
    if (display === undefined || this.ffmpeg === undefined) {
      this.journal.write("note", { reason: "screen asked for, but no display or encoder: test pattern" });
      return;
    }
    const index = session.stored.spans.indexOf(open);
    const segmentPath = `${sessionFolder(this.root, session.stored.sessionId)}/screen-${index + 1}.ts`;
    open.segment = segmentPath;
    saveSession(this.root, session.stored);
    session.grab = startScreenGrab({
      ffmpeg: this.ffmpeg,
      sessionRoot: this.root,
      display,
      segmentPath,
      video,
      area: this.grabArea(target),
      onFailure: (reason) => this.journal.write("note", { reason: `screen grab failed: ${reason}` }),
    });
  }

  private endSpanGrab(session: LiveSession): void {
    const grab = session.grab;
    session.grab = undefined;
    if (grab !== undefined) session.grabsClosing.push(grab.stop());
  }

  /** A region as fractions of its display, which the X screen stands for. */
  private grabArea(target: StandInRecordingConfig["target"]): GrabArea | undefined {
    if (target.type !== "region") return undefined;
    const display = this.machine.displays.find((d) => d.sourceId === target.displaySourceId);
    if (display === undefined) return undefined;
    const { width, height } = display.frameDip;
    const region = target.regionDip;
    return {
      x: region.x / width,
      y: region.y / height,
      width: region.width / width,
      height: region.height / height,
    };
  }

  /** The screen segments when every active span has one with video in it, else the test pattern. */
  private async videoInput(session: LiveSession): Promise<VideoInput> {
    const closing = session.grabsClosing.splice(0);
    await Promise.all(closing);
    const spans = session.stored.spans.filter((span) => (span.end ?? span.start) > span.start);
    const segments = spans.map((span) => span.segment);
    if (spans.length > 0 && segments.every((file) => file !== undefined && hasVideo(file)))
      return { kind: "segments", files: segments as string[] };
    if (segments.some((file) => file !== undefined))
      this.journal.write("note", { reason: "screen segments incomplete: test pattern" });
    return { kind: "testPattern" };
  }

  private failFinalization(session: LiveSession, code: string, diagnostic: string): void {
    session.stored.state = "failed";
    session.stored.errorCode = code;
    saveSession(this.root, session.stored);
    this.emitSession(session, "recording.failed", { error: { code, diagnostic: diagnostic.slice(0, 4096) } });
  }

  private abort(sessionId: string): Outcome {
    const session = this.session;
    if (session && session.stored.sessionId === sessionId) {
      this.stopClock(session);
      this.endSpanGrab(session);
      session.encoder?.cancel();
      this.session = undefined;
      // A completed recording belongs to the core now; it is removed with "recovery.delete".
      if (session.stored.state !== "completed") deleteSession(this.root, sessionId);
      return ok({});
    }
    const stored = loadSession(this.root, sessionId);
    if (stored && stored.state !== "completed") {
      deleteSession(this.root, sessionId);
      return ok({});
    }
    return stored ? ok({}) : fail("NOT_RECORDING");
  }

  private retryFinalization(sessionId: string): Outcome {
    const current = this.session;
    if (current && current.stored.sessionId !== sessionId && BUSY_STATES.has(current.stored.state)) {
      return fail("ALREADY_RECORDING");
    }
    let session = current && current.stored.sessionId === sessionId ? current : undefined;
    if (session === undefined) {
      const stored = loadSession(this.root, sessionId);
      if (!stored || !this.isFinalizable(stored)) return fail("NOT_RECORDING");
      // An interrupted session's open span ends at its last heartbeat.
      for (const span of stored.spans) if (span.end === undefined) span.end = stored.heartbeatAt;
      session = this.newLiveSession(stored, undefined);
      this.session = session;
    } else if (session.stored.state !== "failed") {
      return fail("NOT_RECORDING");
    }
    const target = session;
    target.stored.errorCode = undefined;
    target.stored.state = "finalizing";
    saveSession(this.root, target.stored);
    return ok({}, () => void this.finalize(target));
  }

  private isFinalizable(stored: StoredSession): boolean {
    if (stored.state === "failed") return true;
    if (stored.state === "completed") return false;
    // Recording, paused or finalizing in a helper that is gone.
    return stored.ownerPid !== process.pid || this.session?.stored.sessionId !== stored.sessionId;
  }

  private recoverableSessions(): Record<string, unknown>[] {
    const live = this.session;
    const entries: { updated: string; entry: Record<string, unknown> }[] = [];
    for (const stored of listSessions(this.root)) {
      if (
        live &&
        live.stored.sessionId === stored.sessionId &&
        stored.state !== "completed" &&
        stored.state !== "failed"
      )
        continue;
      const base = { sessionId: stored.sessionId, createdAt: stored.createdAt, updatedAt: stored.updatedAt };
      if (
        stored.state === "completed" &&
        stored.outputPath !== undefined &&
        fileSize(stored.outputPath) !== undefined
      ) {
        entries.push({
          updated: stored.updatedAt,
          entry: {
            ...base,
            recoveryState: "completed",
            outputPath: stored.outputPath,
            durationMilliseconds: stored.durationMilliseconds ?? 0,
            fileSizeBytes: fileSize(stored.outputPath) ?? 0,
          },
        });
      } else if (stored.state !== "completed" && this.isFinalizable(stored)) {
        entries.push({
          updated: stored.updatedAt,
          entry: {
            ...base,
            recoveryState: "finalizable",
            durationMilliseconds: activeMilliseconds(stored.spans, stored.heartbeatAt),
          },
        });
      }
    }
    entries.sort((a, b) => (a.updated < b.updated ? 1 : a.updated > b.updated ? -1 : 0));
    return entries.map((item) => item.entry);
  }

  private deleteRecoverable(sessionId: string): Outcome {
    const live = this.session;
    if (live && live.stored.sessionId === sessionId) {
      if (BUSY_STATES.has(live.stored.state)) return fail("ALREADY_RECORDING");
      this.session = undefined;
    }
    deleteSession(this.root, sessionId);
    return ok({});
  }

  private snapshot(): Record<string, unknown> {
    const session = this.session;
    if (!session) return { state: "idle", lastSequence: 0, elapsedMilliseconds: 0 };
    const stored = session.stored;
    return {
      state: stored.state,
      sessionId: stored.sessionId,
      lastSequence: stored.lastSequence ?? 0,
      startedAt: stored.createdAt,
      elapsedMilliseconds: activeMilliseconds(stored.spans, Date.now()),
      ...(stored.outputPath ? { outputPath: stored.outputPath } : {}),
      ...(stored.errorCode ? { error: { code: stored.errorCode } } : {}),
    };
  }

  private applyMarkup(command: CommandOf<"recording.markup.apply">): Outcome {
    return this.withLiveSession(command.sessionId, (session) => {
      if (!this.capability("liveMarkup")) return fail("MARKUP_UNAVAILABLE");
      const target = session.config?.target;
      const embedding = this.machine.capabilities.liveMarkupEmbedding as Record<string, string> | undefined;
      const mode =
        target === undefined || target.type === "camera" ? "unsupported" : embedding?.[target.type];
      if (mode !== "nativeComposition") return fail("MARKUP_CAPTURE_MODE_UNSUPPORTED");
      const outcome = session.scene.apply(command);
      return outcome.ok ? ok({ markupRevision: outcome.revision }) : fail(outcome.code, outcome.diagnostic);
    });
  }

  private startMicrophonePreview(deviceId: string): Outcome {
    if (!this.capability("microphone")) return fail("UNSUPPORTED_COMMAND");
    if (this.machine.permissions.microphone !== "authorized") return fail("PERMISSION_DENIED_MICROPHONE");
    if (!this.machine.microphones.some((m) => m.sourceId === deviceId)) return fail("DEVICE_NOT_FOUND");
    return ok({ previewId: this.microphone.start() });
  }

  private startCameraPreview(command: CommandOf<"camera.preview.start">): Outcome {
    if (!this.capability("cameraCapture")) return fail("UNSUPPORTED_COMMAND");
    if (this.machine.permissions.camera !== "authorized") return fail("PERMISSION_DENIED_CAMERA");
    const camera = this.machine.cameras.find((c) => c.sourceId === command.cameraSourceId);
    if (!camera) return fail("DEVICE_NOT_FOUND");
    const format = camera.formats.find((f) => f.formatId === command.formatId);
    if (!format) return fail("SOURCE_NOT_FOUND", "unknown camera format");
    const size = previewSize(format.width, format.height);
    const previewId = this.camera.start(command.previewEndpoint, size);
    return ok({ previewId, outputWidth: size.width, outputHeight: size.height });
  }

  private showSystemEffects(): Outcome {
    if (!this.capability("systemCameraEffects")) return fail("UNSUPPORTED_COMMAND");
    this.camera.effects = this.camera.effects.includes("portrait") ? [] : ["portrait"];
    return ok({}, () => this.camera.emitStatus("live"));
  }

  // --- ending -------------------------------------------------------------------------------

  private crash(action: Extract<RuleAction, { type: "crash" }>): void {
    this.journal.write("note", { reason: `crash ${action.signal ?? `code=${action.exitCode ?? 1}`}` });
    process.removeAllListeners("SIGTERM");
    if (action.signal !== undefined) process.kill(process.pid, action.signal);
    else process.exit(action.exitCode ?? 1);
  }

  /** Ends the process tidily: previews stopped, the running encoder stopped, lines flushed. */
  async exit(code: number): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    this.cleanUp();
    await this.writer.drain();
    process.exit(code);
  }

  cleanUp(): void {
    this.microphone.stop();
    this.camera.stop();
    const session = this.session;
    if (session) {
      this.stopClock(session);
      // The grabber closes its segment by itself; the next helper may finalize from it.
      if (session.grab !== undefined) void session.grab.stop();
      session.grab = undefined;
      session.encoder?.cancel();
      if (LIVE_STATES.has(session.stored.state)) {
        session.stored.heartbeatAt = Date.now();
        saveSession(this.root, session.stored);
      }
    }
  }
}

function ok(value: Record<string, unknown>, after?: () => void): Outcome {
  return after === undefined ? { ok: true, value } : { ok: true, value, after };
}

function fail(code: string, diagnostic?: string): Outcome {
  return { ok: false, error: diagnostic === undefined ? { code } : { code, diagnostic } };
}

function targetSourceId(config: StandInRecordingConfig | undefined): string {
  const target = config?.target;
  if (target === undefined) return "unknown";
  if (target.type === "display") return target.sourceId;
  if (target.type === "region") return target.displaySourceId;
  return target.cameraSourceId;
}
