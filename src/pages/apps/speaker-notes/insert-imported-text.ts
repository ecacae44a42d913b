/** Inserting an imported text item into the notes at the caret, replacing a selection. */

export const SPEAKER_NOTES_MAX_CHARS = 50_000;
export const SPEAKER_NOTES_LIMIT_EXCEEDED = "SPEAKER_NOTES_LIMIT_EXCEEDED";

export interface TextSelection {
  start: number;
  end: number;
}

export interface InsertedText {
  text: string;
  /** Where the caret goes: just after the inserted text. */
  caret: number;
}

/** The text with `imported` between the selection's ends; throws SPEAKER_NOTES_LIMIT_EXCEEDED when too long. */
export function insertImportedText(text: string, imported: string, selection: TextSelection): InsertedText {
  const length = text.length;
  const start = Math.min(Math.max(Math.trunc(selection.start), 0), length);
  const end = Math.min(Math.max(Math.trunc(selection.end), start), length);
  const next = text.slice(0, start) + imported + text.slice(end);
  if (next.length > SPEAKER_NOTES_MAX_CHARS) throw new Error(SPEAKER_NOTES_LIMIT_EXCEEDED);
  return { text: next, caret: start + imported.length };
}

/** The remembered selection while both its ends are inside the text, else the editor's own. */
export function selectionForInsert(
  text: string,
  remembered: TextSelection | undefined,
  editor: TextSelection | undefined,
): TextSelection {
  if (remembered !== undefined && remembered.start <= text.length && remembered.end <= text.length) return remembered;
  return editor ?? { start: text.length, end: text.length };
}
