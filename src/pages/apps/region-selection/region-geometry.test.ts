/*
 * Checks the address parsing and the overlay geometry with plain numbers, without opening a page.
 * The drag tests let hitTestRegion classify a press and then hand that same drag to
 * applyRegionDrag with a later pointer position, so the two are tested as the pair they form in
 * use. Rectangles and pointer positions are local to the display, whereas window frames share the
 * coordinate space of the display's own x and y.
 */
import { describe, expect, it } from "vitest";
import type { WindowSource } from "../../../contract";
import { readDisplayContext, readSelectionMethod } from "./display-context";
import {
  applyRegionDrag,
  hitTestRegion,
  labelPlacement,
  sizeText,
  windowAtPoint,
  windowRect,
  type Rect,
} from "./region-geometry";

const VIEWPORT: Rect = { x: 0, y: 0, width: 1512, height: 982 };
/**
 * Spans x 400 to 900 and y 300 to 700, leaving 612 pixels to its right and 282 below it inside
 * VIEWPORT. The expected results further down are worked out from these edges.
 */
const RECT: Rect = { x: 400, y: 300, width: 500, height: 400 };

describe("readDisplayContext", () => {
  // The invalid cases below are cut from this string by exact text. If a parameter is reworded
  // here, its replace finds nothing, the address stays valid and the case fails because nothing is
  // thrown.
  const good = "displaySourceId=display%3A2&displayX=-1920&displayY=0&displayWidth=1920&displayHeight=1080&displayScaleFactor=1.5";
  it("reads the display from the address", () => {
    expect(readDisplayContext(`?${good}`)).toEqual({ sourceId: "display:2", x: -1920, y: 0, width: 1920, height: 1080, scaleFactor: 1.5 });
    expect(readSelectionMethod(`?${good}&selectionMode=window`)).toBe("window");
    expect(readSelectionMethod(`?${good}&selectionMode=region`)).toBe("freeform");
    expect(readSelectionMethod(`?${good}`)).toBe("freeform");
  });

  it.each([
    ["no source id", good.replace("displaySourceId=display%3A2&", "")],
    ["an empty source id", good.replace("display%3A2", "")],
    ["a missing width", good.replace("&displayWidth=1920", "")],
    ["a width that is not a number", good.replace("displayWidth=1920", "displayWidth=wide")],
    ["an infinite height", good.replace("displayHeight=1080", "displayHeight=Infinity")],
    ["a scale factor of 0", good.replace("displayScaleFactor=1.5", "displayScaleFactor=0")],
    ["a negative scale factor", good.replace("displayScaleFactor=1.5", "displayScaleFactor=-2")],
  ])("throws DISPLAY_CONTEXT_INVALID for %s", (_name, search) => {
    expect(() => readDisplayContext(`?${search}`)).toThrow("DISPLAY_CONTEXT_INVALID");
  });
});

describe("dragging out, moving and resizing", () => {
  it("shows the drag while it runs and at least 260 x 260 once released", () => {
    const drag = hitTestRegion({ x: 100, y: 100 }, undefined);
    expect(drag.kind).toBe("creating");
    expect(applyRegionDrag(drag, { x: 200, y: 200 }, VIEWPORT, "preview")).toEqual({ x: 100, y: 100, width: 100, height: 100 });
    // The pointer is 100 pixels away on both axes, so releasing raises each side to 260 while the
    // origin corner stays put.
    expect(applyRegionDrag(drag, { x: 200, y: 200 }, VIEWPORT, "finalized")).toEqual({ x: 100, y: 100, width: 260, height: 260 });
    // Towards the top left, the rectangle grows from the origin the other way.
    expect(applyRegionDrag(drag, { x: 40, y: 20 }, VIEWPORT, "preview")).toEqual({ x: 40, y: 20, width: 60, height: 80 });
  });

  it("turns a click near the bottom right corner into a 260 rectangle pushed inside the display", () => {
    // Press and release coincide, so both sides come from the minimum. A 260 square at (1500, 970)
    // would overrun the viewport, so its corner is pushed back to 1512 - 260 = 1252 and 982 - 260
    // = 722.
    const drag = hitTestRegion({ x: 1500, y: 970 }, undefined);
    expect(applyRegionDrag(drag, { x: 1500, y: 970 }, VIEWPORT, "finalized")).toEqual({ x: 1252, y: 722, width: 260, height: 260 });
  });

  it("moves a rectangle and stops it at the display's edge without shrinking it", () => {
    const drag = hitTestRegion({ x: 600, y: 500 }, RECT);
    expect(drag.kind).toBe("moving");
    expect(applyRegionDrag(drag, { x: 650, y: 480 }, VIEWPORT, "preview")).toEqual({ x: 450, y: 280, width: 500, height: 400 });
    // Unclamped, the corner would be at x 400 + 2400 = 2800 and y 300 - 1400 = -1100. It stops at
    // 1512 - 500 = 1012 and at 0.
    expect(applyRegionDrag(drag, { x: 3000, y: -900 }, VIEWPORT, "finalized")).toEqual({ x: 1012, y: 0, width: 500, height: 400 });
  });

  // Rows hold the handle, the press on it, the pointer's offset from that press and the released
  // rectangle. The "n" and "e" rows carry a large offset on the other axis to show that it is
  // ignored. In the "w" row the left edge would reach 1400 but stops 260 short of the right edge,
  // at 900 - 260 = 640.
  it.each([
    ["nw", { x: 400, y: 300 }, { x: -50, y: -30 }, { x: 350, y: 270, width: 550, height: 430 }],
    ["n", { x: 650, y: 300 }, { x: 999, y: 40 }, { x: 400, y: 340, width: 500, height: 360 }],
    ["e", { x: 900, y: 500 }, { x: 100, y: 999 }, { x: 400, y: 300, width: 600, height: 400 }],
    ["se", { x: 900, y: 700 }, { x: 2000, y: 2000 }, { x: 400, y: 300, width: 1112, height: 682 }],
    ["s", { x: 650, y: 700 }, { x: 0, y: -1000 }, { x: 400, y: 300, width: 500, height: 260 }],
    ["w", { x: 400, y: 500 }, { x: 1000, y: 0 }, { x: 640, y: 300, width: 260, height: 400 }],
  ])("resizes by the %s handle, its edges following the pointer, inside the display and never under 260 once released", (handle, press, offset, expected) => {
    const drag = hitTestRegion(press, RECT);
    expect(drag).toMatchObject({ kind: "resizing", handle });
    expect(applyRegionDrag(drag, { x: press.x + offset.x, y: press.y + offset.y }, VIEWPORT, "finalized")).toEqual(expected);
  });

  it("lets a handle drag go down to nothing while previewing, without flipping", () => {
    const drag = hitTestRegion({ x: 900, y: 500 }, RECT);
    // The right edge would land at 900 - 800 = 100, but it stops at the left edge, 400, because
    // the preview minimum is 0.
    expect(applyRegionDrag(drag, { x: 100, y: 500 }, VIEWPORT, "preview")).toEqual({ x: 400, y: 300, width: 0, height: 400 });
  });

  it("picks the earlier handle when a press is near two, and a move inside otherwise", () => {
    const small: Rect = { x: 100, y: 100, width: 16, height: 16 };
    // Within 10 pixels of nw (100,100), n (108,100) and w (100,108): nw comes first.
    expect(hitTestRegion({ x: 104, y: 104 }, small)).toMatchObject({ kind: "resizing", handle: "nw" });
    // nw is now 11 pixels away horizontally, just out of reach. Both n (108,100) and ne (116,100)
    // are near, and n is listed first.
    expect(hitTestRegion({ x: 111, y: 101 }, small)).toMatchObject({ kind: "resizing", handle: "n" });
    expect(hitTestRegion({ x: 650, y: 310 }, RECT)).toMatchObject({ kind: "resizing", handle: "n" });
    expect(hitTestRegion({ x: 650, y: 310.5 }, RECT)).toMatchObject({ kind: "moving" });
    // Handles are tested before the inside, so a press 1 pixel outside the rectangle still
    // resizes. At x 389 the w handle is 11 pixels away and a new rectangle starts.
    expect(hitTestRegion({ x: 399, y: 500 }, RECT)).toMatchObject({ kind: "resizing", handle: "w" });
    expect(hitTestRegion({ x: 389, y: 500 }, RECT)).toMatchObject({ kind: "creating" });
  });
});

/**
 * Builds a window whose frame is in the same space as the display's x and y. The geometry under
 * test reads just frameDip and zOrder; the other fields are there to satisfy the type.
 */
function window(sourceId: string, frameDip: Rect, zOrder: number): WindowSource {
  return {
    type: "window",
    sourceId,
    name: sourceId,
    ownerName: "Owner",
    ownerProcessId: 7,
    bundleId: "b",
    displaySourceId: "display-2",
    frameDip,
    scaleFactor: 1,
    zOrder,
  };
}

describe("windows on a display", () => {
  const display = { x: 1512, y: 0, width: 1920, height: 1080 };
  const back = window("back", { x: 1600, y: 100, width: 800, height: 500 }, 3);
  const front = window("front", { x: 1700, y: 200, width: 400, height: 400 }, 1);
  // Has the lowest zOrder, but its right edge at 1512 merely touches the display's left edge,
  // which does not count as overlapping.
  const elsewhere = window("elsewhere", { x: 0, y: 0, width: 1512, height: 982 }, 0);

  it("finds the front-most window under the pointer, edges included, and none off the display", () => {
    expect(windowAtPoint([back, front, elsewhere], display, { x: 300, y: 300 })?.sourceId).toBe("front");
    expect(windowAtPoint([back, front, elsewhere], display, { x: 100, y: 150 })?.sourceId).toBe("back");
    // Page point (88, 100) is (1600, 100) once the display's origin is added, exactly the window's
    // top left corner.
    expect(windowAtPoint([back], display, { x: 88, y: 100 })?.sourceId).toBe("back");
    expect(windowAtPoint([back, front, elsewhere], display, { x: 10, y: 10 })).toBeUndefined();
  });

  it("offers a window partly off the display by its visible part, and not at all when that part is under 260", () => {
    const offRight = window("off-right", { x: 3000, y: 100, width: 800, height: 600 }, 0);
    // The display ends at 1512 + 1920 = 3432, so 432 pixels of the window remain visible. The
    // sliver starting at 3200 keeps 232, which is under the minimum.
    expect(windowRect(offRight, display)).toEqual({ x: 1488, y: 100, width: 432, height: 600 });
    const sliver = window("sliver", { x: 3200, y: 100, width: 800, height: 600 }, 0);
    expect(windowRect(sliver, display)).toBeUndefined();
    const large = window("large", { x: 1000, y: -50, width: 5000, height: 5000 }, 0);
    expect(windowRect(large, display)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});

describe("the size label", () => {
  it("writes the size in the display's pixels", () => {
    expect(sizeText({ x: 0, y: 0, width: 260.4, height: 300 }, 2)).toBe("521 × 600");
    expect(sizeText({ x: 0, y: 0, width: 261, height: 300 }, 1.5)).toBe("392 × 450");
  });

  it("sits outside the rectangle when there is room, else inside it", () => {
    expect(labelPlacement({ x: 100, y: 100, width: 300, height: 300 }, "freeform", 982)).toEqual({ centreX: 250, top: 410, anchor: "below" });
    // The rectangle ends at 937, and 937 + 34 = 971 just exceeds the limit of 982 - 12 = 970, so
    // the label moves inside. One pixel less and it would stay below.
    expect(labelPlacement({ x: 100, y: 600, width: 300, height: 337 }, "freeform", 982)).toEqual({ centreX: 250, top: 925, anchor: "above" });
    expect(labelPlacement({ x: 100, y: 100, width: 300, height: 300 }, "window", 982)).toEqual({ centreX: 250, top: 92, anchor: "above" });
    expect(labelPlacement({ x: 100, y: 20, width: 300, height: 300 }, "window", 982)).toEqual({ centreX: 250, top: 92, anchor: "below" });
    expect(labelPlacement({ x: 100, y: 45, width: 300, height: 300 }, "window", 982)).toEqual({ centreX: 250, top: 92, anchor: "below" });
  });
});
