import { describe, expect, it } from "vitest";
import { placeOverlay } from "./place-overlay";

const viewport = { width: 400, height: 300 };

describe("placeOverlay", () => {
  // anchor top and bottom, measured height, preferred side -> chosen side and top
  it.each([
    [20, 50, 100, "below", "below", 58], // near the top: fits below
    [240, 270, 100, "below", "above", 132], // near the bottom of a short window: above, where it fits
    [120, 150, 200, "below", "below", 92], // neither side fits: the preferred side, clamped inside
    [120, 150, 200, "above", "above", 8],
    [30, 60, 100, "above", "below", 68], // preferred above, but only below fits
    [120, 150, 400, "below", "below", 8], // taller than the viewport: the top margin wins
  ] as const)(
    "anchor %i-%i, height %i, preferring %s -> %s at %i",
    (anchorTop, anchorBottom, height, preferred, placement, top) => {
      const position = placeOverlay(
        { left: 20, top: anchorTop, bottom: anchorBottom },
        200,
        height,
        viewport,
        preferred,
      );
      expect(position).toMatchObject({ placement, top, left: 20 });
    },
  );

  it("shrinks to the viewport minus the margins and keeps the left edge inside", () => {
    expect(
      placeOverlay({ left: 100, top: 0, bottom: 20 }, 290, 50, { width: 250, height: 300 }, "below"),
    ).toMatchObject({
      width: 234,
      left: 8,
    });
    expect(placeOverlay({ left: 350, top: 0, bottom: 20 }, 100, 50, viewport, "below").left).toBe(292);
    expect(placeOverlay({ left: -40, top: 0, bottom: 20 }, 100, 50, viewport, "below").left).toBe(8);
    expect(
      placeOverlay({ left: 0, top: 0, bottom: 20 }, 100, 50, { width: 10, height: 300 }, "below").width,
    ).toBe(0);
  });
});
