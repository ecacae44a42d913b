/**
 * Which app each surface key loads. Every app sits in a module of its own, fetched on first use with
 * the shared modules and styles it imports; any key not listed (or none) gets the recorder panel module.
 */
import type { ComponentType } from "react";
import type { SurfaceKey } from "../../contract";

export type WindowAppLoader = () => Promise<ComponentType>;

export type WindowAppSurface = Exclude<SurfaceKey, "recorder-panel" | "region-selection">;

export const WINDOW_APPS: Record<WindowAppSurface, WindowAppLoader> = {
  "camera-bubble": () => import("../apps/camera-bubble/camera-bubble-app").then((m) => m.CameraBubbleApp),
  "camera-stage": () => import("../apps/camera-stage/camera-stage-app").then((m) => m.CameraStageApp),
  "capture-boundary": () =>
    import("../apps/capture-boundary/capture-boundary-app").then((m) => m.CaptureBoundaryApp),
  confirmation: () => import("../apps/confirmation/confirmation-app").then((m) => m.ConfirmationApp),
  "control-strip": () => import("../apps/control-strip/control-strip-app").then((m) => m.ControlStripApp),
  countdown: () => import("../apps/countdown/countdown-app").then((m) => m.CountdownApp),
  "cursor-effects": () => import("../apps/cursor-effects/cursor-effects-app").then((m) => m.CursorEffectsApp),
  "pim-picker": () => import("../apps/pim-picker/pim-picker-app").then((m) => m.PimPickerApp),
  "markup-overlay": () => import("../apps/markup-overlay/markup-overlay-app").then((m) => m.MarkupOverlayApp),
  "markup-toolbar": () => import("../apps/markup-toolbar/markup-toolbar-app").then((m) => m.MarkupToolbarApp),
  "speaker-notes": () => import("../apps/speaker-notes/speaker-notes-app").then((m) => m.SpeakerNotesApp),
  review: () => import("../apps/review/review-app").then((m) => m.ReviewApp),
  status: () => import("../apps/status/recording-status-app").then((m) => m.RecordingStatusApp),
};

export function isWindowAppSurface(key: string | null): key is WindowAppSurface {
  return key !== null && Object.prototype.hasOwnProperty.call(WINDOW_APPS, key);
}
