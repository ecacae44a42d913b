// Between the camera stream, the effect settings and what the user sees on the bubble page: a neutral
// effect shows the video element directly; any other runs through the effects worker, fed one frame per
// video frame from the element.
import type { CameraEffectSettings, CameraEffectStatus } from "../../contract";
import { defaultCameraEffectSettings, isNeutralCameraEffect } from "../../contract/camera-schemas";
import { CameraEffectsRuntime, type EffectPresentation, type EffectsSurface } from "./camera-effects-runtime";

/**
 * Canvas side in pixels, used while the video does not know its own dimensions yet.
 */
export const DEFAULT_CANVAS_SIZE = 720;
/** The worker's fixed address: only this folder's policy lets it run WebAssembly. */
export const EFFECTS_WORKER_PATH = "/assets/camera-effects/camera-effects-worker.js";

export type WorkerFactory = () => Worker;

export interface CameraEffectsPipelineOptions {
  video: HTMLVideoElement;
  output: HTMLElement;
  report(status: CameraEffectStatus): void;
  createWorker?: WorkerFactory;
}

function defaultWorker(): Worker {
  return new Worker(new URL(EFFECTS_WORKER_PATH, location.href), { type: "module" });
}

/**
 * Settings and streams arrive separately through configure and attach, and both end in refresh,
 * which hands the runtime a new request and restarts frame production if an effect is needed. The
 * runtime calls back through open, present and report. Those callbacks consult the stream,
 * configured and disposed fields, so these must be set before refresh runs.
 */
export class CameraEffectsPipeline {
  private settings: CameraEffectSettings = defaultCameraEffectSettings();
  /**
   * Starts below zero so that a first selection numbered 0 is accepted.
   */
  private selectionGeneration = -1;
  private sourceGeneration = 0;
  /**
   * Counts requests to the runtime. It also rises when just the stream changes, unlike
   * selectionGeneration, which is the number the caller gave.
   */
  private generation = 0;
  private stream: MediaStream | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private frameCallback: number | undefined;
  /**
   * Token of the current production run. Raising it makes callbacks of an earlier run end without
   * doing anything.
   */
  private producing = 0;
  private disposed = false;
  private configured = false;
  private readonly runtime: CameraEffectsRuntime;
  private readonly video: HTMLVideoElement;
  private readonly output: HTMLElement;
  private readonly forward: (status: CameraEffectStatus) => void;
  private readonly createWorker: WorkerFactory;

  constructor(options: CameraEffectsPipelineOptions) {
    this.video = options.video;
    this.output = options.output;
    this.forward = options.report;
    this.createWorker = options.createWorker ?? defaultWorker;
    this.runtime = new CameraEffectsRuntime({
      open: () => this.open(),
      present: (presentation, settings) => this.present(presentation, settings),
      report: (status) => this.report(status),
    });
  }

  configure(settings: CameraEffectSettings, effectGeneration: number): void {
    // Repeated and older selections are dropped: after generation 5, both 5 and 4 are ignored.
    if (this.disposed || effectGeneration <= this.selectionGeneration) return;
    this.selectionGeneration = effectGeneration;
    // Keeps a copy, so later changes to the caller's object cannot reach a running effect.
    this.settings = structuredClone(settings);
    this.configured = true;
    // The picture is mirrored unless mirror is exactly false; a missing value counts as mirrored.
    this.video.style.transform = settings.mirror === false ? "none" : "scaleX(-1)";
    this.refresh();
  }

  attach(stream: MediaStream | undefined, sourceGeneration: number): void {
    if (this.disposed) return;
    this.stream = stream;
    this.sourceGeneration = sourceGeneration;
    this.video.srcObject = stream ?? null;
    // play can reject, for example when a new stream interrupts it, and that rejection is dropped
    // here.
    if (stream) void this.video.play().catch(() => undefined);
    this.refresh();
  }

  dispose(): Promise<void> {
    // Set before the runtime is disposed, so that present turns a direct picture into the
    // protected one and report forwards nothing more during closing.
    this.disposed = true;
    this.stopProducing();
    return this.runtime.dispose();
  }

  /**
   * Production stops first, so no frame of the old selection or stream is offered under the new
   * request. Without a stream the default settings are applied and no frames are produced.
   */
  private refresh(): void {
    this.stopProducing();
    this.generation += 1;
    const attached = this.stream !== undefined;
    const settings = attached ? this.settings : defaultCameraEffectSettings();
    void this.runtime.apply(
      { generation: this.generation, sourceGeneration: this.sourceGeneration, settings },
      attached,
    );
    if (!attached || isNeutralCameraEffect(settings)) return;
    this.produce(this.producing, this.sourceGeneration);
  }

  /**
   * Runs one callback per video frame and asks for the next from within the last. The source
   * generation is fixed at the start, so the runtime can tell which stream a frame came from.
   */
  private produce(token: number, sourceGeneration: number): void {
    const video = this.video;
    const next = (): void => {
      this.frameCallback = video.requestVideoFrameCallback((now) => {
        this.frameCallback = undefined;
        if (this.disposed || token !== this.producing) return;
        // When the runtime cannot take a frame, none is built, but the loop goes on and asks again
        // at the next video frame.
        if (this.runtime.acceptsFrames() && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            // The callback time is in milliseconds and a VideoFrame wants microseconds: 1234.5
            // becomes 1234500.
            const frame = new VideoFrame(video, { timestamp: Math.round(now * 1000) });
            this.runtime.offer(frame, sourceGeneration);
          } catch {
            this.stopProducing();
            return;
          }
        }
        // The token is compared again because a report raised during offer can stop production
        // before this line is reached.
        if (token === this.producing) next();
      });
    };
    next();
  }

  private stopProducing(): void {
    // Raising the token and cancelling the callback work together: the token also ends a run whose
    // callback is executing right now and can no longer be cancelled.
    this.producing += 1;
    if (this.frameCallback !== undefined) this.video.cancelVideoFrameCallback(this.frameCallback);
    this.frameCallback = undefined;
  }

  private report(status: Omit<CameraEffectStatus, "sourceGeneration">): void {
    // Comes before the early return below, so production stops even if the status is not
    // forwarded.
    if (status.state === "failed" || status.state === "off") this.stopProducing();
    if (!this.stream || this.disposed) return;
    // The status is spread first so that the caller's selection number replaces the runtime's own
    // request number.
    this.forward({
      ...status,
      generation: this.selectionGeneration,
      sourceGeneration: this.sourceGeneration,
    });
  }

  /**
   * Direct output is downgraded to protected until a stream is attached and a selection has
   * arrived, so the raw picture does not show before the user's choice is known.
   */
  private present(presentation: EffectPresentation, settings?: CameraEffectSettings): void {
    const shown =
      presentation === "direct" && (!this.stream || !this.configured || this.disposed)
        ? "protected"
        : presentation;
    this.output.dataset.presentation = shown;
    if (settings) this.output.dataset.background = settings.background.kind;
    // Opacity hides the element without removing it from the layout, and it stays the source of
    // the frames.
    this.video.style.opacity = shown === "direct" ? "1" : "0";
    if (this.canvas) this.canvas.hidden = shown !== "processed";
  }

  /**
   * Builds a new canvas for each worker, since control of a canvas can be transferred just once.
   * It stays hidden until present reports processed output.
   */
  private open(): EffectsSurface {
    const canvas = document.createElement("canvas");
    canvas.width = this.video.videoWidth || DEFAULT_CANVAS_SIZE;
    canvas.height = this.video.videoHeight || DEFAULT_CANVAS_SIZE;
    canvas.hidden = true;
    canvas.className = "camera-effect-canvas";
    let worker: Worker | undefined;
    try {
      const offscreen = canvas.transferControlToOffscreen();
      worker = this.createWorker();
      this.output.append(canvas);
      this.canvas = canvas;
      const created = worker;
      return {
        canvas: offscreen,
        worker: {
          postMessage: (message, transfer) => created.postMessage(message, transfer),
          subscribe: (onMessage, onError) => {
            // The same function object must be kept for removal; a second arrow function would
            // leave the listener attached.
            const message = (event: MessageEvent): void => onMessage(event.data);
            created.addEventListener("message", message);
            created.addEventListener("error", onError);
            created.addEventListener("messageerror", onError);
            return () => {
              created.removeEventListener("message", message);
              created.removeEventListener("error", onError);
              created.removeEventListener("messageerror", onError);
            };
          },
          terminate: () => created.terminate(),
        },
        release: () => {
          canvas.remove();
          // A later open may already have stored its own canvas, which a late release of this one
          // must not clear.
          if (this.canvas === canvas) this.canvas = undefined;
        },
      };
    } catch (error) {
      // A failure part way through leaves nothing behind: the worker, if it was created, is ended
      // and the canvas removed before the error goes on to the runtime.
      worker?.terminate();
      canvas.remove();
      if (this.canvas === canvas) this.canvas = undefined;
      throw error;
    }
  }
}
