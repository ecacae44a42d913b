// One speaker-notes document per user: the text, its font size and where the notes window was.

export const SPEAKER_NOTES_TEXT_LIMIT = 50_000;
/**
 * Also the size of an empty document and the fallback for a stored size that is not a finite
 * number.
 */
export const SPEAKER_NOTES_MIN_FONT_SIZE = 16;
export const SPEAKER_NOTES_MAX_FONT_SIZE = 48;
export const SPEAKER_NOTES_DISPLAY_ID_LIMIT = 256;

/**
 * Read from storage as a whole: one unusable number drops all the bounds, while a bad displayId
 * drops only itself.
 */
export interface SpeakerNotesWindowBounds {
  displayId?: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SpeakerNotesDocument {
  version: 1;
  text: string;
  fontSize: number;
  window?: SpeakerNotesWindowBounds;
}

/**
 * Gives a new object on each call, since the controller edits the one it holds.
 */
export function emptySpeakerNotesDocument(): SpeakerNotesDocument {
  return { version: 1, text: "", fontSize: SPEAKER_NOTES_MIN_FONT_SIZE };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The length counts UTF-16 units, so an emoji outside the basic plane counts as two or more.
 */
export function isNotesText(value: unknown): value is string {
  return typeof value === "string" && value.length <= SPEAKER_NOTES_TEXT_LIMIT;
}

/** A finite font size, rounded and clamped to 16..48. */
export function clampFontSize(value: number): number {
  // Rounds before clamping: 15.6 gives 16, 31.5 gives 32 and 100 gives 48. NaN would come out as
  // NaN, so callers check for a finite number first.
  return Math.min(SPEAKER_NOTES_MAX_FONT_SIZE, Math.max(SPEAKER_NOTES_MIN_FONT_SIZE, Math.round(value)));
}

/**
 * x and y may be negative, but width and height must be above zero.
 */
function normaliseBounds(value: unknown): SpeakerNotesWindowBounds | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height, displayId } = value;
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) return undefined;
  const bounds: SpeakerNotesWindowBounds = { x, y, width, height };
  if (typeof displayId === "string") {
    const trimmed = displayId.trim();
    // " 7 " is kept as "7". A blank or overlong id is left out and the bounds stay usable.
    if (trimmed !== "" && trimmed.length <= SPEAKER_NOTES_DISPLAY_ID_LIMIT) return { displayId: trimmed, ...bounds };
  }
  return bounds;
}

/** A document as read or about to be written; anything unusable is the empty document. */
export function normaliseSpeakerNotesDocument(value: unknown): SpeakerNotesDocument {
  // Overlong text is not cut; it empties the whole document. A bad size or window costs only that
  // field.
  if (!isRecord(value) || value.version !== 1 || !isNotesText(value.text)) return emptySpeakerNotesDocument();
  const fontSize =
    typeof value.fontSize === "number" && Number.isFinite(value.fontSize)
      ? clampFontSize(value.fontSize)
      : SPEAKER_NOTES_MIN_FONT_SIZE;
  const document: SpeakerNotesDocument = { version: 1, text: value.text, fontSize };
  const window = normaliseBounds(value.window);
  // Assigned only when present, so the document has no window key holding undefined.
  if (window !== undefined) document.window = window;
  return document;
}
