/*
 * Runs the camera stage page in a real browser and feeds it made-up NV12 frames through message
 * ports. Results are read back from the canvas, its size telling which frame was drawn and its
 * centre pixel how bright it was. Frames cross a port asynchronously, so the tests poll for a new
 * size before relying on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** One NV12 frame of a single colour (luma, and the chroma pair). */
function nv12(width: number, height: number, luma: number, u: number, v: number, timestampMicros = 1) {
  // A full plane of luma plus half as many chroma bytes: 16 by 8 gives 128 + 64 = 192.
  const data = new Uint8Array(width * height * 1.5);
  data.fill(luma, 0, width * height);
  for (let index = width * height; index < data.length; index += 2) {
    data[index] = u;
    data[index + 1] = v;
  }
  // Chroma has half the pairs per row at two bytes each, so both strides equal the width. This
  // needs even sizes.
  return { width, height, yStride: width, uvStride: width, timestampMicros, data };
}

async function open(): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "camera-stage", route: "/camera-stage", viewport: { width: 320, height: 180 } });
  await page.page.locator("main.camera-stage").waitFor();
  return page;
}

const canvasSize = (page: OpenedPage) =>
  page.page.locator("canvas").evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]);

const centrePixel = (page: OpenedPage) =>
  page.page.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext("2d")!;
    // Returns [r, g, b, a]. With both chroma values at 128 the picture is grey, so the tests read
    // only the first number.
    return [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data];
  });

describe("camera stage", () => {
  it("draws each frame of the port it was given, resizing for a new frame size", async () => {
    const page = await open();
    const port = await page.pushCameraStagePort();
    await port.post(nv12(16, 8, 235, 128, 128));
    await expect.poll(() => canvasSize(page)).toEqual([16, 8]);
    await expect.poll(async () => (await centrePixel(page))[0]).toBeGreaterThan(220);
    // A dark frame of another size.
    await port.post(nv12(32, 16, 16, 128, 128, 2));
    await expect.poll(() => canvasSize(page)).toEqual([32, 16]);
    await expect.poll(async () => (await centrePixel(page))[0]).toBeLessThan(30);
    expect(await page.page.getByRole("img", { name: "Camera preview" }).count()).toBe(1);
  });

  it("replaces the first port with a second one and ignores frames from the first", async () => {
    const page = await open();
    const first = await page.pushCameraStagePort();
    await first.post(nv12(16, 8, 235, 128, 128));
    await expect.poll(() => canvasSize(page)).toEqual([16, 8]);
    const second = await page.pushCameraStagePort();
    await second.post(nv12(24, 8, 16, 128, 128));
    await expect.poll(() => canvasSize(page)).toEqual([24, 8]);
    // Had this frame been drawn, the canvas would be 40 wide and its centre bright.
    await first.post(nv12(40, 8, 235, 128, 128));
    // The page drew the second port's next frame, never the first port's.
    await second.post(nv12(24, 12, 16, 128, 128));
    // Only the height differs from the second port's earlier frame, 12 instead of 8, which shows
    // that the newer one was drawn.
    await expect.poll(() => canvasSize(page)).toEqual([24, 12]);
    expect((await centrePixel(page))[0]).toBeLessThan(30);
  });
});
