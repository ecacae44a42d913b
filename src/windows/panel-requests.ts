// What the panel page may ask of its window: a content size for its layout, and the address of the
// forgotten-password page.
import { codedError } from "../core/support/error-code";
import type { PanelContentSize } from "../contract";

/** The panel widths the window accepts; the panel page picks its layouts from the same list. */
export const PANEL_CONTENT_WIDTHS = [360, 400, 432, 472] as const;
export const PANEL_CONTENT_MIN_HEIGHT = 120;
export const PANEL_CONTENT_MAX_HEIGHT = 2000;

export type PanelContentWidth = (typeof PANEL_CONTENT_WIDTHS)[number];

function isPanelContentWidth(value: unknown): value is PanelContentWidth {
  return (PANEL_CONTENT_WIDTHS as readonly unknown[]).includes(value);
}

/** A new record of the two fields, or "PANEL_CONTENT_SIZE_INVALID". */
export function parsePanelContentSize(value: unknown): PanelContentSize {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw codedError("PANEL_CONTENT_SIZE_INVALID");
  const { width, height } = value as Record<string, unknown>;
  if (!isPanelContentWidth(width)) throw codedError("PANEL_CONTENT_SIZE_INVALID");
  if (typeof height !== "number" || !Number.isFinite(height)) throw codedError("PANEL_CONTENT_SIZE_INVALID");
  if (height < PANEL_CONTENT_MIN_HEIGHT || height > PANEL_CONTENT_MAX_HEIGHT) throw codedError("PANEL_CONTENT_SIZE_INVALID");
  return { width, height };
}

/** The "reset" page resolved against the configured web base address. */
export function forgotPasswordUrl(webBaseUrl: string): string {
  return new URL("reset", webBaseUrl).toString();
}
