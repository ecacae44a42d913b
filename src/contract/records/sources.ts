// Capture targets and the sources a recording can use (displays, windows, microphones, cameras).

/** Device-independent pixels. */
export interface DipRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * There is no window form, although `WindowSource` exists. A `RegionSelectionResult` can carry a
 * window's name and owner beside a display id and a rectangle, and those last two fields match the
 * region form.
 */
export type CaptureTarget =
  | { type: "display"; sourceId: string }
  | { type: "region"; displaySourceId: string; regionDip: DipRect }
  | { type: "camera"; cameraSourceId: string; formatId: string };

/**
 * Leaves out "camera", so the `type` of a `RecorderSource` does not always fit here.
 */
export type SourceKind = "display" | "window" | "microphone";

export type CameraPixelFormat = "nv12" | "yuy2" | "mjpeg" | "420v" | "420f" | "bgra" | "other";

export interface CameraFormat {
  /**
   * A camera target repeats this id as its `formatId`, next to the `cameraSourceId` of the camera.
   */
  formatId: string;
  width: number;
  height: number;
  minFrameRate: number;
  maxFrameRate: number;
  pixelFormat: CameraPixelFormat;
}

export interface DisplaySource {
  type: "display";
  sourceId: string;
  name: string;
  frameDip: DipRect;
  scaleFactor: number;
  isPrimary: boolean;
}

export interface WindowSource {
  type: "window";
  sourceId: string;
  name: string;
  ownerName: string;
  ownerProcessId: number;
  bundleId: string;
  displaySourceId: string;
  frameDip: DipRect;
  scaleFactor: number;
  zOrder: number;
}

export interface MicrophoneSource {
  type: "microphone";
  sourceId: string;
  name: string;
  isDefault: boolean;
}

export interface CameraSource {
  type: "camera";
  sourceId: string;
  name: string;
  isDefault: boolean;
  formats: CameraFormat[];
}

/**
 * Narrow on `type` before reading fields such as `frameDip` or `formats`, which only some sources
 * have.
 */
export type RecorderSource = DisplaySource | WindowSource | MicrophoneSource | CameraSource;
