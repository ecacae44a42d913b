/*
 * Drives the recorder panel in a browser page against a fake core, checking both what the user
 * would see and what the panel asked the core for. One browser is started before the tests and
 * shared, while each test opens its own page on its own core. Answers are scripted before the page
 * opens, because the panel fetches as soon as it starts. A test then pushes snapshots, settles a
 * deferred answer or clicks, and waits for the `data-layout` attribute to name the expected screen
 * before looking further. The recorded requests show how often something was asked for, and in
 * which order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthSnapshot, PermissionSnapshot, RecordingSnapshot } from "../../../contract";
import {
  startPageBrowser,
  type FakeCore,
  type OpenedPage,
  type PageBrowser,
} from "../../../../test-support/browser";
import { PANEL_LAYOUT_SIZES, type PanelLayout } from "./frame/panel-layout";
import {
  CONFIG,
  deferred,
  GRANTED,
  panelCore,
  recordingSnapshot,
  REVIEW,
  SIGNED_IN,
} from "./panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The browser is undefined if starting it failed; the optional call keeps the cleanup from
  // adding a second error to that one.
  await browser?.close();
});

const open = (core: FakeCore) => browser.openPage({ surface: "recorder-panel", core });

/**
 * Reads the layout as it is now, for checking that a screen has stayed. For a change still to
 * come, use `waitForLayout`.
 */
const layoutOf = (page: OpenedPage) => page.page.locator("[data-layout]").getAttribute("data-layout");

async function waitForLayout(page: OpenedPage, layout: PanelLayout) {
  await page.page.locator(`[data-layout="${layout}"]`).waitFor();
}

/**
 * Sizes come back in the order they were asked for, so the last one belongs to the newest screen.
 */
const sizesRequested = (core: FakeCore) =>
  core.requestsOn("ui:setPanelContentSize").map((request) => request.arg);

/**
 * Differs from `GRANTED` in the screen permission alone.
 */
const DENIED: PermissionSnapshot = { ...GRANTED, screenRecording: "denied" };
/**
 * This is the state of a recording session, separate from the permission snapshot. The two can
 * disagree: a session refused earlier stays in this state even after the permission has been
 * granted.
 */
const screenRefused: RecordingSnapshot["state"] = {
  status: "error",
  error: { type: "permissionDenied", device: "screen" },
};

describe("recorder panel screen routing", () => {
  // A row names just what differs from a signed-in user's plain start: permissions left out are
  // granted, and recording left out is the helper's default snapshot. The rows also pin which
  // condition wins. Signed out beats finalizing, and finalizing beats a missing permission.
  it.each<{
    name: string;
    auth: AuthSnapshot;
    permissions?: PermissionSnapshot;
    /**
     * Left out means true, so a row must say false to switch the permission gate off.
     */
    required?: boolean;
    recording?: RecordingSnapshot["state"];
    layout: PanelLayout;
    /**
     * An empty string means that no heading is checked for the row.
     */
    heading: string | RegExp;
  }>([
    {
      name: "auth still checking",
      auth: { state: "checking" },
      layout: "checking",
      heading: "Checking your session…",
    },
    {
      name: "signed out",
      auth: { state: "signedOut" },
      layout: "signIn",
      heading: "Sign in to OVRA Recorder",
    },
    {
      name: "signed out while a recording finalizes",
      auth: { state: "signedOut" },
      recording: { status: "finalizing" },
      layout: "signIn",
      heading: "Sign in to OVRA Recorder",
    },
    {
      name: "signed in without the screen permission",
      auth: { state: "signedIn", userId: "u" },
      permissions: DENIED,
      layout: "permission",
      heading: "Allow screen recording",
    },
    {
      name: "signed in without the screen permission where none is needed",
      auth: { state: "signedIn", userId: "u" },
      permissions: DENIED,
      required: false,
      layout: "home",
      heading: "",
    },
    {
      name: "signed in, finalizing, permission missing",
      auth: { state: "signedIn", userId: "u" },
      permissions: DENIED,
      recording: { status: "finalizing" },
      layout: "recovery",
      heading: "Preparing recording",
    },
    {
      name: "signed in and uploading",
      auth: { state: "signedIn", userId: "u" },
      recording: { status: "uploading" },
      layout: "postCapture",
      heading: "Saving recording",
    },
    {
      name: "a recording refused for the screen permission",
      auth: { state: "signedIn", userId: "u" },
      recording: screenRefused,
      layout: "permission",
      heading: "Screen recording is off",
    },
    {
      name: "signed in and idle",
      auth: { state: "signedIn", userId: "u" },
      layout: "home",
      heading: "",
    },
    {
      name: "signed in and reviewing",
      auth: { state: "signedIn", userId: "u" },
      recording: { status: "reviewing" },
      layout: "home",
      heading: "",
    },
  ])("$name: $layout", async ({ name, auth, permissions, required, recording, layout, heading }) => {
    // The row's values are laid over the helper's answers before the page opens, so the first
    // fetches already see them.
    const core = panelCore()
      .answer("auth:getSnapshot", auth)
      .answer("permissions:getSnapshot", permissions ?? GRANTED)
      .answer("app:getPublicConfig", { ...CONFIG, screenCapturePermissionRequired: required ?? true })
      .answer("recording:getSnapshot", recordingSnapshot(recording));
    const page = await open(core);
    await waitForLayout(page, layout);
    if (heading) await page.page.getByRole("heading", { name: heading }).waitFor();
    // Only the last request is compared, because the session check may have asked for its own size
    // while the first answers were still on their way.
    expect(sizesRequested(core).at(-1)).toEqual(PANEL_LAYOUT_SIZES[layout]);
    await page.expectAccessible(name);
  });

  it("shows the home screen with the start error when no screen permission is needed here", async () => {
    // The same refused session leads to the permission layout in the table above. With no
    // permission required it lands on the home screen instead, and the refusal becomes a status
    // line there.
    const core = panelCore()
      .answer("app:getPublicConfig", {
        ...CONFIG,
        platform: "windows",
        screenCapturePermissionRequired: false,
      })
      .answer("recording:getSnapshot", recordingSnapshot(screenRefused));
    const page = await open(core);
    await waitForLayout(page, "home");
    await expect
      .poll(() => page.page.getByRole("status").first().textContent())
      .toBe("Allow screen access to continue.");
    await page.expectAccessible("home, start error");
  });

  it("treats a failed auth fetch as signed out, with no reason shown", async () => {
    // The panel turns a rejected fetch into a signed-out state without an error code, which is why
    // the alert checked below exists but is empty.
    const core = panelCore().reject("auth:getSnapshot", "IPC_UNTRUSTED_RENDERER");
    const page = await open(core);
    await waitForLayout(page, "signIn");
    expect(await page.page.getByRole("alert").textContent()).toBe("");
  });

  it("shows the start-up failure and retries the configuration, sharing one load", async () => {
    // Held open so that the busy state of the button can be looked at before the retry ends.
    const retry = deferred<typeof CONFIG>();
    let calls = 0;
    // The first call fails and later ones share the held promise. A needless third call would not
    // change the screen, so the count at the end is what would reveal it.
    const core = panelCore().handle("app:getPublicConfig", () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error("CONFIG_UNAVAILABLE")) : retry.promise;
    });
    const page = await open(core);
    await waitForLayout(page, "startupFailure");
    await page.page.getByRole("heading", { name: "Recorder couldn’t start" }).waitFor();
    expect(await page.page.getByRole("alert").textContent()).toContain(
      "Something went wrong while loading the app. Try again.",
    );
    await page.expectAccessible("start-up failure");
    const tryAgain = page.page.getByRole("button", { name: "Try again" });
    await tryAgain.click();
    // While retrying, the failure screen stays up with a busy button; it does not fall back to the
    // session check.
    await expect.poll(() => tryAgain.getAttribute("aria-busy")).toBe("true");
    expect(await tryAgain.isDisabled()).toBe(true);
    await page.expectAccessible("start-up failure, retrying");
    retry.resolve(CONFIG);
    await waitForLayout(page, "home");
    // Two calls: the failed one at start-up and the one retry.
    expect(calls).toBe(2);
    // The title starts as the panel's default name and takes the configured name once the
    // configuration has loaded.
    expect(await page.page.title()).toBe("OVRA Recorder");
  });

  it("follows pushed auth snapshots and asks for each screen's size once", async () => {
    const core = panelCore().answer("auth:getSnapshot", { state: "signedOut" });
    const page = await open(core);
    await waitForLayout(page, "signIn");
    // From here on the session changes by push alone; the scripted fetch answer stays signed out.
    await page.push("auth:onSnapshot", { state: "signedIn", userId: "u" });
    await waitForLayout(page, "home");
    await page.page.getByRole("button", { name: "Settings" }).click();
    await waitForLayout(page, "settings");
    await page.page.getByRole("tablist", { name: "Settings sections" }).waitFor();
    await page.expectAccessible("settings");
    await page.page.getByRole("button", { name: "Back" }).click();
    await waitForLayout(page, "home");
    // The error code travels with the signed-out snapshot and selects the sentence awaited below.
    await page.push("auth:onSnapshot", { state: "signedOut", errorCode: "AUTH_SESSION_RESTORE_FAILED" });
    await waitForLayout(page, "signIn");
    await page.page.getByText("Your saved session could not be restored. Please sign in again.").waitFor();
    // The six expected sizes are compared with the end of the list, so a size asked for earlier by
    // the session check is cut off first.
    const sizes = sizesRequested(core);
    // Right after sign-in the permission gate shows "checking" until the permissions arrive.
    const expected = (["signIn", "permission", "home", "settings", "home", "signIn"] as const).map(
      (l) => PANEL_LAYOUT_SIZES[l],
    );
    // The session check may show briefly first, while the configuration and session arrive.
    expect(sizes.slice(-expected.length)).toEqual(expected);
    // Seven requests pass, as 7 − 6 = 1 leaves room for the session check. Eight would fail, as 8
    // − 6 = 2 means some screen asked more than once.
    expect(sizes.length - expected.length).toBeLessThanOrEqual(1);
  });

  it("keeps the recovery screen over a settings request until finalization ends", async () => {
    const core = panelCore().answer("recording:getSnapshot", recordingSnapshot({ status: "finalizing" }));
    const page = await open(core);
    await waitForLayout(page, "recovery");
    // The request is remembered at once but stays hidden, since the recovery screen takes
    // precedence over the chosen panel screen.
    await page.push("ui:onSettingsRequested");
    // The recording state is pushed unchanged, so a switch away from recovery could come only from
    // the settings request.
    await page.push("recording:onSnapshot", recordingSnapshot({ status: "finalizing" }));
    expect(await layoutOf(page)).toBe("recovery");
    // With the recording idle nothing outranks the remembered choice, and settings opens without
    // being asked for again.
    await page.push("recording:onSnapshot", recordingSnapshot({ status: "idle" }));
    await waitForLayout(page, "settings");
  });

  it("runs the microphone preview only while the home screen shows", async () => {
    const core = panelCore();
    const page = await open(core);
    await waitForLayout(page, "home");
    // The full history is compared each time, so a repeated or extra request fails the test as
    // surely as a missing one.
    const setup = () => core.requestsOn("microphone:setSetupActive").map((request) => request.arg);
    await expect.poll(setup).toEqual([true]);
    await page.page.getByRole("button", { name: "Settings" }).click();
    await expect.poll(setup).toEqual([true, false]);
    await page.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(setup).toEqual([true, false, true]);
    await page.push("recording:onSnapshot", recordingSnapshot({ status: "reviewing" }));
    // Reviewing keeps the home layout in the routing table above, so this last `false` follows
    // from the recording state and not from a change of layout.
    await expect.poll(setup).toEqual([true, false, true, false]);
  });

  it("ends the permission check when the permissions cannot be read, offering to allow", async () => {
    // A failed read leaves the permissions at their undetermined start values but still ends the
    // loading state. Without that the button would stay in its checking state.
    const core = panelCore().reject("permissions:getSnapshot", "PERMISSIONS_UNAVAILABLE");
    const page = await open(core);
    await waitForLayout(page, "permission");
    await page.page.getByRole("button", { name: "Allow screen recording" }).waitFor();
    expect(await page.page.getByRole("button", { name: "Allow screen recording" }).isEnabled()).toBe(true);
    // Allowed on request: the home screen.
    await page.page.getByRole("button", { name: "Allow screen recording" }).click();
    await waitForLayout(page, "home");
    // The settings page opens by itself only when the request is answered with something other
    // than authorized.
    expect(core.requestsOn("permissions:openSettings")).toHaveLength(0);
  });

  it("reads permissions and microphones again whenever the panel gains focus", async () => {
    const core = panelCore();
    const page = await open(core);
    await waitForLayout(page, "home");
    // One read comes from being signed in. The microphones are not refreshed then, only on focus.
    expect(core.requestsOn("permissions:getSnapshot")).toHaveLength(1);
    expect(core.requestsOn("microphone:refresh")).toHaveLength(0);
    // The event is sent by hand to the window, where the panel listens for it.
    await page.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => core.requestsOn("permissions:getSnapshot").length).toBe(2);
    await expect.poll(() => core.requestsOn("microphone:refresh").length).toBe(1);
  });

  it("subscribes before it fetches, takes pushes without fetching again, and asks the core to hide the panel on Close", async () => {
    // The fetch stays unanswered, so the sign-in screen below can come only from the push.
    const auth = deferred<AuthSnapshot>();
    const core = panelCore().handle("auth:getSnapshot", () => auth.promise);
    const page = await open(core);
    await waitForLayout(page, "checking");
    await expect.poll(() => core.requestsOn("auth:getSnapshot").length).toBeGreaterThan(0);
    // A push while the fetch is still out is seen: the subscription came first.
    await page.push("auth:onSnapshot", { state: "signedOut", errorCode: "AUTH_NETWORK_FAILED" });
    await waitForLayout(page, "signIn");
    await page.page.getByText("Unable to reach Ovra. Check your connection and try again.").waitFor();
    auth.resolve(SIGNED_IN);
    await waitForLayout(page, "home");
    await page.page.getByText("Up to 5 minutes per recording").waitFor();
    const fetchChannels = [
      "recording:getSnapshot",
      "review:getSnapshot",
      "auth:getSnapshot",
      "app:getPublicConfig",
    ] as const;
    const fetches = () => fetchChannels.map((channel) => core.requestsOn(channel).length);
    // The counts are taken once the home screen has settled and serve as the baseline for the
    // pushes that follow.
    const settled = fetches();
    // Index 3 is `app:getPublicConfig`, the last channel in the list: the configuration was loaded
    // exactly once.
    expect(settled[3]).toBe(1);
    // The limit is in milliseconds: 120,000 / 60,000 gives the 2 minutes awaited below, in place
    // of the 5 shown before.
    await page.push("recording:onSnapshot", { ...recordingSnapshot(), durationLimitMilliseconds: 120_000 });
    await page.page.getByText("Up to 2 minutes per recording").waitFor();
    await page.push("review:onSnapshot", REVIEW);
    await page.push("auth:onSnapshot", SIGNED_IN);
    // Recording, review and auth have each been pushed once by now, and none of the four counts
    // may have grown.
    expect(fetches()).toEqual(settled);
    await page.page.getByRole("button", { name: "Close" }).click();
    // Close only sends a request; the page does not hide itself.
    await expect.poll(() => core.requestsOn("ui:closePanel").length).toBe(1);
  });
});

describe("keyboard focus across screens", () => {
  // Gives the text of the focused level-one heading. If something else has the focus, the result
  // names its tag, so a failed comparison tells where the focus went.
  const focusedHeading = (page: OpenedPage) =>
    page.page.evaluate(() => {
      const active = document.activeElement;
      return active?.tagName === "H1" ? active.textContent : `not a heading: ${active?.tagName}`;
    });

  it("moves to the new screen's heading whenever one screen replaces another", async () => {
    // Holding back the permissions keeps the gate on screen long enough to check the focus there.
    const permissions = deferred<PermissionSnapshot>();
    const core = panelCore()
      .answer("auth:getSnapshot", { state: "signedOut" })
      .handle("permissions:getSnapshot", () => permissions.promise);
    const page = await open(core);
    await waitForLayout(page, "signIn");
    await page.push("auth:onSnapshot", SIGNED_IN);
    // Signed in: the gate checks the permissions first, then the home screen shows.
    await waitForLayout(page, "permission");
    await expect.poll(() => focusedHeading(page)).toBe("Allow screen recording");
    permissions.resolve(GRANTED);
    await waitForLayout(page, "home");
    // The home screen's heading is there for assistive technology only.
    await expect.poll(() => focusedHeading(page)).toBe("New recording");
    const heading = page.page.getByRole("heading", { level: 1, name: "New recording" });
    // A box no wider than one pixel shows that the heading is hidden from sight, although it can
    // still take the focus.
    expect(await heading.evaluate((h) => h.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    await page.page.getByRole("button", { name: "Settings" }).click();
    await waitForLayout(page, "settings");
    await expect.poll(() => focusedHeading(page)).toBe("Settings");
    await page.page.keyboard.press("Tab");
    // Tab from the heading must reach the header's first control, which shows that the focus
    // really sits at the start of the screen.
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.page.getByRole("button", { name: "Back" }).click();
    await waitForLayout(page, "home");
    await expect.poll(() => focusedHeading(page)).toBe("New recording");
    // From the heading, Tab goes on to the first control after it.
    await page.page.keyboard.press("Tab");
    // The name is matched exactly because a plain name also matches longer button names that
    // contain it.
    expect(
      await page.page
        .getByRole("button", { name: "Screen", exact: true })
        .evaluate((button) => button === document.activeElement),
    ).toBe(true);
  });

  it("gives the focus back to a button that was busy when the screen stays", async () => {
    const retry = deferred<typeof CONFIG>();
    let calls = 0;
    const core = panelCore().handle("app:getPublicConfig", () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error("CONFIG_UNAVAILABLE")) : retry.promise;
    });
    const page = await open(core);
    await waitForLayout(page, "startupFailure");
    await expect.poll(() => focusedHeading(page)).toBe("Recorder couldn’t start");
    const tryAgain = page.page.getByRole("button", { name: "Try again" });
    await page.page.keyboard.press("Tab");
    // Checked before Enter is pressed, so that the later check is about the focus coming back and
    // not about it arriving for the first time.
    expect(await tryAgain.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.page.keyboard.press("Enter");
    await expect.poll(() => tryAgain.getAttribute("aria-busy")).toBe("true");
    // Rejected rather than resolved: the same failure screen stays, so no new heading takes the
    // focus.
    retry.reject(new Error("CONFIG_UNAVAILABLE"));
    await expect.poll(() => tryAgain.getAttribute("aria-busy")).toBeNull();
    // A button can lose the focus while it is disabled, so having it again here means that the
    // panel put it back.
    await expect.poll(() => tryAgain.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it("starts the turned-off variant of the permission gate at its heading", async () => {
    // Both the read and the request answer with a refusal, so the click changes the variant while
    // the layout stays `permission`. The focus has to follow the changed heading even though no
    // other layout appears.
    const core = panelCore().answer("permissions:getSnapshot", DENIED).answer("permissions:request", DENIED);
    const page = await open(core);
    await page.page.getByRole("button", { name: "Allow screen recording" }).click();
    await page.page.getByRole("heading", { name: "Screen recording is off" }).waitFor();
    await expect.poll(() => focusedHeading(page)).toBe("Screen recording is off");
  });
});

describe("screen permission gate", () => {
  it("asks for the permission, opens the settings page when refused, and then shows the turned-off variant", async () => {
    // Held open so that the checking state can be examined before the answer comes.
    const request = deferred<PermissionSnapshot>();
    const core = panelCore()
      .answer("permissions:getSnapshot", DENIED)
      .handle("permissions:request", () => request.promise);
    const page = await open(core);
    await waitForLayout(page, "permission");
    // Refused before the user asked: the gate still offers to allow.
    await page.page.getByRole("heading", { name: "Allow screen recording" }).waitFor();
    await page.page.getByText("Required to continue").waitFor();
    const allow = page.page.getByRole("button", { name: "Allow screen recording" });
    await allow.click();
    // The button's name changes while it is busy, so the locator for the old name would no longer
    // find it.
    const checking = page.page.getByRole("button", { name: "Checking access…" });
    await checking.waitFor();
    expect(await checking.isDisabled()).toBe(true);
    await page.expectAccessible("permission gate, checking");
    expect(core.requestsOn("permissions:request").map((r) => r.arg)).toEqual(["screenRecording"]);
    request.resolve(DENIED);
    await page.page.getByRole("heading", { name: "Screen recording is off" }).waitFor();
    // The first opening happens without a click on the settings button; the refused answer alone
    // causes it.
    expect(core.requestsOn("permissions:openSettings").map((r) => r.arg)).toEqual(["screenRecording"]);
    await page.page
      .getByText("Enable OVRA Recorder in Privacy & Security, then return here and check again.")
      .waitFor();
    await page.expectAccessible("permission gate, turned off");

    await page.page.getByRole("button", { name: "Open System Settings" }).click();
    // One automatic opening plus this click makes two.
    await expect.poll(() => core.requestsOn("permissions:openSettings").length).toBe(2);
    // Only the answer to the request changes; reading the permissions still gives a refusal.
    // Reaching the home screen therefore shows that this button asks again and that its answer is
    // used.
    core.answer("permissions:request", GRANTED);
    await page.page.getByRole("button", { name: "Check again" }).click();
    await waitForLayout(page, "home");
    // Still two, since a granted answer opens no settings page.
    expect(core.requestsOn("permissions:openSettings")).toHaveLength(2);
  });

  it("after a refused recording, checks again and resets the session once allowed", async () => {
    // Session and system both refuse here. The system's refusal decides which screen is shown
    // first, and the session's shows once the permission has been granted.
    const core = panelCore()
      .answer("recording:getSnapshot", recordingSnapshot(screenRefused))
      .answer("permissions:getSnapshot", DENIED);
    const page = await open(core);
    // Still refused at the system: the gate before anything else, offering to allow.
    await waitForLayout(page, "permission");
    await page.page.getByRole("heading", { name: "Allow screen recording" }).waitFor();
    // The answer is replaced before the event is sent, because the panel reads the permissions as
    // soon as it gains focus.
    const focusWith = async (permissions: PermissionSnapshot) => {
      core.answer("permissions:getSnapshot", permissions);
      await page.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    };
    // Sizes are compared by their JSON text, since a recorded size need not be the same object as
    // the one in the table.
    const permissionSizes = () =>
      sizesRequested(core).filter(
        (size) => JSON.stringify(size) === JSON.stringify(PANEL_LAYOUT_SIZES.permission),
      );
    // Only the gate has asked for this size so far.
    expect(permissionSizes()).toHaveLength(1);
    // Granted in the system settings meanwhile: the refused session still needs a fresh start.
    await focusWith(GRANTED);
    await page.page.getByRole("heading", { name: "Screen recording is off" }).waitFor();
    // Another screen of the same layout asks for its size again.
    expect(permissionSizes()).toHaveLength(2);
    // Checking again while the system refuses again: back to the gate, the session left alone.
    core.answer("permissions:getSnapshot", DENIED);
    await page.page.getByRole("button", { name: "Check again" }).click();
    await page.page.getByRole("heading", { name: "Allow screen recording" }).waitFor();
    // A reset is sent only after a check that finds the permission granted, and this one found it
    // refused.
    expect(core.requestsOn("recording:reset")).toHaveLength(0);
    await focusWith(GRANTED);
    await page.page.getByRole("heading", { name: "Screen recording is off" }).waitFor();
    await page.page.getByRole("button", { name: "Check again" }).click();
    // This time the check reads a granted permission, so exactly one reset goes out.
    await expect.poll(() => core.requestsOn("recording:reset").length).toBe(1);
    // The reset does not change the panel by itself. The core's fresh snapshot, pushed here by
    // hand, is what leads to the home screen.
    await page.push("recording:onSnapshot", recordingSnapshot());
    await waitForLayout(page, "home");
  });
});
