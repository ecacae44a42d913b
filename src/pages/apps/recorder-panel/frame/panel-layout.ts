/** The panel's layouts and the content size each one asks the core for (device-independent pixels). */
import type { PanelContentSize } from "../../../../contract";

export type PanelLayout =
  "checking" | "startupFailure" | "signIn" | "permission" | "recovery" | "postCapture" | "home" | "settings";

/** The widths the panel window accepts; the core refuses any other (and heights outside 120 to 2000). */
export const PANEL_CONTENT_WIDTHS = [360, 400, 432, 472] as const;
export const PANEL_CONTENT_MIN_HEIGHT = 120;
export const PANEL_CONTENT_MAX_HEIGHT = 2000;

export const PANEL_LAYOUT_SIZES: Readonly<Record<PanelLayout, Readonly<PanelContentSize>>> = {
  checking: { width: 432, height: 332 },
  startupFailure: { width: 432, height: 392 },
  signIn: { width: 432, height: 520 },
  permission: { width: 432, height: 432 },
  recovery: { width: 432, height: 336 },
  postCapture: { width: 432, height: 456 },
  home: { width: 400, height: 460 },
  settings: { width: 400, height: 540 },
};
