/*
 * Compares the pages' glyph table with the code points shipped in the installed lucide-static
 * package, so a font update that moves a glyph fails here instead of showing a wrong icon. A
 * second table translates the camel-case keys into the font's hyphenated names, and its type
 * demands an entry for every key.
 */
import codepoints from "lucide-static/font/codepoints.json";
import { describe, expect, it } from "vitest";
import { ICON_GLYPHS } from "./icon-glyphs";

// The font's own names for our icons.
const FONT_NAMES: Record<keyof typeof ICON_GLYPHS, string> = {
  appWindow: "app-window",
  arrowDownAZ: "arrow-down-a-z",
  arrowLeft: "arrow-left",
  arrowUpAZ: "arrow-up-a-z",
  calendarArrowDown: "calendar-arrow-down",
  calendarArrowUp: "calendar-arrow-up",
  camera: "camera",
  cameraOff: "camera-off",
  check: "check",
  chevronDown: "chevron-down",
  chevronRight: "chevron-right",
  circle: "circle",
  circleArrowDown: "circle-arrow-down",
  cornerDownRight: "corner-down-right",
  eye: "eye",
  eyeOff: "eye-off",
  externalLink: "external-link",
  filePlus: "file-plus",
  folderDown: "folder-down",
  folderUp: "folder-up",
  mic: "mic",
  micOff: "mic-off",
  monitor: "monitor",
  scanLine: "scan-line",
  settings: "settings",
  triangleAlert: "triangle-alert",
  volume2: "volume-2",
  volumeX: "volume-x",
  x: "x",
  square: "square",
  pause: "pause",
  pencil: "pencil",
  play: "play",
  rotateCcw: "rotate-ccw",
  search: "search",
  trash: "trash",
  undo: "undo",
  ellipsis: "ellipsis",
  maximize2: "maximize-2",
};

describe("icon glyph table", () => {
  it("matches the code points of the installed icon font", () => {
    // Sorted, so that only the sets of names count and not the order of the rows.
    expect(Object.keys(ICON_GLYPHS).sort()).toEqual(Object.keys(FONT_NAMES).sort());
    for (const [name, codePoint] of Object.entries(ICON_GLYPHS)) {
      const fontName = FONT_NAMES[name as keyof typeof ICON_GLYPHS];
      // The name sits on both sides so that a failure tells which icon differs. `camera` must give
      // 57444, which is 0xe064; a name the font lacks gives undefined and fails.
      expect({ name, codePoint: (codepoints as Record<string, number>)[fontName] }).toEqual({
        name,
        codePoint,
      });
    }
  });
});
