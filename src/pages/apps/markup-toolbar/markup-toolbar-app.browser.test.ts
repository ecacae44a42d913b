/*
 * Runs the markup toolbar page in a browser against a fake core and checks what a user or a screen
 * reader would notice: which buttons are enabled or pressed, and what the status line says. One
 * browser serves the whole file, while each test opens its own page with its own FakeCore, so
 * recorded requests do not mix. The page starts from a default snapshot with its buttons disabled,
 * so tests that depend on the core's answer first poll for a sign that it has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MarkupSnapshot } from "../../../contract";
import {
  FakeCore,
  startPageBrowser,
  type OpenedPage,
  type PageBrowser,
} from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The optional call covers a start that failed: browser is then still undefined, and closing it
  // would throw a second error.
  await browser?.close();
});

/**
 * A promise that stays pending, which holds the page in its state before the first answer.
 */
const never = <T>() => new Promise<T>(() => undefined);
const RED = { red: 240, green: 75, blue: 62, alpha: 255 };
const BLUE = { red: 47, green: 128, blue: 237, alpha: 255 };

/**
 * The patch is spread last, so a test names just the fields it cares about and gets an available
 * toolbar in markup mode for the rest.
 */
function markup(patch: Partial<MarkupSnapshot> = {}): MarkupSnapshot {
  return {
    available: true,
    mode: "markup",
    activeTool: "freehand",
    color: RED,
    widthPreset: "medium",
    revision: 1,
    actions: [],
    canUndo: false,
    ...patch,
  };
}

const stroke = {
  id: "a",
  tool: "freehand" as const,
  style: { color: RED, width: "medium" as const },
  points: [{ x: 1, y: 1 }],
};

/**
 * Waits for the toolbar element, which is rendered before the core answers, so a test must still
 * wait for the snapshot itself.
 */
async function open(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({
    surface: "markup-toolbar",
    route: "/markup-toolbar",
    core,
    viewport: { width: 448, height: 46 },
  });
  await page.page.getByRole("toolbar", { name: "Markup tools" }).waitFor();
  return page;
}

const button = (page: OpenedPage, name: string) => page.page.getByRole("button", { name, exact: true });

describe("markup toolbar", () => {
  it("disables every button until the core answers", async () => {
    const page = await open(new FakeCore().handle("markup:getSnapshot", () => never()));
    for (const name of [
      "Freehand tool",
      "Circle tool",
      "Red color",
      "Black color",
      "Thin stroke",
      "Undo markup",
      "Clear markup",
    ])
      expect(await button(page, name).isDisabled(), name).toBe(true);
    // This text comes from the default snapshot, whose mode is "interaction".
    expect(await page.page.getByRole("status").textContent()).toBe("Interaction on");
    await page.expectAccessible("toolbar before the core answers");
  });

  it("shows the tool, colour and width of the snapshot, and sends a choice", async () => {
    const core = new FakeCore()
      .answer("markup:getSnapshot", markup({ canUndo: true, actions: [stroke] }))
      .handle("markup:setColor", (color) => markup({ color, canUndo: true, actions: [stroke] }));
    const page = await open(core);
    await expect.poll(() => button(page, "Red color").getAttribute("aria-pressed")).toBe("true");
    expect(await button(page, "Freehand tool").getAttribute("aria-pressed")).toBe("true");
    expect(await button(page, "Medium stroke").getAttribute("aria-pressed")).toBe("true");
    expect(await button(page, "Undo markup").isEnabled()).toBe(true);
    expect(await page.page.getByRole("status").textContent()).toBe("Markup on");
    await page.expectAccessible("toolbar in markup mode");
    await button(page, "Blue color").click();
    await expect.poll(() => button(page, "Blue color").getAttribute("aria-pressed")).toBe("true");
    expect(core.requestsOn("markup:setColor").map((request) => request.arg)).toEqual([BLUE]);
  });

  it("leaves every colour unpressed for a colour outside the palette", async () => {
    const page = await open(
      new FakeCore().answer(
        "markup:getSnapshot",
        markup({ color: { red: 1, green: 2, blue: 3, alpha: 255 } }),
      ),
    );
    // Waits for the answer before counting. The default snapshot is red, so an earlier count would
    // find one pressed button. Once red 1, green 2, blue 3 is in place, sameMarkupColor is false
    // for all six choices.
    await expect.poll(() => button(page, "Freehand tool").isEnabled()).toBe(true);
    const pressed = await page.page
      .getByRole("group", { name: "Stroke color" })
      .locator('[aria-pressed="true"]')
      .count();
    expect(pressed).toBe(0);
  });

  it("disables undo and clear while a stroke is drawn, keeping the style choices", async () => {
    const page = await open(
      new FakeCore().answer(
        "markup:getSnapshot",
        markup({ canUndo: true, actions: [stroke], activeAction: { ...stroke, id: "b" } }),
      ),
    );
    // An enabled circle tool proves that the answer has arrived. Before that, undo and clear are
    // disabled anyway, and the two checks below would pass without testing activeAction.
    await expect.poll(() => button(page, "Circle tool").isEnabled()).toBe(true);
    expect(await button(page, "Undo markup").isDisabled()).toBe(true);
    expect(await button(page, "Clear markup").isDisabled()).toBe(true);
    expect(await button(page, "Thick stroke").isEnabled()).toBe(true);
  });

  it("sends only the first of two quick presses, and announces a failure", async () => {
    let release: (snapshot: MarkupSnapshot) => void = () => undefined;
    const core = new FakeCore()
      .answer("markup:getSnapshot", markup())
      .handle("markup:setColor", () => new Promise<MarkupSnapshot>((resolve) => (release = resolve)))
      .reject("markup:setWidth", "MARKUP_IPC_INPUT_INVALID");
    const page = await open(core);
    await expect.poll(() => button(page, "Yellow color").isEnabled()).toBe(true);
    // Both clicks happen in one script, so the second can come before React has rendered the
    // disabled attribute. The busyRef check in send is what stops Green.
    await page.page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>("button")];
      buttons.find((b) => b.getAttribute("aria-label") === "Yellow color")?.click();
      buttons.find((b) => b.getAttribute("aria-label") === "Green color")?.click();
    });
    await expect.poll(() => core.requestsOn("markup:setColor").length).toBe(1);
    await page.expectAccessible("toolbar busy");
    release(markup({ color: { red: 255, green: 212, blue: 59, alpha: 255 } }));
    await expect.poll(() => button(page, "Yellow color").getAttribute("aria-pressed")).toBe("true");
    // Counted again after the answer, so a Green request that was merely queued would show up
    // here.
    expect(core.requestsOn("markup:setColor")).toHaveLength(1);
    await button(page, "Thin stroke").click();
    await expect.poll(() => page.page.getByRole("status").textContent()).toBe("Markup unavailable");
    // A refused width must unlock the toolbar again, or the user could not retry.
    expect(await button(page, "Thin stroke").isEnabled()).toBe(true);
    page.takeProblems();
    await page.expectAccessible("toolbar after a failed request");
  });

  it("is used from the keyboard", async () => {
    const core = new FakeCore()
      .answer("markup:getSnapshot", markup())
      .handle("markup:setTool", (tool) => markup({ activeTool: tool }));
    const page = await open(core);
    await expect.poll(() => button(page, "Circle tool").isEnabled()).toBe(true);
    await button(page, "Freehand tool").focus();
    // Circle follows Freehand in the document, so one Tab moves the focus to it.
    await page.page.keyboard.press("Tab");
    await page.page.keyboard.press("Enter");
    await expect.poll(() => button(page, "Circle tool").getAttribute("aria-pressed")).toBe("true");
    await page.page.screenshot({ path: ".test-results/markup-toolbar.png" });
  });
});
