// Windows and selection: presentation, region selection, confirmations and the panel's content sizes.

import type { CaptureTarget, DipRect } from "./sources";

export type SelectionMode = "region" | "window";
/** The four confirmations the confirmation window asks. */
export const CONFIRMATION_KINDS = ["restart", "discard", "signOutActive", "signOutStored"] as const;
export type ConfirmationKind = (typeof CONFIRMATION_KINDS)[number];

export interface WindowPresentation {
  name: string;
  ownerName: string;
}

export interface RegionSelectionResult {
  displaySourceId: string;
  regionDip: DipRect;
  windowPresentation?: WindowPresentation;
}

/** The wire payload of the completed-selection push; the bridge hands it to the page as two arguments. */
export interface SelectionPush {
  target: CaptureTarget;
  windowPresentation?: WindowPresentation;
}

export interface PanelContentSize {
  width: number;
  height: number;
}

/** The widths the panel window accepts; the panel page picks its layouts from the same list. */
export const PANEL_CONTENT_WIDTHS = [360, 400, 432, 472] as const;
/** The heights the panel window accepts, both ends included. */
export const PANEL_CONTENT_MIN_HEIGHT = 120;
export const PANEL_CONTENT_MAX_HEIGHT = 2000;
