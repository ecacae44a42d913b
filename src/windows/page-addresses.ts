// Page addresses of the app's windows. Every window shows the same page; the window kind travels as
// the "surface" query parameter and the page router picks the window app by it.
import {
  SURFACE_PARAMETER,
  SURFACE_ROUTES,
  type ConfirmationKind,
  type DisplaySource,
  type SelectionMode,
  type SurfaceKey,
} from "../contract";

export type { SurfaceKey } from "../contract";

/** One extra query parameter of a page address: a name and its text value. */
export type AddressParameter = readonly [name: string, value: string];

const PAGE_ORIGIN = "app://renderer/";

/** The camera bubble's fixed address; its window sets "surface" again before it loads. */
export const CAMERA_BUBBLE_RENDERER_URL = "app://renderer/camera?surface=camera-bubble";
/** The cursor-effects window's fixed address. */
export const CURSOR_EFFECTS_RENDERER_URL = "app://renderer/cursor-effects?surface=cursor-effects";

/**
 * The page address of a window kind: "app://renderer/<route>?surface=<key>" followed by the extra
 * parameters in the order given (a name given again replaces its earlier value). The query is
 * form-encoded, so a ":" in a source id travels as "%3A" and the page reads it back decoded.
 */
export function rendererUrlFor(key: SurfaceKey, parameters: readonly AddressParameter[] = []): string {
  const query = new URLSearchParams();
  query.set(SURFACE_PARAMETER, key);
  for (const [name, value] of parameters) query.set(name, value);
  return `${PAGE_ORIGIN}${SURFACE_ROUTES[key]}?${query.toString()}`;
}

/**
 * Sets one query parameter of an address (replacing an earlier value) and keeps the rest; the
 * confirmation window uses it to add its kind to its address at every show.
 */
export function withAddressParameter(address: string, name: string, value: string): string {
  const url = new URL(address);
  const query = new URLSearchParams(url.search);
  query.set(name, value);
  url.search = query.toString();
  return url.toString();
}

/** Numbers travel in their shortest decimal form: -1920, 1.5. */
function decimal(value: number): string {
  return String(value);
}

/** The display parameters of a region-selection overlay, from one display source of the recorder. */
export function regionOverlayParameters(display: DisplaySource): AddressParameter[] {
  return [
    ["displaySourceId", display.sourceId],
    ["displayX", decimal(display.frameDip.x)],
    ["displayY", decimal(display.frameDip.y)],
    ["displayWidth", decimal(display.frameDip.width)],
    ["displayHeight", decimal(display.frameDip.height)],
    ["displayScaleFactor", decimal(display.scaleFactor)],
  ];
}

/** Every parameter of a region-selection overlay: its display and the selection mode. */
export function regionSelectionParameters(display: DisplaySource, mode: SelectionMode): AddressParameter[] {
  return [...regionOverlayParameters(display), ["selectionMode", mode]];
}

/** The hole of a capture mask, in whole pixels relative to the display's top-left corner. */
export interface CaptureMaskHole {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type CaptureBoundaryAddress = { readonly mode: "boundary" } | { readonly mode: "mask"; readonly hole: CaptureMaskHole };

/** The parameters of the capture boundary: "mode", and in mask mode the hole. */
export function captureBoundaryParameters(address: CaptureBoundaryAddress): AddressParameter[] {
  switch (address.mode) {
    case "boundary":
      return [["mode", "boundary"]];
    case "mask":
      return [
        ["mode", "mask"],
        ["holeX", decimal(address.hole.x)],
        ["holeY", decimal(address.hole.y)],
        ["holeWidth", decimal(address.hole.width)],
        ["holeHeight", decimal(address.hole.height)],
      ];
    default: {
      const unexpected: never = address;
      throw new Error(`CAPTURE_BOUNDARY_MODE_INVALID: ${String(unexpected)}`);
    }
  }
}

/** The confirmation window's address for one kind. */
export function confirmationUrlFor(address: string, kind: ConfirmationKind): string {
  return withAddressParameter(address, "kind", kind);
}
