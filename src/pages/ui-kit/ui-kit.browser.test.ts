/*
 * Drives the controls in a real browser, on a gallery page rendered from a fixture, to cover what
 * static markup can't: focus, keys, layout, fonts and image loading. One browser serves the whole
 * run, while openGallery opens a page for each test and stores it so that the shared teardown can
 * check and close it. A fake core answers the page's requests, and the default-destination tests
 * use it to control when and how those answers arrive. Results that follow an asynchronous update
 * are polled instead of read once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DefaultDestination } from "../../contract";
import { FakeCore, startPageBrowser, type OpenedPage, type PageBrowser } from "../../../test-support/browser";

/**
 * Resolved against this module, so the working directory of the run doesn't matter.
 */
const fixture = new URL("./ui-kit.fixture.tsx", import.meta.url);

let browser: PageBrowser;
let opened: OpenedPage | undefined;
beforeAll(async () => {
  browser = await startPageBrowser();
});
// The problem check comes before the close, while the page still exists. Clearing the variable
// keeps a test that fails before opening its page from checking and closing the previous one
// again.
afterEach(async () => {
  opened?.expectNoProblems();
  await opened?.close();
  opened = undefined;
});
afterAll(async () => {
  // The optional call covers a browser that failed to start, when the variable was never set.
  await browser?.close();
});

/**
 * Unless a test brings its own core, the default destination is answered with null. Waiting for
 * the Colour button makes sure the gallery has rendered before the accessibility check and the
 * test's own steps.
 */
async function openGallery(core = new FakeCore().answer("destinations:getDefault", null)) {
  opened = await browser.openPage({ fixture, core, viewport: { width: 800, height: 900 } });
  await opened.page.getByRole("button", { name: "Colour" }).waitFor();
  await opened.expectAccessible("the UI kit gallery");
  return opened;
}

/**
 * Prefers the aria-label and falls back to the text, so an item without a label is identified by
 * what it shows.
 */
const focusedName = (page: OpenedPage) =>
  page.page.evaluate(
    () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
  );

describe("dropdown menu", () => {
  it("opens from the keyboard on the checked item, moves with wrap-around and skips disabled items", async () => {
    const page = await openGallery();
    const trigger = page.page.getByRole("button", { name: "Colour" });
    expect(await trigger.getAttribute("aria-haspopup")).toBe("menu");
    expect(await trigger.getAttribute("aria-expanded")).toBe("false");
    await trigger.focus();
    await page.page.keyboard.press("Enter");
    const menu = page.page.getByRole("menu", { name: "Colours" });
    await menu.waitFor();
    expect(await trigger.getAttribute("aria-expanded")).toBe("true");
    // The reference must point at the menu actually rendered, not merely be present.
    expect(await trigger.getAttribute("aria-controls")).toBe(await menu.getAttribute("id"));
    // Green is the checked item, so it takes the focus ahead of Red, the first enabled one.
    expect(await focusedName(page)).toBe("Green");
    await page.expectAccessible("dropdown menu open");
    await expect
      .poll(() => page.page.getByRole("menuitemradio", { name: "Green" }).getAttribute("aria-checked"))
      .toBe("true");

    // The steps build on each other: each key starts from the item the previous one reached,
    // beginning at Green. Reordering them changes the expected names.
    const steps: [string, string][] = [
      ["ArrowDown", "Violet"], // Blue is disabled
      ["ArrowDown", "Red"], // wraps
      ["ArrowUp", "Violet"],
      ["Home", "Red"],
      ["End", "Violet"],
    ];
    for (const [key, expected] of steps) {
      await page.page.keyboard.press(key);
      expect(await focusedName(page)).toBe(expected);
    }
    // The menu's key handler ignores Enter, so the button's native click makes the choice, closes
    // the menu and sends focus back to the trigger.
    await page.page.keyboard.press("Enter");
    await expect.poll(() => page.page.getByTestId("color").textContent()).toBe("Violet");
    expect(await menu.count()).toBe(0);
    expect(await focusedName(page)).toBe("Colour: Violet");
  });

  it("closes on Escape with focus back on the trigger, and on a press outside", async () => {
    const page = await openGallery();
    const trigger = page.page.getByRole("button", { name: "Colour" });
    await trigger.focus();
    // Focus is still on the trigger, so here ArrowDown opens the menu instead of moving within it.
    await page.page.keyboard.press("ArrowDown");
    await page.page.getByRole("menu").waitFor();
    await page.page.keyboard.press("Escape");
    expect(await page.page.getByRole("menu").count()).toBe(0);
    expect(await focusedName(page)).toBe("Colour: Green");

    await trigger.click();
    await page.page.getByRole("menu").waitFor();
    // A point near the lower right corner of the 800 by 900 window, away from the menu. The colour
    // checked afterwards shows that closing this way chooses nothing.
    await page.page.mouse.click(700, 850);
    expect(await page.page.getByRole("menu").count()).toBe(0);
    expect(await page.page.getByTestId("color").textContent()).toBe("Green");
  });

  it("toggles with clicks and lets Tab move on past the trigger", async () => {
    const page = await openGallery();
    const trigger = page.page.getByRole("button", { name: "Colour" });
    await trigger.click();
    await page.page.getByRole("menu").waitFor();
    // The press on the trigger must not count as one outside the menu: if it closed the menu
    // first, the click would toggle it open again.
    await trigger.click();
    expect(await page.page.getByRole("menu").count()).toBe(0);
    await trigger.click();
    await page.page.getByRole("menu").waitFor();
    // The menu hands focus to the trigger and the browser then carries out the Tab from there, so
    // focus ends one element further on.
    await page.page.keyboard.press("Tab");
    expect(await page.page.getByRole("menu").count()).toBe(0);
    expect(await focusedName(page)).toBe("After the menu");
  });
});

describe("anchored overlay", () => {
  // Measures the parent of the menu element, which is the overlay's positioned layer, since that
  // is what receives the computed left, top and width.
  const layerBox = (page: OpenedPage, menu: string) =>
    page.page.getByRole("menu", { name: menu }).evaluate((element) => {
      const box = element.parentElement!.getBoundingClientRect();
      return { left: box.left, top: box.top, bottom: box.bottom, width: box.width };
    });

  it("opens above a trigger at the bottom of the window, when it fits there", async () => {
    const page = await openGallery();
    // Matched by its beginning, because the current value follows in the name.
    const trigger = page.page.getByRole("button", { name: /^Sort: / });
    await trigger.click();
    await page.page.getByRole("menu", { name: "Sort order" }).waitFor();
    // toJSON gives a plain object, which can be passed back from the page.
    const anchor = await trigger.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    const layer = await layerBox(page, "Sort order");
    await page.expectAccessible("dropdown menu open above its trigger");
    // Placed above, the layer's top is the anchor's top minus its height minus the margin of 8, so
    // its bottom edge lies 8 pixels over the trigger. Zero digits of precision allow for a
    // difference under half a pixel.
    expect(layer.bottom).toBeCloseTo(anchor.top - 8, 0);
    expect(layer).toMatchObject({ left: anchor.left, width: 200 });
  });

  it("shrinks to the window less its margins and follows the window's size", async () => {
    const page = await openGallery();
    await page.page.getByRole("button", { name: "Colour" }).click();
    await page.page.getByRole("menu", { name: "Colours" }).waitFor();
    // 290 is the width DropdownMenuContent uses when none is given.
    expect((await layerBox(page, "Colours")).width).toBe(290);
    await page.page.setViewportSize({ width: 200, height: 900 });
    // A 200 pixel window less two margins of 8 leaves 184, and the only left edge that then fits
    // is 8. Polled because the layer is placed again some time after the resize.
    await expect.poll(() => layerBox(page, "Colours")).toMatchObject({ left: 8, width: 184 });
  });
});

describe("buttons, icons and marks", () => {
  it("names icon buttons by their label, with the same tooltip, and reaches them by Tab", async () => {
    const page = await openGallery();
    // An exact match keeps other buttons whose names merely contain these words from being picked
    // up.
    for (const name of ["Close", "Settings"]) {
      const button = page.page.getByRole("button", { name, exact: true });
      expect(await button.getAttribute("title")).toBe(name);
      expect(await button.locator(".ovra-icon").getAttribute("aria-hidden")).toBe("true");
    }
    // Focus has to start outside the buttons, since the next two presses expect Close and Settings
    // as the first stops in the Tab order.
    await page.page.locator("body").focus();
    await page.page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Close");
    await page.page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("Settings");
  });

  it("disables a loading button and shows its spinner", async () => {
    const page = await openGallery();
    const button = page.page.getByRole("button", { name: "Uploading" });
    expect(await button.isDisabled()).toBe(true);
    expect(await button.locator(".ovra-spinner").count()).toBe(1);
    // Loading affects only the button it is set on.
    expect(await page.page.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(false);
  });

  it("draws icons from the icon font at the asked size, and an unknown name as an empty box", async () => {
    const page = await openGallery();
    const icons = await page.page
      .getByTestId("icons")
      .locator(".ovra-icon")
      .evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return {
            text: element.textContent,
            width: box.width,
            height: box.height,
            font: getComputedStyle(element).fontFamily,
          };
        }),
      );
    // The unknown name has no glyph but still takes up its 24 pixel box, so a wrong name doesn't
    // shift the layout around it.
    expect(icons).toEqual([
      { text: "\u{e118}", width: 18, height: 18, font: "lucide" },
      { text: "", width: 24, height: 24, font: "lucide" },
    ]);
    // The computed font family only repeats what the style asks for, even if no such font exists.
    // Loading it and getting one face back shows that the page really has it.
    expect(
      await page.page.evaluate(async () => (await document.fonts.load("18px lucide", "\u{e118}")).length),
    ).toBe(1);
  });

  it("shows the brand mark as a 28 pixel image named by the app", async () => {
    const page = await openGallery();
    const mark = page.page.getByRole("img", { name: "OVRA Recorder" });
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to show that there is a picture.
    expect(
      await mark.evaluate((img: HTMLImageElement) => [
        img.width,
        img.height,
        img.draggable,
        img.complete && img.naturalWidth > 0,
      ]),
    ).toEqual([28, 28, false, true]);
  });

  it("keeps the space initial when the image fails and tries a new address", async () => {
    const page = await openGallery();
    const avatar = page.page.getByTestId("avatar").locator(".ovra-space-avatar");
    expect(await avatar.getAttribute("aria-hidden")).toBe("true");
    expect(await avatar.locator(".ovra-space-avatar__initial").textContent()).toBe("P");
    // The image element goes away once its error event has stored the failed address, which
    // happens after the first render, hence the poll.
    await expect.poll(() => avatar.locator("img").count()).toBe(0);
    // The new address differs from the remembered one, so the avatar renders an image again.
    await page.page.getByRole("button", { name: "Use a good image" }).click();
    await expect
      .poll(() =>
        avatar.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await page.expectAccessible("space avatar with its image");
    expect(await avatar.locator("img").getAttribute("referrerpolicy")).toBe("no-referrer");
  });
});

describe("destination fields", () => {
  it("lists the spaces in a menu and enables the collections once a space is chosen", async () => {
    const page = await openGallery();
    const space = page.page.getByRole("button", { name: /^Space: / });
    // The gallery also holds a standalone collection picker, so the first match is taken.
    const collection = page.page.getByRole("button", { name: /^Collection: / }).first();
    expect(await space.textContent()).toContain("Select a space");
    expect(await collection.isDisabled()).toBe(true);
    await space.click();
    const spaces = page.page.getByRole("menu", { name: "Spaces" });
    await spaces.waitFor();
    await page.expectAccessible("space menu open");
    // The overlay layer takes the asked width.
    expect(await spaces.evaluate((element) => element.parentElement!.getBoundingClientRect().width)).toBe(
      252,
    );
    await page.page.getByRole("menuitemradio", { name: "Team" }).click();
    // The text joins the space id and the collection id with a slash; a newly chosen space starts
    // at its root.
    await expect.poll(() => page.page.getByTestId("destination").textContent()).toBe("team/ROOT");
    expect(await space.textContent()).toContain("Team");
    expect(await collection.isDisabled()).toBe(false);
  });

  it("searches collections, names options by level and picks with the keyboard", async () => {
    const page = await openGallery();
    // The trigger is looked up inside this section, but its popup is looked up on the whole page,
    // so the test doesn't depend on where the overlay is attached.
    const section = page.page.getByTestId("standalone-picker");
    const trigger = section.getByRole("button", { name: "Collection" });
    expect(await trigger.textContent()).toContain("Guides");
    await trigger.click();
    const search = page.page.getByRole("combobox", { name: "Search collections" });
    await search.waitFor();
    expect(await search.evaluate((element) => element === document.activeElement)).toBe(true);
    const names = await page.page
      .getByRole("listbox", { name: "Collections" })
      .getByRole("option")
      .evaluateAll((options) => options.map((option) => option.getAttribute("aria-label")));
    // "No Collection" takes level 1 and the top collections sit one level below it, so a
    // collection at depth 0 is read as level 2 and Guides, at depth 1, as level 3.
    expect(names).toEqual(["No Collection, level 1", "Docs, level 2", "Guides, level 3", "Video, level 2"]);
    await page.expectAccessible("collection picker open");
    // The active option starts on the selected one.
    const active = () =>
      page.page.locator('[role="option"][aria-selected="true"]').getAttribute("aria-label");
    expect(await active()).toBe("Guides, level 3");
    // From Guides the first press reaches Video, the last option, and the second wraps round to
    // the top.
    await page.page.keyboard.press("ArrowDown");
    await page.page.keyboard.press("ArrowDown");
    expect(await active()).toBe("No Collection, level 1");

    // Docs doesn't match itself but is the parent of Guides, and a match keeps its ancestors.
    await search.fill("guid");
    await expect.poll(() => page.page.getByRole("option").count()).toBe(3); // No Collection, Docs, Guides
    await search.fill("zzz");
    await page.page.getByText("No matching collections").waitFor();
    await page.expectAccessible("collection picker, nothing matches");
    // The filter leaves "No Collection" and Video, with the first one active again, so a single
    // ArrowDown is enough to reach Video before Enter picks it.
    await search.fill("vid");
    await expect.poll(active).toBe("No Collection, level 1");
    await page.page.keyboard.press("ArrowDown");
    await page.page.keyboard.press("Enter");
    await expect.poll(() => section.getByTestId("picked").textContent()).toBe("video");
    expect(await page.page.getByRole("listbox").count()).toBe(0);
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);

    // Opening again starts with an empty search.
    await trigger.click();
    expect(await page.page.getByRole("combobox", { name: "Search collections" }).inputValue()).toBe("");
    await page.page.keyboard.press("Escape");
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
  });
});

describe("default destination", () => {
  // The fixture writes the hook's state as JSON text, which lets a test compare the whole object
  // at once.
  const state = (page: OpenedPage) =>
    page.page
      .getByTestId("default-destination")
      .textContent()
      .then((text) => JSON.parse(text ?? "null"));

  it("loads at mount, resets on an account change and reloads", async () => {
    // The handler reads this variable at each request, so assigning to it changes the next answer
    // without a new handler.
    let current: DefaultDestination | null = { spaceId: "personal", collectionId: "ROOT" };
    const core = new FakeCore().handle("destinations:getDefault", () => current);
    const page = await openGallery(core);
    await expect.poll(() => state(page)).toEqual({ destination: current, loaded: true, failed: false });
    // Must be set before the push, because the push makes the page ask again.
    current = null;
    await page.push("destinations:onDefaultChanged", true);
    await expect.poll(() => state(page)).toEqual({ destination: null, loaded: true, failed: false });
    // One request from mounting and one from the account change; a larger number would mean
    // needless reloads.
    expect(core.requestsOn("destinations:getDefault")).toHaveLength(2);
  });

  it("ignores a load answer that arrives after a newer save, and reports a failed save", async () => {
    // Does nothing until the handler runs and puts the promise's resolve function here, which lets
    // the test decide when the load is answered.
    let releaseLoad: (value: DefaultDestination | null) => void = () => undefined;
    const core = new FakeCore()
      .handle(
        "destinations:getDefault",
        () => new Promise<DefaultDestination | null>((resolve) => (releaseLoad = resolve)),
      )
      .handle("destinations:setDefault", (destination) => destination);
    const page = await openGallery(core);
    // The load has to be pending before the save begins. Otherwise releaseLoad would still be the
    // empty function and no late answer would be tested.
    await expect.poll(() => core.requestsOn("destinations:getDefault").length).toBe(1);
    await page.page.getByRole("button", { name: "Save default" }).click();
    const saved = { spaceId: "team", collectionId: "video" };
    await expect.poll(() => state(page)).toMatchObject({ destination: saved });
    releaseLoad({ spaceId: "stale", collectionId: "ROOT" });
    // The expected outcome is that nothing changes, so there is nothing to poll for. The short
    // wait gives the stale answer time to reach the page and do its damage if it were accepted.
    await page.page.waitForTimeout(50);
    expect(await state(page)).toMatchObject({ destination: saved });
    expect(core.requestsOn("destinations:setDefault")[0]?.arg).toEqual(saved);

    // From here on the core refuses saves, so the same button now leads to the failure path.
    core.reject("destinations:setDefault", "DESTINATION_DEFAULT_INVALID");
    await page.page.getByRole("button", { name: "Save default" }).click();
    // A failed save raises the flag but leaves the destination saved earlier in place.
    await expect.poll(() => state(page)).toMatchObject({ failed: true, destination: saved });
  });
});
