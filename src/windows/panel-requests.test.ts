/*
 * Checks the panel page's requests from argument to effect. The parser and the address builder are
 * tested alone first, then the handlers run against mocks that record what reaches the panel and
 * the browser opener. The layout table repeats the page's sizes by hand, so a new layout needs a
 * row here to be covered.
 */
import { describe, expect, it, vi } from "vitest";
import { PANEL_CONTENT_WIDTHS } from "../contract";
import { createPanelRequestHandlers, forgotPasswordUrl, parsePanelContentSize } from "./panel-requests";

// The panel page's layout table; every row must be a size the window accepts.
const PANEL_PAGE_LAYOUTS = [
  [432, 332],
  [432, 392],
  [432, 520],
  [432, 432],
  [432, 336],
  [432, 456],
  [400, 460],
  [400, 540],
] as const;

describe("parsePanelContentSize", () => {
  it("accepts every layout the panel page asks for and the edges of the ranges, as a new record", () => {
    for (const [width, height] of PANEL_PAGE_LAYOUTS) expect(parsePanelContentSize({ width, height })).toEqual({ width, height });
    // The extra field must not survive: toEqual would fail if it were carried over, and the
    // identity check rules out handing the caller's object through.
    const input = { width: 472, height: 2000, extra: true };
    const parsed = parsePanelContentSize(input);
    expect(parsed).toEqual({ width: 472, height: 2000 });
    expect(parsed).not.toBe(input);
    expect(parsePanelContentSize({ width: 360, height: 120 })).toEqual({ width: 360, height: 120 });
    // Fractional heights pass unrounded, since only finiteness and the range are checked.
    expect(parsePanelContentSize({ width: 400, height: 130.2 })).toEqual({ width: 400, height: 130.2 });
  });

  // Nothing is coerced: "432" fails because the width list is searched by strict equality. Each
  // refusal gives the same code, whichever check fails.
  it.each([
    ["a width outside the list", { width: 420, height: 300 }],
    ["a width given as text", { width: "432", height: 300 }],
    ["a height below 120", { width: 432, height: 119.9 }],
    ["a height above 2000", { width: 432, height: 2000.1 }],
    ["a height that is not finite", { width: 432, height: Number.POSITIVE_INFINITY }],
    ["a height that is not a number", { width: 432, height: Number.NaN }],
    ["a missing height", { width: 432 }],
    ["null", null],
    ["an array", [432, 300]],
    ["a number", 432],
  ])("refuses %s", (_name, value) => {
    expect(() => parsePanelContentSize(value)).toThrow(/^PANEL_CONTENT_SIZE_INVALID$/);
  });

  it("knows the four panel widths", () => {
    expect(PANEL_CONTENT_WIDTHS).toEqual([360, 400, 432, 472]);
  });
});

describe("forgotPasswordUrl", () => {
  // Standard URL resolution replaces whatever follows the last slash, so "/app/" keeps its segment
  // while "/app" loses it.
  it("resolves reset against the web base address", () => {
    expect(forgotPasswordUrl("https://web.example.com")).toBe("https://web.example.com/reset");
    expect(forgotPasswordUrl("https://web.example.com/app/")).toBe("https://web.example.com/app/reset");
    expect(forgotPasswordUrl("https://web.example.com/app")).toBe("https://web.example.com/reset");
  });
});

describe("panel request handlers", () => {
  it("hide the panel, open the reset page and resize only for a valid size", async () => {
    const panel = { hide: vi.fn(), setContentSize: vi.fn() };
    const openExternal = vi.fn(async () => undefined);
    const handlers = createPanelRequestHandlers({ panel, forgotPasswordUrl: "https://web.example.com/reset", openExternal });
    handlers.closePanel();
    await handlers.openForgotPassword();
    handlers.setPanelContentSize({ width: 400, height: 460 });
    // Parsing throws before the panel is called, which is why only the 400 x 460 call is recorded
    // below.
    expect(() => handlers.setPanelContentSize({ width: 401, height: 460 })).toThrow("PANEL_CONTENT_SIZE_INVALID");
    expect(panel.hide).toHaveBeenCalledTimes(1);
    expect(openExternal).toHaveBeenCalledWith("https://web.example.com/reset");
    expect(panel.setContentSize.mock.calls).toEqual([[{ width: 400, height: 460 }]]);
  });
});
