import { describe, expect, it } from "vitest";
import { placeOverlay } from "./place-overlay";

const viewport = { width: 400, height: 300 };

describe("placeOverlay", () => {
  it.each([
    // anchor near the top: fits below
    {
      anchor: { left: 20, top: 20, bottom: 50 },
      height: 100,
      preferred: "below",
      placement: "below",
      top: 58,
    },
    // anchor near the bottom of a short window: opens above when it fits there
    {
      anchor: { left: 20, top: 240, bottom: 270 },
      height: 100,
      preferred: "below",
      placement: "above",
      top: 132,
    },
    // neither side fits: stays on the preferred side, clamped inside the viewport
    {
      anchor: { left: 20, top: 120, bottom: 150 },
      height: 200,
      preferred: "below",
      placement: "below",
      top: 92,
    },
    {
      anchor: { left: 20, top: 120, bottom: 150 },
      height: 200,
      preferred: "above",
      placement: "above",
      top: 8,
    },
    // preferred above, but only below fits
    {
      anchor: { left: 20, top: 30, bottom: 60 },
      height: 100,
      preferred: "above",
      placement: "below",
      top: 68,
    },
    // taller than the viewport: the top margin wins
    {
      anchor: { left: 20, top: 120, bottom: 150 },
      height: 400,
      preferred: "below",
      placement: "below",
      top: 8,
    },
  ] as const)(
    "$preferred with height $height at anchor top $anchor.top -> $placement at $top",
    ({ anchor, height, preferred, placement, top }) => {
      const position = placeOverlay(anchor, 200, height, viewport, preferred);
      expect(position.placement).toBe(placement);
      expect(position.top).toBe(top);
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
