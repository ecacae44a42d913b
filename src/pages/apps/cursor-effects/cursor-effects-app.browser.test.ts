/*
 * Drives the cursor effects page in a browser: each test opens its own page, pushes config and
 * click events to it, and reads which effect elements exist. All tests share one browser, started
 * before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The browser is still undefined if starting it failed, and the optional call then keeps
  // teardown from adding a second error.
  await browser?.close();
});

async function open(): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "cursor-effects", route: "/cursor-effects", viewport: { width: 84, height: 84 } });
  // Waits for presence, not visibility, because the container holds no effect before a config
  // arrives.
  await page.page.locator(".cursor-effects").waitFor({ state: "attached" });
  return page;
}

const effects = (page: OpenedPage, kind: string) => page.page.locator(`[data-effect=${kind}]`);

describe("cursor effects", () => {
  it("shows nothing before a config, then the highlight ring while it is on", async () => {
    const page = await open();
    expect(await page.page.locator("[data-effect]").count()).toBe(0);
    await page.push("cursorEffects:onConfig", { cursorHighlightEnabled: true, clickEffectsEnabled: false });
    await effects(page, "highlight").waitFor();
    // A 40-pixel ring centred in the 84-pixel viewport starts at (84 - 40) / 2 = 22 on both axes.
    expect(await effects(page, "highlight").boundingBox()).toEqual({ x: 22, y: 22, width: 40, height: 40 });
    expect(await page.page.locator(".cursor-effects").getAttribute("aria-hidden")).toBe("true");
    await page.push("cursorEffects:onConfig", { cursorHighlightEnabled: false, clickEffectsEnabled: false });
    await expect.poll(() => effects(page, "highlight").count()).toBe(0);
  });

  it("restarts the pulse at every click while click effects are on, and shows none while they are off", async () => {
    const page = await open();
    await page.push("cursorEffects:onClick");
    expect(await effects(page, "pulse").count()).toBe(0);
    await page.push("cursorEffects:onConfig", { cursorHighlightEnabled: false, clickEffectsEnabled: true });
    // The click that came before the config counts: a pulse for it shows now.
    await expect.poll(() => effects(page, "pulse").getAttribute("data-click")).toBe("1");
    // The handle stays bound to this one DOM node, whereas the locator looks the pulse up afresh
    // on each use.
    const first = await effects(page, "pulse").elementHandle();
    for (let click = 0; click < 3; click += 1) await page.push("cursorEffects:onClick");
    await expect.poll(() => effects(page, "pulse").getAttribute("data-click")).toBe("4");
    // Each click made a new pulse element, which starts its animation from the beginning.
    expect(await first?.evaluate((element) => element.isConnected)).toBe(false);
    expect(await effects(page, "pulse").evaluate((element) => getComputedStyle(element).animationName)).toBe("cursor-pulse");
  });
});
