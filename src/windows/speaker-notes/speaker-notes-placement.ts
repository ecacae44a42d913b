// Where the speaker-notes window and the text item picker go: the notes window where the user left
// it, kept on a display that still exists and inside its work area; the picker centred over the notes.
import type { Rectangle } from "../../shell/port/desktop-shell";

/** A display as start-up lists it: the platform's id as text, and its work area. */
export interface NotesDisplay {
  readonly id: string;
  readonly workArea: Rectangle;
}

/** The notes window's bounds as the user's document keeps them. */
export interface SpeakerNotesWindowBounds {
  displayId?: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export const SPEAKER_NOTES_WINDOW_SIZE = Object.freeze({ width: 400, height: 300 });
export const SPEAKER_NOTES_MIN_SIZE = Object.freeze({ width: 360, height: 240 });
export const PICKER_WINDOW_SIZE = Object.freeze({ width: 720, height: 520 });

function squaredDistanceToArea(x: number, y: number, area: Rectangle): number {
  const dx = x < area.x ? area.x - x : x > area.x + area.width ? x - (area.x + area.width) : 0;
  const dy = y < area.y ? area.y - y : y > area.y + area.height ? y - (area.y + area.height) : 0;
  return dx * dx + dy * dy;
}

/** The display whose work area is nearest the rectangle's centre; an earlier display wins ties. */
export function nearestDisplay(rect: Rectangle, displays: readonly NotesDisplay[]): NotesDisplay | undefined {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let best: NotesDisplay | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = squaredDistanceToArea(cx, cy, display.workArea);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

/** Clamps, the lower bound winning when the range is empty. */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The notes window's bounds from the saved ones. */
export function placeSpeakerNotesWindow(saved: SpeakerNotesWindowBounds, displays: readonly NotesDisplay[]): Rectangle {
  const display =
    (saved.displayId === undefined ? undefined : displays.find((candidate) => candidate.id === saved.displayId)) ??
    nearestDisplay(saved, displays);
  const x = Math.round(saved.x);
  const y = Math.round(saved.y);
  const width = Math.max(SPEAKER_NOTES_MIN_SIZE.width, Math.round(saved.width));
  const height = Math.max(SPEAKER_NOTES_MIN_SIZE.height, Math.round(saved.height));
  if (display === undefined) return { x, y, width, height };
  const area = display.workArea;
  const fittedWidth = Math.min(width, area.width);
  const fittedHeight = Math.min(height, area.height);
  return {
    x: clamp(x, area.x, area.x + area.width - fittedWidth),
    y: clamp(y, area.y, area.y + area.height - fittedHeight),
    width: fittedWidth,
    height: fittedHeight,
  };
}

/** The picker's bounds: centred over the notes window and inside the nearest work area. */
export function placePickerWindow(notes: Rectangle, displays: readonly NotesDisplay[]): Rectangle {
  const display = nearestDisplay(notes, displays);
  const width = display === undefined ? PICKER_WINDOW_SIZE.width : Math.min(PICKER_WINDOW_SIZE.width, display.workArea.width);
  const height =
    display === undefined ? PICKER_WINDOW_SIZE.height : Math.min(PICKER_WINDOW_SIZE.height, display.workArea.height);
  const x = Math.round(notes.x + (notes.width - width) / 2);
  const y = Math.round(notes.y + (notes.height - height) / 2);
  if (display === undefined) return { x, y, width, height };
  const area = display.workArea;
  return {
    x: clamp(x, area.x, area.x + area.width - width),
    y: clamp(y, area.y, area.y + area.height - height),
    width,
    height,
  };
}
