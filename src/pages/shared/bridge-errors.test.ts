/*
 * Pins how error codes are read out of rejected requests, mostly with one shared error whose
 * message carries the channel's prefix before the code. The cases cover matching a single code,
 * extracting the text and choosing among several codes.
 */
import { describe, expect, it } from "vitest";
import { rejectionCodeAmong, rejectionHasCode, rejectionText } from "./bridge-errors";

const shellRejection = new Error(
  "Error invoking remote method 'camera:importBackground': Error: CAMERA_BACKGROUND_LIMIT",
);

describe("rejection codes", () => {
  it("finds the core's code behind the channel's prefix", () => {
    expect(rejectionHasCode(shellRejection, "CAMERA_BACKGROUND_LIMIT")).toBe(true);
    expect(rejectionHasCode(new Error("CAMERA_BACKGROUND_LIMIT"), "CAMERA_BACKGROUND_LIMIT")).toBe(true);
    expect(rejectionHasCode(shellRejection, "CAMERA_BACKGROUND_BUSY")).toBe(false);
    // Every string contains the empty string, so without the helper's length check an empty code
    // would match any rejection.
    expect(rejectionHasCode(shellRejection, "")).toBe(false);
  });

  it("reads strings and message-carrying records, and nothing else", () => {
    expect(rejectionText("AUTH_SIGN_IN_FAILED")).toBe("AUTH_SIGN_IN_FAILED");
    expect(rejectionText({ message: "X_Y" })).toBe("X_Y");
    expect(rejectionText(undefined)).toBe("");
    // A number is not turned into text: 42 gives "", not "42".
    expect(rejectionText(42)).toBe("");
  });

  it("answers the first listed code the text contains", () => {
    expect(
      rejectionCodeAmong(shellRejection, ["CAMERA_BACKGROUND_BUSY", "CAMERA_BACKGROUND_LIMIT"] as const),
    ).toBe("CAMERA_BACKGROUND_LIMIT");
    expect(rejectionCodeAmong(shellRejection, ["OTHER"])).toBeUndefined();
  });
});
