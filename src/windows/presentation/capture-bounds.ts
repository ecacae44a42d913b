// Where a capture target is on screen, from the recorder helper's display list, and whether two
// targets are the same capture.
import type { CaptureTarget, DisplaySource } from "../../contract";
import type { Rectangle } from "../../shell/port/desktop-shell";
import { copyRect } from "../panel-placement";

/** The screen rectangle of a display or region target; nothing for a camera or an unlisted display. */
export function captureBoundsForTarget(target: CaptureTarget, displays: readonly DisplaySource[]): Rectangle | undefined {
  switch (target.type) {
    case "camera":
      return undefined;
    case "region": {
      const display = displays.find((source) => source.sourceId === target.displaySourceId);
      if (display === undefined) return undefined;
      return {
        x: display.frameDip.x + target.regionDip.x,
        y: display.frameDip.y + target.regionDip.y,
        width: target.regionDip.width,
        height: target.regionDip.height,
      };
    }
    case "display": {
      const display = displays.find((source) => source.sourceId === target.sourceId);
      return display === undefined ? undefined : copyRect(display.frameDip);
    }
    default: {
      const unknown: never = target;
      void unknown;
      return undefined;
    }
  }
}

export function captureTargetsEqual(a: CaptureTarget, b: CaptureTarget): boolean {
  switch (a.type) {
    case "display":
      return b.type === "display" && a.sourceId === b.sourceId;
    case "camera":
      return b.type === "camera" && a.cameraSourceId === b.cameraSourceId && a.formatId === b.formatId;
    case "region":
      return (
        b.type === "region" &&
        a.displaySourceId === b.displaySourceId &&
        a.regionDip.x === b.regionDip.x &&
        a.regionDip.y === b.regionDip.y &&
        a.regionDip.width === b.regionDip.width &&
        a.regionDip.height === b.regionDip.height
      );
    default: {
      const unknown: never = a;
      void unknown;
      return false;
    }
  }
}

/** A copy that shares nothing with the caller's target. */
export function copyCaptureTarget(target: CaptureTarget): CaptureTarget {
  return target.type === "region" ? { ...target, regionDip: { ...target.regionDip } } : { ...target };
}
