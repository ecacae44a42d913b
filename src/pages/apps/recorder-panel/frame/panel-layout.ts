/** The panel's layouts and the content size each one asks the core for (device-independent pixels). */
import type { PanelContentSize } from "../../../../contract";

export type PanelLayout =
  "checking" | "startupFailure" | "signIn" | "permission" | "recovery" | "postCapture" | "home" | "settings";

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
