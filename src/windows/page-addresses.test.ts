/*
 * Checks the page addresses as literal strings and by parsing them back, since the page learns its
 * window kind and settings from the query alone. Parameter builders turn a display, a selection
 * mode or a mask hole into ordered name and value pairs, and rendererUrlFor appends those after
 * "surface". Order, encoding and number format are all pinned here, so a change to any of them
 * shows up as a changed string.
 */
import { describe, expect, it } from "vitest";
import { SURFACE_KEYS, type DisplaySource } from "../contract";
import {
  CAMERA_BUBBLE_RENDERER_URL,
  CURSOR_EFFECTS_RENDERER_URL,
  captureBoundaryParameters,
  confirmationUrlFor,
  regionOverlayParameters,
  regionSelectionParameters,
  rendererUrlFor,
} from "./page-addresses";

/**
 * A display left of the primary one, with a negative x, a fractional height and a fractional
 * scale, so that sign and decimals are both exercised.
 */
const display: DisplaySource = {
  type: "display",
  sourceId: "display:69733382",
  name: "Left",
  frameDip: { x: -1920, y: 0, width: 1920, height: 1080.5 },
  scaleFactor: 1.5,
  isPrimary: false,
};

describe("rendererUrlFor", () => {
  // The route can differ from the key: "recorder-panel" is served under "recorder". The other rows
  // use the key as the route.
  it.each([
    ["recorder-panel", "app://renderer/recorder?surface=recorder-panel"],
    ["pim-picker", "app://renderer/pim-picker?surface=pim-picker"],
    ["review", "app://renderer/review?surface=review"],
    ["camera-stage", "app://renderer/camera-stage?surface=camera-stage"],
  ] as const)("addresses %s", (key, address) => {
    expect(rendererUrlFor(key)).toBe(address);
  });

  // The constants are written out by hand next to the function that builds the same addresses, so
  // this keeps the two from drifting apart.
  it("gives the fixed addresses of the bubble and the cursor window", () => {
    expect(rendererUrlFor("camera-bubble")).toBe(CAMERA_BUBBLE_RENDERER_URL);
    expect(rendererUrlFor("cursor-effects")).toBe(CURSOR_EFFECTS_RENDERER_URL);
  });

  it("names the surface that the page router reads back for every kind", () => {
    for (const key of SURFACE_KEYS) {
      const url = new URL(rendererUrlFor(key));
      expect(url.protocol).toBe("app:");
      expect(url.host).toBe("renderer");
      expect(url.searchParams.get("surface")).toBe(key);
    }
  });

  it("puts extra parameters after surface in order, form-encoded, a repeated name replacing the earlier value", () => {
    const address = rendererUrlFor("region-selection", [
      ["displaySourceId", "display:1 a&b"],
      ["selectionMode", "region"],
      ["selectionMode", "window"],
    ]);
    // Form encoding writes ":" as %3A, a space as "+" and "&" as %26. The second selectionMode
    // overwrites the first, so the name appears once.
    expect(address).toBe(
      "app://renderer/region-selection?surface=region-selection&displaySourceId=display%3A1+a%26b&selectionMode=window",
    );
    expect(new URL(address).searchParams.get("displaySourceId")).toBe("display:1 a&b");
  });

  it("cannot be steered to another window kind by a parameter named surface", () => {
    const address = rendererUrlFor("review", [["x", "1&surface=recorder-panel"]]);
    // The "&" and "=" inside the value of x are encoded, so they stay text and the query still
    // holds a single surface.
    expect(new URL(address).searchParams.getAll("surface")).toEqual(["review"]);
  });
});

describe("window address parameters", () => {
  it("writes a display's frame and scale in shortest decimal form", () => {
    expect(regionOverlayParameters(display)).toEqual([
      ["displaySourceId", "display:69733382"],
      ["displayX", "-1920"],
      ["displayY", "0"],
      ["displayWidth", "1920"],
      ["displayHeight", "1080.5"],
      ["displayScaleFactor", "1.5"],
    ]);
  });

  it("adds the selection mode last for a region-selection overlay", () => {
    const address = rendererUrlFor("region-selection", regionSelectionParameters(display, "window"));
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual([
      "surface",
      "displaySourceId",
      "displayX",
      "displayY",
      "displayWidth",
      "displayHeight",
      "displayScaleFactor",
      "selectionMode",
    ]);
    expect(query.get("displaySourceId")).toBe("display:69733382");
    expect(query.get("selectionMode")).toBe("window");
  });

  it("gives the boundary its mode, and a mask its hole", () => {
    expect(captureBoundaryParameters({ mode: "boundary" })).toEqual([["mode", "boundary"]]);
    // Zeros are written out as "0" and not left out, so an empty hole still sends all its
    // parameters.
    expect(captureBoundaryParameters({ mode: "mask", hole: { x: 10, y: 0, width: 640, height: 0 } })).toEqual([
      ["mode", "mask"],
      ["holeX", "10"],
      ["holeY", "0"],
      ["holeWidth", "640"],
      ["holeHeight", "0"],
    ]);
  });

  it("sets the confirmation kind on the confirmation address, replacing an earlier kind", () => {
    const first = confirmationUrlFor(rendererUrlFor("confirmation"), "restart");
    // Starts from an address that already has a kind. Setting it replaces the value, where
    // appending would leave two.
    const second = confirmationUrlFor(first, "signOutActive");
    expect(first).toBe("app://renderer/confirmation?surface=confirmation&kind=restart");
    expect(second).toBe("app://renderer/confirmation?surface=confirmation&kind=signOutActive");
  });
});
