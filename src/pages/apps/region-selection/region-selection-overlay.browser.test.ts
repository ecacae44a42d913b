/*
 * Drives the overlay page in a browser with a mouse and keyboard, while a fake core answers its
 * requests and records them. Each test opens its own page and then checks two things: what is
 * drawn, read from the page's elements, and what was sent, read from the recorded requests. Three
 * scales of numbers meet here: mouse positions and regions are local to the display, window frames
 * are offset by the display's x of 1512, and size labels are doubled by its scale factor of 2.
 * Requests arrive asynchronously, so expected ones are polled for.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecorderSource, RegionSelectionResult, WindowSource } from "../../../contract";
import { FakeCore, startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";

/**
 * Resolved from this module's own address, so the picture lands in the same folder whatever
 * directory the tests are started from.
 */
const SCREENSHOT = fileURLToPath(new URL("../../../../.test-results/screenshots/region-selection/freeform.png", import.meta.url));

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The variable is still unset if starting the browser failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/** The second display of a two-display Mac: right of the built-in one, at scale 2. */
const DISPLAY = { sourceId: "display-2", x: 1512, y: 0, width: 1280, height: 800, scaleFactor: 2 };

/**
 * Values are strings because they travel in the page address. Overrides are spread last so that a
 * test can spoil a single parameter, as the last test does with the scale factor. "region" selects
 * freeform because readSelectionMethod treats everything except "window" that way.
 */
function displayParams(mode: "region" | "window", overrides: Record<string, string> = {}): Record<string, string> {
  return {
    displaySourceId: DISPLAY.sourceId,
    displayX: String(DISPLAY.x),
    displayY: String(DISPLAY.y),
    displayWidth: String(DISPLAY.width),
    displayHeight: String(DISPLAY.height),
    displayScaleFactor: String(DISPLAY.scaleFactor),
    selectionMode: mode,
    ...overrides,
  };
}

function windowSource(sourceId: string, name: string, ownerName: string, frameDip: WindowSource["frameDip"], zOrder: number): WindowSource {
  return { type: "window", sourceId, name, ownerName, ownerProcessId: 99, bundleId: "b", displaySourceId: "display-2", frameDip, scaleFactor: 2, zOrder };
}

/**
 * On the page this covers x 88 to 888 and y 100 to 600, after subtracting the display's x of 1512.
 */
const TERMINAL = windowSource("window-103", "Terminal — zsh", "Terminal", { x: 1600, y: 100, width: 800, height: 500 }, 2);
/**
 * On the page this covers x 688 to 1188 and y 300 to 700, so it shares the area from (688, 300) to
 * (888, 600) with the terminal and lies in front of it there.
 */
const NOTES = windowSource("window-104", "Notes", "Notes", { x: 2200, y: 300, width: 500, height: 400 }, 1);
/** Only 212 pixels of it lie on this display. */
const EDGE = windowSource("window-105", "Edge", "Edge", { x: 2580, y: 650, width: 700, height: 700 }, 0);

/**
 * Prepares the core before opening the page, so that a window list requested during loading
 * already finds its answer. It returns once the main element exists, which does not mean the list
 * has arrived: tests that need the windows must poll for their effect.
 */
async function open(
  mode: "region" | "window",
  options: {
    windows?: RecorderSource[];
    listFails?: boolean;
    /** The window list is answered once this settles. */
    listHeld?: Promise<void>;
    params?: Record<string, string>;
  } = {},
) {
  const core = new FakeCore()
    .handle("sources:list", async () => {
      await options.listHeld;
      // Hands out a copy, so the window constants shared by the tests are not themselves given to
      // the page's side.
      return structuredClone(options.windows ?? []);
    })
    .answer("ui:completeRegionSelection", undefined)
    .answer("ui:cancelSelection", undefined);
  if (options.listFails === true) core.reject("sources:list", "RECORDER_UNAVAILABLE");
  const page = await browser.openPage({
    surface: "region-selection",
    route: "/region-selection",
    params: displayParams(mode, options.params),
    core,
    viewport: { width: DISPLAY.width, height: DISPLAY.height },
  });
  await page.page.locator("main.region-selection").waitFor();
  return page;
}

/** The freeform rectangle as drawn (its move area), or nothing. */
async function drawnRect(page: Page): Promise<{ x: number; y: number; width: number; height: number } | undefined> {
  // The count is taken first because it returns at once, whereas reading an attribute would wait
  // for the missing element until it timed out.
  const area = page.locator('[data-part="move-area"]');
  if ((await area.count()) === 0) return undefined;
  const read = (name: string) => area.getAttribute(name).then(Number);
  return { x: await read("x"), y: await read("y"), width: await read("width"), height: await read("height") };
}

/**
 * Gives null for a missing label without waiting for one, which lets callers poll both for a text
 * and for its disappearance.
 */
async function sizeLabel(page: Page): Promise<string | null> {
  const label = page.locator('[data-part="size-label"]');
  return (await label.count()) === 0 ? null : label.textContent();
}

/**
 * Returns the completions in the order sent, so comparing with a list of one also proves that
 * nothing was completed twice.
 */
function completions(page: OpenedPage): RegionSelectionResult[] {
  return page.core.requestsOn("ui:completeRegionSelection").map((request) => request.arg as RegionSelectionResult);
}

describe("freeform selection", () => {
  it("drags out a rectangle (at least 260 once released), moves it, resizes it and completes with Enter", async () => {
    const page = await open("region");
    const { page: tab } = page;
    const capsule = tab.getByRole("group", { name: "Capture source selection" });
    expect(await capsule.textContent()).toContain("Custom Size");
    expect(await capsule.textContent()).toContain("Drag to select an area");
    expect(await tab.locator('[data-part="outline"]').count()).toBe(0);
    await page.expectAccessible("freeform, nothing selected");

    // Enter without a rectangle does nothing.
    await tab.keyboard.press("Enter");

    await tab.mouse.move(100, 120);
    await tab.mouse.down();
    await tab.mouse.move(160, 170, { steps: 4 });
    await tab.mouse.move(200, 220, { steps: 4 });
    // The button is still down, so the preview shows the true 100 by 100 drag. The label doubles
    // it for the display's scale factor.
    expect(await drawnRect(tab)).toEqual({ x: 100, y: 120, width: 100, height: 100 });
    expect(await sizeLabel(tab)).toBe("200 × 200");
    expect(await tab.locator("main").getAttribute("class")).toContain("is-creating");
    await page.expectAccessible("freeform, dragging out");
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 100, y: 120, width: 260, height: 260 });
    expect(await sizeLabel(tab)).toBe("520 × 520");
    expect(await capsule.textContent()).toContain("Drag inside to move · Drag handles to resize");
    expect(await tab.locator(".selection-handle").count()).toBe(8);
    await page.expectAccessible("freeform, rectangle drawn");

    // Move it by its inside, then grow it by its bottom right handle.
    await tab.mouse.move(200, 200);
    // (200, 200) is at least 30 pixels from the nearest handle column or row, so this press moves
    // the rectangle. The pointer then travels 50 right and 60 down, taking the corner from (100,
    // 120) to (150, 180).
    await tab.mouse.down();
    await tab.mouse.move(250, 260, { steps: 5 });
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 150, y: 180, width: 260, height: 260 });
    // The bottom right handle is at (410, 440), so this press is slightly off it but within the
    // tolerance of 10. The edges follow the pointer's offset of (190, 100), not its position: the
    // right edge ends at 600 rather than 602, giving a width of 450.
    await tab.mouse.move(412, 438);
    await tab.mouse.down();
    await tab.mouse.move(602, 538, { steps: 5 });
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 150, y: 180, width: 450, height: 360 });

    // Also covers the Enter pressed before there was a rectangle: had it completed anything, the
    // request would be listed here.
    expect(completions(page)).toEqual([]);
    await tab.keyboard.press("Enter");
    await expect.poll(() => completions(page)).toEqual([
      { displaySourceId: "display-2", regionDip: { x: 150, y: 180, width: 450, height: 360 } },
    ]);
    await tab.screenshot({ path: SCREENSHOT });
  });

  it("stops a moved rectangle at the display's edge without shrinking it, and a handle drag cannot shrink it under 260", async () => {
    const page = await open("region");
    const { page: tab } = page;
    await tab.mouse.move(900, 500);
    await tab.mouse.down();
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 900, y: 500, width: 260, height: 260 });
    // Moving by (275, 195) would put the corner at (1175, 695). It stops at 1280 - 260 = 1020 and
    // 800 - 260 = 540.
    await tab.mouse.move(1000, 600);
    await tab.mouse.down();
    await tab.mouse.move(1275, 795, { steps: 6 });
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 1020, y: 540, width: 260, height: 260 });
    // The label has no room below, so it sits inside the rectangle.
    expect(await tab.locator('[data-part="size-label"]').getAttribute("class")).toContain("selection-size-label--above");

    // Drag the west handle far to the right: the preview may shrink, the result does not.
    await tab.mouse.move(1020, 670);
    await tab.mouse.down();
    // The west handle travels 180 pixels, leaving a preview 260 - 180 = 80 wide. On release the
    // left edge may come no closer than 260 to the right edge at 1280, which returns it to 1020.
    await tab.mouse.move(1200, 670, { steps: 4 });
    expect((await drawnRect(tab))?.width).toBe(80);
    await tab.mouse.up();
    expect(await drawnRect(tab)).toEqual({ x: 1020, y: 540, width: 260, height: 260 });
    await page.expectAccessible("freeform, rectangle at the corner");
  });

  it("completes with a double click, and never starts a drag on the capsule", async () => {
    const page = await open("region");
    const { page: tab } = page;
    const capsule = tab.getByRole("group", { name: "Capture source selection" });
    const box = (await capsule.boundingBox())!;
    // The press is on the capsule but the pointer leaves it before the release, so a drag wrongly
    // started here would leave a rectangle behind.
    await tab.mouse.move(box.x + 10, box.y + box.height / 2);
    await tab.mouse.down();
    await tab.mouse.move(box.x + 200, box.y + 300, { steps: 4 });
    await tab.mouse.up();
    expect(await drawnRect(tab)).toBeUndefined();

    // The first click alone produces the minimum rectangle at (300, 300). The second does not
    // alter it, and the pair must send a single completion.
    await tab.mouse.dblclick(300, 300);
    await expect.poll(() => completions(page)).toEqual([
      { displaySourceId: "display-2", regionDip: { x: 300, y: 300, width: 260, height: 260 } },
    ]);
  });

  it("cancels every overlay with Escape, with or without a rectangle", async () => {
    const page = await open("region");
    await page.page.keyboard.press("Escape");
    await expect.poll(() => page.core.requestsOn("ui:cancelSelection").length).toBe(1);
    await page.page.mouse.click(400, 400);
    await page.page.keyboard.press("Escape");
    // Recorded requests add up over the life of the page, so the second Escape brings the count to
    // 2.
    await expect.poll(() => page.core.requestsOn("ui:cancelSelection").length).toBe(2);
    expect(completions(page)).toEqual([]);
  });
});

describe("window selection", () => {
  it("highlights the front-most window under the pointer with its owner and size, and completes with the chosen window's name", async () => {
    const page = await open("window", { windows: [TERMINAL, NOTES, EDGE] });
    const { page: tab } = page;
    // Comparing the whole list checks that the windows were asked for once and with the "window"
    // argument.
    await expect.poll(() => page.core.requestsOn("sources:list").map((request) => request.arg)).toEqual(["window"]);
    const capsule = tab.getByRole("group", { name: "Capture source selection" });
    expect(await capsule.textContent()).toContain("Window");
    expect(await capsule.textContent()).toContain("Hover over a window");
    await page.expectAccessible("window mode, nothing hovered");

    // Over the terminal only.
    await tab.mouse.move(150, 150);
    await expect.poll(() => sizeLabel(tab)).toBe("Terminal · 1600 × 1000");
    expect(await tab.locator('[data-part="outline"]').count()).toBe(1);
    await page.expectAccessible("window mode, a window hovered");
    // Where the notes window lies over the terminal, the notes (lower z-order) win.
    await tab.mouse.move(750, 450);
    await expect.poll(() => sizeLabel(tab)).toBe("Notes · 1000 × 800");
    // Over the capsule nothing is hovered.
    const box = (await capsule.boundingBox())!;
    await tab.mouse.move(box.x + 5, box.y + box.height / 2);
    await expect.poll(() => sizeLabel(tab)).toBeNull();

    // A window with too little of it on this display cannot be chosen.
    await tab.mouse.move(1200, 700);
    await expect.poll(() => tab.locator('[data-part="outline"]').count()).toBe(0);
    // The point lies in the visible corner of EDGE, 212 by 150 pixels, which windowRect refuses. A
    // completion sent by this click would appear as an extra entry in the comparison below.
    await tab.mouse.click(1200, 700);

    await tab.mouse.click(150, 150);
    await expect.poll(() => completions(page)).toEqual([
      {
        displaySourceId: "display-2",
        regionDip: { x: 88, y: 100, width: 800, height: 500 },
        windowPresentation: { name: "Terminal — zsh", ownerName: "Terminal" },
      },
    ]);
  });

  it("highlights the window under a pointer that stopped before the list came, selects it with Enter, and nothing when the list fails", async () => {
    // The promise runs its callback immediately, so answerList is already set when open is called;
    // the assertion tells the type checker so.
    let answerList!: () => void;
    const page = await open("window", { windows: [TERMINAL], listHeld: new Promise((resolve) => (answerList = resolve)) });
    // Waiting for the request first makes sure the list is outstanding when the pointer moves.
    await expect.poll(() => page.core.requestsOn("sources:list").length).toBe(1);
    // The pointer comes to rest over the terminal while the list is still on its way.
    await page.page.mouse.move(150, 150);
    expect(await sizeLabel(page.page)).toBeNull();
    answerList();
    // No mouse event follows the answer, so the highlight has to come from the pointer position
    // the page remembered.
    await expect.poll(() => sizeLabel(page.page)).toBe("Terminal · 1600 × 1000");
    await page.page.keyboard.press("Enter");
    await expect.poll(() => completions(page)).toHaveLength(1);

    const failing = await open("window", { listFails: true });
    await expect.poll(() => failing.core.requestsOn("sources:list").length).toBe(1);
    await failing.page.mouse.move(150, 150);
    expect(await sizeLabel(failing.page)).toBeNull();
    await failing.page.mouse.click(150, 150);
    await failing.page.keyboard.press("Enter");
    expect(completions(failing)).toEqual([]);
  });
});

describe("an overlay without its display", () => {
  it("draws nothing and takes no input", async () => {
    // A scale factor of 0 is a finite number, but readDisplayContext rejects it, so the page opens
    // without a usable display.
    const page = await open("region", { params: { displayScaleFactor: "0" } });
    const { page: tab } = page;
    expect(await tab.locator("main").getAttribute("data-display-context")).toBe("invalid");
    expect(await tab.locator("svg, [data-selection-capsule]").count()).toBe(0);
    await tab.mouse.dblclick(300, 300);
    await tab.keyboard.press("Escape");
    await tab.keyboard.press("Enter");
    // Both completing and cancelling use channels starting with "ui:", so an empty list shows that
    // neither the double click nor the keys had an effect.
    expect(page.core.requests.filter((request) => request.channel.startsWith("ui:"))).toEqual([]);
    await page.expectAccessible("invalid display context");
  });
});
