// One recording from start to the hand-over to finalization: the start's checks, active spans
// (pause and resume), progress ticks that persist the heartbeat, the scenario's timed faults, the
// duration limit, stop and abort.
import { randomUUID } from "node:crypto";
import type { StandInRecordingConfig } from "./command-checks";
import type { CrashAction } from "./command-dispatch";
import type { Finalizer } from "./finalizer";
import { type LiveSession, LIVE_STATES, type SessionSlot, newLiveSession } from "./live-session";
import type { Outbox } from "./outbox";
import { type Outcome, fail, ok } from "./outcome";
import type { Machine } from "./scenario";
import { type StoredSession, activeMilliseconds, deleteSession, loadSession, saveSession } from "./sessions";
import type { SpanCaptures } from "./span-captures";
import { checkTarget, targetSourceId } from "./target-checks";

/** How often the stored session learns that the recording is still going. */
const HEARTBEAT_MS = 500;

/**
 * Takes the slot's current session through recording, paused, finalizing and failed, saving the
 * stored session with each change of state. Commands return an outcome whose optional after step
 * runs once the result is sent; captures, events and finalizing start there, so the core reads the
 * answer first. Elapsed time comes from the stored spans: a pause closes the open one and a resume
 * adds another. From the start on, one timer reports progress while a faster one plays the
 * scenario's faults and enforces the duration limit. A stop command and the limit both end in the
 * same hand-over to the finalizer.
 */
export class RecordingLifecycle {
  private readonly machine: Machine;
  private readonly root: string;
  private readonly outbox: Outbox;
  private readonly slot: SessionSlot;
  private readonly captures: SpanCaptures;
  private readonly finalizer: Finalizer;
  private readonly recoverableSessionIds: () => string[];
  private readonly crash: (action: CrashAction) => void;
  /**
   * Covers the wait for the capture plan, when the new session is not in the slot yet and cannot
   * make it busy.
   */
  private starting = false;

  constructor(options: {
    machine: Machine;
    sessionRoot: string;
    outbox: Outbox;
    slot: SessionSlot;
    captures: SpanCaptures;
    finalizer: Finalizer;
    /** The sessions "recovery.list" would offer, announced when a recording starts. */
    recoverableSessionIds: () => string[];
    crash: (action: CrashAction) => void;
  }) {
    this.machine = options.machine;
    this.root = options.sessionRoot;
    this.outbox = options.outbox;
    this.slot = options.slot;
    this.captures = options.captures;
    this.finalizer = options.finalizer;
    this.recoverableSessionIds = options.recoverableSessionIds;
    this.crash = options.crash;
  }

  /**
   * Only a literal true counts, so a missing capability is off.
   */
  private capability(name: string): boolean {
    return this.machine.capabilities[name] === true;
  }

  async start(config: StandInRecordingConfig): Promise<Outcome> {
    if (this.slot.isBusy() || this.starting) return fail("ALREADY_RECORDING");
    const refused = checkTarget(this.machine, config);
    if (refused) return { ok: false, error: refused };
    // A second start while the capture is being set up is refused as well.
    this.starting = true;
    let plan;
    try {
      plan = await this.captures.plan(config);
    } finally {
      // Cleared even when planning throws; otherwise each later start would be refused. Nothing
      // has been saved or put in the slot by then.
      this.starting = false;
    }
    // One clock reading serves the creation time, the first heartbeat and the first span, so they
    // agree exactly, and the result's startedAt repeats it.
    const now = Date.now();
    const stored: StoredSession = {
      sessionId: `session_${randomUUID()}`,
      state: "recording",
      createdAt: new Date(now).toISOString(),
      updatedAt: new Date(now).toISOString(),
      heartbeatAt: now,
      ownerPid: process.pid,
      spans: [{ start: now }],
      audio: config.includeMicrophone || config.includeSystemAudio,
      frame: plan.frame,
      lastSequence: 0,
    };
    const session = newLiveSession(stored, config, plan.source);
    // Saved before the slot changes: if the write throws, the slot still holds what it held.
    saveSession(this.root, stored);
    this.slot.current = session;
    const value: Record<string, unknown> = { sessionId: stored.sessionId, startedAt: stored.createdAt };
    // The overlay counts as included only when its owner is the process that launched this helper.
    // Without an overlay in the config the field is left out rather than set to false.
    if (config.markupOverlay !== undefined)
      value.markupOverlayIncluded = config.markupOverlay.ownerProcessId === process.ppid;
    // The clock starts last so that no progress tick can come before "recording.started", which
    // takes sequence 1 unless the scenario puts its gap there.
    return ok(value, () => {
      this.captures.begin(session);
      this.outbox.emitSession(stored, "recording.started");
      const others = this.recoverableSessionIds();
      if (others.length > 0)
        this.outbox.emitSession(stored, "recovery.available", { recoverableSessionIds: others });
      this.startClock(session);
    });
  }

  pause(sessionId: string): Outcome {
    if (!this.capability("pauseResume")) return fail("UNSUPPORTED_COMMAND");
    return this.withLiveSession(sessionId, (session) => {
      // Pausing twice succeeds without a second event or another save.
      if (session.stored.state === "paused") return ok({});
      // With the span closed, elapsed time stands still until a resume opens a new one.
      this.closeSpan(session);
      session.stored.state = "paused";
      saveSession(this.root, session.stored);
      return ok({}, () => this.outbox.emitSession(session.stored, "recording.paused"));
    });
  }

  resume(sessionId: string): Outcome {
    if (!this.capability("pauseResume")) return fail("UNSUPPORTED_COMMAND");
    return this.withLiveSession(sessionId, (session) => {
      if (session.stored.state === "recording") return ok({});
      // The span opens when the command is handled, slightly before the capture begins in the
      // after step. The pause closed the previous span, so there is one open span at a time.
      session.stored.spans.push({ start: Date.now() });
      session.stored.state = "recording";
      saveSession(this.root, session.stored);
      return ok({}, () => {
        this.captures.begin(session);
        this.outbox.emitSession(session.stored, "recording.resumed");
      });
    });
  }

  stop(sessionId: string): Outcome {
    // Looks the session up whatever its state, unlike withLiveSession, because a finalizing or
    // completed one still needs an answer below.
    const session = this.slot.find(sessionId);
    if (!session) return fail("NOT_RECORDING");
    const state = session.stored.state;
    // A stop that crosses the helper's own stop at the duration limit is answered, not refused.
    if (state === "finalizing" || state === "completed") return ok({});
    if (state === "failed") return fail("NOT_RECORDING");
    // A paused session has no open span; this then only ends its capture.
    this.closeSpan(session);
    // Set before the result goes out, so a second stop arriving before the after step returns
    // early and finalizing is not begun twice. The watcher also ignores the session from here on.
    session.stored.state = "finalizing";
    saveSession(this.root, session.stored);
    return ok({}, () => this.beginFinalizing(session));
  }

  abort(sessionId: string): Outcome {
    const session = this.slot.find(sessionId);
    if (session) {
      // The timers go first: a tick after the deletion would save the session to disk again.
      this.stopClock(session);
      this.captures.end(session);
      session.encoder?.cancel();
      this.slot.current = undefined;
      // A completed recording belongs to the core now; it is removed with "recovery.delete".
      if (session.stored.state !== "completed") deleteSession(this.root, sessionId);
      return ok({});
    }
    // Not in the slot, so only the disk knows it. An unfinished session is deleted, a completed
    // one is kept but still answered with success, and an unknown id is refused.
    const stored = loadSession(this.root, sessionId);
    if (stored && stored.state !== "completed") {
      deleteSession(this.root, sessionId);
      return ok({});
    }
    return stored ? ok({}) : fail("NOT_RECORDING");
  }

  /** Runs `run` on the session when it is the current one and still capturing, else NOT_RECORDING. */
  withLiveSession(sessionId: string, run: (session: LiveSession) => Outcome): Outcome {
    const session = this.slot.findLive(sessionId);
    return session === undefined ? fail("NOT_RECORDING") : run(session);
  }

  captureBarrier(sessionId: string): Outcome {
    // The frame number is worked out from active time, not asked of the capture: 2,510 ms at 30
    // frames a second is 75.3, giving 75.
    return this.withLiveSession(sessionId, (session) =>
      ok({
        appendedFrameSequence: Math.floor(
          (this.activeMs(session) * this.machine.scenario.video.frameRate) / 1000,
        ),
      }),
    );
  }

  setMicrophoneEnabled(sessionId: string, enabled: boolean): Outcome {
    // Only switching on needs the permission; switching off succeeds for a live session even when
    // access is denied.
    return this.withLiveSession(sessionId, () =>
      enabled && this.machine.permissions.microphone !== "authorized"
        ? fail("PERMISSION_DENIED_MICROPHONE")
        : ok({}),
    );
  }

  snapshot(): Record<string, unknown> {
    // A failed session is still reported, with its error code, for as long as it stays in the
    // slot.
    const session = this.slot.current;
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

  /**
   * As the process ends: stops the current session's timers, capture and encoder and keeps its
   * heartbeat, so the next helper offers it for finalization; resolves once the capture has closed
   * its segment.
   */
  release(): Promise<void> {
    const session = this.slot.current;
    if (!session) return Promise.resolve();
    this.stopClock(session);
    this.captures.end(session);
    session.encoder?.cancel();
    // The open span is left open on purpose: recovery ends it at the heartbeat, so a fresh
    // heartbeat keeps the recording's length up to this moment.
    if (LIVE_STATES.has(session.stored.state)) {
      session.stored.heartbeatAt = Date.now();
      saveSession(this.root, session.stored);
    }
    return this.captures.closed(session);
  }

  private activeMs(session: LiveSession): number {
    return activeMilliseconds(session.stored.spans, Date.now());
  }

  /** Progress ticks (which also persist the heartbeat) and the watch for timed faults and the limit. */
  private startClock(session: LiveSession): void {
    const recording = this.machine.scenario.recording;
    session.ticker = setInterval(() => {
      if (!LIVE_STATES.has(session.stored.state)) return;
      // Not saved here: emitSession writes the same stored object to disk before it sends the
      // event.
      session.stored.heartbeatAt = Date.now();
      const elapsed = this.activeMs(session);
      // The byte count is an estimate of 40 bytes per active millisecond, so 2,000 ms reports
      // 80,000.
      this.outbox.emitSession(session.stored, "recording.progress", {
        elapsedMilliseconds: elapsed,
        outputBytes: Math.floor(elapsed * 40),
      });
    }, recording.progressIntervalMs);
    session.watcher = setInterval(() => this.watch(session), 20);
  }

  /**
   * Can be called again on a stopped session, as abort or release may do after a failure.
   */
  private stopClock(session: LiveSession): void {
    if (session.ticker) clearInterval(session.ticker);
    if (session.watcher) clearInterval(session.watcher);
    session.ticker = undefined;
    session.watcher = undefined;
  }

  private watch(session: LiveSession): void {
    // Faults and the limit wait while paused, and a poll after a stop or failure does nothing.
    if (session.stored.state !== "recording") return;
    const recording = this.machine.scenario.recording;
    const now = Date.now();
    // Polls come every 20 ms but the disk is written only when the heartbeat is 500 ms old.
    // Progress ticks renew it too, so this matters most when their interval is longer.
    if (now - session.stored.heartbeatAt >= HEARTBEAT_MS) {
      // A helper killed now loses at most this much of the recording.
      session.stored.heartbeatAt = now;
      saveSession(this.root, session.stored);
    }
    const elapsed = this.activeMs(session);
    if (recording.crashAfterMs !== undefined && elapsed >= recording.crashAfterMs) {
      // The heartbeat is saved first so that recovery counts the time right up to the crash.
      session.stored.heartbeatAt = Date.now();
      saveSession(this.root, session.stored);
      // A signal named by the scenario wins. With only an exit code the signal stays undefined,
      // and with neither it is SIGKILL.
      return this.crash({
        type: "crash",
        when: "before",
        signal: recording.crashSignal ?? (recording.crashExitCode === undefined ? "SIGKILL" : undefined),
        exitCode: recording.crashExitCode,
      });
    }
    // A loop, because several clicks can fall due between polls: with clicks at 100 and 110 and
    // 115 ms elapsed, both are sent now. The list must be in ascending order, since a later entry
    // waits for the one before it.
    while (
      session.config?.clickEffectsEnabled === true &&
      session.clicksSent < recording.clicksAtMs.length &&
      elapsed >= (recording.clicksAtMs[session.clicksSent] ?? Infinity)
    ) {
      session.clicksSent += 1;
      this.outbox.emitSession(session.stored, "cursor.clicked");
    }
    if (
      recording.sourceEndedAfterMs !== undefined &&
      !session.sourceEndedSent &&
      elapsed >= recording.sourceEndedAfterMs
    ) {
      // The flag makes this a single event; the recording itself carries on.
      session.sourceEndedSent = true;
      this.outbox.emitSession(session.stored, "source.ended", { sourceId: targetSourceId(session.config) });
    }
    // Comes before the limit check, so when both are due in the same poll the failure wins and
    // nothing is finalized.
    if (recording.captureFailedAfterMs !== undefined && elapsed >= recording.captureFailedAfterMs) {
      this.closeSpan(session);
      this.stopClock(session);
      session.stored.state = "failed";
      // Kept on the stored session so that snapshot can report it; a retry of finalization clears
      // it.
      session.stored.errorCode = recording.captureFailedCode;
      saveSession(this.root, session.stored);
      this.outbox.emitSession(session.stored, "recording.failed", {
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

  /**
   * Ends the capture even when no span is open. With a cap, the end is moved back so that all
   * spans together do not exceed it.
   */
  private closeSpan(session: LiveSession, capActiveMs?: number): void {
    this.captures.end(session);
    const open = session.stored.spans.find((span) => span.end === undefined);
    if (!open) return;
    open.end = Date.now();
    if (capActiveMs !== undefined) {
      // With a 5,000 ms cap, a closed span of 3,000 ms and an open one of 2,012 ms, the excess is
      // 12, so the end moves back 12 ms.
      const over = activeMilliseconds(session.stored.spans, open.end) - capActiveMs;
      if (over > 0) open.end -= over;
    }
  }

  /**
   * After a stop command the state is already finalizing, but at the duration limit it is first
   * set and saved here. The finalizer runs on without being awaited.
   */
  private beginFinalizing(session: LiveSession): void {
    this.stopClock(session);
    session.stored.state = "finalizing";
    saveSession(this.root, session.stored);
    void this.finalizer.finalize(session);
  }
}
