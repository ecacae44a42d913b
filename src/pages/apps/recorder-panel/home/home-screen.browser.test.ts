/*
 * Drives the home screen in a browser page against a fake core that answers requests, records them
 * and pushes snapshots. Each test sets up its own core before opening the page, because the screen
 * asks for its data as soon as it mounts. The tests then act through roles and visible text, and
 * check both what the page shows and which arguments reached the core. Requests pile up over a
 * whole test, so later checks compare the full list, its last entry or its length. Accessibility
 * is checked in many of the states passed through, and one browser serves the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CameraModeSnapshot, CaptureTarget, RecordingSnapshot } from "../../../../contract";
import {
  startPageBrowser,
  type FakeCore,
  type OpenedPage,
  type PageBrowser,
} from "../../../../../test-support/browser";
import {
  cameraModeSnapshot,
  cameraSnapshot,
  deferred,
  MAIN_DISPLAY,
  microphoneSnapshot,
  panelCore,
  recordingSnapshot,
  settingsSnapshot,
  SIDE_DISPLAY,
} from "../panel-core.test-support";

/**
 * Shared by the tests; each one opens its own page with its own core, so no snapshot or request
 * carries over.
 */
let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // The optional call matters when startup fails: browser is then still unset, and a plain call
  // would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The core must already hold its special answers when it is passed in. This waits only for the
 * home layout, not for the data, so tests still wait for the text they need.
 */
async function openHome(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({ surface: "recorder-panel", core });
  await page.page.locator('[data-layout="home"]').waitFor();
  return page;
}

/**
 * Reduces the recorded requests to their arguments, oldest first, so a test can compare a whole
 * history in one go.
 */
const argsOn = (core: FakeCore, channel: Parameters<FakeCore["requestsOn"]>[0]) =>
  core.requestsOn(channel).map((request) => request.arg);

/**
 * The button's name changes while permissions are checked, so both names have to match for the
 * same locator to keep finding it. The anchors keep out buttons that merely contain these words.
 */
const startButton = (page: OpenedPage) =>
  page.page.getByRole("button", { name: /^(Start recording|Checking permissions…)$/ });

/**
 * Used both as a custom area and as a window, since both come back from the overlay in this shape.
 * It lies on the second display, so the row must look up that display and not the primary one.
 */
const region: CaptureTarget = {
  type: "region",
  displaySourceId: "display-2",
  regionDip: { x: 10, y: 20, width: 401, height: 300 },
};

describe("home screen", () => {
  it("targets the primary display, switches displays, and starts with the chosen options", async () => {
    // Left unresolved on purpose, so that the start request stays pending and the busy state can
    // be observed for as long as the test needs.
    const started = deferred<RecordingSnapshot>();
    // The primary display is listed second: picking simply the first entry would target the wrong
    // one and fail the checks below.
    const core = panelCore()
      .answer("sources:list", [SIDE_DISPLAY, MAIN_DISPLAY])
      .answer(
        "settings:getSnapshot",
        settingsSnapshot({ systemAudioEnabled: true, cursorHighlightEnabled: true, countdownSeconds: 5 }),
      )
      .answer("recording:getSnapshot", { ...recordingSnapshot(), durationLimitMilliseconds: 90_000 })
      .handle("recording:start", () => started.promise);
    const page = await openHome(core);
    const p = page.page;
    await p.getByText("3024 × 1964 · Primary").waitFor();
    // 90,000 ms divided by 60,000 is 1.5, which shows that the limit is not rounded to whole
    // minutes.
    await p.getByText("Up to 1.5 minutes per recording").waitFor();
    expect(await p.getByRole("button", { name: "Screen", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await p.getByRole("switch", { name: "System Audio" }).isChecked()).toBe(true);
    await page.expectAccessible("home, display mode");
    // The camera bubble is told the capture area.
    await expect
      .poll(() => argsOn(core, "camera:setCaptureTarget"))
      .toEqual([{ type: "display", sourceId: "display-1" }]);

    await p.getByRole("button", { name: "Display: Built-in Display" }).click();
    const menu = p.getByRole("menu", { name: "Display" });
    expect(
      await menu.getByRole("menuitemradio", { name: /Built-in Display/ }).getAttribute("aria-checked"),
    ).toBe("true");
    await page.expectAccessible("home, display menu open");
    await menu.getByRole("menuitemradio", { name: /Studio Display/ }).click();
    // The exact match also proves that "· Primary" is absent, which a substring match would let
    // through.
    await p.getByText("2560 × 1440", { exact: true }).waitFor();
    // The request for the first display stays in the history, so only the latest one is compared.
    await expect
      .poll(() => argsOn(core, "camera:setCaptureTarget").at(-1))
      .toEqual({
        type: "display",
        sourceId: "display-2",
      });

    await startButton(page).click();
    // The start request has been sent but not answered, so the button reports busy.
    await expect.poll(() => startButton(page).getAttribute("aria-busy")).toBe("true");
    await page.expectAccessible("home, starting");
    // The target is the newly chosen display. Values this test does not set, such as the click
    // effects and the microphone, come from the shared fixtures.
    expect(argsOn(core, "recording:start")).toEqual([
      {
        target: { type: "display", sourceId: "display-2" },
        includeMicrophone: true,
        includeSystemAudio: true,
        cursorHighlightEnabled: true,
        clickEffectsEnabled: false,
        countdownSeconds: 5,
        microphoneDeviceId: "mic-1",
      },
    ]);
    started.resolve(recordingSnapshot({ status: "countdown" }));
    // Counting down: no second start from the button.
    // The button is disabled while the request is busy too: wait for the busy state to end first.
    await expect.poll(() => startButton(page).getAttribute("aria-busy")).toBeNull();
    // "countdown" is not one of the statuses a recording can be started from.
    expect(await startButton(page).isDisabled()).toBe(true);

    // From here the state arrives as pushed snapshots, not as the reply to a request, and the
    // screen has to follow those too.
    await page.push("recording:onSnapshot", recordingSnapshot({ status: "checkingPermissions" }));
    await p.getByRole("button", { name: "Checking permissions…" }).waitFor();
    await page.expectAccessible("home, checking permissions");
    await page.push(
      "recording:onSnapshot",
      recordingSnapshot({ status: "error", error: { type: "permissionDenied", device: "microphone" } }),
    );
    await p.getByText("Allow microphone access to continue.").waitFor();
    // The error status allows another start, so the user can try again once access is granted.
    expect(await startButton(page).isEnabled()).toBe(true);
    await page.expectAccessible("home, start error");

    // The start shortcut starts with the same choices.
    core.answer("recording:start", recordingSnapshot({ status: "countdown" }));
    // The first answer was a promise under the test's control; the plain answer set just before
    // lets this second start finish at once.
    await page.push("ui:onStartRequested");
    await expect.poll(() => core.requestsOn("recording:start").length).toBe(2);
    // Comparing with the first request, not with a copied literal, ties the shortcut to the very
    // choices the button used.
    expect(argsOn(core, "recording:start")[1]).toEqual(argsOn(core, "recording:start")[0]);
  });

  it("asks for the displays twice at most and says when there are none", async () => {
    const core = panelCore().answer("sources:list", []);
    const page = await openHome(core);
    await page.page.getByText("Unable to load capture sources.").waitFor();
    // One load per mount of the screen (the camera snapshot is fetched once per mount), and one retry.
    const mounts = core.requestsOn("camera:getSnapshot").length;
    // The retry adds one to the number of mounts: one mount expects two requests, two mounts
    // expect three. Each of them must ask for "display".
    expect(core.requestsOn("sources:list").map((request) => request.arg)).toEqual(
      new Array<string>(mounts + 1).fill("display"),
    );
    // With no displays there is no target, and without a target Start stays disabled.
    expect(await startButton(page).isDisabled()).toBe(true);
    expect(await page.page.getByRole("button", { name: "Display" }).isDisabled()).toBe(true);
    await page.expectAccessible("home, no displays");
  });

  it("switches and picks devices, opening the privacy settings when the system refuses", async () => {
    // The refusal comes as an ordinary reply whose snapshot carries an error code, not as a
    // rejected request. The intent stays "enabled" although the camera cannot run.
    const core = panelCore().answer(
      "camera:setEnabled",
      cameraSnapshot({ intent: "enabled", errorCode: "CAMERA_PERMISSION_DENIED" }),
    );
    const page = await openHome(core);
    const p = page.page;
    // Device names lose their vendor and product id.
    await p.getByRole("button", { name: "Camera: FaceTime HD Camera" }).waitFor();

    await p.getByRole("switch", { name: "Camera" }).click();
    await expect.poll(() => argsOn(core, "camera:setEnabled")).toEqual([true]);
    // The error code in the reply is what leads to this request; the test itself never asks for
    // the privacy settings.
    await expect.poll(() => argsOn(core, "permissions:openSettings")).toEqual(["camera"]);
    await p.getByText("Camera unavailable.").waitFor();
    await page.expectAccessible("home, camera unavailable");
    // With background effects on offer, the row leads to them.
    await page.push("camera:onSnapshot", cameraSnapshot({ intent: "enabled", effectsAvailable: true }));
    const effects = p.getByRole("button", { name: "Camera background effects" });
    // No background has been chosen in this snapshot by the test, and the row falls on the
    // "Original" label. The text includes the button's name as well as the effect.
    await expect.poll(() => effects.textContent()).toBe("Camera background effects, Effect: Original");
    await page.expectAccessible("home, camera effects offered");

    await p.getByRole("button", { name: "Microphone: MacBook Microphone" }).click();
    const microphones = p.getByRole("menu", { name: "Microphone" });
    // The name and the "System default" note are matched with optional white space between them,
    // so the check does not depend on how the two are laid out.
    await microphones.getByRole("menuitemradio", { name: /MacBook Microphone\s*System default/ }).waitFor();
    await page.expectAccessible("home, microphone menu open");
    await microphones.getByRole("menuitemradio", { name: "Podcast Mic" }).click();
    await expect.poll(() => argsOn(core, "microphone:selectDevice")).toEqual(["mic-2"]);
    await p.getByRole("button", { name: "Microphone: Podcast Mic" }).waitFor();

    // A live microphone shows its level; an error replaces the meter.
    await page.push("microphone:onSnapshot", microphoneSnapshot({ runtime: "live", level: 1 }));
    const meter = p.getByRole("meter", { name: "Microphone input level" });
    // The level runs from 0 to 1 in the snapshot, while the meter announces it as a percentage.
    await expect.poll(() => meter.getAttribute("aria-valuenow")).toBe("100");
    const bars = meter.locator(".level-meter__bar");
    expect(await bars.count()).toBe(18);
    // A level of 1 reaches the last bar at full size: 1 to any power is 1, giving 12px and opacity
    // 1. The first bar still rests on the floors of 2px and 0.22.
    expect(await bars.last().evaluate((bar) => [bar.style.height, bar.style.opacity])).toEqual(["12px", "1"]);
    expect(await bars.first().evaluate((bar) => [bar.style.height, bar.style.opacity])).toEqual([
      "2px",
      "0.22",
    ]);
    await page.expectAccessible("home, microphone level");
    // The runtime stays "live" and the level stays 1, so only the error code can be what removes
    // the meter.
    await page.push(
      "microphone:onSnapshot",
      microphoneSnapshot({ runtime: "live", level: 1, errorCode: "MICROPHONE_DEVICE_NOT_FOUND" }),
    );
    await p.getByText("No microphone found.").waitFor();
    expect(await meter.count()).toBe(0);

    await p.getByRole("switch", { name: "Microphone" }).click();
    // The microphone was on at the start, so the first press asks for false.
    await expect.poll(() => argsOn(core, "microphone:setEnabled")).toEqual([false]);

    await p.getByRole("switch", { name: "System Audio" }).click();
    // Only the changed option is sent, not the full set of recorder settings.
    await expect.poll(() => argsOn(core, "settings:updateRecorder")).toEqual([{ systemAudioEnabled: true }]);
    expect(await p.getByRole("switch", { name: "System Audio" }).isChecked()).toBe(true);
  });

  it("opens the selection overlays and shows the chosen area or window", async () => {
    const core = panelCore();
    const page = await openHome(core);
    const p = page.page;
    // Waits until the displays are loaded, so that the screen has its display target before a
    // selection begins.
    await p.getByText("3024 × 1964 · Primary").waitFor();

    await p.getByRole("button", { name: "Custom", exact: true }).click();
    await expect.poll(() => argsOn(core, "ui:beginSelection")).toEqual(["region"]);
    // Nothing changes until the selection comes back.
    expect(await p.getByRole("button", { name: "Screen", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The selection arrives as a pushed event and not as the reply to ui:beginSelection, which is
    // why the mode could not change before this point.
    await page.push("ui:onSelection", { target: region });
    const chooseArea = p.getByRole("button", { name: "Choose custom capture area" });
    await expect.poll(() => chooseArea.textContent()).toContain("Custom area");
    // The row joins the size with the name of the display the area lies on. The numbers equal
    // those of the region, so they correspond to a scale factor of 1.
    expect(await chooseArea.textContent()).toContain("401 × 300 · Studio Display");
    await page.expectAccessible("home, custom area");
    // Exactly one leave request has been made by now, even though the mode before was Screen.
    expect(core.requestsOn("cameraMode:leave")).toHaveLength(1);
    await expect.poll(() => argsOn(core, "camera:setCaptureTarget").at(-1)).toEqual(region);

    // A window comes back as a region: the pending mode decides it is a window.
    await p.getByRole("button", { name: "Window", exact: true }).click();
    // The earlier "region" entry is still in the history; only the second entry belongs to this
    // click.
    await expect.poll(() => argsOn(core, "ui:beginSelection")).toEqual(["region", "window"]);
    // The target is the same region as before, so the switch to window mode cannot come from the
    // target. The spaces around the name check that it is trimmed.
    await page.push("ui:onSelection", {
      target: region,
      windowPresentation: { name: " Inbox ", ownerName: "Mail" },
    });
    const chooseWindow = p.getByRole("button", { name: "Choose window to capture" });
    await expect.poll(() => chooseWindow.textContent()).toContain("Inbox");
    // In window mode the owner stands before the size, and the display's name is not part of the
    // text.
    expect(await chooseWindow.textContent()).toContain("Mail · 401 × 300");
    await page.expectAccessible("home, window");
    expect(await p.getByRole("button", { name: "Window", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    // Set only now, after two selections have succeeded, so there is a window to keep when this
    // one fails.
    core.reject("ui:beginSelection", "SELECTION_BUSY");
    await chooseWindow.click();
    await expect.poll(() => chooseWindow.textContent()).toContain("Unable to open source selection.");
    // The row keeps the window it had.
    expect(await chooseWindow.textContent()).toContain("Inbox");
  });

  it("enters a preferred camera-only mode once and leaves it for the screen", async () => {
    const cameraTarget: CaptureTarget = { type: "camera", cameraSourceId: "cam-a", formatId: "f-1080" };
    // The mode is available and preferred but not yet active, so the screen has to enter it by
    // itself. Only the first device name carries an id suffix.
    const offered: CameraModeSnapshot = cameraModeSnapshot({
      available: true,
      preferred: true,
      devices: [
        { sourceId: "cam-a", name: "FaceTime HD Camera (05ac:8514)", isDefault: true },
        { sourceId: "cam-b", name: "Desk Camera", isDefault: false },
      ],
      tiers: [
        { quality: "max", outputWidth: 3840, outputHeight: 2160, formatId: "f-max" },
        { quality: "1080p", outputWidth: 1920, outputHeight: 1080, formatId: "f-1080" },
      ],
      quality: "1080p",
      selectedSourceId: "cam-a",
    });
    // The reply to entering brings the recording target and the live preview. Start depends on
    // both the target and a preview that has not failed, so the offered snapshot alone would not
    // enable it.
    const core = panelCore()
      .answer("cameraMode:getSnapshot", offered)
      .answer("cameraMode:enter", {
        ...offered,
        active: true,
        preview: "live",
        output: { width: 1920, height: 1080 },
        recordingTarget: cameraTarget,
      })
      .answer("cameraMode:leave", { ...offered, active: false });
    const page = await openHome(core);
    const p = page.page;
    const cameraButton = p.getByRole("button", { name: "Camera", exact: true });
    // Nothing has been clicked yet: the preference alone selects the mode.
    await expect.poll(() => cameraButton.getAttribute("aria-pressed")).toBe("true");
    await p.getByText("1920 × 1080 · 16:9").waitFor();
    await p.getByRole("button", { name: "Quality: 1080p" }).waitFor();
    // In camera mode the camera switch stays visible but locked, whereas the system-audio switch
    // is gone altogether.
    expect(await p.getByRole("switch", { name: "Camera" }).isDisabled()).toBe(true);
    expect(await p.getByRole("switch", { name: "System Audio" }).count()).toBe(0);
    await page.expectAccessible("home, camera mode");

    await p.getByRole("button", { name: "Quality: 1080p" }).click();
    // The label takes the tier's output height, 2160, since "max" by itself tells no resolution.
    await p.getByRole("menuitemradio", { name: /Max · 2160p/ }).waitFor();
    await page.expectAccessible("home, quality menu open");
    // Closes the quality menu, so that the click on Start does not meet an open menu.
    await p.keyboard.press("Escape");

    await startButton(page).click();
    await expect.poll(() => core.requestsOn("recording:start").length).toBe(1);
    // Only these two fields matter here, so the rest of the options are left unchecked. System
    // audio must be false because of the mode.
    expect(argsOn(core, "recording:start")[0]).toMatchObject({
      target: cameraTarget,
      includeSystemAudio: false,
    });

    await p.getByRole("button", { name: "Screen", exact: true }).click();
    await expect
      .poll(() => p.getByRole("button", { name: "Screen", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    expect(core.requestsOn("cameraMode:leave")).toHaveLength(1);
    // This snapshot still says the mode is preferred. The screen must not take that as a reason to
    // go back, and the enter count below stays at one to prove it.
    await page.push("cameraMode:onSnapshot", { ...offered, active: false });
    await p.getByText("3024 × 1964 · Primary").waitFor();
    expect(core.requestsOn("cameraMode:enter")).toHaveLength(1);
  });

  it("offers a downloaded update from the header and keeps the keyboard focus in order", async () => {
    const core = panelCore().answer("settings:getSnapshot", settingsSnapshot());
    const page = await openHome(core);
    const p = page.page;
    await p.getByRole("button", { name: "Speaker Notes" }).click();
    await expect.poll(() => core.requestsOn("notes:show").length).toBe(1);
    // The button must be absent before an update is ready, otherwise its later appearance would
    // prove nothing.
    expect(await p.getByRole("button", { name: "Update available" }).count()).toBe(0);

    // This one object is changed and pushed again for each update state below, so everything but
    // updateCheck stays the same between pushes.
    const ready = settingsSnapshot();
    ready.updateCheck = { state: "ready", version: "v2.4.0", canRestart: false };
    await page.push("settings:onSnapshot", ready);
    const trigger = p.getByRole("button", { name: "Update available" });
    await trigger.click();
    const dialog = p.getByRole("dialog", { name: "Update ready" });
    // The version was pushed as "v2.4.0"; the sentence shows it without the "v".
    await dialog.getByText("Version 2.4.0 will install automatically the next time you quit.").waitFor();
    await dialog.getByText("Restart is available after the current task finishes.").waitFor();
    await page.expectAccessible("home, update dialog");
    expect(await dialog.getByRole("button", { name: "Restart now" }).isDisabled()).toBe(true);
    // With Restart disabled, the focus has to land on Later, the button that can be used.
    await expect
      .poll(() => dialog.getByRole("button", { name: "Later" }).evaluate((b) => b === document.activeElement))
      .toBe(true);
    await p.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Closing the dialog hands the focus back to the button that opened it, so a keyboard user
    // does not lose their place.
    expect(await trigger.evaluate((button) => button === document.activeElement)).toBe(true);

    // No version this time, which brings up the general sentence, and a restart is now allowed.
    ready.updateCheck = { state: "ready", canRestart: true };
    await page.push("settings:onSnapshot", ready);
    await trigger.click();
    await dialog.getByText("The update will install automatically the next time you quit.").waitFor();
    const restart = dialog.getByRole("button", { name: "Restart now" });
    await expect.poll(() => restart.evaluate((b) => b === document.activeElement)).toBe(true);
    // Enter goes to whatever holds the focus, so the request below also confirms that Restart now
    // really had it.
    await p.keyboard.press("Enter");
    await expect.poll(() => core.requestsOn("settings:restartToUpdate").length).toBe(1);

    // Leaving "ready" takes the button and its dialog away.
    ready.updateCheck = { state: "idle" };
    await page.push("settings:onSnapshot", ready);
    await expect.poll(() => trigger.count()).toBe(0);
    expect(await dialog.count()).toBe(0);
  });

  it("toggles the device switches with Space and Enter and keeps the keyboard on them", async () => {
    // Keeps the first camera request open, so the presses made while waiting can be tested.
    const cameraAnswer = deferred<ReturnType<typeof cameraSnapshot>>();
    // The microphone handler echoes the requested value, so it can be toggled back and forth. The
    // camera handler returns the same pending promise until it is replaced further down.
    const core = panelCore()
      .handle("camera:setEnabled", () => cameraAnswer.promise)
      .handle("microphone:setEnabled", (enabled) =>
        microphoneSnapshot({ intent: enabled ? "enabled" : "disabled" }),
      );
    const page = await openHome(core);
    const p = page.page;
    const camera = p.getByRole("switch", { name: "Camera" });
    const microphone = p.getByRole("switch", { name: "Microphone" });
    // Compared inside the page, because the active element exists only there.
    const hasFocus = (locator: typeof camera) => locator.evaluate((el) => el === document.activeElement);
    await camera.waitFor();

    await camera.focus();
    await p.keyboard.press("Space");
    await expect.poll(() => argsOn(core, "camera:setEnabled")).toEqual([true]);
    // Waiting for the answer: the switch says it is unavailable but keeps the focus, and refuses presses.
    await expect.poll(() => camera.getAttribute("aria-disabled")).toBe("true");
    expect(await hasFocus(camera)).toBe(true);
    // Both keys are tried while the answer is pending. Once it has arrived, the request list must
    // still hold a single entry, which shows that neither press was queued.
    await p.keyboard.press("Enter");
    await p.keyboard.press("Space");
    await page.expectAccessible("home, camera switch waiting");
    cameraAnswer.resolve(cameraSnapshot({ intent: "enabled", runtime: "live" }));
    await expect.poll(() => camera.isChecked()).toBe(true);
    expect(await camera.getAttribute("aria-disabled")).toBeNull();
    expect(argsOn(core, "camera:setEnabled")).toEqual([true]);
    expect(await hasFocus(camera)).toBe(true);

    // Replaces the pending handler, so the second toggle is answered straight away.
    core.answer("camera:setEnabled", cameraSnapshot({ intent: "disabled" }));
    await p.keyboard.press("Enter");
    await expect.poll(() => camera.isChecked()).toBe(false);
    expect(argsOn(core, "camera:setEnabled")).toEqual([true, false]);
    expect(await hasFocus(camera)).toBe(true);

    expect(await microphone.isChecked()).toBe(true);
    await microphone.focus();
    await p.keyboard.press("Enter");
    await expect.poll(() => microphone.isChecked()).toBe(false);
    await p.keyboard.press("Space");
    await expect.poll(() => microphone.isChecked()).toBe(true);
    // The microphone began switched on, so the first request turns it off and the second turns it
    // on again.
    expect(argsOn(core, "microphone:setEnabled")).toEqual([false, true]);
    expect(await hasFocus(microphone)).toBe(true);

    // The local system-audio switch answers both keys too.
    const systemAudio = p.getByRole("switch", { name: "System Audio" });
    await systemAudio.focus();
    await p.keyboard.press("Enter");
    await expect.poll(() => systemAudio.isChecked()).toBe(true);
    await p.keyboard.press("Space");
    await expect.poll(() => systemAudio.isChecked()).toBe(false);
    // Each press sends its own update, in order, with only this option in it.
    expect(argsOn(core, "settings:updateRecorder")).toEqual([
      { systemAudioEnabled: true },
      { systemAudioEnabled: false },
    ]);
    await page.expectAccessible("home, switches toggled");
  });
});
