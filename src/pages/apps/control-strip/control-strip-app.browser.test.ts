/*
 * Drives the control strip's page in a browser against a fake core and checks what it shows and
 * which requests it sends. The tests share one browser, while each opens its own page with its own
 * core, so requests counted in one test never include another's. State reaches the strip either as
 * a pushed snapshot or as the answer to a command, and the tests use both paths because the strip
 * treats them differently. Handlers go onto the core before the page opens, and the page's own
 * clock is moved by hand to make the strip's ticks happen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MarkupSnapshot, RecordingSnapshot } from "../../../contract";
import { FakeCore, startPageBrowser, type OpenedPage, type PageBrowser } from "../../../../test-support/browser";
import { deferred } from "../recorder-panel/panel-core.test-support";

let browser: PageBrowser;
beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A promise that never settles. The strip asks for its three snapshots when it mounts, and with
 * this as the answer it stays on its placeholders until a test pushes something.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/**
 * A running recording with a five minute limit. The patch is spread last and replaces whole
 * fields, so a patched state must carry its own status.
 */
function recording(patch: Partial<RecordingSnapshot> = {}): RecordingSnapshot {
  return {
    state: { status: "recording" },
    elapsedMilliseconds: 0,
    durationLimitMilliseconds: 300_000,
    microphoneEnabled: false,
    target: { type: "display", sourceId: "display-1" },
    ...patch,
  };
}

/**
 * Available markup in interaction mode without a degraded reason, which leaves the strip's status
 * line empty. A test that wants the unavailable case has to patch both fields.
 */
function markup(patch: Partial<MarkupSnapshot> = {}): MarkupSnapshot {
  return {
    available: true,
    mode: "interaction",
    activeTool: "freehand",
    color: { red: 240, green: 75, blue: 62, alpha: 1 },
    widthPreset: "medium",
    revision: 1,
    actions: [],
    canUndo: false,
    ...patch,
  };
}

/** A core whose snapshots never come unless a test gives them. */
function quietCore(): FakeCore {
  return new FakeCore()
    .handle("recording:getSnapshot", () => never())
    .handle("camera:getSnapshot", () => never())
    .handle("markup:getSnapshot", () => never());
}

/** The strip's page, once its app is mounted (and subscribed to its pushes). */
async function open(core: FakeCore): Promise<OpenedPage> {
  const page = await browser.openPage({
    surface: "control-strip",
    route: "/control-strip",
    core,
    viewport: { width: 398, height: 52 },
    clock: { time: 0 },
  });
  await page.page.getByRole("region", { name: "Live recording controls" }).waitFor();
  return page;
}

/**
 * The exact match matters because one label starts with another: "Live Markup unavailable" is also
 * the beginning of the label for an unsupported capture mode. The name is looked up anew at each
 * use, so waiting for a name such as "Resume recording" also waits for the state that produces it.
 */
const button = (page: OpenedPage, name: string) => page.page.getByRole("button", { name, exact: true });
const clock = (page: OpenedPage) => page.page.locator(".strip-time");
const statusLine = (page: OpenedPage) => page.page.getByRole("status");

describe("control strip", () => {
  it("counts from 00:00 before any snapshot, with the microphone off and camera and markup unavailable", async () => {
    const page = await open(quietCore());
    await expect.poll(() => clock(page).textContent()).toBe("00:00");
    // Ten ticks of 100 ms bring the count from 0 to 1,000 ms. The placeholder's limit of 0 counts
    // as no limit given, otherwise the clock would be capped at 00:00.
    await page.page.clock.runFor(1_000);
    await expect.poll(() => clock(page).textContent()).toBe("00:01");
    expect(await page.page.getByRole("region", { name: "Live recording controls" }).count()).toBe(1);
    expect(await page.page.getByRole("timer", { name: "Recording in progress" }).count()).toBe(1);
    // The placeholder recording has no microphone field, and a missing value shows as off rather
    // than as unknown.
    expect(await button(page, "Turn microphone on").getAttribute("aria-pressed")).toBe("false");
    expect(await button(page, "Turn camera on").isDisabled()).toBe(true);
    expect(await button(page, "Live Markup unavailable").isDisabled()).toBe(true);
    expect(await button(page, "Stop recording").getAttribute("title")).toBe("Stop recording");
  });

  it("takes the clock from each snapshot, stops it at the limit and freezes it while paused", async () => {
    const core = quietCore();
    const page = await open(core);
    await page.push("recording:onSnapshot", recording({ elapsedMilliseconds: 65_000 }));
    await expect.poll(() => clock(page).textContent()).toBe("01:05");
    // Two more seconds would take the count from 59,500 to 61,500 ms, but the text is capped at
    // the 60,000 ms limit and reads 01:00.
    await page.push("recording:onSnapshot", recording({ elapsedMilliseconds: 59_500, durationLimitMilliseconds: 60_000 }));
    await page.page.clock.runFor(2_000);
    await expect.poll(() => clock(page).textContent()).toBe("01:00");

    await page.push("recording:onSnapshot", recording({ state: { status: "paused" }, elapsedMilliseconds: 12_000 }));
    await page.page.getByRole("timer", { name: "Recording paused" }).waitFor();
    // A paused status runs no timer, so three seconds later the clock still shows the 12,000 ms of
    // the snapshot.
    await page.page.clock.runFor(3_000);
    expect(await clock(page).textContent()).toBe("00:12");
    expect(await page.page.locator(".strip-clock").getAttribute("data-paused")).toBe("true");
    expect(await button(page, "Resume recording").count()).toBe(1);
  });

  it("sends one stop for two quick presses, and pause, resume and the microphone from their buttons", async () => {
    const core = quietCore();
    // The stop request is held open, so the strip remains busy while the second press is made.
    const stop = deferred<RecordingSnapshot>();
    core.handle("recording:stop", () => stop.promise);
    core.answer("recording:pause", recording({ state: { status: "paused" } }));
    core.answer("recording:resume", recording());
    core.answer("recording:setMicrophoneEnabled", recording({ microphoneEnabled: true }));
    const page = await open(core);
    await page.push("recording:onSnapshot", recording({ elapsedMilliseconds: 5_000 }));

    await button(page, "Pause recording").click();
    await button(page, "Resume recording").click();
    // The resume answer has to be in before the button is called "Pause recording" again, so this
    // wait also proves that the answer was applied.
    await button(page, "Pause recording").waitFor();
    await button(page, "Turn microphone on").click();
    await button(page, "Turn microphone off").waitFor();
    expect(core.requestsOn("recording:setMicrophoneEnabled").map((request) => request.arg)).toEqual([true]);
    // The answers of commands do not reset the clock; pushed snapshots do.
    expect(await clock(page).textContent()).not.toBe("00:00");

    await button(page, "Stop recording").click();
    // A forced click skips the wait for an enabled button. A plain click would wait here until it
    // timed out, since the button is enabled again only after the stop is answered below.
    await button(page, "Stop recording").click({ force: true });
    expect(await button(page, "Stop recording").isDisabled()).toBe(true);
    // A finalizing status does not disable the button by itself: only a command under way does, so
    // it is enabled again as soon as the answer arrives.
    stop.resolve(recording({ state: { status: "finalizing" } }));
    await expect.poll(() => button(page, "Stop recording").isDisabled()).toBe(false);
    expect(core.requestsOn("recording:stop")).toHaveLength(1);
    expect(core.requestsOn("recording:pause")).toHaveLength(1);
    expect(core.requestsOn("recording:resume")).toHaveLength(1);
  });

  it("is usable from the keyboard", async () => {
    const core = quietCore().answer("recording:stop", recording({ state: { status: "finalizing" } }));
    const page = await open(core);
    // The stop button is the first element in the strip that can take focus, so a single Tab
    // reaches it.
    await page.page.keyboard.press("Tab");
    expect(await page.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Stop recording");
    await page.page.keyboard.press("Enter");
    await expect.poll(() => core.requestsOn("recording:stop").length).toBe(1);
  });

  it("announces a rejected request, and the next action clears it", async () => {
    const core = quietCore().reject("recording:pause", "RECORDING_NOT_ACTIVE").answer("ui:showConfirmation", undefined);
    const page = await open(core);
    await button(page, "Pause recording").click();
    await expect.poll(() => statusLine(page).textContent()).toBe("Action failed");
    // The failure message goes away when the next action starts, before its own answer is known.
    await button(page, "Restart recording").click();
    await expect.poll(() => statusLine(page).textContent()).toBe("");
    await button(page, "Discard recording").click();
    // Restart and discard only ask for the confirmation window, and the kind is the whole
    // argument.
    expect(core.requestsOn("ui:showConfirmation").map((request) => request.arg)).toEqual(["restart", "discard"]);
  });

  it("switches the camera and markup, names an unsupported markup and prefers a pushed markup snapshot", async () => {
    const core = quietCore();
    // Holding the markup fetch back lets the test answer it after a push, which is the order that
    // must not overwrite newer state.
    const markupFetch = deferred<MarkupSnapshot>();
    core.handle("markup:getSnapshot", () => markupFetch.promise);
    core.handle("camera:setEnabled", (enabled) => ({ intent: enabled ? "enabled" : "disabled" }) as never);
    core.answer("markup:setMode", markup({ mode: "markup" }));
    const page = await open(core);
    // Without a first camera snapshot the camera button stays disabled and the click below could
    // not go through.
    await page.push("camera:onSnapshot", { intent: "disabled" } as never);
    await button(page, "Turn camera on").click();
    await button(page, "Turn camera off").waitFor();
    expect(core.requestsOn("camera:setEnabled").map((request) => request.arg)).toEqual([true]);

    await page.push("markup:onSnapshot", markup({ available: false, degradedReason: "MARKUP_CAPTURE_MODE_UNSUPPORTED" }));
    // This late answer says that markup is available. If the strip took it, the button would be
    // enabled and called "Toggle markup" instead.
    markupFetch.resolve(markup());
    await button(page, "Live Markup unavailable for this capture mode").waitFor();
    expect(await button(page, "Live Markup unavailable for this capture mode").isDisabled()).toBe(true);
    await expect.poll(() => statusLine(page).textContent()).toBe("Markup unavailable");

    // A push without a degraded reason clears the earlier one, and the button can be pressed
    // again.
    await page.push("markup:onSnapshot", markup());
    await button(page, "Toggle markup").click();
    await expect.poll(() => button(page, "Toggle markup").getAttribute("aria-pressed")).toBe("true");
    expect(core.requestsOn("markup:setMode").map((request) => request.arg)).toEqual(["markup"]);
  });

  it("leaves out the camera and markup buttons for a camera-only recording", async () => {
    const page = await open(quietCore());
    await page.push("recording:onSnapshot", recording({ target: { type: "camera", cameraSourceId: "c", formatId: "f" } }));
    // Seven buttons become five once the target is a camera. The poll waits for the pushed
    // snapshot to be rendered before the names are read in document order.
    await expect.poll(() => page.page.locator(".strip-toolbar button").count()).toBe(5);
    const names = await page.page.locator(".strip-toolbar button").evaluateAll((buttons) => buttons.map((each) => each.getAttribute("aria-label")));
    expect(names).toEqual(["Stop recording", "Pause recording", "Turn microphone on", "Restart recording", "Discard recording"]);
  });
});
