// Builds the worker's processor: a WebGL2 context on the transferred canvas, the effect renderer, the
// person segmenter of the vision package in that same context (made when settings first need a mask,
// released 30 s after they stop needing one), and background images fetched from the page origin.
import { FilesetResolver, ImageSegmenter } from "@mediapipe/tasks-vision";
import type { CameraEffectSettings } from "../../contract";
import { codedError } from "../coded-error";
import { CameraEffectRenderer } from "../renderer/camera-effect-renderer";
import type { EffectsWorkerRequest } from "../runtime/effects-worker-messages";
import { CAMERA_BACKGROUND_INVALID, cameraBackgroundPath } from "./camera-background-url";
import type { EffectsProcessor, ProcessorHooks } from "./effects-worker-session";

/**
 * Turns camera frames into drawn output on the worker's canvas. The factory obtains the GPU
 * context, builds the processor and its renderer, and applies the first settings before handing
 * the processor out. Configuring is asynchronous and prepares the segmenter and the background
 * image before switching the renderer over, checking for an abort between steps. Rendering is
 * synchronous and follows the last settings that were fully applied, with or without a mask.
 * Closing releases everything once and ends with the context itself.
 */
export const CAMERA_GPU_UNAVAILABLE = "CAMERA_GPU_UNAVAILABLE";
export const CAMERA_BACKGROUND_MISSING = "CAMERA_BACKGROUND_MISSING";
const CAMERA_EFFECT_ABORTED = "CAMERA_EFFECT_ABORTED";
export const EFFECTS_ASSETS_PATH = "/assets/camera-effects";
export const SEGMENTATION_MODEL_PATH = "/assets/camera-effects/selfie_segmenter.tflite";
const BACKGROUND_FETCH_TIMEOUT_MS = 5000;
const LARGEST_BACKGROUND_SIDE = 1280;
const SEGMENTER_IDLE_RELEASE_MS = 30_000;
const TIMESTAMP_STEP_MS = 0.001;

type InitMessage = Extract<EffectsWorkerRequest, { type: "init" }>;

/**
 * Touch-up needs the person mask even without a background. configure() and render() both ask
 * here, so the segmenter that is prepared matches the path that is drawn.
 */
export function needsSegmentation(settings: CameraEffectSettings): boolean {
  return settings.background.kind !== "none" || settings.touchUp !== undefined;
}

/**
 * Called again after awaited work, since an abort does not interrupt steps such as creating the
 * segmenter or decoding an image.
 */
function giveUpWhenAborted(signal: AbortSignal): void {
  if (signal.aborted) throw codedError(CAMERA_EFFECT_ABORTED);
}

/** Where the worker finds its files: resolved against its own address (the app-private scheme). */
function resolveOwn(path: string): string {
  return new URL(path, self.location.href).href;
}

/**
 * Given the renderer's own canvas, so the masks are textures in the same context and can be drawn
 * without a copy through main memory.
 */
async function createSegmenter(canvas: OffscreenCanvas): Promise<ImageSegmenter> {
  const files = await FilesetResolver.forVisionTasks(resolveOwn(EFFECTS_ASSETS_PATH), true);
  return ImageSegmenter.createFromOptions(files, {
    canvas,
    baseOptions: { modelAssetPath: resolveOwn(SEGMENTATION_MODEL_PATH), delegate: "GPU" },
    runningMode: "VIDEO",
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
}

async function fetchBackground(assetId: string, signal: AbortSignal): Promise<ImageBitmap> {
  // The time limit covers reading the body as well as the response, and an abort by the caller
  // ends both sooner.
  const fetchSignal = AbortSignal.any([signal, AbortSignal.timeout(BACKGROUND_FETCH_TIMEOUT_MS)]);
  const response = await fetch(resolveOwn(cameraBackgroundPath(assetId, "image")), {
    cache: "no-store",
    signal: fetchSignal,
  });
  if (!response.ok) throw codedError(CAMERA_BACKGROUND_MISSING);
  const body = await response.blob();
  giveUpWhenAborted(signal);
  // The caller owns the bitmap and must close it.
  return createImageBitmap(body);
}

class Processor implements EffectsProcessor {
  private segmenter: ImageSegmenter | undefined;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  private settings: CameraEffectSettings;
  private closed = false;
  private imageAssetId: string | undefined;
  /**
   * Starts below zero so that a first frame acquired at 0 keeps its own time.
   */
  private lastTimestamp = -1;
  renderer: CameraEffectRenderer | undefined;

  constructor(
    private readonly canvas: OffscreenCanvas,
    private readonly gl: WebGL2RenderingContext,
    private readonly sessionSignal: AbortSignal,
    private readonly stopListening: () => void,
    private readonly hooks: ProcessorHooks,
    settings: CameraEffectSettings,
  ) {
    this.settings = structuredClone(settings);
  }

  async configure(settings: CameraEffectSettings, signal?: AbortSignal): Promise<void> {
    // Either the end of the session or the cancelling of this one call stops the work.
    const combined = signal ? AbortSignal.any([this.sessionSignal, signal]) : this.sessionSignal;
    giveUpWhenAborted(combined);
    // The new settings may need the segmenter again; if they do not, the idle period starts over
    // at the end.
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    if (needsSegmentation(settings) && !this.segmenter) {
      const segmenter = await createSegmenter(this.canvas);
      // Nothing else holds a segmenter that arrives after an abort or after close(), so it has to
      // be closed here.
      if (combined.aborted || this.closed) {
        segmenter.close();
        giveUpWhenAborted(combined);
      }
      this.segmenter = segmenter;
    }
    giveUpWhenAborted(combined);
    const renderer = this.renderer;
    if (!renderer) throw codedError(CAMERA_GPU_UNAVAILABLE);
    const background = settings.background;
    // An image already loaded is not fetched again when only other settings change.
    if (background.kind === "image" && background.assetId !== this.imageAssetId) {
      const bitmap = await fetchBackground(background.assetId, combined);
      try {
        giveUpWhenAborted(combined);
        // Each side may be at most 1280 pixels: 1280 by 720 passes, 1281 by 720 is refused before
        // it reaches the renderer.
        if (bitmap.width > LARGEST_BACKGROUND_SIDE || bitmap.height > LARGEST_BACKGROUND_SIDE)
          throw codedError(CAMERA_BACKGROUND_INVALID);
        renderer.setImage(bitmap);
        this.imageAssetId = background.assetId;
      } finally {
        // Runs on refusal and on success alike, so the renderer must have taken the pixels by the
        // time setImage() returns.
        bitmap.close();
      }
    }
    giveUpWhenAborted(combined);
    renderer.configure(settings);
    // Forgetting the id means that choosing the same image later fetches it again.
    if (background.kind !== "image") this.imageAssetId = undefined;
    // Stored last, so a call that gives up earlier leaves render() on the path of the previous
    // settings.
    this.settings = structuredClone(settings);
    if (!needsSegmentation(settings) && this.segmenter) {
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = undefined;
        // Checked again when the timer fires, because the processor may have been closed or
        // reconfigured in the meantime.
        if (this.closed || needsSegmentation(this.settings) || !this.segmenter) return;
        this.segmenter.close();
        this.segmenter = undefined;
      }, SEGMENTER_IDLE_RELEASE_MS);
    }
  }

  /**
   * Returns true only if the renderer drew. The frame is not closed here and stays with the
   * caller.
   */
  render(frame: VideoFrame, acquiredAt: number): boolean {
    const renderer = this.renderer;
    if (this.closed || this.sessionSignal.aborted || !renderer) return false;
    // A loss noticed here, before its event arrives, is still a lost GPU and not a broken render.
    if (this.gl.isContextLost()) {
      this.hooks.contextLost();
      return false;
    }
    if (!needsSegmentation(this.settings)) {
      // Assigning a canvas size clears the canvas even when the value is the same, so it is set
      // only on a real change.
      if (this.canvas.width !== frame.displayWidth || this.canvas.height !== frame.displayHeight) {
        this.canvas.width = frame.displayWidth;
        this.canvas.height = frame.displayHeight;
      }
      return renderer.render(frame);
    }
    const segmenter = this.segmenter;
    if (!segmenter) return false;
    // Video mode needs rising timestamps. After 100, a frame acquired at 100 or at 90 is given
    // 100.001, while one acquired at 116 keeps 116.
    const timestamp = Math.max(this.lastTimestamp + TIMESTAMP_STEP_MS, acquiredAt);
    this.lastTimestamp = timestamp;
    let drawn = false;
    // The callback runs before this call returns, so drawn is settled below. The mask is valid
    // only inside the callback, so the drawing has to happen there.
    segmenter.segmentForVideo(frame, timestamp, (result) => {
      const mask = result.confidenceMasks?.[0];
      // A texture from another context could not be drawn here, so such a mask leaves the frame
      // undrawn.
      if (mask && mask.canvas === this.canvas && mask.hasWebGLTexture())
        drawn = renderer.render(frame, mask.getAsWebGLTexture());
    });
    return drawn;
  }

  close(): void {
    if (this.closed) return;
    // Set before the steps run, so the context loss caused by the last one is not reported as a
    // GPU failure.
    this.closed = true;
    // The renderer and the segmenter go before the context is given up, since both hold resources
    // in it.
    const steps = [
      () => clearTimeout(this.releaseTimer),
      () => this.stopListening(),
      () => this.renderer?.dispose(),
      () => this.segmenter?.close(),
      () => this.gl.getExtension("WEBGL_lose_context")?.loseContext(),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // Every step runs, whatever an earlier one did.
      }
    }
    this.segmenter = undefined;
    this.renderer = undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export async function createEffectsProcessor(
  init: InitMessage,
  signal: AbortSignal,
  hooks: ProcessorHooks,
): Promise<EffectsProcessor> {
  const canvas = init.canvas;
  let processor: Processor | undefined;
  const onLost = (event: Event): void => {
    event.preventDefault();
    if (processor?.isClosed) return;
    hooks.contextLost();
  };
  canvas.addEventListener("webglcontextlost", onLost);
  const stopListening = (): void => canvas.removeEventListener("webglcontextlost", onLost);
  try {
    const gl = canvas.getContext("webgl2", { alpha: true, premultipliedAlpha: true, antialias: false });
    const attributes = gl?.getContextAttributes();
    // The attributes asked for are only a request, so the granted ones are checked before the
    // canvas is relied on for transparency.
    if (!gl || gl.isContextLost() || !attributes?.alpha || !attributes.premultipliedAlpha)
      throw codedError(CAMERA_GPU_UNAVAILABLE);
    giveUpWhenAborted(signal);
    processor = new Processor(canvas, gl, signal, stopListening, hooks, init.session.settings);
    // Assigned after construction so that if building the renderer throws, the processor already
    // exists and the catch below can close it and release the context.
    processor.renderer = new CameraEffectRenderer(gl, init.session.settings);
    await processor.configure(init.session.settings);
    return processor;
  } catch (error) {
    // close() also removes the loss listener; without a processor, that is all there is to undo.
    if (processor) processor.close();
    else stopListening();
    throw error;
  }
}
