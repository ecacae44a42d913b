/*
 * Checks the bubble geometry functions against fixed rectangles, then drives CameraBubbleLayout
 * through drops, resizes and capture areas. The layout tests go through layoutOn, which feeds it
 * displays from a changeable state object and collects each persisted placement, so a test can
 * compare the returned bounds with what was stored.
 */
import { describe, expect, it } from "vitest";
import type { CameraBubblePlacement } from "../../contract/records";
import type { Rectangle } from "../../shell/port/common";
import {
  CameraBubbleLayout,
  constrainToCaptureBounds,
  fromAnchoredPlacement,
  resolveBubbleBounds,
  toAnchoredPlacement,
  type BubbleDisplay,
} from "./camera-bubble-layout";

/**
 * The work area starts at y 25 and ends at 900, so a mix-up of offsets and absolute positions
 * shows in the expected numbers.
 */
const MAIN: BubbleDisplay = { id: "1", workArea: { x: 0, y: 25, width: 1440, height: 875 } };
const SIDE: BubbleDisplay = { id: "2", workArea: { x: 1440, y: 0, width: 1920, height: 1080 } };

function rect(x: number, y: number, width: number, height = width): Rectangle {
  return { x, y, width, height };
}

/**
 * Resolved on MAIN, the default gives x 0 + 32 = 32 and y 900 - 184 - 32 = 684, the rectangle many
 * cases below start from.
 */
function placement(change: Partial<CameraBubblePlacement> = {}): CameraBubblePlacement {
  return { displayId: "1", horizontalAnchor: "left", verticalAnchor: "bottom", offsetX: 32, offsetY: 32, size: 184, ...change };
}

describe("placement geometry", () => {
  // The smaller gap on each axis picks the anchor: x 1200 leaves 1200 on the left and 1440 - 1384
  // = 56 on the right. Equal gaps go to left and top, and a negative gap counts as 0.
  it.each([
    ["nearer the right and top", rect(1200, 60, 184), { horizontalAnchor: "right", verticalAnchor: "top", offsetX: 56, offsetY: 35 }],
    ["nearer the left and bottom", rect(40, 600, 128), { horizontalAnchor: "left", verticalAnchor: "bottom", offsetX: 40, offsetY: 172, size: 128 }],
    ["equal gaps", rect(628, 370.5, 184), { horizontalAnchor: "left", verticalAnchor: "top", offsetX: 628, offsetY: 345.5 }],
    ["partly off the work area", rect(-50, 0, 240), { horizontalAnchor: "left", verticalAnchor: "top", offsetX: 0, offsetY: 0, size: 240 }],
    ["an odd width", rect(10, 30, 200), { offsetX: 10, offsetY: 5, size: 184 }],
  ])("anchors a bubble %s", (_name, bounds, expected) => {
    // The row is spread last, so its own size replaces the 184; fields a row leaves out, such as
    // the anchors of the odd width, are not compared.
    expect(toAnchoredPlacement("1", bounds, MAIN.workArea)).toMatchObject({ displayId: "1", size: 184, ...expected });
  });

  // An offset of 5000 is clamped to the far side: x stops at 1440 - 184 = 1256, and y, counted up
  // from the bottom, stops at 25. NaN and infinity both count as 0.
  it.each([
    ["left bottom", placement(), rect(32, 684, 184)],
    ["right top", placement({ horizontalAnchor: "right", verticalAnchor: "top", offsetX: 10, offsetY: 20 }), rect(1246, 45, 184)],
    ["offsets too large for a smaller work area", placement({ offsetX: 5000, offsetY: 5000 }), rect(1256, 25, 184)],
    ["offsets that are not finite", placement({ offsetX: Number.NaN, offsetY: Number.POSITIVE_INFINITY }), rect(0, 716, 184)],
    ["a size outside the list", placement({ size: 200 as never }), rect(32, 684, 184)],
  ])("resolves %s", (_name, stored, expected) => {
    expect(fromAnchoredPlacement(stored, MAIN.workArea)).toEqual(expected);
  });

  // On SIDE the default lands at x 1440 + 32 and y 1080 - 184 - 32 = 864. A placement whose
  // display is gone keeps its anchors and offsets and only changes display.
  it.each([
    ["no placement: the default on the primary", undefined, [MAIN, SIDE], "2", rect(1472, 864, 184)],
    ["a placement on a display that is gone", placement({ displayId: "9", horizontalAnchor: "right" }), [MAIN, SIDE], "2", rect(3144, 864, 184)],
    ["a primary id that is not listed", undefined, [MAIN, SIDE], "7", rect(32, 684, 184)],
    ["no display at all", placement(), [], "1", rect(32, 32, 184)],
  ])("resolves over the displays: %s", (_name, stored, displays, primary, expected) => {
    expect(resolveBubbleBounds(stored, displays, primary)).toEqual(expected);
  });

  // For the area 15 wide, 15 - 20 is negative, so the width falls back to 2 and x to 100 + 15 - 10
  // - 2 = 103, left of the usual inset at 110.
  it.each([
    ["inside already", rect(100, 100, 184), rect(0, 0, 1000, 800), rect(100, 100, 184)],
    ["past the left and top edges", rect(-20, 3, 184), rect(0, 0, 1000, 800), rect(10, 10, 184)],
    ["past the right and bottom edges", rect(900, 700, 184), rect(0, 0, 1000, 800), rect(806, 606, 184)],
    ["a capture area 15 pixels wide", rect(0, 0, 184), rect(100, 100, 15, 400), { x: 103, y: 110, width: 2, height: 184 }],
    ["a capture area smaller than the bubble", rect(0, 0, 184), rect(50, 50, 100, 100), rect(60, 60, 80)],
  ])("constrains a bubble %s", (_name, bounds, capture, expected) => {
    expect(constrainToCaptureBounds(bounds, capture)).toEqual(expected);
  });
});

function layoutOn(displays: BubbleDisplay[], saved?: CameraBubblePlacement) {
  const persisted: CameraBubblePlacement[] = [];
  // The callbacks read this object at each call, so replacing state.displays changes what an
  // existing layout sees.
  const state = { displays, primary: displays[0]?.id };
  const layout = new CameraBubbleLayout({
    displays: () => state.displays,
    primaryDisplayId: () => state.primary,
    // Matches by horizontal centre only, which is enough because the two displays lie side by
    // side.
    displayForBounds: (bounds) =>
      state.displays.find(
        (display) =>
          bounds.x + bounds.width / 2 >= display.workArea.x &&
          bounds.x + bounds.width / 2 < display.workArea.x + display.workArea.width,
      ) ?? state.displays[0],
    ...(saved === undefined ? {} : { savedPlacement: saved }),
    persist: (stored) => persisted.push(stored),
  });
  return { layout, persisted, state };
}

describe("CameraBubbleLayout", () => {
  it("opens a stored placement on its display, and on the primary once that display is gone", () => {
    const stored = placement({ displayId: "2", horizontalAnchor: "right", verticalAnchor: "top", offsetX: 40, offsetY: 50 });
    const { layout, state } = layoutOn([MAIN, SIDE], stored);
    expect(layout.initialBounds(184)).toEqual(rect(3136, 50, 184));
    state.displays = [MAIN];
    // The same offsets now count from MAIN: x 1440 - 240 - 40 = 1160 and y 25 + 50 = 75.
    expect(layout.initialBounds(240)).toEqual(rect(1160, 75, 240));
  });

  it("persists a drop as the anchored, clamped placement, and later bubbles start there", () => {
    const { layout, persisted } = layoutOn([MAIN, SIDE]);
    layout.initialBounds(184);
    // The drop sticks out 44 pixels on the right and 15 at the top; both gaps become 0, which puts
    // the bubble at 1440 - 184 = 1256.
    layout.acceptUserBounds(rect(1300, 10, 184));
    expect(persisted).toEqual([placement({ horizontalAnchor: "right", verticalAnchor: "top", offsetX: 0, offsetY: 0 })]);
    expect(layout.currentBounds()).toEqual(rect(1256, 25, 184));
    expect(layout.initialBounds(128)).toEqual(rect(1312, 25, 128));
  });

  it("resizes during a recording around the centre, inside the capture area, and persists the free position", () => {
    const { layout, persisted } = layoutOn([MAIN]);
    layout.initialBounds(184);
    const capture = rect(0, 25, 400, 300);
    expect(layout.constrain(capture)).toEqual(rect(32, 131, 184));
    // Two rectangles are resized here. The free one, 32/684, grows by 28 on each side to 4/656 and
    // is persisted; the constrained one goes to 4/103 and is pushed back to 10/75.
    const resized = layout.resizeAroundCenter(240);
    expect(resized).toEqual(rect(10, 75, 240));
    expect(persisted).toEqual([placement({ offsetX: 4, offsetY: 4, size: 240 })]);
    // The free position comes back when the capture ends.
    expect(layout.clearConstraint()).toEqual(rect(4, 656, 240));
  });

  it("ignores drops during a capture, and keeps the constrained bounds for the same size", () => {
    const { layout, persisted } = layoutOn([MAIN]);
    layout.initialBounds(184);
    layout.constrain(rect(100, 100, 600, 500));
    layout.acceptUserBounds(rect(500, 200, 184));
    expect(persisted).toEqual([]);
    // Asking for another size would resolve anew from the placement and replace the constrained
    // bounds, even during a capture.
    expect(layout.initialBounds(184)).toEqual(rect(110, 406, 184));
    expect(layout.clearConstraint()).toEqual(rect(32, 684, 184));
  });

  it("without displays starts at the fallback corner", () => {
    const { layout } = layoutOn([]);
    expect(layout.currentBounds()).toEqual(rect(32, 32, 184));
    expect(layout.initialBounds(128)).toEqual(rect(32, 32, 128));
  });
});
