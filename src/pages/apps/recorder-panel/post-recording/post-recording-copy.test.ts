/*
 * Checks the post-recording texts as pure functions, without a browser or a core. Each table row
 * gives an input and the exact sentence expected, with the rows chosen around fallbacks: absent
 * progress, unknown reasons, missing spaces and blank names. The screens that show these texts are
 * tested separately in a real browser.
 */
import { describe, expect, it } from "vitest";
import type { ReviewSnapshot } from "../../../../contract";
import {
  captureFailureMessage,
  destinationPathLabel,
  finalizingText,
  recordingFailureCopy,
  uploadHeading,
  uploadLifecycleLabel,
} from "./post-recording-copy";

/**
 * Written out again instead of imported, so that an accidental change to the wording in the copy
 * module fails here.
 */
const SAFE = "Your recording is still safe on this device.";

describe("post-recording texts", () => {
  // The rows cover unknown progress, rounding (0.456 is 45.6 percent, shown as 46) and clamping at
  // both ends.
  it.each([
    [undefined, "Mixing audio and optimizing playback…"],
    [0.456, "Mixing audio and optimizing playback — 46%"],
    [1.7, "Mixing audio and optimizing playback — 100%"],
    [-1, "Mixing audio and optimizing playback — 0%"],
  ])("finalizing at %s reads %j", (progress, text) => {
    expect(finalizingText(progress)).toBe(text);
  });

  // The "toString" row guards the table lookup: a plain index would find the function every object
  // inherits and return it as the message. The "MUX_FAILED" row shows an unlisted finalization
  // reason being passed through in parentheses. The const assertion keeps the type strings
  // literal, as the error type requires.
  it.each([
    [{ type: "finalizationFailed", reason: "INSUFFICIENT_DISK_SPACE", detail: "2.1 GB" }, "Not enough disk space", `${SAFE} Free up about 2.1 GB, then try again.`],
    [{ type: "finalizationFailed", reason: "INSUFFICIENT_DISK_SPACE" }, "Not enough disk space", `${SAFE} Free up space, then try again.`],
    [{ type: "finalizationFailed", reason: "COMMAND_TIMEOUT" }, "Couldn’t prepare your video", `${SAFE} The recorder took too long to respond — try again.`],
    [{ type: "finalizationFailed", reason: "MUX_FAILED" }, "Couldn’t prepare your video", `${SAFE} (MUX_FAILED)`],
    [{ type: "captureFailed", reason: "SOURCE_NOT_FOUND" }, "Recording couldn’t be completed", "The selected capture source is no longer available."],
    [{ type: "captureFailed", reason: "toString" }, "Recording couldn’t be completed", "The recording ended unexpectedly. Please try again."],
    [{ type: "uploadFailed", reason: "X" }, "Recording needs attention", "Return to the recorder and try again."],
  ] as const)("%j", (error, title, message) => {
    expect(recordingFailureCopy(error)).toEqual({ title, message });
  });

  it("names every capture failure the recorder reports", () => {
    expect(captureFailureMessage("PERMISSION_DENIED_CAMERA")).toBe("Turn off the camera or allow camera access.");
    expect(captureFailureMessage("RECORDER_PROCESS_EXITED")).toBe("The recorder stopped unexpectedly. Please try again.");
  });

  // The last two rows reach the same default branch, so an upload without a lifecycle yet reads as
  // uploading.
  it.each([
    ["creatingPim", "Creating Video Pim"],
    ["completingS3", "Completing upload"],
    ["finalizingPim", "Linking video"],
    ["processing", "Processing video"],
    ["uploadPaused", "Upload paused"],
    ["uploading", "Uploading"],
    [undefined, "Uploading"],
  ] as const)("lifecycle %s is %j", (lifecycle, label) => {
    expect(uploadLifecycleLabel(lifecycle)).toBe(label);
  });

  const spaces: ReviewSnapshot["spaces"] = [{ spaceId: "p", displayName: "Personal Space", personal: true }];
  // The second row drops the blank collection name from the path. In the third, the space is not
  // in the list and ROOT adds no names, so nothing is left and the brand is used.
  it.each([
    [{ spaceId: "p", collectionId: "ROOT", collectionNamePath: ["Root"] }, "Personal Space", "OVRA"],
    [{ spaceId: "p", collectionId: "c2", collectionNamePath: ["Demos", " ", "Week 1"] }, "Personal Space / Demos / Week 1", "Week 1"],
    [{ spaceId: "gone", collectionId: "ROOT", collectionNamePath: ["Root"] }, "OVRA", "OVRA"],
  ])("destination %j reads %j under %j", (partial, label, heading) => {
    const destination = { isPersonalSpace: true, pimPath: "x", ...partial };
    expect(destinationPathLabel({ spaces, destination })).toBe(label);
    expect(uploadHeading({ destination })).toBe(heading);
  });
});
