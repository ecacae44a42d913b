/*
 * Opens the confirmation page in a real browser against a fake core and checks what each kind asks
 * and which requests its buttons send. The kind travels as a query parameter, and the fake core
 * records requests in order, so the tests compare channel names to prove the sequence. Every path
 * ends with the request to hide the window, even when the action before it is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSnapshot } from "../../../contract";
import { FakeCore, startPageBrowser, type PageBrowser } from "../../../../test-support/browser";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const IDLE: RecordingSnapshot = { state: { status: "idle" }, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 };

/**
 * Builds a new fake for each call, so no recorded requests leak from one test into the next.
 */
function core(): FakeCore {
  return new FakeCore()
    .answer("recording:restart", IDLE)
    .answer("recording:discard", IDLE)
    .answer("auth:signOut", undefined)
    .answer("ui:hideConfirmation", undefined);
}

/**
 * An undefined kind leaves the parameter out altogether, which is a different case from an unknown
 * value.
 */
async function open(kind: string | undefined, fake = core()) {
  const page = await browser.openPage({
    surface: "confirmation",
    route: "/confirmation",
    core: fake,
    viewport: { width: 408, height: 220 },
    ...(kind === undefined ? {} : { params: { kind } }),
  });
  await page.page.locator("main.confirmation").waitFor();
  return page;
}

const channels = (fake: FakeCore) => fake.requests.map((request) => request.channel);

describe("confirmation", () => {
  // The two sign-out kinds differ only in their message, and an unknown kind gets the same texts
  // as discard.
  it.each([
    ["restart", "Restart recording?", "Your current recording will be discarded and a new countdown will begin.", "Restart"],
    ["discard", "Discard recording?", "This recording hasn’t been uploaded and can’t be recovered.", "Discard"],
    ["signOutActive", "Discard recording and sign out?", "This recording hasn’t been uploaded and can’t be recovered.", "Discard & Sign out"],
    ["signOutStored", "Discard recording and sign out?", "This recording is still stored on this Mac.", "Discard & Sign out"],
    ["unknown", "Discard recording?", "This recording hasn’t been uploaded and can’t be recovered.", "Discard"],
  ])("kind %s asks %s", async (kind, title, message, confirm) => {
    const page = await open(kind);
    const dialog = page.page.getByRole("alertdialog", { name: title });
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await dialog.getByText(message).count()).toBe(1);
    // Role names match by substring unless exact is set, so "Discard" would also accept a button
    // reading "Discard & Sign out".
    expect(await dialog.getByRole("button", { name: confirm, exact: true }).count()).toBe(1);
    // The safe choice has the focus.
    expect(await page.page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
  });

  it("shows the discard question without a kind; Cancel and Escape only close it", async () => {
    const fake = core();
    const page = await open(undefined, fake);
    await page.page.getByRole("alertdialog", { name: "Discard recording?" }).waitFor();
    await page.page.getByRole("button", { name: "Cancel" }).click();
    await page.page.keyboard.press("Escape");
    // The fake only answers the hide request and the page stays open, so Escape can still be
    // pressed after Cancel. Two equal entries and nothing else show that neither of them touched
    // the recording.
    await expect.poll(() => channels(fake)).toEqual(["ui:hideConfirmation", "ui:hideConfirmation"]);
  });

  it("restarts, then closes", async () => {
    const fake = core();
    const page = await open("restart", fake);
    await page.page.getByRole("button", { name: "Restart", exact: true }).click();
    // The hide request comes second, so the window closes only after the restart was requested.
    await expect.poll(() => channels(fake)).toEqual(["recording:restart", "ui:hideConfirmation"]);
  });

  it("discards and signs out in that order, and each press starts the action again", async () => {
    const fake = core();
    const page = await open("signOutActive", fake);
    const confirm = page.page.getByRole("button", { name: "Discard & Sign out" });
    await confirm.click();
    await expect.poll(() => channels(fake)).toEqual(["recording:discard", "auth:signOut", "ui:hideConfirmation"]);
    // The page is still there after the first run, and the button must work again: three requests
    // per press make six.
    await confirm.click();
    await expect.poll(() => channels(fake).length).toBe(6);
  });

  it("does not sign out when the discard is refused, and still closes", async () => {
    // Overrides the fake's normal answer for this channel, so the discard request fails.
    const fake = core().reject("recording:discard", "RECORDING_DISCARD_FAILED");
    const page = await open("signOutStored", fake);
    await page.page.getByRole("button", { name: "Discard & Sign out" }).click();
    // The refused discard is recorded too, but auth:signOut is missing: the user stays signed in
    // while the recording still exists, and the window closes all the same.
    await expect.poll(() => channels(fake)).toEqual(["recording:discard", "ui:hideConfirmation"]);
  });
});
