/*
 * Checks the pure caption helpers of the settings model with plain inputs, without a browser or a
 * core. Two tables feed one accelerator or one update snapshot per row, and each update row goes
 * through both the status line and the button, so the two are held to agree for the same state. A
 * last case covers the fallbacks.
 */
import { describe, expect, it } from "vitest";
import type { UpdateCheckSnapshot } from "../../../../contract";
import { accountInitial, countdownLabel, formatAccelerator, resolutionLabel, updateButtonModel, updateStatusText } from "./settings-model";

describe("settings model", () => {
  // The modifiers keep the order of the accelerator string; only their spelling and the separator
  // depend on the platform.
  it.each<[string, "macos" | "windows", string]>([
    ["Alt+Shift+R", "macos", "\u2325 \u21E7 R"],
    ["Alt+Shift+CommandOrControl+R", "macos", "\u2325 \u21E7 \u2318 R"],
    ["Alt+Shift+CommandOrControl+R", "windows", "Alt + Shift + Ctrl + R"],
  ])("formats %s on %s", (accelerator, platform, text) => {
    expect(formatAccelerator(accelerator, platform)).toBe(text);
  });

  // Columns are the snapshot, the status line, the button label and whether the button is
  // disabled. The ready rows differ in canRestart as well as version: true enables the button,
  // false disables it and lengthens the text.
  it.each<[UpdateCheckSnapshot, string, string, boolean]>([
    [{ state: "idle" }, "Version 1.0", "Check", false],
    [{ state: "checking" }, "Version 1.0 \u00B7 Checking for updates\u2026", "Check", true],
    [{ state: "downloading" }, "Version 1.0 \u00B7 Downloading update\u2026", "Downloading", true],
    [{ state: "downloading", version: "2.0" }, "Version 1.0 \u00B7 Downloading version 2.0\u2026", "Downloading", true],
    [{ state: "ready", canRestart: true }, "Version 1.0 \u00B7 An update is ready", "Restart now", false],
    [{ state: "ready", version: "2.0", canRestart: false }, "Version 1.0 \u00B7 Version 2.0 is ready after the current task finishes", "Restart now", true],
    [{ state: "restarting", version: "2.0" }, "Version 1.0 \u00B7 Restarting to install version 2.0\u2026", "Restarting", true],
    [{ state: "unavailable" }, "Version 1.0 \u00B7 Automatic updates are unavailable", "Unavailable", true],
    [{ state: "failed", errorCode: "UPDATE_CHECK_FAILED" }, "Version 1.0 \u00B7 Couldn\u2019t check for updates", "Try again", false],
  ])("update %j", (update, text, label, disabled) => {
    expect(updateStatusText("1.0", update)).toBe(text);
    expect(updateButtonModel(update)).toMatchObject({ label, disabled });
  });

  it("captions menus and the avatar", () => {
    // 8k is not an offered option, so the first option's caption is expected.
    expect(resolutionLabel("8k")).toBe("Match display (up to 4K)");
    expect(countdownLabel(0)).toBe("Off");
    expect(countdownLabel(5)).toBe("5 seconds");
    expect(accountInitial("  ada ", "x@y")).toBe("A");
    expect(accountInitial(undefined, " zoe@example.com")).toBe("Z");
    expect(accountInitial("", undefined)).toBe("A");
  });
});
