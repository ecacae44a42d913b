/**
 * The display an overlay covers, read once from its page address: its source id and its frame and
 * scale factor in device-independent pixels.
 */
export interface DisplayContext {
  sourceId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleFactor: number;
}

export type SelectionMethod = "freeform" | "window";

function numberParameter(query: URLSearchParams, name: string): number {
  const text = query.get(name);
  const value = text === null || text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error("DISPLAY_CONTEXT_INVALID");
  return value;
}

/** The display of the address, or "DISPLAY_CONTEXT_INVALID". */
export function readDisplayContext(search: string): DisplayContext {
  const query = new URLSearchParams(search);
  const sourceId = query.get("displaySourceId");
  if (sourceId === null || sourceId === "") throw new Error("DISPLAY_CONTEXT_INVALID");
  const context: DisplayContext = {
    sourceId,
    x: numberParameter(query, "displayX"),
    y: numberParameter(query, "displayY"),
    width: numberParameter(query, "displayWidth"),
    height: numberParameter(query, "displayHeight"),
    scaleFactor: numberParameter(query, "displayScaleFactor"),
  };
  if (context.scaleFactor <= 0) throw new Error("DISPLAY_CONTEXT_INVALID");
  return context;
}

/** "window" when the address asks for a window, else freeform. */
export function readSelectionMethod(search: string): SelectionMethod {
  return new URLSearchParams(search).get("selectionMode") === "window" ? "window" : "freeform";
}
