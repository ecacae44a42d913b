/*
 * Draws painted frames through the real renderer in a browser page and checks the pixels that come
 * back. One browser and one page serve the whole suite; the page's fixture puts a rendererLab
 * object on the global scope, and each test sends it a description of canvas, settings, frame,
 * mask and image. Most checks sample a few pixels away from colour edges, while the blur test
 * compares variance over whole areas. Expected colours follow from the settings' arithmetic, with
 * a small tolerance for 8-bit rounding.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type OpenedPage, type PageBrowser } from "../../../test-support/browser";
import type { CameraEffectSettings } from "../../contract";
import type { LabResult, LabRun, Paint, Rgb } from "./test-support/renderer-lab";

let browser: PageBrowser;
let page: OpenedPage;

beforeAll(async () => {
  browser = await startPageBrowser();
  page = await browser.openPage({ fixture: new URL("./test-support/renderer-lab.ts", import.meta.url) });
  await page.expectAccessible("renderer lab");
});
// The optional call covers a browser that failed to start, where browser is still undefined.
afterAll(async () => {
  await browser?.close();
});

interface Lab {
  run(options: LabRun): Promise<LabResult>;
  lose(): Promise<string[]>;
}

/**
 * The callback finds the lab on the page's own global object and gets the options as an argument,
 * so it uses no variable of this module.
 */
function run(options: LabRun): Promise<LabResult> {
  return page.page.evaluate(
    (o) => (globalThis as unknown as { rendererLab: Lab }).rendererLab.run(o),
    options,
  );
}

const W = 64;
const H = 64;
const canvas = { width: W, height: H };
/**
 * Gamma 1 and brightness 0 leave colours alone, so a test sees only the effect it asks for. The
 * extras are spread last and can override both.
 */
const plain = (background: CameraEffectSettings["background"], extra: Partial<CameraEffectSettings> = {}) =>
  ({ background, gamma: 1, brightness: 0, ...extra }) satisfies CameraEffectSettings;
const uniform = (color: Rgb): Paint => ({ width: W, height: H, base: color });
/** Left half one colour, right half another. */
const halves = (left: Rgb, right: Rgb): Paint => ({
  width: W,
  height: H,
  base: left,
  rects: [{ x: W / 2, y: 0, w: W / 2, h: H, color: right }],
});
/**
 * As a mask, black marks the background and white the person, so x below 32 is background.
 */
const personOnRight = halves([0, 0, 0], [255, 255, 255]);

/**
 * Four bytes per pixel, row after row: (8, 32) starts at (32 * 64 + 8) * 4 = 8224.
 */
function pixel(result: LabResult, x: number, y: number): number[] {
  const at = (y * W + x) * 4;
  return result.pixels.slice(at, at + 4);
}
/**
 * The length is checked first, since a slice past the end of the pixels would be short and leave
 * channels uncompared.
 */
function expectNear(actual: number[], expected: number[], tolerance = 2): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach((value, index) =>
    expect(Math.abs(value - expected[index]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance),
  );
}
/**
 * Uses the green channel alone, which is enough for grey patterns. x1 and y1 are exclusive.
 */
function variance(result: LabResult, x0: number, y0: number, x1: number, y1: number): number {
  const values: number[] = [];
  for (let y = y0; y < y1; y += 1) for (let x = x0; x < x1; x += 1) values.push(pixel(result, x, y)[1]!);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length;
}

describe("CameraEffectRenderer on WebGL2", () => {
  it("mirrors the picture by default and not when mirror is false", async () => {
    const frame = halves([200, 0, 0], [0, 0, 200]);
    const mirrored = await run({ canvas, settings: plain({ kind: "none" }), frame });
    expect(mirrored.drawn).toEqual([true]);
    expectNear(pixel(mirrored, 8, 32), [0, 0, 200, 255]);
    expectNear(pixel(mirrored, 56, 32), [200, 0, 0, 255]);
    const straight = await run({ canvas, settings: plain({ kind: "none" }, { mirror: false }), frame });
    expectNear(pixel(straight, 8, 32), [200, 0, 0, 255]);
    expectNear(pixel(straight, 56, 32), [0, 0, 200, 255]);
  });

  // In bytes: 64 / 255 is 0.251, whose square root is 0.501, or 128. A brightness of 0.25 adds
  // about 64, so 240 passes 255 and is clamped; -0.25 takes 32 below 0.
  it.each<[string, Partial<CameraEffectSettings>, Rgb, number[]]>([
    ["gamma 2 lifts 0.25 to 0.5", { gamma: 2 }, [64, 64, 64], [128, 128, 128, 255]],
    ["brightness 0.25 lifts black to 0.25", { brightness: 0.25 }, [0, 0, 0], [64, 64, 64, 255]],
    ["brightness clamps at 1", { brightness: 0.25 }, [240, 240, 240], [255, 255, 255, 255]],
    ["brightness -0.25 clamps at 0", { brightness: -0.25 }, [32, 32, 32], [0, 0, 0, 255]],
  ])("colour: %s", async (_name, extra, input, expected) => {
    const result = await run({ canvas, settings: plain({ kind: "none" }, extra), frame: uniform(input) });
    expectNear(pixel(result, 32, 32), expected);
  });

  it("draws nothing without a mask when the background or touch-up needs one", async () => {
    // Touch-up 0 still needs a mask, because the renderer tests for undefined and not for zero.
    for (const settings of [plain({ kind: "remove" }), plain({ kind: "none" }, { touchUp: 0 })]) {
      const result = await run({ canvas, settings, frame: uniform([90, 90, 90]) });
      expect(result.drawn).toEqual([false]);
    }
    // Here the mask is present and the picture is what is missing, so the refusal comes from the
    // image check.
    const noImage = await run({
      canvas,
      settings: plain({ kind: "image", assetId: "0b4f8a7e-5c2d-4e1f-9a3b-6d7e8f9a0b1c" }),
      frame: uniform([90, 90, 90]),
      mask: personOnRight,
    });
    expect(noImage.drawn).toEqual([false]);
  });

  it("touch-up 0 with a mask leaves the picture unchanged", async () => {
    const frame: Paint = {
      width: W,
      height: H,
      base: [200, 150, 120],
      checker: { size: 2, other: [180, 130, 100] },
    };
    const original = await run({ canvas, settings: plain({ kind: "none" }, { mirror: false }), frame });
    const touched = await run({
      canvas,
      settings: plain({ kind: "none" }, { mirror: false, touchUp: 0 }),
      frame,
      mask: uniform([255, 255, 255]),
    });
    expect(touched.drawn).toEqual([true]);
    // Compared exactly, without tolerance: at strength 0 the local means must not leak into the
    // result, and the fine checkerboard would show it if they did.
    expect(touched.pixels).toEqual(original.pixels);
  });

  it("removal makes the background transparent and keeps the person opaque", async () => {
    const result = await run({
      canvas,
      settings: plain({ kind: "remove" }, { mirror: false }),
      frame: uniform([40, 160, 80]),
      mask: personOnRight,
    });
    // Colour is zero as well as alpha, because the output is premultiplied.
    expect(pixel(result, 8, 32)).toEqual([0, 0, 0, 0]);
    expectNear(pixel(result, 56, 32), [40, 160, 80, 255]);
  });

  it("a colour background fills where the mask is empty", async () => {
    const result = await run({
      canvas,
      settings: plain({ kind: "color", color: "#243B53" }, { mirror: false }),
      frame: uniform([200, 200, 200]),
      mask: personOnRight,
    });
    expectNear(pixel(result, 8, 32), [0x24, 0x3b, 0x53, 255]);
    expectNear(pixel(result, 56, 32), [200, 200, 200, 255]);
  });

  it("an image background covers the canvas from its centre and is never mirrored", async () => {
    // A 2:1 image in four vertical bands: the square canvas shows only the middle two.
    const image: Paint = {
      width: 128,
      height: 64,
      base: [255, 0, 0],
      rects: [
        { x: 32, y: 0, w: 32, h: 64, color: [0, 255, 0] },
        { x: 64, y: 0, w: 32, h: 64, color: [255, 255, 0] },
        { x: 96, y: 0, w: 32, h: 64, color: [0, 0, 255] },
      ],
    };
    // An all-black mask shows the background everywhere. The image is twice as wide as the canvas
    // is in proportion, so only its columns 32 to 95 appear, and the green to yellow border falls
    // at x = 32 whichever way the camera picture is mirrored.
    for (const mirror of [true, false]) {
      const result = await run({
        canvas,
        settings: plain({ kind: "image", assetId: "0b4f8a7e-5c2d-4e1f-9a3b-6d7e8f9a0b1c" }, { mirror }),
        frame: uniform([0, 0, 0]),
        mask: uniform([0, 0, 0]),
        image,
      });
      expectNear(pixel(result, 1, 32), [0, 255, 0, 255]);
      expectNear(pixel(result, 30, 32), [0, 255, 0, 255]);
      expectNear(pixel(result, 34, 32), [255, 255, 0, 255]);
      expectNear(pixel(result, 62, 32), [255, 255, 0, 255]);
    }
  });

  it("blur smooths the pattern behind the person and leaves the person sharp", async () => {
    // A checkerboard everywhere; the mask marks the right half as the person.
    const frame: Paint = {
      width: W,
      height: H,
      base: [20, 20, 20],
      checker: { size: 2, other: [230, 230, 230] },
    };
    const result = await run({
      canvas,
      settings: plain({ kind: "blur", strength: "high" }, { mirror: false }),
      frame,
      mask: personOnRight,
    });
    const original = await run({ canvas, settings: plain({ kind: "none" }, { mirror: false }), frame });
    // The area stops at x = 24, well before the mask edge at 32, so the transition does not affect
    // the figure.
    const backgroundBefore = variance(original, 4, 4, 24, 60);
    expect(variance(result, 4, 4, 24, 60)).toBeLessThan(backgroundBefore / 20);
    // Precision -1 allows a difference of just under 5, tiny beside the pattern's own variance of
    // about 11000 (105 squared).
    expect(variance(result, 40, 4, 60, 60)).toBeCloseTo(variance(original, 40, 4, 60, 60), -1);
  });

  it("auto lighting lifts a dark scene and leaves a bright one", async () => {
    // The meter is read back asynchronously and the strength then glides, so one frame would not
    // show the lift. Level 40 / 255 asks for 0.96, which is capped at 0.9.
    const dark = await run({
      canvas,
      settings: plain({ kind: "none" }, { autoLighting: true }),
      frame: uniform([40, 40, 40]),
      frames: 12,
      stepMs: 250,
    });
    expect(dark.lightingTarget).toBeGreaterThan(0.5);
    expect(pixel(dark, 32, 32)[0]).toBeGreaterThan(55);
    const bright = await run({
      canvas,
      settings: plain({ kind: "none" }, { autoLighting: true }),
      frame: uniform([200, 200, 200]),
      frames: 12,
      stepMs: 250,
    });
    // Level 200 / 255 is above 0.5, so the lift is clamped to exactly 0.
    expect(bright.lightingTarget).toBe(0);
    expectNear(pixel(bright, 32, 32), [200, 200, 200, 255]);
  });

  it("a lost context makes render fail with CAMERA_GPU_LOST; a disposed renderer refuses configure", async () => {
    const outcomes = await page.page.evaluate(() =>
      (globalThis as unknown as { rendererLab: Lab }).rendererLab.lose(),
    );
    // The last two differ by call: render reports a lost context, while configure on a disposed
    // renderer reports that the effect is unsupported.
    expect(outcomes).toEqual(["true", "CAMERA_GPU_LOST", "CAMERA_EFFECT_UNSUPPORTED"]);
    page.takeProblems(); // the engine logs the deliberate loss
  });
});
