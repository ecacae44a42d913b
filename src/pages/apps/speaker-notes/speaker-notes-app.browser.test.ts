/*
 * Drives the speaker notes page in a real browser against a fake core that answers its requests.
 * The tests type, click and push events, then check both what the page shows and which requests
 * reached the core. One browser is shared by the whole file, while each test opens its own page
 * with its own core, so no notes carry over. Because page and core talk asynchronously, most
 * checks poll until the expected value appears.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SpeakerNotesSnapshot } from "../../../contract";
import { FakeCore, startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed browser start from causing a second error here.
  await browser?.close();
});

const TEXT_PIM = { pimId: "p1", spaceId: "s1", name: "Intro", updatedAt: 1 };

/** A core that keeps the notes as the real one does: every update replaces the text and is answered. */
function notesCore(initial: Partial<SpeakerNotesSnapshot> = {}) {
  // Reassigned rather than mutated, so handlers and current() read it through the closure and get
  // the latest value.
  let snapshot: SpeakerNotesSnapshot = { text: "", fontSize: 16, visible: true, ...initial };
  const core = new FakeCore()
    .handle("notes:getSnapshot", () => snapshot)
    .handle("notes:updateText", (update) => {
      snapshot = { ...snapshot, text: update.text };
      return snapshot;
    })
    .handle("notes:setFontSize", (size) => {
      // Rounds, then keeps the size within 16 to 48: a request for 50 is answered with 48, and one
      // for 10 with 16.
      snapshot = { ...snapshot, fontSize: Math.min(48, Math.max(16, Math.round(size))) };
      return snapshot;
    })
    .answer("notes:hide", undefined)
    .answer("notes:openTextPimPicker", undefined);
  return { core, current: () => snapshot };
}

async function open(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "speaker-notes", route: "/speaker-notes", core, viewport: { width: 400, height: 300 } });
  // Returns only once the editor is there, so tests can use it straight away. Its text may still
  // be on the way, which is why they poll for the value.
  await page.page.getByRole("textbox", { name: "Speaker Notes text" }).waitFor();
  return page;
}

const editorOf = (page: OpenedPage) => page.page.getByRole("textbox", { name: "Speaker Notes text" });
/**
 * Undefined when no text update has been sent yet.
 */
const lastText = (core: FakeCore) => core.requestsOn("notes:updateText").at(-1)?.arg as { text: string } | undefined;

describe("speaker notes page", () => {
  it("shows the notes, sends every keystroke whole, and counts characters", async () => {
    const { core } = notesCore({ text: "Hello" });
    const page = await open(core);
    const editor = editorOf(page);
    await expect.poll(() => editor.inputValue()).toBe("Hello");
    // The editor has focus on opening, without a click.
    await expect.poll(() => page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Speaker Notes text",
    );
    await page.expectAccessible("notes shown");
    await editor.press("End");
    await editor.pressSequentially(" world");
    // Six keystrokes give six requests in order, each with the full text rather than the added
    // character. A page that merged or delayed updates would fail here.
    await expect.poll(() => core.requestsOn("notes:updateText").map((request) => (request.arg as { text: string }).text)).toEqual([
      "Hello ",
      "Hello w",
      "Hello wo",
      "Hello wor",
      "Hello worl",
      "Hello world",
    ]);
    // "Hello world" has 11 characters; the limit is written with a thousands separator.
    await expect.poll(() => page.page.locator("footer").textContent()).toBe("11 / 50,000");
    await page.expectAccessible("notes typed");
  });

  it("inserts a chosen text item at the remembered caret and puts the caret after it", async () => {
    const { core } = notesCore({ text: "abcdef" });
    const page = await open(core);
    const editor = editorOf(page);
    await expect.poll(() => editor.inputValue()).toBe("abcdef");
    // Places the caret between "c" and "d". The click on the button that follows can take focus
    // from the editor, so the page has to remember this position.
    await editor.evaluate((field: HTMLTextAreaElement) => {
      field.focus();
      field.setSelectionRange(3, 3);
    });
    await page.page.getByRole("button", { name: "Insert Text Pim" }).click();
    await expect.poll(() => core.requestsOn("notes:openTextPimPicker").length).toBe(1);
    // Stands in for the user choosing an item in the picker, which the fake core only pretends to
    // open.
    await page.push("notes:onTextPimSelected", { ...TEXT_PIM, text: "0123456789" });
    await expect.poll(() => editor.inputValue()).toBe("abc0123456789def");
    // Focus is back in the editor and the caret is collapsed at 13: position 3 plus the 10
    // inserted characters.
    await expect
      .poll(() => editor.evaluate((field: HTMLTextAreaElement) => [document.activeElement === field, field.selectionStart, field.selectionEnd]))
      .toEqual([true, 13, 13]);
    // A selection is replaced.
    await editor.press("Control+Home");
    // Selects "abc" from the start, so the pushed "X" replaces it and leaves the rest.
    for (let step = 0; step < 3; step += 1) await editor.press("Shift+ArrowRight");
    await page.push("notes:onTextPimSelected", { ...TEXT_PIM, text: "X" });
    await expect.poll(() => editor.inputValue()).toBe("X0123456789def");
    await page.expectAccessible("notes after an insert");
  });

  it("refuses an insert past the limit with its message, and shows a failed save after an insert", async () => {
    const { core } = notesCore({ text: "x".repeat(49_999) });
    const page = await open(core);
    await expect.poll(() => editorOf(page).inputValue().then((value) => value.length)).toBe(49_999);
    // 49,999 plus 2 is 50,001, one over the limit.
    await page.push("notes:onTextPimSelected", { ...TEXT_PIM, text: "yy" });
    const alert = page.page.getByRole("alert");
    await expect.poll(() => alert.textContent()).toBe("Speaker Notes can contain up to 50,000 characters.");
    // The refusal happens in the page, before any update is sent. The alert has already appeared
    // by now, so a plain check without polling is enough.
    expect(core.requestsOn("notes:updateText")).toHaveLength(0);
    await expect
      .poll(() => page.page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Insert Text Pim");
    await page.expectAccessible("notes, limit message");

    // One character brings the text to exactly 50,000, which is allowed, so the message now comes
    // from the rejected update.
    core.reject("notes:updateText", "TEXT_PIM_NOT_AVAILABLE");
    await page.push("notes:onTextPimSelected", { ...TEXT_PIM, text: "y" });
    await expect.poll(() => alert.textContent()).toBe("Text Pim is no longer available.");
    // A different error code gets the general message, which shows that the text depends on the
    // code.
    core.reject("notes:updateText", "SPEAKER_NOTES_INACTIVE");
    await page.push("notes:onTextPimSelected", { ...TEXT_PIM, text: "y" });
    await expect.poll(() => alert.textContent()).toBe("Unable to load Text Pims.");
    // The editor names the alert as its description, so assistive technology ties the message to
    // the field.
    expect(await editorOf(page).getAttribute("aria-describedby")).toBe(await alert.getAttribute("id"));
  });

  it("changes the font size in steps of 2 within 16 to 48, and hides on Escape and the close button", async () => {
    const { core } = notesCore();
    const page = await open(core);
    const smaller = page.page.getByRole("button", { name: "Decrease text size" });
    const larger = page.page.getByRole("button", { name: "Increase text size" });
    // The notes start at 16, the smallest size, so only the larger button can be used; one step
    // then asks for 18.
    expect(await smaller.isDisabled()).toBe(true);
    await larger.click();
    await expect.poll(() => core.requestsOn("notes:setFontSize").map((request) => request.arg)).toEqual([18]);
    // Pushing a snapshot jumps to the upper end at once instead of clicking through sixteen steps
    // of 2.
    await page.push("notes:onSnapshot", { text: "", fontSize: 48, visible: true });
    await expect.poll(() => larger.isDisabled()).toBe(true);
    expect(await smaller.isDisabled()).toBe(false);
    expect(await editorOf(page).evaluate((field) => getComputedStyle(field).fontSize)).toBe("48px");
    await page.expectAccessible("notes at the largest size");

    // The fake core answers the hide request but closes nothing, so the page stays open and the
    // close button can be tried next. The counts 1 and 2 show one request for each action.
    await page.page.keyboard.press("Escape");
    await expect.poll(() => core.requestsOn("notes:hide").length).toBe(1);
    await page.page.getByRole("button", { name: "Close Speaker Notes" }).click();
    await expect.poll(() => core.requestsOn("notes:hide").length).toBe(2);
  });

  it("says so when the picker cannot open", async () => {
    const { core } = notesCore();
    // Set after notesCore has registered its normal answer, so that this test's picker request
    // fails.
    core.reject("notes:openTextPimPicker", "SPEAKER_NOTES_INACTIVE");
    const page = await open(core);
    await page.page.getByRole("button", { name: "Insert Text Pim" }).click();
    await expect.poll(() => page.page.getByRole("alert").textContent()).toBe("Unable to open Text Pims.");
    await page.expectAccessible("notes, picker failed to open");
    // The next edit clears it.
    await editorOf(page).pressSequentially("a");
    // Counts the alerts because reading the text of a missing one would wait for it to appear.
    await expect.poll(() => page.page.getByRole("alert").count()).toBe(0);
    await expect.poll(() => lastText(core)).toEqual({ text: "a" });
  });
});
