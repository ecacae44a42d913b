/*
 * Checks setupCaptureBounds as a plain function over a fixed display list, with no shell or
 * recorder involved. Each table row pairs a target with the rectangle expected for it, where
 * undefined means the target has no bounds on screen.
 */
import { describe, expect, it } from "vitest";
import type { CaptureTarget, DisplaySource } from "../../../contract/records";
import { setupCaptureBounds } from "./camera-requests";

/**
 * The second display lies away from the origin and has a negative y, so an unshifted region would
 * be noticed: 1440 + 10 gives 1450, and -120 + 20 gives -100.
 */
const DISPLAYS: DisplaySource[] = [
  { type: "display", sourceId: "1", name: "Main", frameDip: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2, isPrimary: true },
  { type: "display", sourceId: "2", name: "Side", frameDip: { x: 1440, y: -120, width: 1920, height: 1080 }, scaleFactor: 1, isPrimary: false },
];

describe("the setup target's capture bounds", () => {
  it.each<[string, CaptureTarget, ReturnType<typeof setupCaptureBounds>]>([
    ["a display: its frame", { type: "display", sourceId: "2" }, { x: 1440, y: -120, width: 1920, height: 1080 }],
    ["a region: moved by its display's origin", { type: "region", displaySourceId: "2", regionDip: { x: 10, y: 20, width: 300, height: 200 } }, { x: 1450, y: -100, width: 300, height: 200 }],
    ["a display that is not listed", { type: "display", sourceId: "9" }, undefined],
    ["a region on a display that is not listed", { type: "region", displaySourceId: "9", regionDip: { x: 0, y: 0, width: 10, height: 10 } }, undefined],
    ["a camera", { type: "camera", cameraSourceId: "cam", formatId: "f" }, undefined],
  ])("%s", (_name, target, expected) => {
    expect(setupCaptureBounds(target, DISPLAYS)).toEqual(expected);
  });
});
