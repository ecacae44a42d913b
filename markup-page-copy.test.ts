// The markup pages keep their own copy of the markup vocabulary (they import nothing of the core);
// this check sits outside src because it is the one place that may read both sides.
import { describe, expect, it } from "vitest";
import * as pages from "./src/pages/apps/markup-overlay/markup-types";
import * as core from "./src/engine/markup/markup-constants";

describe("the pages' copy of the markup vocabulary", () => {
  it("equals the core's limits, widths and palette", () => {
    for (const name of [
      "MARKUP_COORDINATE_MAX",
      "MARKUP_MAX_ACTIONS",
      "MARKUP_MAX_POINTS_PER_ACTION",
      "MARKUP_MAX_TOTAL_POINTS",
      "MARKUP_WIDTH_FRACTIONS",
      "MARKUP_COLORS",
    ] as const)
      expect(pages[name], name).toEqual(core[name]);
    expect(pages.DEFAULT_MARKUP_SNAPSHOT.color).toEqual(core.DEFAULT_MARKUP_COLOR);
  });
});
