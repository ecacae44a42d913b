/*
 * Opens the status card in a real browser at 320 by 144 and checks its texts, its background and
 * that it sends the core no request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The browser is undefined if starting it failed; `?.` keeps that first error the only one.
  await browser?.close();
});

describe("recording status card", () => {
  it("says the video is being prepared, on an opaque card, asking nothing of the core", async () => {
    const page = await browser.openPage({ surface: "status", route: "/status", viewport: { width: 320, height: 144 } });
    await page.page.getByRole("heading", { level: 1, name: "Preparing your video" }).waitFor();
    expect(await page.page.getByText("Mixing audio and optimizing playback…").count()).toBe(1);
    expect(await page.page.locator("main").count()).toBe(1);
    // A computed colour is written as `rgb(...)` only at full opacity; a translucent one would
    // read `rgba(...)`.
    expect(await page.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(252, 250, 247)");
    expect(page.core.requests).toEqual([]);
  });
});
