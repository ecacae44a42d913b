// Text items are stored as HTML; the speaker notes take them as plain text. The steps run in a
// fixed order, so a reference is decoded exactly once and markup never reaches the notes.

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: "&",
  apos: "'",
  gt: ">",
  lt: "<",
  nbsp: " ",
  quot: '"',
};

const LARGEST_CODE_POINT = 0x10ffff;
const REFERENCE = /&(#[0-9]+|#x[0-9a-f]+|amp|apos|gt|lt|nbsp|quot);/gi;

export function decodeHtmlEntities(text: string): string {
  return text.replace(REFERENCE, (whole, body: string) => {
    const lower = body.toLowerCase();
    if (!lower.startsWith("#")) return NAMED_REFERENCES[lower] ?? whole;
    const value = lower.startsWith("#x") ? Number.parseInt(lower.slice(2), 16) : Number.parseInt(lower.slice(1), 10);
    if (!Number.isSafeInteger(value) || value < 0 || value > LARGEST_CODE_POINT) return whole;
    try {
      return String.fromCodePoint(value);
    } catch {
      return whole;
    }
  });
}

const HIDDEN_ELEMENTS = /<(script|style|template|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const LINE_BREAK_TAG = /<br\s*\/?>/gi;
const BLOCK_END_TAG = /<\/(?:p|li|h[1-6])\s*>/gi;
const BLOCK_START_TAG = /<(?:p|li|h[1-6])\b[^>]*>/gi;
const ANY_TAG = /<[^>]*>/g;

export function htmlToPlainText(html: string): string {
  let text = html.replace(/\r\n?/g, "\n");
  text = text.replace(HIDDEN_ELEMENTS, "");
  text = text.replace(LINE_BREAK_TAG, "\n");
  text = text.replace(BLOCK_END_TAG, "\n");
  text = text.replace(BLOCK_START_TAG, "");
  text = text.replace(ANY_TAG, "");
  text = decodeHtmlEntities(text);
  text = text.replace(/[\t\f\v ]+/g, " ");
  text = text.replace(/ *\n */g, "\n");
  text = text.replace(/\n{2,}/g, "\n");
  return text.trim();
}
