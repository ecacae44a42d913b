// A test page for the renderer: paints small frames, masks and images from plain descriptions, renders
// them with the real WebGL2 renderer on a real canvas and hands back the canvas pixels.
import type { CameraEffectSettings } from "../../../contract";
import { CameraEffectRenderer } from "../camera-effect-renderer";

export type Rgb = readonly [number, number, number];
/**
 * Parts are painted in the order base, checker, rects, ellipses, so a later part covers an earlier
 * one.
 */
export interface Paint {
  width: number;
  height: number;
  base: Rgb;
  /** A checkerboard of `size` px squares in `base` and `other`. */
  checker?: { size: number; other: Rgb };
  rects?: { x: number; y: number; w: number; h: number; color: Rgb }[];
  /** Filled ellipses (a drawn head), centre and radii in px. */
  ellipses?: { cx: number; cy: number; rx: number; ry: number; color: Rgb }[];
}

export interface LabRun {
  canvas: { width: number; height: number };
  settings: CameraEffectSettings;
  frame: Paint;
  /** The person mask (red channel used); none renders without one. */
  mask?: Paint;
  image?: Paint;
  /** Further settings applied after the first frame (one per extra frame). */
  frames?: number;
  /**
   * How far the simulated clock moves after each render; 100 ms when absent.
   */
  stepMs?: number;
}

export interface LabResult {
  /**
   * What render returned, one entry per rendered frame in order.
   */
  drawn: boolean[];
  /** The canvas RGBA, top row first. */
  pixels: number[];
  /**
   * Read from the renderer once, after the last frame.
   */
  lightingTarget: number;
}

function paint(description: Paint): OffscreenCanvas {
  const canvas = new OffscreenCanvas(description.width, description.height);
  const context = canvas.getContext("2d")!;
  const css = (c: Rgb): string => `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
  context.fillStyle = css(description.base);
  context.fillRect(0, 0, description.width, description.height);
  if (description.checker) {
    context.fillStyle = css(description.checker.other);
    const size = description.checker.size;
    // A square takes the other colour when its column and row numbers add up to an odd number.
    // With size 4, the square at (4, 0) gives 1 and is painted, while (0, 0) and (4, 4) keep the
    // base.
    for (let y = 0; y < description.height; y += size)
      for (let x = 0; x < description.width; x += size)
        if ((x / size + y / size) % 2 === 1) context.fillRect(x, y, size, size);
  }
  for (const rect of description.rects ?? []) {
    context.fillStyle = css(rect.color);
    context.fillRect(rect.x, rect.y, rect.w, rect.h);
  }
  for (const ellipse of description.ellipses ?? []) {
    context.fillStyle = css(ellipse.color);
    context.beginPath();
    context.ellipse(ellipse.cx, ellipse.cy, ellipse.rx, ellipse.ry, 0, 0, Math.PI * 2);
    context.fill();
  }
  return canvas;
}

/**
 * WebGL reads from the bottom row upwards, so the rows are copied in reverse. On a 2 x 2 canvas,
 * bytes 8 to 15 come first and then 0 to 7.
 */
function readCanvas(gl: WebGL2RenderingContext): number[] {
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const bytes = new Uint8Array(width * height * 4);
  // Selects the canvas itself; a render target left bound by a pass would be read instead.
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
  const rows: number[] = [];
  for (let y = height - 1; y >= 0; y -= 1) rows.push(...bytes.subarray(y * width * 4, (y + 1) * width * 4));
  return rows;
}

/**
 * The drawing buffer is preserved because run waits on timers between drawing and reading, and the
 * browser may otherwise clear it once the canvas has been shown. Each call adds another canvas to
 * the page.
 */
function context(width: number, height: number): WebGL2RenderingContext {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.querySelector("main")!.append(canvas);
  const gl = canvas.getContext("webgl2", {
    alpha: true,
    premultipliedAlpha: true,
    antialias: false,
    preserveDrawingBuffer: true,
  });
  if (!gl) throw new Error("no WebGL2");
  return gl;
}

/**
 * Clamping matters for the blur, whose taps reach past the picture's edge: they then read the edge
 * pixel and not the opposite side. The upload is not flipped, so the painted top row lies at v =
 * 0, as in a frame.
 */
function maskTexture(gl: WebGL2RenderingContext, description: Paint): WebGLTexture {
  const texture = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, paint(description));
  return texture;
}

/**
 * Renders the same painted frame options.frames times, once by default, under one set of settings.
 * The pixels returned are those left by the last render.
 */
async function run(options: LabRun): Promise<LabResult> {
  const gl = context(options.canvas.width, options.canvas.height);
  // Time for the renderer starts at a fixed 1000 and moves by stepMs alone, so its time-dependent
  // behaviour does not follow the real speed of the machine.
  let clock = 1000;
  const renderer = new CameraEffectRenderer(gl, options.settings, { now: () => clock, platform: "Linux" });
  try {
    const mask = options.mask ? maskTexture(gl, options.mask) : undefined;
    // The image is handed over before the loop, so the first render can already use it.
    if (options.image) {
      const bitmap = await createImageBitmap(paint(options.image));
      renderer.setImage(bitmap);
      bitmap.close();
    }
    const frame = new VideoFrame(paint(options.frame), { timestamp: 0 });
    const drawn: boolean[] = [];
    try {
      for (let index = 0; index < (options.frames ?? 1); index += 1) {
        drawn.push(renderer.render(frame, mask));
        clock += options.stepMs ?? 100;
        // Let the GPU finish, so a pending light read-back can signal before the next frame.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    } finally {
      // A VideoFrame holds its memory until closed, so it is released even when a render throws.
      frame.close();
    }
    // The pixels and the lighting target are read before the finally block disposes the renderer.
    return { drawn, pixels: readCanvas(gl), lightingTarget: renderer.lightingTarget };
  } finally {
    renderer.dispose();
  }
}

/** Loses the context between two frames: the next render throws, and later calls after dispose too. */
async function lose(): Promise<string[]> {
  const gl = context(16, 16);
  const renderer = new CameraEffectRenderer(gl, { background: { kind: "none" }, gamma: 1, brightness: 0 });
  const frame = new VideoFrame(paint({ width: 16, height: 16, base: [10, 20, 30] }), { timestamp: 0 });
  const outcomes: string[] = [];
  // Records either the result or the error message as text, so a throwing step does not end the
  // sequence and the outcomes stay in the order of the calls.
  const attempt = (step: () => unknown): void => {
    try {
      outcomes.push(String(step()));
    } catch (error) {
      outcomes.push(error instanceof Error ? error.message : String(error));
    }
  };
  attempt(() => renderer.render(frame));
  // Listens before the loss is triggered and then waits for the event, which arrives later as a
  // task of its own. The second render therefore runs after the page has been told of the loss.
  const lost = new Promise((resolve) =>
    gl.canvas.addEventListener("webglcontextlost", resolve, { once: true }),
  );
  gl.getExtension("WEBGL_lose_context")!.loseContext();
  await lost;
  attempt(() => renderer.render(frame));
  renderer.dispose();
  attempt(() => renderer.configure({ background: { kind: "none" }, gamma: 1, brightness: 0 }));
  frame.close();
  return outcomes;
}

// Puts both functions on the global object, where a script driving the page can call them.
Object.assign(globalThis, { rendererLab: { run, lose } });
/**
 * This element must exist before run or lose is called, because context looks it up to attach its
 * canvas.
 */
const main = document.createElement("main");
const heading = document.createElement("h1");
heading.textContent = "Renderer lab";
main.append(heading);
document.getElementById("root")!.append(main);
