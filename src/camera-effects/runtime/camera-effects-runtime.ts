// The effect state machine of the camera bubble page: which of the raw video, the dark fill or the
// processed canvas is shown, one effects worker per camera stream (kept warm for 30 s after effects are
// switched off), watchdogs on loading and on every frame in flight, and one status report per state.
import type {
  CameraEffectFailure,
  CameraEffectSettings,
  CameraEffectState,
  CameraEffectStatus,
} from "../../contract";
import { isNeutralCameraEffect } from "../../contract/camera-schemas";
import {
  isEffectsWorkerReport,
  type CameraEffectRequest,
  type EffectsWorkerReport,
  type EffectsWorkerRequest,
} from "./effects-worker-messages";
import { FramePump } from "./frame-pump";

/**
 * Decides what the bubble shows as effect settings change, and drives the worker that draws them.
 * A newer request is answered on screen at once, then either reconfigures the live worker or
 * retires it and opens another. Camera frames pass through the pump, and the worker's frame-done
 * reports free the next frame and count toward the move from loading to ready. A failure while
 * effects are on covers the picture and retires the worker, and a newer request is needed to try
 * again. Frames and reports check the same deadline as the timer, so a late timer cannot hide a
 * stall.
 */
export const EFFECT_LOADING_TIMEOUT_MS = 5000;
/**
 * Serves three checks: the watchdog on a frame in flight, the longest processing time, and the
 * longest gap between frames that still count toward ready.
 */
export const EFFECT_FRAME_BUDGET_MS = 250;
export const EFFECT_WARM_FRAMES = 3;
export const WARM_RETENTION_MS = 30_000;
export const STOP_GRACE_MS = 1000;

/**
 * "protected" stands in when the raw picture must not show: after a failure, on disposal, and
 * while a requested background loads with no suitable earlier output to keep.
 */
export type EffectPresentation = "direct" | "protected" | "processed";

export interface EffectsSurface {
  canvas: OffscreenCanvas;
  worker: {
    postMessage(message: EffectsWorkerRequest, transfer: Transferable[]): void;
    subscribe(onMessage: (data: unknown) => void, onError: () => void): () => void;
    terminate(): void;
  };
  release(): void;
}

export interface EffectsRuntimeBoundary {
  open(): EffectsSurface;
  present(presentation: EffectPresentation, settings?: CameraEffectSettings): void;
  report(status: Omit<CameraEffectStatus, "sourceGeneration">): void;
  now?: () => number;
}

interface WorkerHandle {
  /**
   * Fixed when the worker opens, while session.generation moves on with each reuse. A worker
   * opened at 4 and reused for 7 keeps generation 4 and receives revision 7.
   */
  generation: number;
  session: CameraEffectRequest;
  surface: EffectsSurface;
  ready: boolean;
  warmFrames: number;
  lastSubmittedAt: number | undefined;
  pump: FramePump;
  unsubscribe: () => void;
  /**
   * Set once retirement begins; from then on, reports other than "stopped" are ignored.
   */
  stopped?: () => void;
}

export class CameraEffectsRuntime {
  private generation = -1;
  private state: CameraEffectState = "off";
  private disposed = false;
  private handle: WorkerHandle | undefined;
  /**
   * Settles when the last retired worker has been ended and its surface released; apply() waits
   * for it before opening another.
   */
  private closing: Promise<void> = Promise.resolve();
  private disposing: Promise<void> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /**
   * Kept apart from the timer so that a frame or report arriving ahead of a delayed timer still
   * sees that time has run out.
   */
  private deadline: number | undefined;
  private warmTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undefined unless processed output is on screen; rearm() and the choice in apply() to keep old
   * output rely on that.
   */
  private presentedSettings: CameraEffectSettings | undefined;
  private presentedRevision = -1;
  private readonly now: () => number;

  constructor(private readonly boundary: EffectsRuntimeBoundary) {
    this.now = boundary.now ?? (() => performance.now());
  }

  get currentState(): CameraEffectState {
    return this.state;
  }

  acceptsFrames(): boolean {
    return !this.disposed && !!this.handle?.ready && this.state !== "off" && this.state !== "failed";
  }

  async apply(request: CameraEffectRequest, reuse = true): Promise<void> {
    // Generations must rise, so a repeated or late request changes nothing.
    if (this.disposed || request.generation <= this.generation) return;
    const copy = structuredClone(request);
    this.generation = copy.generation;
    this.cancelWarm();
    const settings = copy.settings;
    const neutral = isNeutralCameraEffect(settings);
    const handle = this.handle;
    if (handle && reuse && handle.session.sourceGeneration === copy.sourceGeneration) {
      handle.session = copy;
      handle.pump.discardPending();
      if (neutral) {
        this.cancelWatchdog();
        this.presentedSettings = undefined;
        this.boundary.present("direct", settings);
        this.report("off");
        this.startWarm();
      } else {
        // Old output may stay unless it shows the real background and the new settings replace it.
        // Going from none to an image covers the picture first; going from one image to another,
        // or to none, keeps the last output.
        const keep =
          this.presentedSettings !== undefined &&
          (this.presentedSettings.background.kind !== "none" || settings.background.kind === "none");
        // With kept output one fast frame at the new revision is enough, since 3 + 1 passes the
        // threshold. A slow one resets the count to 0, and three fast frames are needed again.
        handle.warmFrames = keep ? EFFECT_WARM_FRAMES : 0;
        handle.lastSubmittedAt = undefined;
        if (!keep) {
          this.presentedSettings = undefined;
          this.boundary.present(settings.background.kind === "none" ? "direct" : "protected", settings);
          // A deadline already running during loading is left alone, so a string of quick changes
          // cannot keep postponing the failure.
          if (!(this.state === "loading" && this.watchdog !== undefined))
            this.watch(EFFECT_LOADING_TIMEOUT_MS);
        }
        this.report("loading");
      }
      try {
        handle.surface.worker.postMessage(
          { type: "configure", generation: handle.generation, revision: copy.generation, settings },
          [],
        );
      } catch {
        // The state is already off for neutral settings, so the worker is dropped without
        // reporting a failure.
        if (neutral) {
          this.cancelWarm();
          void this.retire();
        } else this.fail("worker-failed");
      }
      return;
    }
    this.cancelWatchdog();
    this.presentedSettings = undefined;
    this.boundary.present(settings.background.kind === "none" ? "direct" : "protected", settings);
    this.report(neutral ? "off" : "loading");
    if (!neutral) this.watch(EFFECT_LOADING_TIMEOUT_MS);
    // The loading clock is already running here. Ending the old worker can use up to 1000 ms of
    // the 5000 ms, which leaves the new one about 4000 ms.
    await this.retire();
    // A newer request, disposal or the watchdog may have taken over during the wait. Neutral
    // settings also end here, because their state is off and they need no worker.
    if (this.disposed || this.generation !== copy.generation || this.state !== "loading") return;
    try {
      this.openWorker(copy);
    } catch {
      this.fail("worker-failed");
    }
  }

  /**
   * Takes over the frame: one that cannot be used is closed here, and the pump closes one whose
   * sending throws.
   */
  offer(frame: VideoFrame, sourceGeneration: number): void {
    if (this.deadlinePassed()) this.fail("output-stalled");
    const handle = this.handle;
    if (!this.acceptsFrames() || !handle || handle.session.sourceGeneration !== sourceGeneration) {
      frame.close();
      return;
    }
    try {
      const wasInFlight = handle.pump.hasInFlight();
      handle.pump.offer(frame, this.now());
      // Only a frame that was sent just now starts a new budget. If another was in flight, this
      // one is merely waiting and must not extend the deadline of the first.
      if (!wasInFlight) this.rearm();
    } catch {
      this.fail("worker-failed");
    }
  }

  dispose(): Promise<void> {
    if (this.disposing) return this.disposing;
    this.disposed = true;
    this.cancelWatchdog();
    this.cancelWarm();
    this.presentedSettings = undefined;
    this.boundary.present("protected");
    this.report("off");
    this.disposing = this.retire();
    return this.disposing;
  }

  private openWorker(request: CameraEffectRequest): void {
    const surface = this.boundary.open();
    const handle: WorkerHandle = {
      generation: request.generation,
      session: request,
      surface,
      ready: false,
      warmFrames: 0,
      lastSubmittedAt: undefined,
      pump: new FramePump<VideoFrame>((frame, frameId, acquiredAt) => {
        surface.worker.postMessage(
          {
            type: "frame",
            generation: handle.generation,
            revision: handle.session.generation,
            frameId,
            frame,
            acquiredAt,
          },
          [frame],
        );
      }, this.now),
      unsubscribe: () => undefined,
    };
    // Stored before anything is posted, so that if a later step throws, fail() finds this handle
    // and retires it.
    this.handle = handle;
    handle.unsubscribe = surface.worker.subscribe(
      (data) => this.receive(handle, data),
      () => {
        if (this.handle === handle) this.fail("worker-failed");
      },
    );
    // The canvas is transferred and cannot be used from the page again, which is why each new
    // worker needs a new surface.
    surface.worker.postMessage({ type: "init", session: request, canvas: surface.canvas }, [surface.canvas]);
  }

  private receive(handle: WorkerHandle, data: unknown): void {
    if (!isEffectsWorkerReport(data)) {
      if (this.handle === handle) this.fail("worker-failed");
      return;
    }
    const message: EffectsWorkerReport = data;
    if (message.generation !== handle.generation) return;
    // Tested before the identity check below, because a retiring handle is no longer this.handle
    // and its "stopped" must still end the wait early.
    if (handle.stopped) {
      if (message.type === "stopped") handle.stopped();
      return;
    }
    if (this.handle !== handle || this.disposed) return;
    if (this.deadlinePassed()) {
      this.fail("output-stalled");
      return;
    }
    switch (message.type) {
      case "ready":
        // The state stays loading; this only lets acceptsFrames() pass, and it takes frames drawn
        // in time to reach ready.
        handle.ready = true;
        return;
      case "frame-done":
        this.frameDone(handle, message);
        return;
      case "failed":
        this.fail(message.failure);
        return;
      case "stopped":
        this.fail("worker-failed");
        return;
      default: {
        const unknown: never = message;
        throw new Error(`EFFECTS_REPORT_INVALID: ${String(unknown)}`);
      }
    }
  }

  private frameDone(
    handle: WorkerHandle,
    message: Extract<EffectsWorkerReport, { type: "frame-done" }>,
  ): void {
    try {
      // The acknowledgement comes before the revision checks because it also sends the waiting
      // frame. Skipping it for outdated frames would leave the pump blocked after a settings
      // change.
      if (!handle.pump.ack(message.frameId)) return;
    } catch {
      this.fail("worker-failed");
      return;
    }
    this.rearm();
    if (this.state === "off" || message.revision !== handle.session.generation) return;
    if (!message.submitted) {
      handle.warmFrames = 0;
      return;
    }
    // A frame sent under the current settings may still have been drawn with earlier ones, and
    // such output must not count as the new effect.
    if ((message.renderedRevision ?? message.revision) !== handle.session.generation) return;
    if (this.state === "loading") {
      const arrived = this.now();
      // Reports at 0, 100 and 200 ms with short processing reach a count of 3 and show the canvas.
      // A gap of 300 ms sets the count to 0, and three more fast frames must follow.
      const fast =
        message.processingMs <= EFFECT_FRAME_BUDGET_MS &&
        (handle.lastSubmittedAt === undefined || arrived - handle.lastSubmittedAt <= EFFECT_FRAME_BUDGET_MS);
      handle.warmFrames = fast ? handle.warmFrames + 1 : 0;
      handle.lastSubmittedAt = arrived;
      if (handle.warmFrames < EFFECT_WARM_FRAMES) return;
    }
    if (this.state !== "ready") {
      this.presentedSettings = structuredClone(handle.session.settings);
      this.presentedRevision = handle.session.generation;
      this.boundary.present("processed", this.presentedSettings);
      this.report("ready");
    }
    // On the move to ready, the call above was still skipped, so this one replaces the loading
    // deadline with the frame budget, or clears it when nothing is in flight.
    this.rearm();
  }

  /** The generation of the settings whose processed output is on screen (-1 when none). */
  get shownRevision(): number {
    return this.presentedSettings ? this.presentedRevision : -1;
  }

  private fail(failure: CameraEffectFailure): void {
    if (this.disposed || this.state === "failed") return;
    // With effects off the raw video is showing and needs no worker, so a broken warm worker is
    // discarded without touching the screen or the status.
    if (this.state === "off") {
      this.cancelWarm();
      void this.retire();
      return;
    }
    this.cancelWatchdog();
    this.cancelWarm();
    this.presentedSettings = undefined;
    this.boundary.present("protected");
    this.report("failed", failure);
    void this.retire();
  }

  private retire(): Promise<void> {
    const handle = this.handle;
    if (!handle) return this.closing;
    // Detached first, so late reports and errors from this worker cannot fail its successor.
    this.handle = undefined;
    handle.pump.dispose();
    let settle!: () => void;
    this.closing = new Promise<void>((resolve) => (settle = resolve));
    let finished = false;
    // Reached from the "stopped" report, the grace timer or a failed post, whichever comes first;
    // the flag keeps the surface from being released twice.
    const finish = (): void => {
      if (finished) return;
      finished = true;
      clearTimeout(grace);
      try {
        handle.unsubscribe();
        handle.surface.worker.terminate();
      } catch {
        // The release and the settling run whatever the worker did.
      } finally {
        handle.surface.release();
        settle();
      }
    };
    // Must exist before the post below, because a throw there runs finish() at once and finish()
    // reads this timer.
    const grace = setTimeout(finish, STOP_GRACE_MS);
    handle.stopped = finish;
    try {
      handle.surface.worker.postMessage({ type: "stop", generation: handle.generation }, []);
    } catch {
      finish();
    }
    return this.closing;
  }

  private report(state: CameraEffectState, failure?: CameraEffectFailure): void {
    this.state = state;
    this.boundary.report(
      failure === undefined
        ? { generation: this.generation, state, tier: "standard" }
        : { generation: this.generation, state, tier: "standard", failure },
    );
  }

  private watch(ms: number): void {
    this.deadline = this.now() + ms;
    this.armTimer(ms);
  }

  private armTimer(ms: number): void {
    clearTimeout(this.watchdog);
    // A timer can fire slightly before the clock reaches the deadline. With 0.4 ms left it is
    // armed again for 1 ms instead of failing early.
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      if (this.deadline === undefined) return;
      if (this.deadlinePassed()) this.fail("output-stalled");
      else this.armTimer(Math.max(1, this.deadline - this.now()));
    }, ms);
  }

  /**
   * Before any output has been shown, the longer loading deadline stands. Afterwards the budget
   * runs only while a frame is in flight, so a camera that delivers nothing is not taken for a
   * stalled worker.
   */
  private rearm(): void {
    const shownEarlier = this.state === "loading" && this.presentedSettings !== undefined;
    if (this.state !== "ready" && !shownEarlier) return;
    if (this.handle?.pump.hasInFlight()) this.watch(EFFECT_FRAME_BUDGET_MS);
    else this.cancelWatchdog();
  }

  private deadlinePassed(): boolean {
    return this.deadline !== undefined && this.now() >= this.deadline;
  }

  private cancelWatchdog(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    // A deadline left behind would make the next offer() or report fail even with no timer
    // running.
    this.deadline = undefined;
  }

  private startWarm(): void {
    this.cancelWarm();
    this.warmTimer = setTimeout(() => {
      this.warmTimer = undefined;
      void this.retire();
    }, WARM_RETENTION_MS);
  }

  private cancelWarm(): void {
    clearTimeout(this.warmTimer);
    this.warmTimer = undefined;
  }
}
