/*
 * Drives the real settings page in a browser against a fake core that answers by channel and
 * records the requests it gets. Each test builds its own core, opens the page through the home
 * layout, acts on controls by their accessible names, and then checks both what is shown and which
 * arguments reached the core. One browser is shared by the tests, while cores and pages are not.
 * Because answers arrive asynchronously, most checks after an action poll or wait for text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Collection, PublicConfig, SettingsSnapshot, Space } from "../../../../contract";
import { startPageBrowser, type FakeCore, type OpenedPage, type PageBrowser } from "../../../../../test-support/browser";
import { CONFIG, deferred, panelCore, settingsSnapshot } from "../panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The optional call covers a failed start, where browser was never assigned and the cleanup
  // would otherwise throw a second error.
  await browser?.close();
});

/**
 * The personal space has no name of its own; the General test expects it in the menu as Personal
 * Space.
 */
const SPACES: Space[] = [
  { spaceId: "team", name: "Team", personal: false, userId: null, imageKey: null, imageKeyMinify: null },
  { spaceId: "me", name: null, personal: true, userId: "user-1", imageKey: null, imageKeyMinify: null },
];
/**
 * Holds guides but not gone, the collection of the saved default, which forces the fall back to
 * the top level.
 */
const COLLECTIONS: Collection[] = [
  { collectionId: "guides", name: "Guides", parentCollectionId: "ROOT", path: "guides", spaceId: "team" },
];

/**
 * Answers the channels these tests touch. A test can chain further answers or handlers onto the
 * returned core before opening the page, and setDefault hands the destination back as if it had
 * been stored.
 */
function settingsCore(config: PublicConfig = CONFIG): FakeCore {
  return panelCore()
    .answer("app:getPublicConfig", config)
    .answer("destinations:getDefault", { spaceId: "team", collectionId: "gone" })
    .answer("destinations:loadSpaces", SPACES)
    .answer("destinations:loadCollections", COLLECTIONS)
    .handle("destinations:setDefault", (destination) => destination)
    .answer("settings:setLaunchAtLogin", { ...settingsSnapshot(), launchAtLogin: { enabled: false, requiresApproval: true } })
    .answer("settings:checkForUpdates", { ...settingsSnapshot(), updateCheck: { state: "upToDate" } })
    .answer("settings:openLoginItemsSettings", undefined)
    .answer("auth:signOut", { state: "signedOut" });
}

/**
 * Waits for the home layout before clicking and for the settings layout before returning, so
 * callers can use the tabs right away. The core must be fully set up by then, since the page
 * starts asking it while opening.
 */
async function openSettings(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "recorder-panel", core });
  await page.page.locator('[data-layout="home"]').waitFor();
  await page.page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.page.locator('[data-layout="settings"]').waitFor();
  return page;
}

/**
 * Lists the recorded arguments of one channel, so comparing the whole list also catches an extra
 * or repeated request.
 */
const argsOn = (core: FakeCore, channel: Parameters<FakeCore["requestsOn"]>[0]) =>
  core.requestsOn(channel).map((request) => request.arg);

describe("settings screen", () => {
  it("edits the recording settings from menus and switches, and lists the shortcuts for macOS", async () => {
    // Merges the patch over a countdown of 3, so choosing Off answers with 0 and the button
    // caption changes from 3 seconds to Off.
    const core = settingsCore().handle("settings:updateRecorder", (patch) =>
      settingsSnapshot({ countdownSeconds: 3, ...(patch as object) }),
    );
    const page = await openSettings(core);
    const p = page.page;
    expect(await p.getByRole("tab", { name: "Recording" }).getAttribute("aria-selected")).toBe("true");
    await page.expectAccessible("settings, recording tab");
    // The core's copy arrives before anything is changed.
    await expect.poll(() => p.getByRole("switch", { name: "Cursor highlight" }).isChecked()).toBe(true);
    await p.getByRole("switch", { name: "Cursor highlight" }).click();
    // The exact list shows that a switch sends its own field and nothing else.
    await expect.poll(() => argsOn(core, "settings:updateRecorder")).toEqual([{ cursorHighlightEnabled: false }]);
    await p.getByRole("button", { name: "Countdown: 3 seconds" }).click();
    await page.expectAccessible("settings, countdown menu open");
    await p.getByRole("menuitemradio", { name: "Off" }).click();
    await p.getByRole("button", { name: "Countdown: Off" }).waitFor();
    // Matches by the start of the caption, because the full one goes on with a bracketed remark.
    await p.getByRole("button", { name: /Recording quality: Match display/ }).click();
    await p.getByRole("menuitemradio", { name: "1080p" }).click();
    // The slice drops the cursor highlight patch that was already checked above.
    await expect
      .poll(() => argsOn(core, "settings:updateRecorder").slice(1))
      .toEqual([{ countdownSeconds: 0 }, { captureResolution: "1080p" }]);
    await p.getByText("\u2325 \u21E7 R", { exact: true }).waitFor();
    await p.getByText("\u2325 \u21E7 \u2318 R", { exact: true }).waitFor();
    await p.getByText("Esc", { exact: true }).waitFor();
    // The tabs follow the arrow keys.
    await p.getByRole("tab", { name: "Recording" }).focus();
    // One key press has to move both the selection and the keyboard focus, which the next two
    // checks test separately.
    await p.keyboard.press("ArrowRight");
    expect(await p.getByRole("tab", { name: "Camera" }).getAttribute("aria-selected")).toBe("true");
    expect(await p.evaluate(() => document.activeElement?.textContent)).toBe("Camera");
  });

  it("turns smoothing on at 25% from 0, saves the slider once after it settles, and falls back after a failed save", async () => {
    let strengthSaves = 0;
    // Held open on purpose: the switch can be observed in its new position before the test rejects
    // the save.
    const failing = deferred<SettingsSnapshot>();
    const core = settingsCore()
      .answer("settings:getSnapshot", settingsSnapshot({ cameraTouchUpStrength: 0 }))
      .handle("settings:updateRecorder", (patch) => {
        const change = patch as Record<string, unknown>;
        if ("cameraMirrorEnabled" in change) return failing.promise;
        // Counts slider saves only. Switching smoothing on sends the strength together with the
        // enabled flag, so that request is left out.
        if ("cameraTouchUpStrength" in change && !("cameraTouchUpEnabled" in change)) strengthSaves += 1;
        // Echoes the strength it was sent, so the slider is not pulled back by the answer; a patch
        // without one gets 25.
        return settingsSnapshot({ cameraTouchUpEnabled: true, cameraTouchUpStrength: Number(change.cameraTouchUpStrength ?? 25) });
      });
    const page = await openSettings(core);
    const p = page.page;
    await p.getByRole("tab", { name: "Camera" }).click();
    await p.getByRole("switch", { name: "Gentle smoothing" }).click();
    await p.getByText("25%", { exact: true }).waitFor();
    // The stored strength is 0, so switching on has to send 25 along with the flag in a single
    // patch.
    expect(argsOn(core, "settings:updateRecorder")).toEqual([{ cameraTouchUpEnabled: true, cameraTouchUpStrength: 25 }]);
    await page.expectAccessible("settings, camera tab with smoothing");
    const slider = p.getByRole("slider", { name: "Smoothing intensity" });
    await slider.focus();
    // Five steps of 1 take the slider from 25 to 30. Each press restarts the 180 ms wait, so quick
    // presses end in one save.
    for (let i = 0; i < 5; i += 1) await p.keyboard.press("ArrowRight");
    await p.getByText("30%", { exact: true }).waitFor();
    await expect.poll(() => strengthSaves).toBe(1);
    expect(argsOn(core, "settings:updateRecorder").at(-1)).toEqual({ cameraTouchUpStrength: 30 });

    // Stored off: switched on, it shows on at once.
    await p.getByRole("switch", { name: "Mirror preview" }).click();
    // Read while the save is still unanswered, so the value can only come from the screen's own
    // immediate change.
    expect(await p.getByRole("switch", { name: "Mirror preview" }).isChecked()).toBe(true);
    // The rejection should bring up the alert and a fresh read of the snapshot, whose stored value
    // puts the switch back.
    failing.reject(new Error("RECORDER_PREFERENCES_WRITE_FAILED"));
    await p.getByRole("alert").getByText("Could not save camera settings. Try again.").waitFor();
    // The core's stored value comes back.
    await expect.poll(() => p.getByRole("switch", { name: "Mirror preview" }).isChecked()).toBe(false);
    await page.expectAccessible("settings, camera save failed");
  });

  it("off macOS the low-light and smoothing switches are off and disabled, the Background section is absent, and keys read Ctrl", async () => {
    // Both camera settings are stored as on, so the checks below show that the platform overrides
    // the stored values.
    const core = settingsCore({ ...CONFIG, platform: "windows", screenCapturePermissionRequired: false }).answer(
      "settings:getSnapshot",
      settingsSnapshot({ cameraAutoLightingEnabled: true, cameraTouchUpEnabled: true }),
    );
    const page = await openSettings(core);
    const p = page.page;
    await p.getByText("Alt + Shift + Ctrl + R", { exact: true }).waitFor();
    await p.getByRole("tab", { name: "Camera" }).click();
    for (const name of ["Low-light boost", "Gentle smoothing"]) {
      const control = p.getByRole("switch", { name });
      expect(await control.isChecked()).toBe(false);
      expect(await control.getAttribute("aria-disabled")).toBe("true");
    }
    expect(await p.getByText("Background effects").count()).toBe(0);
    // One for the low-light row and one for the smoothing row, where the remark replaces the usual
    // subtitle.
    expect(await p.getByText("Not available on this platform yet").count()).toBe(2);
  });

  // Walks through the General tab in one visit, from the login item down to signing out, so later
  // steps run on a page already changed by the earlier ones.
  it("general: login items approval, update check, the default destination falling back to the space's top level, and sign-out", async () => {
    const core = settingsCore();
    const page = await openSettings(core);
    const p = page.page;
    await p.getByRole("tab", { name: "General" }).click();
    await p.getByText("Version 1.4.0", { exact: true }).waitFor();
    await p.getByRole("switch", { name: "Launch at login" }).click();
    // The fake answers the switch with requiresApproval, which is what brings up the note and its
    // button.
    await p.getByText("Approval is required in Login Items.").waitFor();
    await p.getByRole("button", { name: "Open Login Items" }).click();
    await expect.poll(() => core.requestsOn("settings:openLoginItemsSettings").length).toBe(1);
    await p.getByRole("button", { name: "Check", exact: true }).click();
    await p.getByText("Version 1.4.0 \u00B7 You\u2019re up to date").waitFor();
    // The saved collection is gone: the space shows with its top level chosen.
    await p.getByRole("button", { name: /^Space: Team/ }).waitFor();
    await page.expectAccessible("settings, general tab");
    await p.getByRole("button", { name: /^Space: Team/ }).click();
    await p.getByRole("menuitemradio", { name: /Personal Space/ }).click();
    // The single entry also proves that showing the top level in place of the missing collection
    // saved nothing by itself.
    await expect.poll(() => argsOn(core, "destinations:setDefault")).toEqual([{ spaceId: "me", collectionId: "ROOT" }]);
    await p.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => core.requestsOn("auth:signOut").length).toBe(1);
  });

  it("shows an update that waits for the current task, with Restart now disabled", async () => {
    const core = settingsCore().answer("settings:getSnapshot", {
      ...settingsSnapshot(),
      updateCheck: { state: "ready", version: "2.0.0", canRestart: false },
    });
    const page = await openSettings(core);
    const p = page.page;
    await p.getByRole("tab", { name: "General" }).click();
    await p.getByText("Version 1.4.0 \u00B7 Version 2.0.0 is ready after the current task finishes").waitFor();
    // An update that is ready but cannot restart yet keeps its label and is merely disabled.
    expect(await p.getByRole("button", { name: "Restart now" }).isDisabled()).toBe(true);
    await p.getByRole("button", { name: "Back to recorder" }).click();
    await p.locator('[data-layout="home"]').waitFor();
  });
});
