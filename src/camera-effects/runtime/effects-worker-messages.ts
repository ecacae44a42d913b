// The message protocol between the camera bubble page and its effects worker, both directions.
import type { CameraEffectFailure, CameraEffectSettings } from "../../contract";

/** What the page asks the runtime to show; `generation` is the page's own request counter. */
export interface CameraEffectRequest {
  generation: number;
  sourceGeneration: number;
  settings: CameraEffectSettings;
}

export type EffectsWorkerRequest =
  | { type: "init"; session: CameraEffectRequest; canvas: OffscreenCanvas }
  | { type: "configure"; generation: number; revision: number; settings: CameraEffectSettings }
  | {
      type: "frame";
      generation: number;
      revision: number;
      frameId: number;
      frame: VideoFrame;
      acquiredAt: number;
    }
  | { type: "stop"; generation: number };

export type EffectsWorkerReport =
  | { type: "ready"; generation: number }
  | {
      type: "frame-done";
      generation: number;
      revision: number;
      frameId: number;
      submitted: boolean;
      processingMs: number;
      renderedRevision: number;
    }
  | { type: "failed"; generation: number; failure: CameraEffectFailure }
  | { type: "stopped"; generation: number };

/** True for a record that has the shape of a worker report (the page checks what it receives). */
export function isEffectsWorkerReport(value: unknown): value is EffectsWorkerReport {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const whole = (key: string): boolean => typeof record[key] === "number" && Number.isInteger(record[key]);
  if (!whole("generation")) return false;
  switch (record.type) {
    case "ready":
    case "stopped":
      return true;
    case "failed":
      return typeof record.failure === "string";
    case "frame-done":
      return (
        whole("revision") &&
        whole("frameId") &&
        typeof record.submitted === "boolean" &&
        typeof record.processingMs === "number" &&
        (record.renderedRevision === undefined || whole("renderedRevision"))
      );
    default:
      return false;
  }
}
