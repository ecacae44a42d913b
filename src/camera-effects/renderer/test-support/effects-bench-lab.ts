// A benchmark page: per-frame time of the renderer at 640 x 360 for a given effect (synchronised by a
// one-pixel read each frame), and the real effects worker driven frame by frame with segmentation.
import type { CameraEffectSettings } from "../../../contract";
import type { EffectsWorkerReport } from "../../runtime/effects-worker-messages";
import { CameraEffectRenderer } from "../camera-effect-renderer";

const WIDTH = 640;
const HEIGHT = 360;

/**
 * Draws a head and shoulders over a busy 8 px checkerboard. The lower ellipse is centred at y =
 * 400, below the edge, so just its top part from y = 250 shows.
 */
function scene(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext("2d")!;
  for (let y = 0; y < HEIGHT; y += 8)
    for (let x = 0; x < WIDTH; x += 8) {
      context.fillStyle = (x + y) % 16 === 0 ? "#f0d028" : "#1e5ac8";
      context.fillRect(x, y, 8, 8);
    }
  context.fillStyle = "#e0ac8c";
  context.beginPath();
  context.ellipse(320, 150, 62, 78, 0, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#243b53";
  context.beginPath();
  context.ellipse(320, 400, 210, 150, 0, 0, Math.PI * 2);
  context.fill();
  return canvas;
}

/**
 * Returns the mean milliseconds per frame, drawing and read-back together, for a renderer running
 * on the page's own thread.
 */
async function renderer(settings: CameraEffectSettings, frames: number): Promise<number> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const gl = canvas.getContext("webgl2", { alpha: true, premultipliedAlpha: true, antialias: false })!;
  const effect = new CameraEffectRenderer(gl, settings);
  // The scene itself serves as the mask through its red channel: the yellow squares (240 of 255,
  // about 0.94) count as person and the blue ones (30, about 0.12) as almost pure background.
  const mask = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, mask);
  // The default minifying filter expects mipmaps. Without this line the texture would be
  // incomplete and sample as black.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, scene());
  const frame = new VideoFrame(scene(), { timestamp: 0 });
  const pixel = new Uint8Array(4);
  const one = (): void => {
    effect.render(frame, mask);
    // Reading a pixel back makes the call wait until the GPU has drawn the frame; otherwise the
    // loop would time little more than issuing the commands.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  };
  // Ten untimed frames keep first-use costs such as shader and texture setup out of the mean.
  for (let i = 0; i < 10; i += 1) one();
  const started = performance.now();
  for (let i = 0; i < frames; i += 1) one();
  const elapsed = performance.now() - started;
  frame.close();
  effect.dispose();
  return elapsed / frames;
}

/**
 * Measures the whole round trip to the worker. processingMs is the mean of what the worker
 * reports, while fps comes from wall time here and so also includes messaging and the making of
 * frames.
 */
async function worker(
  settings: CameraEffectSettings,
  frames: number,
): Promise<{ processingMs: number; fps: number }> {
  const effects = new Worker("/assets/camera-effects/camera-effects-worker.js", { type: "module" });
  const offscreen = document.createElement("canvas");
  offscreen.width = WIDTH;
  offscreen.height = HEIGHT;
  const canvas = offscreen.transferControlToOffscreen();
  // Resolves with the next message, whatever its type. It is called before each postMessage so
  // that the listener is in place when the answer comes.
  const next = (): Promise<EffectsWorkerReport> =>
    new Promise((resolve) =>
      effects.addEventListener("message", (event) => resolve(event.data), { once: true }),
    );
  let answer = next();
  effects.postMessage({ type: "init", session: { generation: 1, sourceGeneration: 1, settings }, canvas }, [
    canvas,
  ]);
  const ready = await answer;
  if (ready.type !== "ready") throw new Error(`worker: ${JSON.stringify(ready)}`);
  const source = scene();
  let processing = 0;
  let counted = 0;
  let started = 0;
  for (let id = 1; id <= frames + 10; id += 1) {
    // Frames 1 to 10 are warm-up, so the clock starts just before frame 11 is built.
    if (id === 11) started = performance.now();
    // Each turn needs a new VideoFrame because the transfer below detaches the one it sends.
    // Timestamps are in microseconds, so 33,333 apart means about 30 frames a second.
    const frame = new VideoFrame(source, { timestamp: id * 33_333 });
    answer = next();
    effects.postMessage(
      { type: "frame", generation: 1, revision: 1, frameId: id, frame, acquiredAt: performance.now() },
      [frame],
    );
    // Waiting here keeps a single frame in flight, so the rate shows the worker's latency and not
    // a queue.
    const done = await answer;
    if (done.type === "frame-done" && id > 10) {
      processing += done.processingMs;
      counted += 1;
    }
  }
  const elapsed = performance.now() - started;
  effects.terminate();
  return { processingMs: processing / counted, fps: (counted * 1000) / elapsed };
}

Object.assign(globalThis, { effectsBench: { renderer, worker } });
const main = document.createElement("main");
const heading = document.createElement("h1");
heading.textContent = "Effects benchmark";
main.append(heading);
document.getElementById("root")!.append(main);
