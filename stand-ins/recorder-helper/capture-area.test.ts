// Where on the X screen a target is grabbed and at which size it is recorded.
import { describe, expect, it } from "vitest";
import { clampToScreen, recordedSize, targetRect } from "./capture-area";
import { machineFor, scenarioSchema } from "./scenario";

/**
 * The displays sit side by side: "left" covers x from 0 to 800 and "right" from 800 to 1440.
 */
const machine = machineFor(
  scenarioSchema.parse({
    displays: [
      {
        sourceId: "left",
        name: "Left",
        frameDip: { x: 0, y: 0, width: 800, height: 600 },
        scaleFactor: 1,
        isPrimary: true,
      },
      {
        sourceId: "right",
        name: "Right",
        frameDip: { x: 800, y: 0, width: 640, height: 480 },
        scaleFactor: 1,
        isPrimary: false,
      },
    ],
  }),
);
/**
 * Narrower than the two displays together, so "right" loses its last 160 columns: 1280 - 800
 * leaves the 480 expected in the first case.
 */
const screen = { width: 1280, height: 720 };

describe("capture area", () => {
  // Edges are rounded before the size is taken. In the fractional case the left edge 10.4 becomes
  // 10 and the right edge 311.6 becomes 312, so the width is 302, while the height 181 drops to
  // 180. In the corner case the region starts at y 600, below its display's frame, and is still
  // kept, because only the X screen cuts it.
  it.each([
    [
      "a display is its frame",
      { type: "display", sourceId: "right" },
      { x: 800, y: 0, width: 480, height: 480 },
    ],
    [
      "a region lies inside its display's frame",
      { type: "region", displaySourceId: "right", regionDip: { x: 10, y: 20, width: 300, height: 200 } },
      { x: 810, y: 20, width: 300, height: 200 },
    ],
    [
      "odd and fractional sizes become whole even pixels",
      { type: "region", displaySourceId: "left", regionDip: { x: 10.4, y: 7, width: 301.2, height: 181 } },
      { x: 10, y: 7, width: 302, height: 180 },
    ],
    [
      "a region running off the X screen is cut at its edge",
      { type: "region", displaySourceId: "right", regionDip: { x: 400, y: 300, width: 200, height: 150 } },
      { x: 1200, y: 300, width: 80, height: 150 },
    ],
    [
      "a rectangle partly off the screen's corner keeps what is on it",
      { type: "region", displaySourceId: "left", regionDip: { x: -20, y: 600, width: 100, height: 400 } },
      { x: 0, y: 600, width: 80, height: 120 },
    ],
    [
      "a rectangle wholly off the X screen has no area",
      { type: "region", displaySourceId: "right", regionDip: { x: 500, y: 0, width: 100, height: 100 } },
      undefined,
    ],
  ] as const)("%s", (_name, target, expected) => {
    const rect = targetRect(machine, target);
    // Fails the case when targetRect itself finds nothing. Otherwise that could pass for the
    // undefined that the last case expects from clampToScreen.
    if (rect === undefined) throw new Error("no rectangle");
    expect(clampToScreen(rect, screen)).toEqual(expected);
  });

  it("cuts at the screen's right and bottom edges, and finds nothing for a camera", () => {
    expect(clampToScreen({ x: 1100, y: 600, width: 400, height: 400 }, screen)).toEqual({
      x: 1100,
      y: 600,
      width: 180,
      height: 120,
    });
    // The rectangle ends at y = -10 + 41 = 31, so 31 rows remain on the screen and evening makes
    // them 30.
    expect(clampToScreen({ x: -50, y: -10, width: 100, height: 41 }, screen)).toEqual({
      x: 0,
      y: 0,
      width: 50,
      height: 30,
    });
    expect(targetRect(machine, { type: "camera", cameraSourceId: "c", formatId: "f" })).toBeUndefined();
    // An id that matches no display gives undefined as well, not an error.
    expect(targetRect(machine, { type: "display", sourceId: "gone" })).toBeUndefined();
  });

  // The last case shows the order of steps: the limit 101 is first made even, 100, and the width
  // follows from that, 1000 * 100 / 300 = 333.3, which becomes 332. A picture already within the
  // limit is not enlarged.
  it.each([
    [{ width: 640, height: 360 }, undefined, { width: 640, height: 360 }],
    [{ width: 640, height: 360 }, 720, { width: 640, height: 360 }],
    [{ width: 640, height: 360 }, 180, { width: 320, height: 180 }],
    [{ width: 1000, height: 300 }, 101, { width: 332, height: 100 }],
  ])("records %o under a height limit of %s at %o", (size, limit, expected) => {
    expect(recordedSize(size, limit)).toEqual(expected);
  });
});
