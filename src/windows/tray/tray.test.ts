/*
 * Pins down how the tray icon reflects a recording session and answers the mouse. The mapping from
 * session and upload to activity, title and tooltip is checked as a plain function from a table.
 * The presenter, which adds the timed completion tick on top of that mapping, runs under fake
 * timers against a tray made of two spies. The tray itself is built on an in-memory desktop shell
 * whose driver plays the user's clicks. Each test builds its own objects, so no state passes from
 * one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { RecordingSnapshot, RecordingSessionState } from "../../contract/records";
import { createReadyMemoryShell } from "../../shell/memory";
import { createTray } from "./create-tray";
import { TRAY_ICON_PNG_BASE64 } from "./tray-icon";
import { describeTrayStatus, TrayStatusPresenter, type TrayStatusInput, type TrayUploadInput } from "./tray-status";

/**
 * The cast lets a bare state pass as a whole snapshot. Elapsed time stays at 0 and the limit at
 * 300 000 ms, five minutes, so differences between cases come from the state alone.
 */
function session(state: RecordingSessionState): RecordingSnapshot {
  return { state, elapsedMilliseconds: 0, durationLimitMilliseconds: 300_000 } as RecordingSnapshot;
}
const at = (status: string) => session({ status } as RecordingSessionState);

describe("describeTrayStatus", () => {
  const uploading = (progress: number): TrayUploadInput => ({ lifecycle: "uploading", progress });
  // The rows also fix precedence and rounding. 0.456 becomes 45.6 and rounds to 46%, NaN counts as
  // 0% and 3 is held at 100%. A paused upload wins over an idle session, and the completion flag
  // wins even over a recording. Among errors, uploadFailed gives the warning while captureFailed
  // looks idle.
  it.each<[string, TrayStatusInput, string, string, string]>([
    ["idle", { session: at("idle") }, "idle", "", "OVRA"],
    ["a countdown", { session: at("countdown") }, "recording", "\u25CF", "OVRA \u2014 Recording"],
    ["a recording", { session: at("recording") }, "recording", "\u25CF", "OVRA \u2014 Recording"],
    ["a paused recording", { session: at("paused") }, "recording", "\u25CF", "OVRA \u2014 Recording"],
    ["a review", { session: at("reviewing") }, "reviewing", "", "OVRA \u2014 Review recording"],
    ["an upload at 0.456", { session: at("uploading"), upload: uploading(0.456) }, "uploading", "46%", "OVRA \u2014 Uploading 46%"],
    ["an upload with no progress", { session: at("uploading") }, "uploading", "0%", "OVRA \u2014 Uploading 0%"],
    ["an upload with a broken progress", { session: at("uploading"), upload: uploading(Number.NaN) }, "uploading", "0%", "OVRA \u2014 Uploading 0%"],
    ["an upload past the end", { session: at("uploading"), upload: uploading(3) }, "uploading", "100%", "OVRA \u2014 Uploading 100%"],
    [
      "a paused upload, after the session moved on",
      { session: at("idle"), upload: { lifecycle: "uploadPaused", progress: 0.2 } },
      "warning",
      "!",
      "OVRA \u2014 Upload paused",
    ],
    [
      "a failed upload",
      { session: session({ status: "error", error: { type: "uploadFailed", reason: "UPLOAD_FAILED" } }) },
      "warning",
      "!",
      "OVRA \u2014 Upload failed",
    ],
    [
      "another failure",
      { session: session({ status: "error", error: { type: "captureFailed", reason: "X" } } as RecordingSessionState) },
      "idle",
      "",
      "OVRA",
    ],
    [
      "the completion tick, over anything else",
      { session: at("recording"), transientCompletionVisible: true },
      "completed",
      "\u2713",
      "OVRA \u2014 Upload complete",
    ],
  ])("%s", (_label, input, activity, title, tooltip) => {
    expect(describeTrayStatus(input, "OVRA")).toEqual({ activity, title, tooltip });
  });

  it("calls a blank app name Recorder", () => {
    // Two blanks are not an empty string, so a plain emptiness check would let them through as the
    // tooltip.
    expect(describeTrayStatus({ session: at("idle") }, "  ").tooltip).toBe("Recorder");
  });
});

describe("TrayStatusPresenter", () => {
  it("shows the tick for 4 s after reaching done, keeps it through repeated done snapshots, then the latest state", () => {
    // The fake clock has to be in place before the presenter schedules its timeout, or the
    // advances below would not reach it.
    vi.useFakeTimers();
    try {
      const tray = { setTitle: vi.fn(), setToolTip: vi.fn() };
      const presenter = new TrayStatusPresenter({ appName: "OVRA", tray });
      presenter.sync({ session: at("uploading"), upload: { lifecycle: "uploading", progress: 0.9 } });
      expect(tray.setTitle).toHaveBeenLastCalledWith("90%");
      presenter.sync({ session: at("done") });
      expect(tray.setTitle).toHaveBeenLastCalledWith("\u2713");
      vi.advanceTimersByTime(3_000);
      // This repeated done arrives 3 000 ms into the tick and must not restart it. A restart would
      // keep the tick up until 7 000 ms and break the checks below.
      presenter.sync({ session: at("done"), upload: { lifecycle: "completed", progress: 1 } });
      expect(tray.setTitle).toHaveBeenLastCalledWith("\u2713");
      // 3 000 + 999 = 3 999 ms, the last moment at which the tick still shows.
      vi.advanceTimersByTime(999);
      expect(tray.setToolTip).toHaveBeenLastCalledWith("OVRA \u2014 Upload complete");
      // At exactly 4 000 ms the presenter repaints from the latest snapshot. That is still done,
      // which without the tick looks like idle: no title and the bare app name.
      vi.advanceTimersByTime(1);
      expect(tray.setTitle).toHaveBeenLastCalledWith("");
      expect(tray.setToolTip).toHaveBeenLastCalledWith("OVRA");
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves the tick at once when a new recording starts, and stops its timer at dispose", () => {
    vi.useFakeTimers();
    try {
      const tray = { setTitle: vi.fn(), setToolTip: vi.fn() };
      const presenter = new TrayStatusPresenter({ appName: "OVRA", tray });
      presenter.sync({ session: at("uploading") });
      presenter.sync({ session: at("done") });
      // No time has passed since done, so it is the new state and not the timeout that ends the
      // tick. The timer count of 0 shows that the pending timeout was cancelled too.
      presenter.sync({ session: at("countdown") });
      expect(tray.setTitle).toHaveBeenLastCalledWith("\u25CF");
      expect(vi.getTimerCount()).toBe(0);
      // Starts a second tick, so that dispose has a pending timer to cancel.
      presenter.sync({ session: at("done") });
      presenter.dispose();
      expect(vi.getTimerCount()).toBe(0);
      // A sync after dispose is ignored: the last title is still the tick, not the recording dot.
      presenter.sync({ session: at("recording") });
      expect(tray.setTitle).toHaveBeenLastCalledWith("\u2713");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("createTray", () => {
  // Shell and tray must be given the same platform. The bounds chosen here are the ones the click
  // test expects to get back.
  function setup(platform: "darwin" | "win32" = "darwin") {
    const memory = createReadyMemoryShell({ platform, trayBounds: { x: 1400, y: 0, width: 24, height: 24 } });
    const switcher = { toggle: vi.fn(async () => undefined), activate: vi.fn(async () => undefined) };
    const quit = vi.fn();
    const made = createTray({
      trays: memory.shell.trays,
      screen: memory.shell.screen,
      switcher,
      appName: "OVRA Recorder",
      platform,
      quit,
    });
    return { memory, switcher, quit, made };
  }

  it("shows the mark as an 18 x 18 template image on macOS, a plain one on Windows", () => {
    const mac = setup("darwin").memory.driver.tray();
    expect(mac?.image).toMatchObject({ width: 18, height: 18, template: true });
    expect(mac?.image.dataUrl).toBe(`data:image/png;base64,${TRAY_ICON_PNG_BASE64}`);
    expect(mac?.tooltip).toBe("OVRA Recorder");
    expect(setup("win32").memory.driver.tray()?.image.template).toBe(false);
    // A PNG opens with an 8-byte signature and the header chunk's 4-byte length and 4-byte type,
    // so the width lies at offset 16 and the height at 20, both big-endian. The 36 pixels are
    // twice the 18 shown, which keeps the mark sharp at double scale.
    const png = Buffer.from(TRAY_ICON_PNG_BASE64, "base64");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([36, 36]);
  });

  it("toggles the panel at the icon on the display that holds it", () => {
    const { memory, switcher } = setup();
    memory.driver.clickTray();
    // The point is the middle of the icon: 1400 + 24 / 2 = 1412 and 0 + 24 / 2 = 12.
    const display = memory.shell.screen.getDisplayNearestPoint({ x: 1412, y: 12 });
    expect(switcher.toggle).toHaveBeenCalledWith({ x: 1400, y: 0, width: 24, height: 24 }, display.workArea);
  });

  it("offers the panel and quitting on a right-click", () => {
    const { memory, switcher, quit } = setup();
    memory.driver.rightClickTray();
    expect(memory.driver.tray()?.openMenu).toEqual(["Show OVRA Recorder", "-", "Quit OVRA Recorder"]);
    memory.driver.chooseTrayMenuItem("Show OVRA Recorder");
    expect(switcher.activate).toHaveBeenCalledTimes(1);
    memory.driver.rightClickTray();
    memory.driver.chooseTrayMenuItem("Quit OVRA Recorder");
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("removes the icon and stops listening at destroy", () => {
    const { memory, switcher, made } = setup();
    made.destroy();
    expect(made.tray.isDestroyed()).toBe(true);
    expect(memory.driver.tray()).toBeUndefined();
    expect(switcher.toggle).not.toHaveBeenCalled();
  });
});
