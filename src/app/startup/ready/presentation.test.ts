// The recording overlays wired into the real core: the control strip's page drives the session and
// asks for confirmations; pages the coordinator does not own may not.
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_GROUPS } from "../../../contract/bridge-channels";
import type { RecordingSnapshot } from "../../../contract/records";
import type { RecorderSource } from "../../../engine/protocol";
import type { ShellWindow } from "../../../shell/port/desktop-shell";
import { bootCore, type CoreHarness } from "../test-support/core-harness";

const { recording: RECORDING, sources: SOURCES, ui: UI } = DESKTOP_BRIDGE_GROUPS;

/**
 * Held outside the test so that `afterEach` disposes of the core even when an expectation fails
 * halfway.
 */
let harness: CoreHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * Searches afresh at each call, so polling finds windows made in the meantime. Undefined means
 * that no window has the title, which the end of the test relies on.
 */
function windowTitled(made: CoreHarness, title: string): ShellWindow | undefined {
  return made.shell.windows.all().find((window) => window.getTitle() === title);
}

describe("recording overlays in the core", () => {
  it("shows the control strip while recording; its page pauses, asks to discard and stops", async () => {
    const made = (harness = await bootCore());
    made.driver.ready();
    expect(await made.core.started).toBe("running");
    const panel = made.core.context.refs.mainWindow!;
    const displays = (await made.driver.invoke(panel.page, SOURCES.list.channel, "display")) as RecorderSource[];
    // With a countdown of zero there is no waiting time before the recording, and the target is
    // the first display the helper has just listed.
    await made.driver.invoke(panel.page, RECORDING.start.channel, {
      includeMicrophone: false,
      includeSystemAudio: false,
      countdownSeconds: 0,
      target: { type: "display", sourceId: displays[0]!.sourceId },
    });
    // The overlays follow the session's snapshots and may not be up yet when the start request
    // resolves, so their visibility is polled.
    await expect.poll(() => windowTitled(made, "Recording controls")?.isVisible()).toBe(true);
    await expect.poll(() => windowTitled(made, "Capture boundary")?.isVisible()).toBe(true);
    expect(panel.isVisible()).toBe(false);
    const strip = windowTitled(made, "Recording controls")!;

    const paused = (await made.driver.invoke(strip.page, RECORDING.pause.channel)) as RecordingSnapshot;
    expect(paused.state).toEqual({ status: "paused" });

    await made.driver.invoke(strip.page, UI.showConfirmation.channel, "discard");
    const confirmation = windowTitled(made, "Confirmation")!;
    expect(confirmation.isVisible()).toBe(true);
    // The kind travels from the request's argument into the page's address: "discard" arrives as
    // `kind=discard`.
    expect(new URL(confirmation.page.getURL()).searchParams.get("kind")).toBe("discard");
    await made.driver.invoke(confirmation.page, UI.hideConfirmation.channel);
    expect(confirmation.isVisible()).toBe(false);
    // The strip may ask, as its "discard" has just shown, so this refusal is about the unknown
    // kind "later" and carries a different code from the one an unowned page gets below.
    await expect(made.driver.invoke(strip.page, UI.showConfirmation.channel, "later")).rejects.toThrow("CONFIRMATION_INVALID");

    // A page the coordinator does not own may neither ask nor drive the session.
    const stranger = made.shell.windows.create({ show: false });
    // The address names the review page, yet the page is refused: ownership does not follow from
    // the address.
    await stranger.page.loadURL("app://renderer/review?surface=review");
    await expect(made.driver.invoke(stranger.page, UI.showConfirmation.channel, "discard")).rejects.toThrow(
      "IPC_UNTRUSTED_RENDERER",
    );

    await made.driver.invoke(strip.page, RECORDING.resume.channel);
    await made.driver.invoke(strip.page, RECORDING.stop.channel);
    expect(made.commandsSent()).toContain("recording.stop");
    // Once the recording has ended the strip and the boundary are gone and the panel is back.
    await expect.poll(() => panel.isVisible(), { timeout: 10_000 }).toBe(true);
    // Checked once, without polling, since the panel's return already marks the end of the
    // recording.
    expect(windowTitled(made, "Recording controls")).toBeUndefined();
    expect(windowTitled(made, "Capture boundary")).toBeUndefined();
    // The reference taken while recording shows that the window itself was destroyed, beyond no
    // longer being found by its title.
    expect(strip.isDestroyed()).toBe(true);
  });
});
