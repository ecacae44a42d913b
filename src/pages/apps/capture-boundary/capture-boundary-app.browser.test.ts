/*
 * Opens the capture boundary page in a real browser, once per set of query parameters, and checks
 * both its outline and its mask form. Layout is read from the elements, while transparency is
 * judged from single screenshot pixels, because the window has to let whatever lies behind it show
 * through.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWPORT = { width: 800, height: 500 };

async function open(params: Record<string, string>) {
  const page = await browser.openPage({ surface: "capture-boundary", route: "/capture-boundary", params, viewport: VIEWPORT });
  // Waits only for the element to exist, not for it to count as visible.
  await page.page.locator("[data-boundary]").waitFor({ state: "attached" });
  return page;
}

/** The colour of one pixel of the page's screenshot, as [r, g, b, a]. */
async function pixel(page: Awaited<ReturnType<typeof open>>, x: number, y: number): Promise<number[]> {
  // Without omitBackground the browser would paint a white page behind the content and every alpha
  // would be 255.
  const png = await page.page.screenshot({ omitBackground: true, clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 4)];
}

describe("capture boundary", () => {
  it("draws a dashed outline around the whole window, clear inside, never taking the pointer", async () => {
    const page = await open({ mode: "boundary" });
    const outline = page.page.locator("[data-boundary=outline]");
    expect(await outline.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe("dashed");
    expect(await outline.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
    expect(await outline.getAttribute("aria-hidden")).toBe("true");
    expect((await pixel(page, 400, 250))[3]).toBe(0);
  });

  it("dims the window except the hole", async () => {
    const page = await open({ mode: "mask", holeX: "100", holeY: "50", holeWidth: "300", holeHeight: "200" });
    expect(await page.page.locator(".capture-mask-hole").boundingBox()).toEqual({ x: 100, y: 50, width: 300, height: 200 });
    // The hole spans x 100 to 400 and y 50 to 250, so (250, 150) lies inside it and (600, 400)
    // outside.
    expect(await pixel(page, 250, 150)).toEqual([0, 0, 0, 0]);
    const dimmed = await pixel(page, 600, 400);
    expect(dimmed.slice(0, 3)).toEqual([0, 0, 0]);
    // Black at about 52% opacity, since 133 / 255 is roughly 0.52; one step either way allows for
    // rounding.
    expect(dimmed[3]).toBeGreaterThanOrEqual(132);
    expect(dimmed[3]).toBeLessThanOrEqual(134);
  });

  it("counts a negative, missing or unreadable hole parameter as 0, dimming the whole window", async () => {
    // abc and -5 become 0, as does the absent holeHeight, while the valid 20 is kept.
    const page = await open({ mode: "mask", holeX: "abc", holeY: "20", holeWidth: "-5" });
    expect(await page.page.locator(".capture-mask-hole").boundingBox()).toEqual({ x: 0, y: 20, width: 0, height: 0 });
    // Just right of and below the hole's corner at (0, 20), so a hole with any real size would
    // show here first.
    expect((await pixel(page, 10, 30))[3]).toBeGreaterThan(0);
  });
});
