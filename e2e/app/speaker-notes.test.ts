// Speaker notes end to end: open the notes from the panel, type, insert a text item of the demo
// account through the picker, then record; the notes window closes when the recording ends, and what
// was typed and inserted is in the user's document on disk.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../../src/shell/port/desktop-shell";
import { DEMO_USER_ID } from "../../stand-ins/cloud/index";
import { expectAccessible } from "../../test-support/browser";
import { expectNoPageProblems, startAppRun, type AppRun, signInThroughPanel } from "./app-harness";

let run: AppRun;
let panel: Page;

beforeAll(async () => {
  run = await startAppRun({ name: "speaker-notes", screenRecordingAllowed: true });
  panel = await run.page(run.panel());
});

afterAll(async () => {
  if (run !== undefined) expect(await run.close()).toBe(0);
});

/** The live window showing a surface, or nothing. */
function windowOf(surface: string): ShellWindow | undefined {
  return run.app.core.context.shell.windows
    .all()
    .find((window) => !window.isDestroyed() && window.page.getURL().includes(`surface=${surface}`));
}

async function shownWindow(surface: string): Promise<ShellWindow> {
  await expect.poll(() => windowOf(surface)?.isVisible() ?? false, { timeout: 15_000 }).toBe(true);
  return windowOf(surface)!;
}

describe("speaker notes in the running app", () => {
  it("opens from the panel, takes typing and a text item from the picker, and closes when a recording ends", async () => {
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });

    await panel.getByRole("button", { name: "Speaker Notes" }).click();
    const notesWindow = await shownWindow("speaker-notes");
    const notes = await run.page(notesWindow);
    const editor = notes.getByRole("textbox", { name: "Speaker Notes text" });
    await editor.waitFor();
    await editor.click();
    await editor.pressSequentially("Opening: ");
    await expectAccessible(notes, "speaker notes in the running app");

    await notes.getByRole("button", { name: "Insert Text Pim" }).click();
    const picker = await run.page(await shownWindow("pim-picker"));
    const card = picker.getByRole("button", { name: "Insert Text Pim Intro script" });
    await card.waitFor({ timeout: 15_000 });
    await expectAccessible(picker, "text item picker in the running app");
    await run.screenshots("01-notes-and-picker");
    await card.click();

    const inserted = "Opening: Hello and welcome!\nToday we look at the new release.\nLet's start.";
    await expect.poll(() => editor.inputValue(), { timeout: 15_000 }).toBe(inserted);
    await expect.poll(() => windowOf("pim-picker")).toBeUndefined();
    await run.screenshots("02-notes-after-insert");

    // Everything is on disk already, in the signed-in user's document.
    const file = path.join(
      run.app.core.context.userDataDir,
      "speaker-notes",
      `${createHash("sha256").update(DEMO_USER_ID).digest("hex")}.json`,
    );
    await expect.poll(() => (JSON.parse(readFileSync(file, "utf8")) as { text: string }).text).toBe(inserted);

    // A recording: the notes stay through it and go when it ends.
    await panel.getByRole("button", { name: "Start recording" }).click();
    await expect
      .poll(async () => (await run.app.core.context.session.snapshot()).state.status, { timeout: 15_000 })
      .toBe("recording");
    expect(windowOf("speaker-notes")?.isVisible()).toBe(true);
    const pressed = await run.control("POST", "/shortcuts/press", { accelerator: "Alt+Shift+S" });
    expect(pressed).toEqual({ status: 200, body: { handled: true } });
    await expect.poll(() => windowOf("speaker-notes"), { timeout: 30_000 }).toBeUndefined();
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ version: 1, text: inserted, fontSize: 16 });
    expectNoPageProblems(run);
  });
});
