// Checks on a capture target: its shape as received from a page, and whether it fits the displays
// the helper lists right now.

import { CodedError } from "../../base/error-code";
import type { CaptureTarget, DisplaySource, RecorderSource } from "../protocol";

export type CaptureTargetValidationCode =
  "SOURCE_NOT_FOUND" | "CAPTURE_REGION_INVALID" | "CAPTURE_REGION_OUT_OF_BOUNDS";

export class CaptureTargetValidationError extends CodedError {
  declare readonly code: CaptureTargetValidationCode;

  constructor(code: CaptureTargetValidationCode) {
    super(code);
    this.name = "CaptureTargetValidationError";
  }
}

const IDENTIFIER_PATTERN = /^[A-Za-z0-9._:-]{1,256}$/;

function isIdentifier(value: unknown): value is string {
  return typeof value === "string" && IDENTIFIER_PATTERN.test(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * True when a value from a page has the shape of a capture target. Region numbers only need to be
 * numbers here; their ranges are checked against the displays by `validateCaptureTarget`.
 */
export function isCaptureTargetShape(value: unknown): value is CaptureTarget {
  if (!isRecord(value)) return false;
  switch (value.type) {
    case "display":
      return isIdentifier(value.sourceId);
    case "camera":
      return isIdentifier(value.cameraSourceId) && isIdentifier(value.formatId);
    case "region": {
      if (!isIdentifier(value.displaySourceId) || !isRecord(value.regionDip)) return false;
      const rect = value.regionDip;
      return [rect.x, rect.y, rect.width, rect.height].every((n) => typeof n === "number");
    }
    default:
      return false;
  }
}

/**
 * A fresh target with only the fields a target has. What a page sent passes the shape test with any
 * fields besides; only these may travel on to the helper, which refuses a command with others.
 */
export function copyCaptureTarget(target: CaptureTarget): CaptureTarget {
  switch (target.type) {
    case "display":
      return { type: "display", sourceId: target.sourceId };
    case "region": {
      const { x, y, width, height } = target.regionDip;
      return { type: "region", displaySourceId: target.displaySourceId, regionDip: { x, y, width, height } };
    }
    case "camera":
      return { type: "camera", cameraSourceId: target.cameraSourceId, formatId: target.formatId };
    default: {
      const unknown: never = target;
      return unknown;
    }
  }
}

function displaysOf(sources: readonly RecorderSource[]): DisplaySource[] {
  return sources.filter((source): source is DisplaySource => source.type === "display");
}

/** Returns the target when it fits the listed displays, else throws `CaptureTargetValidationError`. */
export function validateCaptureTarget(
  target: CaptureTarget,
  sources: readonly RecorderSource[],
): CaptureTarget {
  const displays = displaysOf(sources);
  switch (target.type) {
    case "display":
      if (!displays.some((display) => display.sourceId === target.sourceId)) {
        throw new CaptureTargetValidationError("SOURCE_NOT_FOUND");
      }
      return target;
    case "region": {
      const display = displays.find((candidate) => candidate.sourceId === target.displaySourceId);
      if (display === undefined) throw new CaptureTargetValidationError("SOURCE_NOT_FOUND");
      const { x, y, width, height } = target.regionDip;
      const finite = [x, y, width, height].every((n) => Number.isFinite(n));
      if (!finite || x < 0 || y < 0 || width <= 0 || height <= 0) {
        throw new CaptureTargetValidationError("CAPTURE_REGION_INVALID");
      }
      if (x + width > display.frameDip.width || y + height > display.frameDip.height) {
        throw new CaptureTargetValidationError("CAPTURE_REGION_OUT_OF_BOUNDS");
      }
      return target;
    }
    case "camera":
      // Camera targets are checked against the running camera preview, never against displays.
      throw new CaptureTargetValidationError("SOURCE_NOT_FOUND");
    default: {
      const unknown: never = target;
      void unknown;
      throw new CaptureTargetValidationError("SOURCE_NOT_FOUND");
    }
  }
}
