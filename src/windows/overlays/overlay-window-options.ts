// The window options of the five recording overlays (and the see-through base the other overlays share), and the levels and workspaces each is put on
// right after it is made. Every overlay is frameless, hidden until shown and kept out of the taskbar.
import type { ShellWindow, WindowLevel, WindowOptions } from "../../shell/port/desktop-shell";

export const CONTROL_STRIP_SIZE = Object.freeze({ width: 398, height: 52 });
export const COUNTDOWN_SIZE = Object.freeze({ width: 232, height: 270 });
export const STATUS_CARD_SIZE = Object.freeze({ width: 320, height: 144 });
export const CONFIRMATION_SIZE = Object.freeze({ width: 408, height: 220 });

export const CAPTURE_BOUNDARY_TITLE = "Capture boundary";
export const CAPTURE_MASK_TITLE = "Capture mask";
export const CONTROL_STRIP_TITLE = "Recording controls";
export const COUNTDOWN_TITLE = "Recording countdown";
export const STATUS_CARD_TITLE = "Recording status";
export const CONFIRMATION_TITLE = "Confirmation";

const TRANSPARENT = "#00000000";

const FIXED_OVERLAY: WindowOptions = {
  show: false,
  frame: false,
  skipTaskbar: true,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
};

/** A fixed overlay the screen shows through: no shadow, and the user cannot move it. */
export const SEE_THROUGH_OVERLAY: WindowOptions = Object.freeze({
  ...FIXED_OVERLAY,
  transparent: true,
  backgroundColor: TRANSPARENT,
  hasShadow: false,
  movable: false,
});

export function captureBoundaryWindowOptions(mode: "boundary" | "mask"): WindowOptions {
  return {
    ...SEE_THROUGH_OVERLAY,
    title: mode === "mask" ? CAPTURE_MASK_TITLE : CAPTURE_BOUNDARY_TITLE,
    roundedCorners: false,
  };
}

export function controlStripWindowOptions(at?: { readonly x: number; readonly y: number }): WindowOptions {
  return {
    ...SEE_THROUGH_OVERLAY,
    ...(at === undefined ? {} : { x: at.x, y: at.y }),
    width: CONTROL_STRIP_SIZE.width,
    height: CONTROL_STRIP_SIZE.height,
    title: CONTROL_STRIP_TITLE,
    movable: true,
  };
}

export const COUNTDOWN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  ...SEE_THROUGH_OVERLAY,
  width: COUNTDOWN_SIZE.width,
  height: COUNTDOWN_SIZE.height,
  title: COUNTDOWN_TITLE,
});

export const STATUS_CARD_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  ...FIXED_OVERLAY,
  width: STATUS_CARD_SIZE.width,
  height: STATUS_CARD_SIZE.height,
  title: STATUS_CARD_TITLE,
  transparent: false,
  backgroundColor: "#fcfaf7",
  hasShadow: true,
  roundedCorners: true,
  movable: false,
});

export const CONFIRMATION_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  ...SEE_THROUGH_OVERLAY,
  width: CONFIRMATION_SIZE.width,
  height: CONFIRMATION_SIZE.height,
  title: CONFIRMATION_TITLE,
});

/**
 * Sets a new overlay up: its always-on-top level, unless it stays on its own workspace every
 * workspace including those of full-screen apps, and its own title whatever its page calls itself.
 */
export function setUpOverlay(window: ShellWindow, level: WindowLevel, allWorkspaces: boolean): void {
  window.setAlwaysOnTop(true, level);
  if (allWorkspaces) window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  window.on("page-title-updated", (event) => event.preventDefault());
}
