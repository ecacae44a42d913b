/*
 * Checks the path from markup actions to the images laid over a video. Hand-made actions go to the
 * rasteriser, whose pixels are sampled, then through a timeline that merges close changes, and
 * finally into a temporary folder as PNGs plus the list that times them. The cases share only
 * constant fixtures, so they can run in any order.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StandInMarkupAction } from "./command-checks";
import { MarkupTimeline, rasteriseMarkup, writeMarkupFrames } from "./markup-frames";

const red = { red: 240, green: 75, blue: 62, alpha: 255 };
const line: StandInMarkupAction = {
  id: "a",
  tool: "freehand",
  style: { color: red, width: "thick" },
  points: [
    { x: 0, y: 32767 },
    { x: 65535, y: 32767 },
  ],
};

/**
 * Reads one pixel as red, green, blue, alpha; rows are stored one after another at four bytes a
 * pixel.
 */
function at(raster: { data: Uint8Array; width: number }, x: number, y: number): number[] {
  const index = (y * raster.width + x) * 4;
  return [...raster.data.subarray(index, index + 4)];
}

describe("stand-in markup frames", () => {
  it("rasterises strokes and circle rings at the picture's size, transparent elsewhere", () => {
    const circle: StandInMarkupAction = {
      id: "c",
      tool: "circle",
      style: { color: red, width: "thick" },
      center: { x: 32767, y: 16383 },
      radius: 6553,
    };
    // At 200x100 the line lies at y = 32767 / 65535 * 100, about 50, and the circle is centred
    // near (100, 25) with radius 10. Thick gives a half width of 0.5, raised to the floor of 0.75.
    const raster = rasteriseMarkup([line, circle], 200, 100);
    expect(at(raster, 10, 50)).toEqual([240, 75, 62, 255]);
    expect(at(raster, 190, 50)).toEqual([240, 75, 62, 255]);
    expect(at(raster, 10, 10)).toEqual([0, 0, 0, 0]);
    // The ring passes 10 px above the centre (radius 0.1 of the shorter side), not through it.
    expect(at(raster, 100, 15)).toEqual([240, 75, 62, 255]);
    expect(at(raster, 100, 25)).toEqual([0, 0, 0, 0]);
  });

  it("keeps one state per change, folding changes closer than 100 ms into the one before", () => {
    const timeline = new MarkupTimeline();
    timeline.record(0, []);
    timeline.record(500, [line]);
    // Only 50 ms after the previous state, so it replaces those actions but keeps the time 500.
    // The record at 700 equals it and adds nothing.
    timeline.record(550, [line, { ...line, id: "b" }]);
    timeline.record(700, [line, { ...line, id: "b" }]);
    timeline.record(900, []);
    expect(timeline.states.map((state) => [state.atMs, state.actions.length])).toEqual([
      [0, 0],
      [500, 2],
      [900, 0],
    ]);
    expect(timeline.drawsAnything).toBe(true);
  });

  it("lists each state's image for its time, the whole recording long", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "markup-frames-"));
    try {
      const timeline = new MarkupTimeline();
      timeline.record(400, [line]);
      const list = readFileSync(writeMarkupFrames(folder, timeline, { width: 32, height: 18 }, 1000), "utf8");
      // Nothing is recorded before 400, so an empty picture fills 0 to 400 ms and the line takes
      // the remaining 600.
      expect(list.match(/^duration .*$/gm)).toEqual(["duration 0.400", "duration 0.600"]);
      expect(readFileSync(path.join(folder, "markup-0001.png")).subarray(1, 4).toString()).toBe("PNG");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
