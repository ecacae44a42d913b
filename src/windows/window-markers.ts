// Window markers: the titles by which the recorder finds the few app windows a recording includes.
import { randomUUID } from "node:crypto";
import { isUuidV4 } from "../core/schemes/uuid-v4";
import { codedError } from "../base/error-code";
import type { ShellWindow, Unsubscribe } from "../shell/port/desktop-shell";

export const CAMERA_WINDOW_MARKER_PREFIX = "ovra-camera-";
export const CURSOR_WINDOW_MARKER_PREFIX = "ovra-cursor-";
/** The markup overlay's fixed marker. */
export const MARKUP_OVERLAY_WINDOW_MARKER = "Live Markup overlay";

export type WindowMarkerPrefix = typeof CAMERA_WINDOW_MARKER_PREFIX | typeof CURSOR_WINDOW_MARKER_PREFIX;

/** An app window the recorder must find (by owner process and title) and include in a recording. */
export interface CaptureWindowDescriptor {
  readonly ownerProcessId: number;
  readonly windowMarker: string;
}

/** Source of random version-4 UUIDs; replaceable in tests. */
export type RandomUuid = () => string;

const MARKER_PATTERN = /^ovra-(camera|cursor)-[0-9a-f]{32}$/;

/** Draws a marker: the prefix followed by a random version-4 UUID's 32 lower-case hex digits. */
export function drawWindowMarker(prefix: WindowMarkerPrefix, randomUuid: RandomUuid = randomUUID): string {
  const uuid = randomUuid().toLowerCase();
  if (!isUuidV4(uuid)) throw codedError("WINDOW_MARKER_INVALID", "not a version-4 UUID");
  return `${prefix}${uuid.replaceAll("-", "")}`;
}

export function drawCameraWindowMarker(randomUuid?: RandomUuid): string {
  return drawWindowMarker(CAMERA_WINDOW_MARKER_PREFIX, randomUuid);
}

export function drawCursorWindowMarker(randomUuid?: RandomUuid): string {
  return drawWindowMarker(CURSOR_WINDOW_MARKER_PREFIX, randomUuid);
}

/** True for a camera or cursor marker as drawn above. */
export function isDrawnWindowMarker(value: string): boolean {
  return MARKER_PATTERN.test(value);
}

/** The descriptor of a capture-included window of this process. */
export function captureWindowDescriptor(ownerProcessId: number, windowMarker: string): CaptureWindowDescriptor {
  if (!Number.isSafeInteger(ownerProcessId) || ownerProcessId <= 0) {
    throw codedError("CAPTURE_WINDOW_DESCRIPTOR_INVALID", "owner process id");
  }
  if (windowMarker.length === 0 || windowMarker.length > 512) {
    throw codedError("CAPTURE_WINDOW_DESCRIPTOR_INVALID", "window marker");
  }
  return { ownerProcessId, windowMarker };
}

/**
 * Makes the marker the window's title and keeps it there: a title the page asks for is refused and
 * the marker set again, and every finished load of the page sets it once more. Answers the function
 * that stops guarding (safe to call after the window is gone).
 */
export function keepMarkerTitle(window: ShellWindow, marker: string): Unsubscribe {
  const reapply = (): void => {
    if (!window.isDestroyed() && window.getTitle() !== marker) window.setTitle(marker);
  };
  reapply();
  const offTitle = window.on("page-title-updated", (event) => {
    event.preventDefault();
    reapply();
  });
  const offLoad = window.page.on("did-finish-load", reapply);
  return () => {
    offTitle();
    offLoad();
  };
}
