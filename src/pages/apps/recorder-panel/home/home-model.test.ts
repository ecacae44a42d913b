/*
 * Pins down the wording and the start options that the home screen derives from snapshots. Most
 * cases feed plain records to pure functions and compare the exact text, including the separators
 * and the multiplication sign, so a change of copy has to be made here as well. The initial
 * snapshots serve as the base, and each case overrides only the fields it is about. Two display
 * fixtures with different scale factors carry the pixel arithmetic, and the last group checks
 * which inputs are allowed into a recording request.
 */
import { describe, expect, it } from "vitest";
import type { CameraModeSnapshot, DisplaySource, RecordingSnapshot } from "../../../../contract";
import {
  buildStartOptions,
  cameraEffectTriggerText,
  cameraModeStatusText,
  cleanDeviceLabel,
  currentDisplay,
  describeCaptureTarget,
  displaySubtitle,
  durationLimitMinutes,
  meterBarHeight,
  meterBarOpacity,
  microphoneStatusText,
  startErrorText,
  updateReadyText,
} from "./home-model";
import { initialCameraModeSnapshot, initialCameraSnapshot, initialMicrophoneSnapshot } from "./home-defaults";

/**
 * The primary display, with an integer scale: 1512 × 982 points at factor 2 give 3024 × 1964
 * pixels.
 */
const main: DisplaySource = {
  type: "display",
  sourceId: "d1",
  name: "Built-in Display",
  frameDip: { x: 0, y: 0, width: 1512, height: 982 },
  scaleFactor: 2,
  isPrimary: true,
};
/**
 * The odd sizes and the 1.5 scale are chosen to land on halves, so this fixture shows how rounding
 * works: 1001 × 1.5 = 1501.5 becomes 1502, and 563 × 1.5 = 844.5 becomes 845. Rounder numbers
 * would no longer test that.
 */
const side: DisplaySource = {
  ...main,
  sourceId: "d2",
  name: "Studio",
  isPrimary: false,
  scaleFactor: 1.5,
  frameDip: { x: 1512, y: 0, width: 1001, height: 563 },
};

describe("home screen texts", () => {
  // The suffix must be four hex digits, a colon and four more, in parentheses, in either letter
  // case, after whitespace and at the very end. The last three labels each break one of these
  // conditions and must come back unchanged.
  it("cleans only the vendor and product id suffix from device labels", () => {
    expect(cleanDeviceLabel("FaceTime HD Camera (05ac:8514)")).toBe("FaceTime HD Camera");
    expect(cleanDeviceLabel("USB Mic  (046D:0A4B)")).toBe("USB Mic");
    expect(cleanDeviceLabel("USB Mic (Built-in)")).toBe("USB Mic (Built-in)");
    expect(cleanDeviceLabel("USB Mic(046d:0a4b)")).toBe("USB Mic(046d:0a4b)");
    expect(cleanDeviceLabel("USB Mic (046d:0a4b) left")).toBe("USB Mic (046d:0a4b) left");
  });

  it("describes displays in device pixels", () => {
    expect(displaySubtitle(main)).toBe("3024 × 1964 · Primary");
    expect(displaySubtitle(side)).toBe("1502 × 845");
    expect(displaySubtitle(undefined)).toBe("Select a display");
    // The lookup runs in three steps: the display the target names, then the primary, then the
    // first in the list. Putting side before main proves that an unknown id leads to the primary
    // and not simply to the first entry.
    expect(currentDisplay([side, main], { type: "display", sourceId: "d2" })).toBe(side);
    expect(currentDisplay([side, main], { type: "display", sourceId: "gone" })).toBe(main);
    expect(currentDisplay([side], undefined)).toBe(side);
  });

  it("describes every kind of target", () => {
    // Attached to the second display, so its size is scaled by 1.5: 401 becomes 601.5 and is
    // rounded to 602, and 300 becomes 450. The window cases reuse it, since a chosen window is
    // also described by a region.
    const region = {
      type: "region" as const,
      displaySourceId: "d2",
      regionDip: { x: 0, y: 0, width: 401, height: 300 },
    };
    expect(describeCaptureTarget("camera", undefined, undefined, main)).toEqual({
      icon: "camera",
      label: "Camera",
      subtitle: "",
    });
    expect(describeCaptureTarget("display", { type: "display", sourceId: "d1" }, undefined, main)).toEqual({
      icon: "monitor",
      label: "Built-in Display",
      subtitle: "3024 × 1964 · Primary",
    });
    expect(describeCaptureTarget("region", region, undefined, side)).toEqual({
      icon: "scanLine",
      label: "Custom area",
      subtitle: "602 × 450 · Studio",
    });
    // The mode and the target can disagree for a while, here a display target in region mode. The
    // text then invites a choice and does not describe the wrong kind of target.
    expect(
      describeCaptureTarget("region", { type: "display", sourceId: "d1" }, undefined, undefined),
    ).toEqual({
      icon: "scanLine",
      label: "Select an area",
      subtitle: "Choose an area to record",
    });
    // The window name is trimmed, and the owner comes before the size when it differs from the
    // label.
    expect(describeCaptureTarget("window", region, { name: " Inbox ", ownerName: "Mail" }, side)).toEqual({
      icon: "appWindow",
      label: "Inbox",
      subtitle: "Mail · 602 × 450",
    });
    // Two rules at once: an owner equal to the window name is left out, and without a display
    // there is no scale to apply, so the size stays at 401 × 300.
    expect(
      describeCaptureTarget("window", region, { name: "Mail", ownerName: "Mail" }, undefined).subtitle,
    ).toBe("401 × 300");
    // Without a window name the owner is the label, and is not repeated under it.
    expect(describeCaptureTarget("window", region, { name: "  ", ownerName: " Mail " }, side)).toEqual({
      icon: "appWindow",
      label: "Mail",
      subtitle: "602 × 450",
    });
    expect(describeCaptureTarget("window", undefined, undefined, main)).toEqual({
      icon: "appWindow",
      label: "Select a window",
      subtitle: "Choose a window to record",
    });
  });

  it("words microphone and camera-mode states", () => {
    expect(microphoneStatusText("MICROPHONE_DEVICE_NOT_FOUND")).toBe("No microphone found.");
    expect(microphoneStatusText("MICROPHONE_PERMISSION_RESTRICTED")).toBe(
      "Allow microphone access to include your voice.",
    );
    expect(microphoneStatusText("ANYTHING")).toBe("Microphone preview unavailable.");
    // Starts from a new initial snapshot on each call, so no patch leaks into the next
    // expectation.
    const mode = (patch: Partial<CameraModeSnapshot>) =>
      cameraModeStatusText({ ...initialCameraModeSnapshot(), ...patch });
    // A known error code is worded specifically even though the preview has failed too, so the
    // code is consulted before the general failure text.
    expect(mode({ errorCode: "CAMERA_DEVICE_BUSY", preview: "failed" })).toBe(
      "Camera is in use by another app.",
    );
    expect(mode({ errorCode: "PERMISSION_DENIED_CAMERA" })).toBe("Allow camera access to record.");
    expect(mode({ errorCode: "DEVICE_NOT_FOUND" })).toBe("No camera found.");
    // The output size is present on purpose: a failed preview must win over it, or a stale size
    // would be shown as if the camera were working.
    expect(mode({ preview: "failed", output: { width: 1, height: 1 } })).toBe("Camera unavailable.");
    expect(mode({ preview: "stalled" })).toBe("Waiting for the camera…");
    // The ratio is reduced from the pixel size: 1920 and 1080 share the divisor 120, which gives
    // 16:9.
    expect(mode({ preview: "live", output: { width: 1920, height: 1080 } })).toBe("1920 × 1080 · 16:9");
    expect(mode({ preview: "starting" })).toBe("Starting camera…");
  });

  it("names the camera effect by its preset", () => {
    // One snapshot is changed step by step, so the order of the expectations matters. The image
    // background is still set when the status turns to "failed", which shows that a failure takes
    // precedence over any effect name.
    const camera = initialCameraSnapshot();
    expect(cameraEffectTriggerText(camera)).toBe("Effect: Original");
    camera.effect.background = { kind: "blur", strength: "high" };
    expect(cameraEffectTriggerText(camera)).toBe("Effect: Blur · Strong");
    // Matches no preset, so the text falls back to "Original"; an image background has its own
    // wording instead.
    camera.effect.background = { kind: "color", color: "#123456" };
    expect(cameraEffectTriggerText(camera)).toBe("Effect: Original");
    camera.effect.background = { kind: "image", assetId: "a" };
    expect(cameraEffectTriggerText(camera)).toBe("Effect: Custom background");
    camera.effectStatus.state = "failed";
    expect(cameraEffectTriggerText(camera)).toBe("Effect unavailable · Retry");
  });

  it("words start errors and the limit", () => {
    expect(
      startErrorText({ status: "error", error: { type: "permissionDenied", device: "microphone" } }),
    ).toBe("Allow microphone access to continue.");
    expect(startErrorText({ status: "error", error: { type: "captureFailed", reason: "X" } })).toBe(
      "Unable to start recording.",
    );
    expect(startErrorText({ status: "idle" })).toBeUndefined();
    const snapshot = {
      state: { status: "idle" },
      elapsedMilliseconds: 0,
      durationLimitMilliseconds: 90_000,
    } as RecordingSnapshot;
    // Fractions are kept: 90,000 ms divided by 60,000 is 1.5 minutes, not 1 or 2.
    expect(durationLimitMinutes(snapshot)).toBe(1.5);
    // The double cast gets past the type, which requires a limit, to cover a snapshot that arrives
    // without one. The result is then 5 minutes.
    expect(
      durationLimitMinutes({
        ...snapshot,
        durationLimitMilliseconds: undefined,
      } as unknown as RecordingSnapshot),
    ).toBe(5);
    // The leading "v" is dropped before the number goes into the sentence, and a missing version
    // gives a sentence without one.
    expect(updateReadyText("v2.4.0")).toBe(
      "Version 2.4.0 will install automatically the next time you quit.",
    );
    expect(updateReadyText(undefined)).toBe("The update will install automatically the next time you quit.");
  });

  // Checks the two ends of the range. A silent bar keeps 2 pixels and a faint opacity, so the
  // meter stays visible at level 0.
  it("draws meter bars from 2 pixels at 0.22 up to 12 pixels at full opacity", () => {
    expect([meterBarHeight(1), meterBarOpacity(1)]).toEqual([12, 1]);
    expect([meterBarHeight(0), meterBarOpacity(0)]).toEqual([2, 0.22]);
  });
});

describe("start options", () => {
  const options = {
    systemAudioEnabled: true,
    cursorHighlightEnabled: true,
    clickEffectsEnabled: false,
    countdownSeconds: 5,
  };
  const target = { type: "display" as const, sourceId: "d1" };
  // All three conditions are set here, so the device id is passed on. The second half changes only
  // the availability and clears the id, while intent and permission remain granted, so it is the
  // missing device that excludes the microphone.
  it("includes the microphone only when it is on, allowed and present", () => {
    const microphone = {
      ...initialMicrophoneSnapshot(),
      intent: "enabled" as const,
      permission: "authorized" as const,
      availability: "available" as const,
      selectedDeviceId: "mic-2",
    };
    expect(buildStartOptions("display", target, microphone, options)).toEqual({
      target,
      includeMicrophone: true,
      includeSystemAudio: true,
      cursorHighlightEnabled: true,
      clickEffectsEnabled: false,
      countdownSeconds: 5,
      microphoneDeviceId: "mic-2",
    });
    const absent = buildStartOptions(
      "display",
      target,
      { ...microphone, availability: "noDevice", selectedDeviceId: undefined },
      options,
    );
    expect(absent.includeMicrophone).toBe(false);
    // Tests for the key itself because toEqual treats an undefined property like a missing one and
    // would not notice the difference.
    expect("microphoneDeviceId" in absent).toBe(false);
  });
  // The shared options have system audio switched on, so the false result comes from the camera
  // mode and not from the user's setting.
  it("never records system audio in camera mode", () => {
    const cameraTarget = { type: "camera" as const, cameraSourceId: "c", formatId: "f" };
    expect(
      buildStartOptions("camera", cameraTarget, initialMicrophoneSnapshot(), options).includeSystemAudio,
    ).toBe(false);
  });
});
