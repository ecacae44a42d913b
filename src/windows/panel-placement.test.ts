/*
 * Pins the panel and review window geometry with plain rectangles; no shell or window takes part.
 * The expected numbers have the margins and default sizes worked in, so changing one of those
 * constants moves the results here.
 */
import { describe, expect, it } from "vitest";
import type { Rectangle } from "../shell/port/desktop-shell";
import { centerReviewWindow, clampPanelBounds, placeRecorderPanel } from "./panel-placement";

const rect = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });

describe("placeRecorderPanel", () => {
  // In the first row x is 1000 + 11 - 216 = 795, and the wanted y of 26 is raised to 27. When the
  // work area is too small, the upper limit collapses onto the lower one, giving 8, 2. The last
  // row's -104.5 becomes -104 because Math.round sends halves towards positive infinity.
  it.each([
    ["menu-bar tray: 2 px under the icon, held at the work area's top + 2", rect(1000, 0, 22, 24), rect(0, 25, 1440, 875), 795, 27],
    ["taskbar tray at the bottom: 8 px above the work area's bottom", rect(1500, 1040, 24, 40), rect(0, 0, 1920, 1040), 1296, 700],
    ["taskbar tray in the corner: kept 8 px from the right", rect(1900, 1040, 24, 40), rect(0, 0, 1920, 1040), 1480, 700],
    ["taskbar on the left", rect(0, 1000, 60, 24), rect(60, 0, 1860, 1080), 68, 740],
    ["taskbar on the right", rect(1860, 1000, 60, 24), rect(0, 0, 1860, 1080), 1420, 740],
    ["a display left of the primary", rect(-500, 0, 22, 24), rect(-1920, 25, 1920, 1055), -705, 27],
    ["a display above the primary: held at its top + 2", rect(700, -1080, 22, 24), rect(0, -1055, 1920, 1055), 495, -1053],
    ["a work area smaller than the panel: top-left margins", rect(100, 0, 22, 24), rect(0, 0, 400, 300), 8, 2],
    ["a half pixel rounds up", rect(100, 0, 23, 24), rect(-2000, 0, 4000, 1000), -104, 26],
  ])("%s", (_name, anchor, work, x, y) => {
    expect(placeRecorderPanel(anchor, work)).toEqual(rect(x, y, 432, 332));
  });

  // Centring gives 1500 + 12 - 200 = 1312, and the bottom limit is 1040 - 540 - 8 = 492.
  it("uses the given size for centring and for the bottom limit", () => {
    expect(placeRecorderPanel(rect(1500, 1040, 24, 40), rect(0, 0, 1920, 1040), { width: 400, height: 540 })).toEqual(
      rect(1312, 492, 400, 540),
    );
  });
});

describe("clampPanelBounds", () => {
  it.each([
    ["pulled back from past the right and above the top", rect(1800, -50, 400, 460), rect(0, 25, 1440, 875), rect(1032, 27, 400, 460)],
    ["pulled up from below the bottom", rect(100, 800, 432, 332), rect(0, 25, 1440, 875), rect(100, 560, 432, 332)],
    ["left where it fits", rect(300, 300, 432, 332), rect(0, 25, 1440, 875), rect(300, 300, 432, 332)],
    ["into a display at negative coordinates", rect(10, 10, 432, 332), rect(-1920, 0, 1920, 1080), rect(-440, 10, 432, 332)],
  ])("%s", (_name, bounds, work, expected) => {
    expect(clampPanelBounds(bounds, work)).toEqual(expected);
  });
});

describe("centerReviewWindow", () => {
  // The offset row's y is 25 + 137.5 = 162.5, rounded to 163. In the 10 x 10 row the room would be
  // negative, so it is held at 1 and the origin 4.5 rounds to 5.
  it.each([
    ["room for the full size", rect(0, 0, 1280, 720), rect(190, 60, 900, 600)],
    ["a small work area keeps 12 px of margin", rect(0, 0, 800, 600), rect(12, 12, 776, 576)],
    ["an offset work area, halves rounding up", rect(1440, 25, 1440, 875), rect(1710, 163, 900, 600)],
    ["a degenerate work area", rect(0, 0, 10, 10), rect(5, 5, 1, 1)],
  ])("%s", (_name, work, expected) => {
    expect(centerReviewWindow(work)).toEqual(expected);
  });
});
