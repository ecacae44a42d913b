/*
 * Checks the pure functions that stand between an overlay page and the recorder, without opening a
 * window. The clamp cases feed a rectangle relative to a display's corner and compare the whole
 * region that comes back, or the error message. The parser cases cover an earlier step: there only
 * shape and text length count, so a rectangle that no display could hold still passes. Taken
 * together, they fix which step refuses what.
 */
import { describe, expect, it } from "vitest";
import type { DisplaySource } from "../../contract";
import {
  clampRegionToDisplay,
  parseRegionSelectionResult,
  parseSelectionMode,
  parseWindowPresentation,
  regionOverlayKey,
} from "./region-selection-input";

/**
 * The source id is always "display-2", which lets the expectations below hard-code it. Clamping
 * uses only the width and height of the frame, so the origin and scale given here must leave the
 * results unchanged.
 */
function display(frameDip: DisplaySource["frameDip"], scaleFactor = 1): DisplaySource {
  return { type: "display", sourceId: "display-2", name: "External", frameDip, scaleFactor, isPrimary: false };
}

const LEFT_OF_PRIMARY = display({ x: -1920, y: -120, width: 1920, height: 1080 }, 1);
const RETINA = display({ x: 0, y: 0, width: 1512, height: 982 }, 2);
const SCALED = display({ x: 1512, y: 0, width: 1706.5, height: 960 }, 1.5);

describe("clampRegionToDisplay", () => {
  // Edges are clamped first, and the size is then rounded from the unrounded edges. At x 1700 with
  // width 400 the right edge 2100 is cut to 1920, leaving 220. On the 1706.5 wide display, 1706.5
  // - 1600 = 106.5 becomes 107, so x plus width may pass the frame by half a unit.
  it.each([
    ["inside a display left of the primary (negative origin)", LEFT_OF_PRIMARY, { x: 100, y: 50, width: 640, height: 360 }, { x: 100, y: 50, width: 640, height: 360 }],
    ["past the right edge: cut at the edge", LEFT_OF_PRIMARY, { x: 1700, y: 10, width: 400, height: 300 }, { x: 1700, y: 10, width: 220, height: 300 }],
    ["starting left of the display: starts at 0", RETINA, { x: -80, y: 20, width: 300, height: 200 }, { x: 0, y: 20, width: 220, height: 200 }],
    ["a window larger than its display: the whole display", RETINA, { x: -40, y: -30, width: 1700, height: 1100 }, { x: 0, y: 0, width: 1512, height: 982 }],
    ["fractions round, halves up (scale 1.5 display)", SCALED, { x: 10.5, y: 20.4, width: 300.2, height: 200.6 }, { x: 11, y: 20, width: 300, height: 201 }],
    ["cut at a fractional right edge", SCALED, { x: 1600, y: 0, width: 500, height: 100 }, { x: 1600, y: 0, width: 107, height: 100 }],
    ["47.5 rounds up to 48 and is accepted", RETINA, { x: 0, y: 0, width: 47.5, height: 47.5 }, { x: 0, y: 0, width: 48, height: 48 }],
  ])("%s", (_name, on, rect, regionDip) => {
    expect(clampRegionToDisplay(on, rect)).toEqual({ type: "region", displaySourceId: "display-2", regionDip });
  });

  // 47.4 rounds to 47, under the minimum of 48. The negative width puts the right edge at 100,
  // left of 300, giving -200. Off the display, both edges clamp to 1512 and the width is 0. NaN
  // and infinity are refused before any arithmetic.
  it.each([
    ["47.4 wide", { x: 0, y: 0, width: 47.4, height: 300 }],
    ["47.4 high", { x: 0, y: 0, width: 300, height: 47.4 }],
    ["a negative width", { x: 300, y: 0, width: -200, height: 300 }],
    ["wholly off the display", { x: 2000, y: 0, width: 300, height: 300 }],
    ["a width that is not a number", { x: 0, y: 0, width: Number.NaN, height: 300 }],
    ["an infinite origin", { x: Number.NEGATIVE_INFINITY, y: 0, width: 300, height: 300 }],
  ])("refuses %s with REGION_SELECTION_INVALID", (_name, rect) => {
    expect(() => clampRegionToDisplay(RETINA, rect)).toThrow(/^REGION_SELECTION_INVALID$/);
  });
});

describe("what an overlay page may send", () => {
  it("takes the two selection modes only", () => {
    expect(parseSelectionMode("region")).toBe("region");
    expect(parseSelectionMode("window")).toBe("window");
    for (const value of ["display", "", undefined, 1, { mode: "region" }]) {
      expect(() => parseSelectionMode(value)).toThrow("SELECTION_MODE_INVALID");
    }
  });

  it("keeps a result as received, with only the two presentation fields, and no presentation unless sent", () => {
    // The negative origin, huge width and zero height must survive parsing, because cutting to the
    // display and the minimum size belong to the later clamp.
    const rect = { x: -5.5, y: 3, width: 9999, height: 0 };
    expect(parseRegionSelectionResult({ displaySourceId: "d", regionDip: { ...rect, extra: 1 }, more: true })).toEqual({
      displaySourceId: "d",
      regionDip: rect,
    });
    const result = parseRegionSelectionResult({
      displaySourceId: "d",
      regionDip: rect,
      windowPresentation: { name: "", ownerName: "", bundleId: "x" },
    });
    expect(result.windowPresentation).toEqual({ name: "", ownerName: "" });
    // 512 is the longest text accepted; the 513-character cases below sit just past it.
    expect(parseWindowPresentation({ name: "n".repeat(512), ownerName: "Terminal" }).name).toHaveLength(512);
  });

  it.each([
    ["not an object", "display-1"],
    ["an empty display id", { displaySourceId: "", regionDip: { x: 0, y: 0, width: 1, height: 1 } }],
    ["a 513-character display id", { displaySourceId: "d".repeat(513), regionDip: { x: 0, y: 0, width: 1, height: 1 } }],
    ["no rectangle", { displaySourceId: "d" }],
    ["a missing height", { displaySourceId: "d", regionDip: { x: 0, y: 0, width: 1 } }],
    ["a text coordinate", { displaySourceId: "d", regionDip: { x: "0", y: 0, width: 1, height: 1 } }],
    ["an infinite width", { displaySourceId: "d", regionDip: { x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 1 } }],
  ])("refuses %s with REGION_SELECTION_INPUT_INVALID", (_name, value) => {
    expect(() => parseRegionSelectionResult(value)).toThrow(/^REGION_SELECTION_INPUT_INVALID$/);
  });

  // The rectangle here is valid, so parsing gets as far as the presentation and its own error code
  // appears. A null presentation still counts as sent, since the parser asks whether the property
  // exists and not whether it has a value.
  it.each([
    ["a 513-character name", { name: "n".repeat(513), ownerName: "" }],
    ["no owner name", { name: "Terminal" }],
    ["null", null],
  ])("refuses a presentation with %s", (_name, windowPresentation) => {
    expect(() =>
      parseRegionSelectionResult({ displaySourceId: "d", regionDip: { x: 0, y: 0, width: 1, height: 1 }, windowPresentation }),
    ).toThrow(/^WINDOW_SELECTION_PRESENTATION_INVALID$/);
  });

  it("keys an overlay by its display", () => {
    expect(regionOverlayKey("display-1")).toBe("region-overlay:display-1");
  });
});
