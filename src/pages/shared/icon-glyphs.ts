/** Icon names used by the pages and the code point of each one's glyph in the Lucide icon font. */
export const ICON_GLYPHS = {
  appWindow: 0xe426,
  arrowDownAZ: 0xe415,
  arrowLeft: 0xe048,
  arrowUpAZ: 0xe41a,
  calendarArrowDown: 0xe5fe,
  calendarArrowUp: 0xe5ff,
  camera: 0xe064,
  cameraOff: 0xe065,
  check: 0xe06c,
  chevronDown: 0xe06d,
  chevronRight: 0xe06f,
  circle: 0xe076,
  circleArrowDown: 0xe078,
  cornerDownRight: 0xe0a2,
  eye: 0xe0ba,
  eyeOff: 0xe0bb,
  externalLink: 0xe0b9,
  filePlus: 0xe0c9,
  folderDown: 0xe332,
  folderUp: 0xe33d,
  mic: 0xe118,
  micOff: 0xe119,
  monitor: 0xe11d,
  scanLine: 0xe258,
  settings: 0xe154,
  triangleAlert: 0xe193,
  volume2: 0xe1ab,
  volumeX: 0xe1ac,
  x: 0xe1b2,
  square: 0xe167,
  pause: 0xe12e,
  pencil: 0xe1f9,
  play: 0xe13c,
  rotateCcw: 0xe148,
  search: 0xe151,
  trash: 0xe18d,
  undo: 0xe19b,
  ellipsis: 0xe0b6,
  maximize2: 0xe113,
} as const;

/**
 * Derived from the table's keys, so adding or removing a row changes the allowed names with it.
 */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * Checks the table's own keys only. With `in`, an inherited name such as "toString" would pass,
 * and `OvraIcon` would hand a function to `String.fromCodePoint`, which throws a RangeError.
 */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name);
}
