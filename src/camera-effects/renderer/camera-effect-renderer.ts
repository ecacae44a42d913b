// Draws one camera frame with the chosen effect into the worker's canvas through WebGL2: upload, the
// masked low-resolution background blur, the touch-up local means, the asynchronous light meter and one
// composite pass (mirror, colour correction, touch-up, relighting, background, gamma, brightness) with
// premultiplied alpha, so a removed background is transparent on screen.

import { codedError } from "../coded-error";
import type { CameraEffectSettings } from "../../contract";
import { LightingEstimator, METER_HEIGHT, METER_WIDTH } from "../lighting/lighting-estimator";
import {
  COMPOSITE_STAGE,
  MASKED_HORIZONTAL_BLUR_STAGE,
  METER_STAGE,
  TOUCH_UP_HORIZONTAL_STAGE,
  TOUCH_UP_VERTICAL_STAGE,
  VERTEX_STAGE,
  VERTICAL_BLUR_STAGE,
} from "./shaders";

/**
 * The blur and touch-up passes work on squares of fixed size whatever the shape of the frame, so
 * their cost does not grow with the camera resolution.
 */
export const BLUR_SIZE = 180;
export const BEAUTY_SIZE = 360;
const METER_INTERVAL_MS = 500;
/**
 * How long a read-back may stay pending before it is dropped, and also the pause before the next
 * attempt.
 */
const METER_GIVE_UP_MS = 2000;
/**
 * Multiplies the one-texel step of the blur: high samples 1.75 / 180 = 0.0097 of the picture
 * apart, low 0.5 / 180 = 0.0028. The number of passes stays the same.
 */
const BLUR_FACTORS = { low: 0.5, medium: 1, high: 1.75 } as const;
/**
 * These numbers go to the composite stage's mode uniform, so they must agree with the values that
 * shader tests.
 */
const MODES = { none: 0, color: 1, blur: 2, remove: 3, image: 4 } as const;
const DEFAULT_BACKGROUND = "#2e2e2e";

/**
 * Thrown when no vertex array can be made, and by configure after dispose.
 */
export const CAMERA_EFFECT_UNSUPPORTED = "CAMERA_EFFECT_UNSUPPORTED";
/**
 * Thrown by setImage and render both for a lost context and for a disposed renderer.
 */
export const CAMERA_GPU_LOST = "CAMERA_GPU_LOST";
export const CAMERA_GPU_ALLOCATION_FAILED = "CAMERA_GPU_ALLOCATION_FAILED";
export const CAMERA_GPU_IMAGE_FAILED = "CAMERA_GPU_IMAGE_FAILED";
export const CAMERA_GPU_TARGET_INVALID = "CAMERA_GPU_TARGET_INVALID";
/**
 * This code and the next carry the driver's log as their detail when there is one, so compare them
 * through codeOfError and not by the whole message.
 */
export const CAMERA_GPU_SHADER_INVALID = "CAMERA_GPU_SHADER_INVALID";
export const CAMERA_GPU_PROGRAM_INVALID = "CAMERA_GPU_PROGRAM_INVALID";

/** A camera frame as the renderer reads it: a video frame, or any picture the context can upload. */
export type RenderableFrame =
  VideoFrame | ImageBitmap | HTMLCanvasElement | OffscreenCanvas | HTMLVideoElement;

export interface RendererOptions {
  /** The page-clock milliseconds (performance.now by default). */
  now?: () => number;
  /** The engine's platform string (navigator.platform by default). */
  platform?: string;
}

/**
 * The map also remembers null for names the linked program does not have, so each name is looked
 * up once.
 */
interface Program {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation | null>;
}

/**
 * The framebuffer draws into the texture, which a later pass samples. A pass must not sample the
 * texture it is drawing into.
 */
interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
}

/**
 * A non-null fence means one read-back is on its way into buffer, and no other may start until it
 * is cleared. Both times are milliseconds of the renderer's now().
 */
interface LightMeter {
  target: Target;
  program: Program;
  buffer: WebGLBuffer;
  bytes: Uint8Array<ArrayBuffer>;
  fence: WebGLSync | null;
  nextSampleAt: number;
  requestedAt: number;
}

/**
 * The first target is scratch space for the horizontal pass. The second and third hold the
 * finished results for squareSource 0 and 1.
 */
interface TouchUp {
  horizontal: Program;
  vertical: Program;
  targets: [Target, Target, Target];
}

/**
 * The typeof tests come first because a worker has no HTMLVideoElement, and naming a missing class
 * in instanceof would throw. A video element is measured by its decoded picture, not its layout
 * size.
 */
function frameSize(frame: RenderableFrame): { width: number; height: number } {
  if (typeof VideoFrame !== "undefined" && frame instanceof VideoFrame)
    return { width: frame.displayWidth, height: frame.displayHeight };
  if (typeof HTMLVideoElement !== "undefined" && frame instanceof HTMLVideoElement)
    return { width: frame.videoWidth, height: frame.videoHeight };
  const picture = frame as ImageBitmap | HTMLCanvasElement | OffscreenCanvas;
  return { width: picture.width, height: picture.height };
}

/**
 * Expects "#rrggbb" and returns channels from 0 to 1: "#243B53" gives 36, 59 and 83 over 255, or
 * about 0.14, 0.23 and 0.33.
 */
function hexColor(color: string): [number, number, number] {
  const parse = (offset: number): number => parseInt(color.slice(offset, offset + 2), 16) / 255;
  return [parse(1), parse(3), parse(5)];
}

/**
 * Owns the GL objects it creates and frees them in dispose; the context and the mask texture stay
 * the caller's. After construction, configure may be called at any time between frames, and an
 * image background also needs setImage before render draws. Shaders and blur targets are built up
 * front, the touch-up set when first configured, and the light meter on the first auto-lit frame.
 */
export class CameraEffectRenderer {
  private readonly gl: WebGL2RenderingContext;
  private readonly now: () => number;
  private readonly platform: string;
  private settings: CameraEffectSettings;
  private disposed = false;
  /**
   * Each object is listed here as soon as it exists, so dispose can free it even if a later
   * creation step throws. The background image is kept apart because it comes and goes with the
   * settings.
   */
  private readonly textures: WebGLTexture[] = [];
  private readonly framebuffers: WebGLFramebuffer[] = [];
  private readonly programs: WebGLProgram[] = [];
  private vertexArray: WebGLVertexArrayObject | null = null;
  private source!: WebGLTexture;
  /**
   * Size of the storage now held by the source texture. Zero makes the first frame allocate it.
   */
  private sourceWidth = 0;
  private sourceHeight = 0;
  private composite!: Program;
  private horizontalBlur!: Program;
  private verticalBlur!: Program;
  private blurTargets!: [Target, Target];
  private touchUpResources: TouchUp | undefined;
  private background: [number, number, number] = [0.18, 0.18, 0.18];
  private image: WebGLTexture | null = null;
  private imageWidth = 0;
  private imageHeight = 0;
  private readonly lighting = new LightingEstimator();
  private meter: LightMeter | undefined;
  private meterNextSampleAt = 0;
  /**
   * Set anew for each frame before the meter and composite passes, so both treat its colours
   * alike.
   */
  private appleRec709 = false;

  constructor(gl: WebGL2RenderingContext, settings: CameraEffectSettings, options: RendererOptions = {}) {
    this.gl = gl;
    this.now = options.now ?? (() => performance.now());
    this.platform = options.platform ?? globalThis.navigator?.platform ?? "";
    // A private copy, so later changes to the caller's object have no effect until configure is
    // called.
    this.settings = structuredClone(settings);
    try {
      this.vertexArray = gl.createVertexArray();
      if (!this.vertexArray) throw codedError(CAMERA_EFFECT_UNSUPPORTED);
      this.source = this.createTexture();
      this.composite = this.createProgram(COMPOSITE_STAGE);
      this.horizontalBlur = this.createProgram(MASKED_HORIZONTAL_BLUR_STAGE);
      this.verticalBlur = this.createProgram(VERTICAL_BLUR_STAGE);
      this.blurTargets = [this.createTarget(BLUR_SIZE, BLUR_SIZE), this.createTarget(BLUR_SIZE, BLUR_SIZE)];
      this.configure(settings);
    } catch (error) {
      // Frees whatever was built before the failure, since the caller never receives an instance
      // to dispose.
      this.dispose();
      throw error;
    }
  }

  /** The current auto lighting strength being approached (for diagnostics and tests). */
  get lightingTarget(): number {
    return this.lighting.currentTarget;
  }

  configure(settings: CameraEffectSettings): void {
    if (this.disposed) throw codedError(CAMERA_EFFECT_UNSUPPORTED);
    // Leaving the image background drops the picture, so coming back needs a new setImage. Going
    // from one image to another keeps the old picture until then.
    if (settings.background.kind !== "image") this.deleteImage();
    this.settings = structuredClone(settings);
    // Turning auto lighting off also abandons a pending read-back; otherwise an old measurement
    // would be observed when it is turned on again. A next sample time of 0 means the first frame
    // after that measures at once.
    if (settings.autoLighting !== true) {
      this.lighting.reset();
      this.deleteFence();
      this.meterNextSampleAt = 0;
      if (this.meter) this.meter.nextSampleAt = 0;
    }
    // Building the touch-up set here makes a shader or allocation failure surface from configure
    // instead of in the middle of a frame.
    if (settings.touchUp !== undefined) this.ensureTouchUp();
    this.background = hexColor(
      settings.background.kind === "color" ? settings.background.color : DEFAULT_BACKGROUND,
    );
  }

  /**
   * Creates the texture on the first call and refills it on later ones. The bitmap is only read,
   * so closing it is left to the caller.
   */
  setImage(bitmap: ImageBitmap): void {
    const gl = this.gl;
    if (this.disposed || gl.isContextLost()) throw codedError(CAMERA_GPU_LOST);
    // With a buffer bound to this target, WebGL2 rejects uploads from a picture.
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.activeTexture(gl.TEXTURE3);
    if (!this.image) {
      const texture = gl.createTexture();
      if (!texture) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
      this.image = texture;
      gl.bindTexture(gl.TEXTURE_2D, texture);
      this.setSampling();
    }
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    // getError hands out one stored flag at a time, so it is drained until the check after the
    // upload can concern only that upload.
    while (gl.getError() !== gl.NO_ERROR) {
      // Older errors are not this upload's.
    }
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
    if (gl.getError() !== gl.NO_ERROR) throw codedError(CAMERA_GPU_IMAGE_FAILED);
    // Stored only after a successful upload; render derives the cover scale from them.
    this.imageWidth = bitmap.width;
    this.imageHeight = bitmap.height;
  }

  /** Draws one frame; true when it drew and the context is still alive. */
  render(frame: RenderableFrame, mask?: WebGLTexture | null): boolean {
    const gl = this.gl;
    // A lost context or a disposed renderer throws, while an input that is merely not there yet
    // returns false, so the caller can try again with a later frame.
    if (this.disposed || gl.isContextLost()) throw codedError(CAMERA_GPU_LOST);
    const settings = this.settings;
    const kind = settings.background.kind;
    if (kind === "image" && !this.image) return false;
    const needsMask = kind !== "none" || settings.touchUp !== undefined;
    // isTexture also rejects a mask that has been deleted or belongs to another context.
    if (needsMask && !(mask && gl.isTexture(mask))) return false;

    // The mask lives in this same context, so whatever produced it may have changed GL state. The
    // passes set what they depend on each frame: blending would mix in old pixels, and a scissor
    // box would cut the output.
    gl.bindVertexArray(this.vertexArray);
    gl.bindBuffer(gl.PIXEL_UNPACK_BUFFER, null);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.SCISSOR_TEST);
    gl.disable(gl.CULL_FACE);
    gl.colorMask(true, true, true, true);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, needsMask && mask ? mask : this.source);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    const { width, height } = frameSize(frame);
    // A new size needs new storage; at the same size the frame is written into the existing
    // storage, which avoids reallocating on every frame.
    if (width !== this.sourceWidth || height !== this.sourceHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      this.sourceWidth = width;
      this.sourceHeight = height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, frame);
    }
    if (needsMask && mask) {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, mask);
    } else {
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this.source);
    }

    const now = this.now();
    this.appleRec709 = this.needsRec709Correction(frame);
    // Runs before the composite so that a measurement finished by now already steers this frame's
    // lighting value.
    if (settings.autoLighting === true) this.runMeter(now);
    if (settings.touchUp !== undefined) this.runTouchUp();

    // Outside blur mode the source fills this unit, so the composite's sampler still has a
    // complete texture.
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    if (settings.background.kind === "blur") {
      const step = BLUR_FACTORS[settings.background.strength] / BLUR_SIZE;
      gl.viewport(0, 0, BLUR_SIZE, BLUR_SIZE);
      // The horizontal pass shrinks the picture to 180 x 180 and weighs it by the mask in one go;
      // the vertical pass then needs only that result. Two targets are used because a texture
      // cannot be read while it is being drawn into.
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.blurTargets[0].framebuffer);
      this.use(this.horizontalBlur, { source: 1, mask: 0 }, { stepSize: step });
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, this.blurTargets[0].texture);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.blurTargets[1].framebuffer);
      this.use(this.verticalBlur, { intermediate: 2 }, { stepSize: step });
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.activeTexture(gl.TEXTURE2);
      gl.bindTexture(gl.TEXTURE_2D, this.blurTargets[1].texture);
    }
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_2D, this.image ?? this.source);
    gl.activeTexture(gl.TEXTURE4);
    gl.bindTexture(
      gl.TEXTURE_2D,
      this.touchUpResources ? this.touchUpResources.targets[1].texture : this.source,
    );
    gl.activeTexture(gl.TEXTURE5);
    gl.bindTexture(
      gl.TEXTURE_2D,
      this.touchUpResources ? this.touchUpResources.targets[2].texture : this.source,
    );

    // Null selects the canvas itself. The viewport must be set again because the earlier passes
    // left it at their own small sizes.
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    const a = this.imageWidth / (this.imageHeight === 0 ? 1 : this.imageHeight);
    const c = gl.drawingBufferWidth / gl.drawingBufferHeight;
    // Cover fit: the scale is the share of the image shown on each axis. A 2:1 image on a square
    // canvas gives [0.5, 1], its middle half at full height; a 1:2 image gives [1, 0.5]. Without
    // an image the ratio is 0 and the scale goes unused.
    const imageScale: [number, number] = a > c ? [c / a, 1] : a < c ? [1, a / c] : [1, 1];
    gl.useProgram(this.composite.program);
    // The sampler entries are texture unit numbers and must match the bindings made above.
    // Mirroring is on unless the setting is exactly false.
    this.setInts(this.composite, {
      source: 1,
      mask: 0,
      blurred: 2,
      beautyMean: 4,
      beautyMeanII: 5,
      mode: MODES[kind],
      image: 3,
      mirror: settings.mirror === false ? 0 : 1,
      appleRec709: this.appleRec709 ? 1 : 0,
    });
    // Touch-up sends -1 when unset, which keeps "off" apart from a strength of 0. valueAt moves
    // the glide forward, so it is called once per frame with the same time the meter used.
    this.setFloats(this.composite, {
      gamma: settings.gamma,
      brightness: settings.brightness,
      lighting: settings.autoLighting === true ? this.lighting.valueAt(now) : 0,
      touchUp: settings.touchUp ?? -1,
    });
    gl.uniform3f(this.uniform(this.composite, "background"), ...this.background);
    gl.uniform2f(this.uniform(this.composite, "imageScale"), ...imageScale);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // Submits the queued commands, including the meter's fence. The later poll does not flush by
    // itself, so this is what lets the fence signal.
    gl.flush();
    // A context can be lost while drawing, and GL calls then do nothing without throwing, so it is
    // checked once more.
    return !gl.isContextLost();
  }

  /**
   * Calling it again does nothing, and it also works on an instance whose constructor failed
   * halfway. The fence and the meter's buffer are freed by name because they are not in the lists.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const gl = this.gl;
    this.deleteFence();
    if (this.meter) gl.deleteBuffer(this.meter.buffer);
    this.deleteImage();
    for (const texture of this.textures.splice(0)) gl.deleteTexture(texture);
    for (const framebuffer of this.framebuffers.splice(0)) gl.deleteFramebuffer(framebuffer);
    for (const program of this.programs.splice(0)) gl.deleteProgram(program);
    if (this.vertexArray) gl.deleteVertexArray(this.vertexArray);
    this.vertexArray = null;
  }

  /**
   * True only for a Mac platform string and a VideoFrame in NV12 or I420 with both bt709 primaries
   * and bt709 transfer. Canvases, bitmaps and video elements never qualify.
   */
  private needsRec709Correction(frame: RenderableFrame): boolean {
    if (!this.platform.startsWith("Mac")) return false;
    if (typeof VideoFrame === "undefined" || !(frame instanceof VideoFrame)) return false;
    if (frame.format !== "NV12" && frame.format !== "I420") return false;
    return frame.colorSpace.primaries === "bt709" && frame.colorSpace.transfer === "bt709";
  }

  private runTouchUp(): void {
    const gl = this.gl;
    const touchUp = this.ensureTouchUp();
    const step = 1 / BEAUTY_SIZE;
    gl.viewport(0, 0, BEAUTY_SIZE, BEAUTY_SIZE);
    // Each round blurs horizontally into the scratch target and then vertically into its own
    // output. Sharing the scratch target works because the vertical draw comes before the next
    // round overwrites it.
    for (const [square, output] of [
      [0, touchUp.targets[1]],
      [1, touchUp.targets[2]],
    ] as const) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, touchUp.targets[0].framebuffer);
      this.use(touchUp.horizontal, { source: 1, squareSource: square }, { stepSize: step });
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.activeTexture(gl.TEXTURE4);
      gl.bindTexture(gl.TEXTURE_2D, touchUp.targets[0].texture);
      gl.bindFramebuffer(gl.FRAMEBUFFER, output.framebuffer);
      this.use(touchUp.vertical, { intermediate: 4 }, { stepSize: step });
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    }
  }

  /**
   * Keeps at most one read-back in flight and never waits for the GPU. A frame first collects a
   * finished result, then may start a new sample if the interval has passed. A sample started at
   * 1000 is polled on later frames, and the next one starts no sooner than 1500.
   */
  private runMeter(now: number): void {
    const gl = this.gl;
    const meter = this.ensureMeter();
    if (meter.fence) {
      // A timeout of 0 only asks for the state, so the frame is not held up.
      const status = gl.clientWaitSync(meter.fence, 0, 0);
      if (status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED) {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, meter.buffer);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, meter.bytes);
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
        this.deleteFence();
        this.lighting.observe(meter.bytes);
      } else if (status === gl.WAIT_FAILED || now - meter.requestedAt > METER_GIVE_UP_MS) {
        this.deleteFence();
        meter.nextSampleAt = now + METER_GIVE_UP_MS;
        this.lighting.reset();
        return;
      } else {
        return;
      }
    }
    if (now < meter.nextSampleAt) return;
    gl.bindFramebuffer(gl.FRAMEBUFFER, meter.target.framebuffer);
    gl.viewport(0, 0, METER_WIDTH, METER_HEIGHT);
    this.use(meter.program, { source: 1, appleRec709: this.appleRec709 ? 1 : 0 }, {});
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    // Tightly packed rows of 32 * 4 = 128 bytes make 2304 bytes in all, exactly the size of the
    // buffer and of the array it is copied to. Other pack settings would shift the rows or overrun
    // the buffer.
    gl.pixelStorei(gl.PACK_ALIGNMENT, 4);
    gl.pixelStorei(gl.PACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.PACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.PACK_SKIP_ROWS, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, meter.buffer);
    // With a pack buffer bound, the last argument is an offset into it and the call returns
    // without waiting for the pixels. The fence has to follow this call so that its signal covers
    // the copy.
    gl.readPixels(0, 0, METER_WIDTH, METER_HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    meter.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    meter.requestedAt = now;
    meter.nextSampleAt = now + METER_INTERVAL_MS;
  }

  private ensureMeter(): LightMeter {
    if (this.meter) return this.meter;
    const gl = this.gl;
    const target = this.createTarget(METER_WIDTH, METER_HEIGHT);
    const program = this.createProgram(METER_STAGE);
    const buffer = gl.createBuffer();
    if (!buffer) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
    // STREAM_READ tells the driver that the GPU writes this buffer and the program reads it back.
    gl.bufferData(gl.PIXEL_PACK_BUFFER, METER_WIDTH * METER_HEIGHT * 4, gl.STREAM_READ);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    this.meter = {
      target,
      program,
      buffer,
      bytes: new Uint8Array(METER_WIDTH * METER_HEIGHT * 4),
      fence: null,
      nextSampleAt: this.meterNextSampleAt,
      requestedAt: 0,
    };
    return this.meter;
  }

  /**
   * Once built, the set is kept until dispose, even when touch-up is switched off, so switching it
   * on again costs no compilation.
   */
  private ensureTouchUp(): TouchUp {
    this.touchUpResources ??= {
      horizontal: this.createProgram(TOUCH_UP_HORIZONTAL_STAGE),
      vertical: this.createProgram(TOUCH_UP_VERTICAL_STAGE),
      targets: [
        this.createTarget(BEAUTY_SIZE, BEAUTY_SIZE),
        this.createTarget(BEAUTY_SIZE, BEAUTY_SIZE),
        this.createTarget(BEAUTY_SIZE, BEAUTY_SIZE),
      ],
    };
    return this.touchUpResources;
  }

  /**
   * Clearing the field puts the meter back to idle. Bytes of an abandoned read-back are not
   * observed, and the next sample overwrites them.
   */
  private deleteFence(): void {
    if (this.meter?.fence) {
      this.gl.deleteSync(this.meter.fence);
      this.meter.fence = null;
    }
  }

  private deleteImage(): void {
    if (this.image) this.gl.deleteTexture(this.image);
    this.image = null;
    this.imageWidth = 0;
    this.imageHeight = 0;
  }

  /**
   * The program must be made current first, because uniform calls act on the current program.
   */
  private use(program: Program, ints: Record<string, number>, floats: Record<string, number>): void {
    this.gl.useProgram(program.program);
    this.setInts(program, ints);
    this.setFloats(program, floats);
  }

  /**
   * Serves samplers as well as flags, since a sampler can only be set through an integer call.
   */
  private setInts(program: Program, values: Record<string, number>): void {
    for (const [name, value] of Object.entries(values)) this.gl.uniform1i(this.uniform(program, name), value);
  }

  private setFloats(program: Program, values: Record<string, number>): void {
    for (const [name, value] of Object.entries(values)) this.gl.uniform1f(this.uniform(program, name), value);
  }

  /**
   * Tests has and not the value, so a cached null is not looked up again. GL ignores a write to a
   * null location, so an unused uniform is harmless.
   */
  private uniform(program: Program, name: string): WebGLUniformLocation | null {
    if (!program.uniforms.has(name))
      program.uniforms.set(name, this.gl.getUniformLocation(program.program, name));
    return program.uniforms.get(name) ?? null;
  }

  /**
   * Applies to the texture bound on the active unit. The default minifying filter needs mipmaps,
   * which are never made here, so without LINEAR the textures would read as black. Clamping keeps
   * blur samples near a border from wrapping to the opposite side.
   */
  private setSampling(): void {
    const gl = this.gl;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /**
   * Leaves the new texture bound on unit 1, which createTarget relies on for its allocation.
   */
  private createTexture(): WebGLTexture {
    const gl = this.gl;
    const texture = gl.createTexture();
    if (!texture) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
    this.textures.push(texture);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    this.setSampling();
    return texture;
  }

  private createTarget(width: number, height: number): Target {
    const gl = this.gl;
    const texture = this.createTexture();
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    const framebuffer = gl.createFramebuffer();
    if (!framebuffer) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
    this.framebuffers.push(framebuffer);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    // The status belongs to the bound framebuffer, so it is read before unbinding and acted on
    // afterwards; the throw thus leaves no half-made target bound.
    const complete = gl.checkFramebufferStatus(gl.FRAMEBUFFER) === gl.FRAMEBUFFER_COMPLETE;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    if (!complete) throw codedError(CAMERA_GPU_TARGET_INVALID);
    return { texture, framebuffer };
  }

  private createShader(type: GLenum, text: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (!shader) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
    gl.shaderSource(shader, text);
    gl.compileShader(shader);
    // On a lost context the compile status means nothing, so no shader error is reported; the loss
    // surfaces from render or setImage instead.
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
      const log = gl.getShaderInfoLog(shader) ?? "";
      gl.deleteShader(shader);
      throw codedError(CAMERA_GPU_SHADER_INVALID, log.trim());
    }
    return shader;
  }

  /**
   * Links the shared vertex stage with the given fragment stage. The program is listed before
   * compiling, so a failed build is still freed by dispose.
   */
  private createProgram(fragment: string): Program {
    const gl = this.gl;
    const program = gl.createProgram();
    if (!program) throw codedError(CAMERA_GPU_ALLOCATION_FAILED);
    this.programs.push(program);
    const shaders: WebGLShader[] = [];
    try {
      shaders.push(this.createShader(gl.VERTEX_SHADER, VERTEX_STAGE));
      shaders.push(this.createShader(gl.FRAGMENT_SHADER, fragment));
      for (const shader of shaders) gl.attachShader(program, shader);
      gl.linkProgram(program);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost())
        throw codedError(CAMERA_GPU_PROGRAM_INVALID, (gl.getProgramInfoLog(program) ?? "").trim());
    } finally {
      // Runs on success and failure alike. Deleting an attached shader only marks it, and GL frees
      // it together with the program.
      for (const shader of shaders) gl.deleteShader(shader);
    }
    return { program, uniforms: new Map() };
  }
}
