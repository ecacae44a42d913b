// What the panel page may ask of its window: a content size for its layout, and the address of the
// forgotten-password page.
import { codedError } from "../base/error-code";
import {
  PANEL_CONTENT_MAX_HEIGHT,
  PANEL_CONTENT_MIN_HEIGHT,
  PANEL_CONTENT_WIDTHS,
  type PanelContentSize,
} from "../contract";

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

/** What the panel-only requests need of the panel window. */
export interface PanelRequestTarget {
  hide(): void;
  setContentSize(size: PanelContentSize): void;
}

export interface PanelRequestHandlersOptions {
  readonly panel: PanelRequestTarget;
  /** The forgotten-password page (see `forgotPasswordUrl`). */
  readonly forgotPasswordUrl: string;
  /** Opens an address in the default browser. */
  readonly openExternal: (url: string) => Promise<void>;
}

/**
 * The effects of the three panel-only `ui` requests. Whoever registers the `ui` group checks the
 * sender first (trust guard, then the panel's own page) and then calls these.
 */
export interface PanelRequestHandlers {
  closePanel(): void;
  openForgotPassword(): Promise<void>;
  /** Validates the argument ("PANEL_CONTENT_SIZE_INVALID" leaves the panel unchanged). */
  setPanelContentSize(argument: unknown): void;
}

export function createPanelRequestHandlers(options: PanelRequestHandlersOptions): PanelRequestHandlers {
  const { panel, forgotPasswordUrl: address, openExternal } = options;
  return {
    closePanel: () => panel.hide(),
    openForgotPassword: () => openExternal(address),
    setPanelContentSize: (argument) => panel.setContentSize(parsePanelContentSize(argument)),
  };
}
