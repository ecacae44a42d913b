// One effects session of the worker: builds the processor from "init", applies the newest settings
// revision (one configuration at a time, a newer revision aborting a slower one), draws one frame at a
// time and refuses the rest, and ends every session with "stopped".
import type { CameraEffectFailure, CameraEffectSettings } from "../../contract";
import type { EffectsWorkerReport, EffectsWorkerRequest } from "../runtime/effects-worker-messages";

/**
 * Limit for a single configuration. Each one starts its own timer, so a revision that had to wait
 * for a slower one still gets the full 5,000 ms.
 */
export const CONFIGURE_TIMEOUT_MS = 5000;

type InitMessage = Extract<EffectsWorkerRequest, { type: "init" }>;
type FrameMessage = Extract<EffectsWorkerRequest, { type: "frame" }>;

/**
 * The session runs one configure() at a time but may call render() while it is pending. Those
 * frames are reported under the previously applied revision, so the old settings must stay
 * drawable until configure() resolves.
 */
export interface EffectsProcessor {
  /** Applies the settings, loading what they need; rejects when aborted or failed. */
  configure(settings: CameraEffectSettings, signal?: AbortSignal): Promise<void>;
  /** Draws one frame; true when new output was drawn. */
  render(frame: VideoFrame, acquiredAt: number): boolean;
  /**
   * Called at most once, after the build, the current frame and the current configuration have
   * settled.
   */
  close(): void;
}

export interface ProcessorHooks {
  /** The processor's context was lost: the page is told "gpu-lost" and the session stops. */
  contextLost(): void;
}

export type ProcessorFactory = (
  init: InitMessage,
  signal: AbortSignal,
  hooks: ProcessorHooks,
) => Promise<EffectsProcessor>;

export interface EffectsWorkerSessionOptions {
  post(report: EffectsWorkerReport): void;
  createProcessor: ProcessorFactory;
  now?: () => number;
}

export class EffectsWorkerSession {
  private readonly post: (report: EffectsWorkerReport) => void;
  private readonly createProcessor: ProcessorFactory;
  private readonly now: () => number;
  /**
   * -1 also marks that no "init" was accepted yet.
   */
  private generation = -1;
  private readonly abort = new AbortController();
  private processor: EffectsProcessor | undefined;
  private loading: Promise<void> | undefined;
  private processing: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private stopping = false;
  private failed = false;
  /**
   * Newest revision asked for, while appliedRevision is the last one fully configured. With
   * revision 4 and appliedRevision 3, a configuration is due or running.
   */
  private revision = -1;
  private appliedRevision = -1;
  private settings: CameraEffectSettings | undefined;
  private configuring: Promise<void> | undefined;
  private configureAbort: AbortController | undefined;

  constructor(options: EffectsWorkerSessionOptions) {
    this.post = options.post;
    this.createProcessor = options.createProcessor;
    this.now = options.now ?? (() => performance.now());
  }

  /** The session generation the worker answers under (-1 before "init"). */
  get sessionGeneration(): number {
    return this.generation;
  }

  /**
   * Calls are not queued: a message can arrive while an earlier one is awaiting. The fields that
   * guard against overlap are therefore set before the first await.
   */
  async handle(message: EffectsWorkerRequest): Promise<void> {
    switch (message.type) {
      case "init": {
        if (this.generation !== -1 || this.stopping) {
          this.fail("worker-failed");
          return;
        }
        this.generation = message.session.generation;
        // Both revisions start at the generation, so the initial settings, which the factory
        // receives in the message, count as applied. configure() runs after the build only if a
        // newer revision came in meanwhile.
        this.revision = message.session.generation;
        this.appliedRevision = message.session.generation;
        this.settings = structuredClone(message.session.settings);
        this.loading = this.initialize(message);
        await this.loading;
        await this.closing;
        return;
      }
      case "configure": {
        // Repeated and older revisions are dropped without an answer: at revision 4, another 4 or
        // a 3 is ignored and a 5 is taken.
        if (message.generation !== this.generation || message.revision <= this.revision || this.stopping)
          return;
        this.revision = message.revision;
        this.settings = structuredClone(message.settings);
        // If a configuration is running, startConfigure() returns at once; the aborted run starts
        // the newest settings when it ends.
        this.configureAbort?.abort();
        this.startConfigure();
        return;
      }
      case "frame": {
        if (
          message.generation !== this.generation ||
          message.revision !== this.revision ||
          !this.processor ||
          this.processing ||
          this.stopping
        ) {
          // A refused frame is still closed and acknowledged, under the numbers it came with.
          message.frame.close();
          this.post({
            type: "frame-done",
            generation: message.generation,
            revision: message.revision,
            frameId: message.frameId,
            submitted: false,
            processingMs: 0,
            renderedRevision: this.appliedRevision,
          });
          return;
        }
        this.processing = this.renderFrame(message, this.processor);
        await this.processing;
        // Must be cleared before startConfigure(), which does nothing while a frame is being
        // drawn. This picks up a revision that arrived during the draw.
        this.processing = undefined;
        this.startConfigure();
        await this.closing;
        return;
      }
      case "stop": {
        if (message.generation === this.generation) await this.stop();
        return;
      }
      default: {
        const unknown: never = message;
        throw new Error(`EFFECTS_MESSAGE_INVALID: ${String(unknown)}`);
      }
    }
  }

  /** The context was lost: "failed" with "gpu-lost" goes straight out, then the session stops. */
  private contextLost(): void {
    if (!this.failed && !this.stopping) {
      this.failed = true;
      this.post({ type: "failed", generation: this.generation, failure: "gpu-lost" });
    }
    void this.handle({ type: "stop", generation: this.generation });
  }

  private async initialize(message: InitMessage): Promise<void> {
    try {
      this.processor = await this.createProcessor(message, this.abort.signal, {
        contextLost: () => this.contextLost(),
      });
      // The processor is stored before this check, so a stop that was waiting for the build finds
      // it and closes it.
      if (this.stopping) return;
      this.startConfigure();
      if (!this.stopping) this.post({ type: "ready", generation: this.generation });
    } catch {
      this.fail("model-load");
    }
  }

  private async renderFrame(message: FrameMessage, processor: EffectsProcessor): Promise<void> {
    // Yields once so that the caller has stored this promise in "processing" before render() runs.
    await Promise.resolve();
    const started = this.now();
    const renderedRevision = this.appliedRevision;
    let submitted = false;
    try {
      // A stop or newer revision may have arrived during the yield, and then the frame goes
      // undrawn. The second check covers a context lost inside render() itself.
      if (!this.stopping && message.revision === this.revision)
        submitted = processor.render(message.frame, message.acquiredAt) && !this.stopping;
    } catch {
      this.fail("worker-failed");
    } finally {
      message.frame.close();
    }
    this.post({
      type: "frame-done",
      generation: message.generation,
      revision: message.revision,
      frameId: message.frameId,
      submitted,
      processingMs: this.now() - started,
      renderedRevision,
    });
  }

  private startConfigure(): void {
    const processor = this.processor;
    const settings = this.settings;
    // Giving up here loses nothing: the end of the build, of a frame and of a configuration each
    // call this method again.
    if (!processor || !settings || this.stopping || this.configuring || this.processing) return;
    if (this.appliedRevision >= this.revision) return;
    // Kept aside because this.revision can move on while the configuration runs.
    const revision = this.revision;
    const abort = new AbortController();
    this.configureAbort = abort;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("CAMERA_EFFECT_TIMEOUT")), CONFIGURE_TIMEOUT_MS);
    });
    this.configuring = (async () => {
      try {
        await Promise.race([processor.configure(settings, abort.signal), timedOut]);
        // A processor may resolve despite the abort; a superseded revision must not be recorded as
        // applied.
        if (!abort.signal.aborted) this.appliedRevision = revision;
      } catch {
        // An aborted run was replaced or stopped, so its error is expected and not reported.
        if (!abort.signal.aborted)
          this.fail(settings.background.kind === "image" ? "background-missing" : "worker-failed");
      } finally {
        clearTimeout(timer);
        this.configuring = undefined;
        if (this.configureAbort === abort) this.configureAbort = undefined;
      }
      this.startConfigure();
    })();
  }

  private fail(failure: CameraEffectFailure): void {
    if (this.failed || this.stopping) return;
    this.failed = true;
    this.post({ type: "failed", generation: this.generation, failure });
    // Not awaited, because stop() waits for the very build, frame or configuration that may be
    // calling here; awaiting it would deadlock.
    void this.stop();
  }

  private stop(): Promise<void> {
    // Repeated calls share one promise, so the processor is closed and "stopped" posted once.
    if (this.closing) return this.closing;
    this.stopping = true;
    this.abort.abort();
    this.configureAbort?.abort();
    this.closing = (async () => {
      // This body starts running inside stop(), possibly before the caller has stored its own
      // promise. Yielding first means the fields below are read after that.
      await Promise.resolve();
      await this.loading;
      await this.processing;
      await this.configuring;
      const processor = this.processor;
      this.processor = undefined;
      try {
        processor?.close();
      } catch {
        // Posted directly because fail() reports nothing once stopping is set.
        this.post({ type: "failed", generation: this.generation, failure: "worker-failed" });
      }
      this.post({ type: "stopped", generation: this.generation });
    })();
    return this.closing;
  }
}
