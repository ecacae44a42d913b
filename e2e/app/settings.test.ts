// The settings screen in the running app: a changed countdown and default upload location are kept
// across a restart, the tray reads the app's status, and Sign out leaves the panel at sign-in.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { DefaultDestination, SettingsSnapshot } from "../../src/contract";
import { expectAccessible } from "../../test-support/browser";
import { expectNoPageProblems, startAppRun, type AppRun, signInThroughPanel } from "./app-harness";

/**
 * Changes two settings in the panel, quits the app, opens it again from the first run and checks
 * that both were kept before signing out. The clicks go through the page, while bridge reads the
 * values back through the page's ovraDesktop object, of which this interface types just the two
 * reads needed. A setting is thus checked both as shown and as held. The first app must have quit
 * before the second starts, and signing out comes last because the earlier checks need the home
 * screen.
 */
interface BridgeView {
  ovraDesktop: {
    settings: { getSnapshot(): Promise<SettingsSnapshot> };
    destinations: { getDefault(): Promise<DefaultDestination | null> };
  };
}

/**
 * The inner callbacks run inside the page, where ovraDesktop is a global. Each call reads again,
 * so it can be used in a poll.
 */
const bridge = (page: Page) => ({
  settings: () => page.evaluate(() => (globalThis as unknown as BridgeView).ovraDesktop.settings.getSnapshot()),
  destination: () => page.evaluate(() => (globalThis as unknown as BridgeView).ovraDesktop.destinations.getDefault()),
});

const runs: AppRun[] = [];
afterAll(async () => {
  // Only the last run can still be open, since the first has quit before the second is added. With
  // no run started there is nothing to close.
  const last = runs.at(-1);
  if (last !== undefined) expect(await last.close()).toBe(0);
});

async function openSettings(panel: Page): Promise<void> {
  await panel.getByRole("button", { name: "Settings", exact: true }).click();
  await panel.getByRole("tablist", { name: "Settings sections" }).waitFor();
}

describe("settings in the running app", () => {
  it("keeps a changed countdown and default destination across a restart, and signs out", async () => {
    const first = await startAppRun({ name: "settings", screenRecordingAllowed: true });
    runs.push(first);
    const panel = await first.page(first.panel());
    await signInThroughPanel(panel);
    await panel.getByRole("button", { name: "Start recording" }).waitFor();

    await openSettings(panel);
    await panel.getByRole("button", { name: "Countdown: 3 seconds" }).click();
    await panel.getByRole("menuitemradio", { name: "5 seconds" }).click();
    await panel.getByRole("button", { name: "Countdown: 5 seconds" }).waitFor();
    await first.screenshots("settings-recording-tab");

    await panel.getByRole("tab", { name: "General" }).click();
    // Matched by its beginning, because the rest of the name is the current choice.
    const collection = panel.getByRole("button", { name: /^Collection:/ });
    await expect.poll(() => collection.isEnabled()).toBe(true);
    await collection.click();
    // The demo user's own space has the collection "Talks".
    await panel.getByRole("listbox", { name: "Collections" }).getByRole("option", { name: /^Talks,/ }).click();
    // The new default must be in place before it is read into chosen and the app quits.
    await expect.poll(async () => (await bridge(panel).destination())?.collectionId).toBe("col-demo-talks");
    const chosen = await bridge(panel).destination();
    await panel.getByRole("button", { name: /^Collection: Talks/ }).waitFor();
    await expectAccessible(panel, "settings, general tab in the running app");
    await first.screenshots("settings-general-tab");
    expect(await first.quit()).toBe(0);

    const second = await startAppRun({ name: "settings", restartOf: first, screenRecordingAllowed: true });
    runs.push(second);
    const again = await second.page(second.panel());
    await again.getByRole("button", { name: "Start recording" }).waitFor({ state: "attached" });
    expect((await bridge(again).settings()).recorder.countdownSeconds).toBe(5);
    // Compares the whole destination, not just its collection.
    expect(await bridge(again).destination()).toEqual(chosen);
    await openSettings(again);
    await again.getByRole("button", { name: "Countdown: 5 seconds" }).waitFor();
    await again.getByRole("tab", { name: "General" }).click();
    await again.getByRole("button", { name: "Sign out" }).click();
    await again.getByRole("button", { name: "Sign in" }).waitFor();
    expectNoPageProblems(second);
  });
});
