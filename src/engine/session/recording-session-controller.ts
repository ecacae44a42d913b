// Runs one recording session at a time: feeds user actions, timer expiries and helper events
// through the session reducer and performs the effects it asks for against the ports and the
// helper. Everything that changes the session runs on one serial chain.

import { errorCodeOf } from "../../base/error-code";
import { SerialChain } from "../../base/serial-chain";
import { deepEqual } from "../../base/snapshot-store";
import type {
  CaptureTarget,
  CaptureWindowDescriptor,
  RecorderErrorInfo,
  RecorderEvent,
  RecorderResultValue,
} from "../protocol";
import { CaptureMarkup } from "./capture-markup";
import { copyCaptureTarget } from "./capture-target";
import { effectFailure, finalizationDiagnosticCode } from "./effect-failures";
import { EndedSessions } from "./ended-sessions";
import { LimitWatch } from "./limit-watch";
import { sendRecorderCommand } from "./helper-commands";
import { DEFAULT_DURATION_LIMIT_MILLISECONDS, RecordingClock } from "./recording-clock";
import { cameraCaptureConfig, screenCaptureConfig } from "./recording-config";
import type { RecordingSnapshot, RecordingStartOptions } from "./recording-snapshot";
import { resolveCaptureTarget } from "./resolve-capture-target";
import {
  DEFAULT_MAX_VIDEO_UPLOAD_MINUTES,
  maxVideoHeightFor,
  normalizeMaxVideoUploadMinutes,
} from "./session-constants";
import { SessionCountdown, defaultCountdownScheduler } from "./session-countdown";
import type {
  CompletedDraftRegistry,
  MarkupCapturePreparation,
  PendingRecordingRestore,
  RecordingCompletion,
  RecordingSessionOptions,
  RecordingWorkflowPort,
  SessionLogger,
  SessionRecorderClient,
} from "./session-ports";
import { copyState, reduceRecordingSession } from "./session-reducer";
import { awaitsReviewOrUpload, helperSessionRuns, isBusy, isCapturing } from "./session-state";
import { SnapshotPublisher, type SnapshotListener } from "./snapshot-publisher";
import type { RecordingSessionEffect, RecordingSessionEvent, RecordingSessionState } from "./session-state";

interface EffectOutcome {
  followUps: RecordingSessionEvent[];
  /** Skip the effects after this one. */
  stop: boolean;
}

const HELPER_EXITED = "RECORDER_PROCESS_EXITED";


const consoleLogger: SessionLogger = {
  error: (line) => console.error(line),
  warn: (line) => console.warn(line),
};

async function quietly(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch {
    // Releasing and notifying are best effort; a failure here must not change the session.
  }
}

export class RecordingSessionController {
  private readonly recorder: SessionRecorderClient;
  private readonly drafts: CompletedDraftRegistry;
  private readonly workflow: RecordingWorkflowPort;
  private readonly markup: CaptureMarkup;
  private readonly ports: RecordingSessionOptions;
  private readonly countdown: SessionCountdown;
  private readonly logger: SessionLogger;
  private readonly screenPermissionRequired: boolean;
  private readonly clock: RecordingClock;
  private readonly chain = new SerialChain();
  private readonly publisher = new SnapshotPublisher();
  private readonly limitWatch = new LimitWatch(() => this.watchTick());
  private readonly unsubscribers: Array<() => void> = [];

  private state: RecordingSessionState = { status: "idle" };
  private startOptions: RecordingStartOptions | undefined;
  private sessionId: string | undefined;
  private maxVideoUploadMinutes = DEFAULT_MAX_VIDEO_UPLOAD_MINUTES;
  private reviewUrl: string | undefined;
  private durationMilliseconds: number | undefined;
  private restored = false;
  private actionErrorCode: string | undefined;
  private finalizationProgress: number | undefined;
  private nativeFilesKept = false;
  private microphoneEnabled: boolean | undefined;
  private captureTarget: CaptureTarget | undefined;
  private limitSignalled = false;
  /** The link to the helper failed while a capture was live; the helper process is gone. */
  private helperLinkLost = false;
  /** While a capture lost with its helper is being given up: keep its files for recovery. */
  private keepNativeSessionForRecovery = false;
  private readonly endedSessions = new EndedSessions();
  private disposed = false;

  constructor(options: RecordingSessionOptions) {
    this.ports = options;
    this.recorder = options.recorder;
    this.drafts = options.recordingProtocol;
    this.workflow = options.workflow;
    this.markup = new CaptureMarkup(options.markup);
    this.countdown = new SessionCountdown(
      options.countdownScheduler ?? defaultCountdownScheduler,
      options.wallClockNow ?? Date.now,
    );
    this.logger = options.logger ?? consoleLogger;
    this.screenPermissionRequired = options.screenCapturePermissionRequired ?? true;
    this.clock = new RecordingClock({
      monotonicNow: options.monotonicNow ?? (() => performance.now()),
      durationLimitMilliseconds: DEFAULT_DURATION_LIMIT_MILLISECONDS,
    });
    // Subscribed last: the client hands over buffered events at once.
    this.unsubscribers.push(this.recorder.subscribe((event) => this.queueHelperEvent(event)));
    if (this.recorder.onLinkFailure !== undefined) {
      this.unsubscribers.push(this.recorder.onLinkFailure((error) => this.noteLinkLost(error)));
    }
  }

  // --- published state ---------------------------------------------------------------------

  snapshot(): RecordingSnapshot {
    const snapshot: RecordingSnapshot = {
      state: copyState(this.state),
      elapsedMilliseconds: this.clock.elapsedMilliseconds,
      durationLimitMilliseconds: this.clock.durationLimitMilliseconds,
    };
    if (this.sessionId !== undefined) snapshot.sessionId = this.sessionId;
    Object.assign(snapshot, this.countdown.fields());
    if (this.reviewUrl !== undefined) snapshot.reviewUrl = this.reviewUrl;
    if (this.durationMilliseconds !== undefined) snapshot.durationMilliseconds = this.durationMilliseconds;
    if (this.restored) snapshot.recovered = true;
    if (this.actionErrorCode !== undefined) snapshot.actionErrorCode = this.actionErrorCode;
    if (this.state.status === "finalizing" && this.finalizationProgress !== undefined) {
      snapshot.finalizationProgress = this.finalizationProgress;
    }
    const status = this.state.status;
    if (status === "countdown" || status === "recording" || status === "paused") {
      snapshot.microphoneEnabled = this.microphoneEnabled ?? this.startOptions?.includeMicrophone ?? false;
      const target = this.captureTarget ?? this.startOptions?.target;
      if (target !== undefined) snapshot.target = structuredClone(target);
    }
    return snapshot;
  }

  subscribe(listener: SnapshotListener): () => void {
    return this.publisher.subscribe(listener, this.snapshot());
  }

  private emit(): void {
    if (this.disposed) return;
    this.publisher.publish(this.snapshot());
  }

  // --- operations --------------------------------------------------------------------------

  setMaxVideoUploadMinutes(minutes?: number): void {
    if (this.disposed) return;
    this.maxVideoUploadMinutes = normalizeMaxVideoUploadMinutes(minutes);
    if (!isBusy(this.state))
      this.clock.durationLimitMilliseconds = this.limitMilliseconds();
    this.emit();
  }

  start(options: RecordingStartOptions): Promise<RecordingSnapshot> {
    return this.runThenIdle(() => this.runStart(options));
  }

  restoreRecovery(): Promise<RecordingSnapshot> {
    return this.chain.run(async () => {
      if (!this.disposed) await this.runRestore();
      return this.snapshot();
    });
  }

  skipCountdown(): Promise<RecordingSnapshot> {
    return this.runThenIdle(async () => {
      if (this.state.status !== "countdown") return;
      this.countdown.clear();
      await this.processEvent({ type: "skipCountdown" });
    });
  }

  cancelCountdownSession(): Promise<RecordingSnapshot> {
    return this.runThenIdle(async () => {
      if (this.state.status !== "countdown") return;
      this.countdown.clear();
      await this.processEvent({ type: "sourceEnded" });
    });
  }

  pause(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "pause" });
  }

  resume(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "resume" });
  }

  stop(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "stop" });
  }

  restart(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "restart" });
  }

  retryFinalization(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "retryFinalization" });
  }

  saveRecording(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "saveRecording" });
  }

  retryUpload(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "retryUpload" });
  }

  reset(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "reset" });
  }

  discard(): Promise<RecordingSnapshot> {
    return this.processThenIdle({ type: "discardConfirmed" });
  }

  /** Rejects with the helper's code when it refuses, or when the helper is unreachable. */
  setMicrophoneEnabled(enabled: boolean): Promise<RecordingSnapshot> {
    return this.chain.run(async () => {
      const sessionId = this.sessionId;
      if (this.disposed || sessionId === undefined || !isCapturing(this.state)) return this.snapshot();
      try {
        await sendRecorderCommand(this.recorder, { command: "microphone.set-enabled", sessionId, enabled });
      } catch (error) {
        throw new Error(errorCodeOf(error), { cause: error });
      }
      this.microphoneEnabled = enabled;
      this.emit();
      return this.snapshot();
    });
  }

  /** Acts at once, outside the chain: the camera bubble's window changed during a capture. */
  async updateCaptureOverlays(cameraBubble?: CaptureWindowDescriptor): Promise<void> {
    const sessionId = this.sessionId;
    if (this.disposed || sessionId === undefined || !isCapturing(this.state)) return;
    const request =
      cameraBubble === undefined
        ? { command: "recording.overlays.update" as const, sessionId }
        : { command: "recording.overlays.update" as const, sessionId, cameraBubble };
    try {
      await this.recorder.command(request);
    } catch {
      // Shown with the next snapshot; the recording itself goes on.
      this.actionErrorCode = "CAMERA_BUBBLE_UNAVAILABLE";
    }
  }

  /** Acts at once, outside the chain (sign-out pauses a running upload first). */
  async pausePendingUpload(): Promise<RecordingSnapshot> {
    if (!this.disposed) {
      try {
        await this.workflow.pausePendingUpload();
      } catch (error) {
        this.actionErrorCode = errorCodeOf(error);
        this.emit();
      }
    }
    await this.chain.idle();
    return this.snapshot();
  }

  whenIdle(): Promise<void> {
    return this.chain.idle();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) void quietly(unsubscribe);
    this.countdown.clear();
    this.limitWatch.stop();
    void this.releaseCaptureOverlays();
    this.publisher.clear();
  }

  private runThenIdle(operation: () => Promise<void>): Promise<RecordingSnapshot> {
    return this.chain
      .run(async () => {
        if (!this.disposed) await operation();
      })
      .then(() => this.chain.idle())
      .then(() => this.snapshot());
  }

  private processThenIdle(event: RecordingSessionEvent): Promise<RecordingSnapshot> {
    return this.runThenIdle(() => this.processEvent(event));
  }

  private limitMilliseconds(): number {
    return this.maxVideoUploadMinutes * 60_000;
  }

  // --- start and restore -------------------------------------------------------------------

  private async runStart(options: RecordingStartOptions): Promise<void> {
    if (awaitsReviewOrUpload(this.state)) {
      this.actionErrorCode = "RECOVERY_PENDING";
      this.emit();
      return;
    }
    if (isBusy(this.state)) {
      this.actionErrorCode = "SESSION_BUSY";
      this.emit();
      return;
    }
    if (this.state.status === "done" || this.state.status === "error")
      await this.processEvent({ type: "reset" });
    this.clock.durationLimitMilliseconds = this.limitMilliseconds();
    // A page's target may carry fields besides a target's own; only those go on to the helper.
    const { target, ...rest } = structuredClone(options);
    this.startOptions = target === undefined ? rest : { ...rest, target: copyCaptureTarget(target) };
    this.actionErrorCode = undefined;
    this.markup.finalizationErrorPending = false;
    this.restored = false;
    this.captureTarget = undefined;
    this.helperLinkLost = false;
    await this.processEvent({ type: "checkPermissions" });
  }

  private async runRestore(): Promise<void> {
    // Restoring over a live capture or a recording that still awaits review would lose it.
    if (isBusy(this.state) || awaitsReviewOrUpload(this.state)) return;
    if (this.state.status === "done" || this.state.status === "error")
      await this.processEvent({ type: "reset" });
    this.helperLinkLost = false;
    if (this.workflow.restorePendingRecording !== undefined) {
      let pending: PendingRecordingRestore | undefined;
      try {
        pending = await this.workflow.restorePendingRecording();
      } catch (error) {
        this.actionErrorCode = errorCodeOf(error);
        this.emit();
        return;
      }
      if (pending !== undefined) {
        await this.restorePending(pending);
        return;
      }
    }
    // A rejection here (helper unreachable) rejects the caller.
    const result = await this.recorder.command({ command: "recovery.list" });
    if (!result.ok) {
      this.state = { status: "error", error: { type: "captureFailed", reason: result.error.code } };
      this.emit();
      return;
    }
    const first = result.value.sessions[0];
    if (first === undefined) return;
    this.adoptSession(first.sessionId);
    this.restored = true;
    this.nativeFilesKept = true;
    if (first.recoveryState === "completed" && first.outputPath !== undefined) {
      try {
        await this.stage({
          sessionId: first.sessionId,
          outputPath: first.outputPath,
          durationMilliseconds: first.durationMilliseconds ?? 0,
          fileSizeBytes: first.fileSizeBytes ?? 0,
          recovered: true,
        });
        this.state = { status: "reviewing" };
        await this.loadDestinationsNoting();
      } catch (error) {
        this.state = {
          status: "error",
          error: { type: "finalizationFailed", reason: errorCodeOf(error, "FINALIZATION_FAILED") },
        };
      }
    } else {
      this.state = {
        status: "error",
        error: { type: "finalizationFailed", reason: "RECOVERY_FINALIZATION_REQUIRED" },
      };
    }
    this.emit();
  }

  private async restorePending(pending: PendingRecordingRestore): Promise<void> {
    this.adoptSession(pending.sessionId);
    this.restored = true;
    this.nativeFilesKept = false;
    this.durationMilliseconds = pending.durationMilliseconds;
    if (pending.action === "review") {
      try {
        this.reviewUrl = await this.drafts.registerCompletedDraft(pending.sessionId, pending.reviewPath);
      } catch (error) {
        this.actionErrorCode = errorCodeOf(error);
      }
      this.state = { status: "reviewing" };
      await this.loadDestinationsNoting();
    } else {
      this.state = { status: "uploading" };
      this.emit();
      await this.performEffects([{ type: "beginUpload" }]);
    }
    this.emit();
  }

  private async loadDestinationsNoting(): Promise<void> {
    try {
      await this.workflow.loadDestinations();
    } catch (error) {
      this.actionErrorCode = errorCodeOf(error);
    }
  }

  private adoptSession(sessionId: string): void {
    this.sessionId = sessionId;
    this.endedSessions.takeUp(sessionId);
  }

  // --- one event through the reducer ---------------------------------------------------------

  private async processEvent(event: RecordingSessionEvent): Promise<void> {
    const previous = this.state;
    const { state: next, effects } = reduceRecordingSession(previous, event);
    const has = (type: RecordingSessionEffect["type"]) => effects.some((effect) => effect.type === type);
    const ignored = effects.length === 0 && deepEqual(next, previous);
    const wasCapturing = isCapturing(previous);
    const helperGone =
      event.type === "captureFailed" &&
      wasCapturing &&
      (event.reason === HELPER_EXITED || this.helperIsGone());

    if (!ignored) {
      if (
        event.type === "captureFailed" &&
        event.reason === HELPER_EXITED &&
        wasCapturing &&
        this.markup.isAttached
      ) {
        // The drawing stays on screen so the user keeps it; only its capture is over.
        await this.markup.degrade(HELPER_EXITED);
      } else if (
        event.type === "restart" ||
        event.type === "discardConfirmed" ||
        event.type === "captureFailed" ||
        event.type === "reset" ||
        has("abortCapture")
      ) {
        await this.markup.reset();
      }
    }

    let markupFailed = false;
    if (wasCapturing && has("finalizeCapture")) markupFailed = !(await this.prepareMarkupForFinalization());

    this.state = next;
    if (!this.markup.finalizationErrorPending) this.actionErrorCode = undefined;
    if (markupFailed) {
      this.markup.finalizationErrorPending = true;
      this.actionErrorCode = "MARKUP_UNAVAILABLE";
    }
    if (!has("beginCapture")) this.emit();

    const keepBefore = this.keepNativeSessionForRecovery;
    if (helperGone) this.keepNativeSessionForRecovery = true;
    try {
      await this.performEffects(effects);
    } finally {
      this.keepNativeSessionForRecovery = keepBefore;
    }
  }

  private async performEffects(effects: RecordingSessionEffect[]): Promise<void> {
    for (const effect of effects) {
      let outcome: EffectOutcome;
      try {
        outcome = { followUps: await this.perform(effect), stop: false };
      } catch (error) {
        outcome = this.effectFailed(effect, error);
      }
      for (const followUp of outcome.followUps) await this.processEvent(followUp);
      if (outcome.stop) return;
    }
  }

  private effectFailed(effect: RecordingSessionEffect, error: unknown): EffectOutcome {
    const failure = effectFailure(effect, error);
    switch (failure.kind) {
      case "followUp":
        if (failure.logLine !== undefined) this.logger.error(failure.logLine);
        if (failure.finalizationDiagnostic !== undefined)
          this.reportFinalization(failure.finalizationDiagnostic);
        return { followUps: [failure.event], stop: !failure.continues };
      case "state":
        this.state = { status: "error", error: failure.error };
        this.actionErrorCode = failure.actionErrorCode;
        this.emit();
        return { followUps: [], stop: true };
      case "actionError":
        this.actionErrorCode = failure.actionErrorCode;
        this.emit();
        return { followUps: [], stop: true };
      default: {
        const unknown: never = failure;
        void unknown;
        return { followUps: [], stop: true };
      }
    }
  }

  private reportFinalizationFailure(code: string): void {
    this.reportFinalization(finalizationDiagnosticCode(code));
  }

  private reportFinalization(errorCode: string): void {
    try {
      this.ports.diagnostics?.capture({
        name: "recording.finalization.failed",
        sessionState: "finalizing",
        errorCode,
      });
    } catch {
      // Diagnostics never change the session.
    }
  }

  // --- effects -----------------------------------------------------------------------------

  private async perform(effect: RecordingSessionEffect): Promise<RecordingSessionEvent[]> {
    switch (effect.type) {
      case "requestPermissions":
        return this.requestPermissions();
      case "startCountdown":
        return this.startCountdown(effect.seconds);
      case "beginCapture":
        await this.beginCapture();
        return [];
      case "startClock":
        this.clock.start();
        this.limitSignalled = false;
        this.limitWatch.start();
        this.emit();
        return [];
      case "pauseClock": {
        this.clock.pause();
        const sessionId = this.sessionId;
        if (this.state.status === "paused" && sessionId !== undefined) {
          await sendRecorderCommand(this.recorder, { command: "recording.pause", sessionId });
        }
        return [];
      }
      case "resumeClock": {
        if (!(await this.markup.settleBeforeResume())) {
          // The snapshot went out before this effect: tell the pages now, not at the next progress.
          this.actionErrorCode = "MARKUP_UNAVAILABLE";
          this.emit();
        }
        this.clock.resume();
        const sessionId = this.sessionId;
        if (sessionId !== undefined)
          await sendRecorderCommand(this.recorder, { command: "recording.resume", sessionId });
        return [];
      }
      case "resetClock":
        this.clock.reset();
        this.clock.durationLimitMilliseconds = this.limitMilliseconds();
        this.limitWatch.stop();
        this.emit();
        return [];
      case "finalizeCapture":
        this.finalizationProgress = undefined;
        await sendRecorderCommand(this.recorder, {
          command: "recording.stop",
          sessionId: this.requireSessionId(),
        });
        return [];
      case "retryFinalization":
        this.finalizationProgress = undefined;
        await sendRecorderCommand(this.recorder, {
          command: "recording.retry-finalization",
          sessionId: this.requireSessionId(),
        });
        return [];
      case "abortCapture":
        await this.abortCapture();
        return [];
      case "deleteRecording":
        await this.deleteRecording();
        return [];
      case "loadDestinations":
        await this.workflow.loadDestinations();
        return [];
      case "openSettings":
        await this.workflow.openSettings(effect.device);
        return [];
      case "beginUpload":
        await this.workflow.beginUpload();
        return [{ type: "uploadCompleted" }];
      case "releaseResources":
        await this.releaseResources();
        return [];
      default: {
        const unknown: never = effect;
        throw new Error(`Unhandled session effect: ${JSON.stringify(unknown)}`);
      }
    }
  }

  private requireSessionId(): string {
    if (this.sessionId === undefined) throw new Error("RECORDING_SESSION_REQUIRED");
    return this.sessionId;
  }

  private async requestPermissions(): Promise<RecordingSessionEvent[]> {
    const statuses = await sendRecorderCommand(this.recorder, { command: "permissions.get" });
    if (this.screenPermissionRequired && statuses.screenRecording !== "authorized") {
      return [{ type: "permissionDenied", device: "screen" }];
    }
    const options = this.startOptions;
    if (options?.includeMicrophone === true && statuses.microphone !== "authorized") {
      // Recording goes on without the microphone rather than failing the start.
      const { microphoneDeviceId: _dropped, ...rest } = options;
      this.startOptions = { ...rest, includeMicrophone: false };
    }
    return [{ type: "permissionsSatisfied" }, { type: "beginCountdown" }];
  }

  private startCountdown(requestedSeconds: number): RecordingSessionEvent[] {
    const seconds = this.countdown.begin(this.startOptions?.countdownSeconds ?? requestedSeconds);
    this.emit();
    if (seconds === 0) {
      this.countdown.markElapsed();
      return [{ type: "countdownElapsed" }];
    }
    // The remaining count is not lowered while it runs: the countdown window animates it.
    this.countdown.arm(seconds * 1000, (generation) => {
      this.enqueue(async () => {
        if (!this.countdown.isCurrent(generation)) return;
        this.countdown.clear();
        await this.processEvent({ type: "countdownElapsed" });
      });
    });
    return [];
  }

  private async abortCapture(): Promise<void> {
    try {
      const sessionId = this.sessionId;
      // A helper that died under the capture has nothing left to abort, and a relaunched one
      // must not be asked to throw away what the dead one wrote: it stays for recovery.
      if (sessionId !== undefined && !this.keepNativeSessionForRecovery) {
        await sendRecorderCommand(this.recorder, { command: "recording.abort", sessionId });
        this.nativeFilesKept = false;
      }
    } finally {
      await this.releaseCaptureOverlays();
    }
  }

  private async deleteRecording(): Promise<void> {
    const sessionId = this.sessionId;
    await this.workflow.deleteRecording();
    if (sessionId !== undefined && this.nativeFilesKept && !this.keepNativeSessionForRecovery) {
      await sendRecorderCommand(this.recorder, { command: "recovery.delete", sessionId });
    }
    this.forgetSession(sessionId);
    this.captureTarget = undefined;
    this.emit();
  }

  private async releaseResources(): Promise<void> {
    this.countdown.clear();
    this.limitWatch.stop();
    await this.releaseCaptureOverlays();
    this.microphoneEnabled = undefined;
    const state = this.state;
    const keepMarkup =
      this.markup.isAttached &&
      state.status === "error" &&
      state.error.type === "captureFailed" &&
      state.error.reason === HELPER_EXITED;
    if (!keepMarkup) await this.markup.reset();
    await this.workflow.releaseResources();
    // Done, or back to idle by a reset: no recording awaits review any more. What a reset leaves
    // behind (a failed finalization or upload) stays on disk and comes back with the next restore.
    if (this.state.status === "done" || this.state.status === "idle") {
      this.forgetSession();
      this.emit();
    }
  }

  /** The session's recording is gone: its draft, its review and its late helper events with it. */
  private forgetSession(sessionId = this.sessionId): void {
    if (sessionId !== undefined) {
      this.drafts.clearCompletedDraft(sessionId);
      this.endedSessions.remember(sessionId);
    }
    this.sessionId = undefined;
    this.reviewUrl = undefined;
    this.durationMilliseconds = undefined;
    this.restored = false;
    this.nativeFilesKept = false;
  }

  private async releaseCaptureOverlays(): Promise<void> {
    await quietly(() => this.ports.cameraCapture?.releaseCapture());
    await quietly(() => this.ports.cursorEffects?.releaseCapture());
    await this.markup.releasePreparation();
  }

  // --- capture start -----------------------------------------------------------------------

  private async beginCapture(): Promise<void> {
    const options = this.startOptions;
    if (options === undefined) throw new Error("RECORDING_OPTIONS_REQUIRED");
    const maxDurationSeconds = this.clock.durationLimitMilliseconds / 1000;
    let target: CaptureTarget;
    let preparation: MarkupCapturePreparation | undefined;
    let started: RecorderResultValue<"recording.start">;
    try {
      target = await resolveCaptureTarget(options.target, this.recorder, this.ports.cameraMode);
      if (target.type === "camera") {
        await this.ports.microphoneCapture?.prepareForCapture();
        started = await sendRecorderCommand(this.recorder, {
          command: "recording.start",
          config: cameraCaptureConfig(target, options, maxDurationSeconds),
        });
      } else {
        preparation = await this.markup.prepareForCapture(target);
        await this.ports.microphoneCapture?.prepareForCapture();
        const screenTarget = target;
        const cameraBubble = await this.optionalDescriptor(() =>
          this.ports.cameraCapture?.prepareForCapture(screenTarget),
        );
        const cursorOverlay = await this.optionalDescriptor(() =>
          this.ports.cursorEffects?.prepareForCapture({
            cursorHighlightEnabled: options.cursorHighlightEnabled ?? false,
            clickEffectsEnabled: options.clickEffectsEnabled ?? false,
          }),
        );
        const maxVideoHeight = maxVideoHeightFor(this.ports.captureResolution());
        started = await sendRecorderCommand(this.recorder, {
          command: "recording.start",
          config: screenCaptureConfig({
            target,
            options,
            maxDurationSeconds,
            ...(maxVideoHeight === undefined ? {} : { maxVideoHeight }),
            ...(cameraBubble === undefined ? {} : { cameraBubble }),
            ...(cursorOverlay === undefined ? {} : { cursorOverlay }),
            ...(preparation.embedding === "capturedOverlay" && preparation.overlay !== undefined
              ? { markupOverlay: preparation.overlay }
              : {}),
          }),
        });
      }
      this.adoptSession(started.sessionId);
      this.nativeFilesKept = true;
    } catch (error) {
      await this.releaseCaptureOverlays();
      throw error;
    }
    if (
      preparation !== undefined &&
      !(await this.markup.attach(started.sessionId, preparation, started.markupOverlayIncluded))
    ) {
      this.actionErrorCode = "MARKUP_UNAVAILABLE";
    }
    this.captureTarget = target;
    this.microphoneEnabled = options.includeMicrophone;
    this.emit();
  }

  private async optionalDescriptor(
    prepare: () => Promise<CaptureWindowDescriptor | undefined> | undefined,
  ): Promise<CaptureWindowDescriptor | undefined> {
    try {
      return (await prepare()) ?? undefined;
    } catch {
      // The recording goes on without that window.
      return undefined;
    }
  }

  /** Freezes live markup; the capture barrier goes to the helper before the stop does. */
  private prepareMarkupForFinalization(): Promise<boolean> {
    return this.markup.prepareForFinalization(async () => {
      const sessionId = this.sessionId;
      if (sessionId !== undefined) {
        await sendRecorderCommand(this.recorder, { command: "recording.markup.capture-barrier", sessionId });
      }
    });
  }

  // --- clock limit watch -------------------------------------------------------------------

  private watchTick(): void {
    if (this.disposed) return;
    // Without a link-failure notice from the client, look at its link state instead.
    if (this.recorder.onLinkFailure === undefined && this.recorder.isLinkFailed === true) {
      this.noteLinkLost(new Error("RECORDER_LINK_FAILED"));
    }
    // Only a running recording can reach its limit; a paused one signals after it resumes.
    if (this.limitSignalled || this.state.status !== "recording" || !this.clock.hasReachedLimit) return;
    this.limitSignalled = true;
    this.enqueue(() => this.processEvent({ type: "durationLimitReached" }));
  }

  /** Runs a timer's or the helper's turn on the chain, unless disposed by then; its failure is its own. */
  private enqueue(operation: () => Promise<void>): void {
    void this.chain
      .run(async () => {
        if (!this.disposed) await operation();
      })
      .catch(() => undefined);
  }

  // --- helper events -----------------------------------------------------------------------

  private queueHelperEvent(event: RecorderEvent): void {
    if (this.disposed) return;
    this.enqueue(() => this.handleHelperEvent(event));
  }

  /** Whether the client has lost (and ended) the helper: a capture in it cannot be reached. */
  private helperIsGone(): boolean {
    return this.helperLinkLost || this.recorder.isLinkFailed === true;
  }

  /**
   * The client lost its link to the helper, which it then ends without a "recording.failed". The
   * notice is judged on the chain: it may come while a start is still taking in the helper's answer,
   * and only then does the session know the capture it has lost.
   */
  private noteLinkLost(error: Error): void {
    if (this.disposed) return;
    this.enqueue(async () => {
      if (this.helperLinkLost || this.sessionId === undefined || !helperSessionRuns(this.state)) return;
      this.helperLinkLost = true;
      this.logger.warn(
        `[recorder] helper link lost during capture code=${errorCodeOf(error, "RECORDER_LINK_FAILED")}`,
      );
      await this.handleRecordingFailed({ code: HELPER_EXITED });
    });
  }

  private async handleHelperEvent(event: RecorderEvent): Promise<void> {
    if (!("sessionId" in event)) return;
    const eventSession = event.sessionId;
    if (this.sessionId !== undefined && this.sessionId !== eventSession) return;
    if (this.endedSessions.has(eventSession)) return;
    switch (event.event) {
      case "recording.started":
      case "recording.resumed":
        this.adoptSession(eventSession);
        this.emit();
        return;
      case "recording.progress":
        if (!helperSessionRuns(this.state)) return;
        this.clock.setNativeElapsed(event.elapsedMilliseconds);
        this.emit();
        return;
      case "cursor.clicked":
        await quietly(() => this.ports.cursorEffects?.showClickEffect());
        return;
      case "source.ended":
        if (isCapturing(this.state)) await this.processEvent({ type: "sourceEnded" });
        return;
      case "markup.degraded":
        if (isCapturing(this.state) && this.sessionId === eventSession)
          await this.markup.degrade(event.error.code);
        return;
      case "finalization.progress":
        if (this.sessionId !== eventSession) return;
        this.finalizationProgress = event.progress;
        this.emit();
        return;
      case "recording.completed":
        await this.handleRecordingCompleted({
          sessionId: eventSession,
          outputPath: event.outputPath,
          durationMilliseconds: event.durationMilliseconds,
          fileSizeBytes: event.fileSizeBytes,
          recovered: this.restored,
        });
        return;
      case "recording.failed":
        await this.handleRecordingFailed(event.error);
        return;
      case "recording.paused":
      case "recovery.available":
        return;
      default: {
        const unknown: never = event;
        void unknown;
        return;
      }
    }
  }

  private async handleRecordingCompleted(completion: RecordingCompletion): Promise<void> {
    this.finalizationProgress = undefined;
    await this.releaseCaptureOverlays();
    if (this.state.status !== "finalizing") {
      // The helper finished on its own (its limit, or a retry after a restore).
      this.clock.pause();
      this.state = { status: "finalizing" };
      this.emit();
    }
    try {
      await this.stage(completion);
    } catch (error) {
      const reason = errorCodeOf(error, "FINALIZATION_FAILED");
      this.reportFinalizationFailure(reason);
      await this.processEvent({ type: "finalizationFailed", reason });
      return;
    }
    await this.processEvent({ type: "finalized" });
  }

  private async handleRecordingFailed(error: RecorderErrorInfo): Promise<void> {
    this.finalizationProgress = undefined;
    await this.releaseCaptureOverlays();
    if (this.state.status === "finalizing") {
      this.reportFinalizationFailure(error.code);
      await this.processEvent(
        typeof error.diagnostic === "string"
          ? { type: "finalizationFailed", reason: error.code, detail: error.diagnostic }
          : { type: "finalizationFailed", reason: error.code },
      );
      return;
    }
    await this.processEvent({ type: "captureFailed", reason: error.code });
  }

  private async stage(completion: RecordingCompletion): Promise<void> {
    const staged = await this.workflow.stageRecording(completion);
    this.adoptSession(completion.sessionId);
    this.nativeFilesKept = staged.nativeSessionRetained;
    this.reviewUrl = await this.drafts.registerCompletedDraft(completion.sessionId, staged.reviewPath);
    this.durationMilliseconds = completion.durationMilliseconds;
  }
}
