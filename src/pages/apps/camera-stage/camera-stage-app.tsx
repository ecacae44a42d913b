/**
 * The camera stage: draws the native camera preview of camera-only mode. The frames come over a
 * message port that the bridge's relay hands over once the page says it is listening; each frame is
 * NV12 and is drawn as it arrives. A second port replaces the first.
 */
import { useEffect, useRef } from "react";
import { CAMERA_STAGE_PORT_MESSAGE_TYPES, type CameraStageFrame, type CameraStagePortMessage } from "../../../contract";
import "./camera-stage.css";

function isFrame(value: unknown): value is CameraStageFrame {
  if (typeof value !== "object" || value === null) return false;
  const frame = value as Partial<CameraStageFrame>;
  return (
    typeof frame.width === "number" &&
    typeof frame.height === "number" &&
    typeof frame.yStride === "number" &&
    typeof frame.uvStride === "number" &&
    typeof frame.timestampMicros === "number" &&
    (frame.data instanceof ArrayBuffer || frame.data instanceof Uint8Array)
  );
}

/** Draws one NV12 frame at the origin, resizing the canvas to the frame first when it differs. */
export function drawCameraFrame(canvas: HTMLCanvasElement, frame: CameraStageFrame): void {
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const context = canvas.getContext("2d");
  if (context === null) return;
  const video = new VideoFrame(frame.data, {
    format: "NV12",
    codedWidth: frame.width,
    codedHeight: frame.height,
    timestamp: frame.timestampMicros,
    layout: [
      { offset: 0, stride: frame.yStride },
      { offset: frame.yStride * frame.height, stride: frame.uvStride },
    ],
  });
  try {
    context.drawImage(video, 0, 0);
  } finally {
    video.close();
  }
}

export function CameraStageApp() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let port: MessagePort | undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window) return;
      const data = event.data as Partial<CameraStagePortMessage> | null;
      if (typeof data !== "object" || data === null || data.type !== CAMERA_STAGE_PORT_MESSAGE_TYPES.port) return;
      const next = event.ports[0];
      if (next === undefined) return;
      port?.close();
      port = next;
      next.onmessage = (frameEvent: MessageEvent) => {
        const target = canvas.current;
        if (port !== next || target === null || !isFrame(frameEvent.data)) return;
        drawCameraFrame(target, frameEvent.data);
      };
      next.start();
    };
    window.addEventListener("message", onMessage);
    const ready: CameraStagePortMessage = { type: CAMERA_STAGE_PORT_MESSAGE_TYPES.ready };
    window.postMessage(ready, "*");
    return () => {
      window.removeEventListener("message", onMessage);
      port?.close();
      port = undefined;
    };
  }, []);

  return (
    <main className="camera-stage">
      <h1 className="visually-hidden">Camera preview</h1>
      <canvas ref={canvas} className="camera-stage-canvas" aria-label="Camera preview" role="img" />
    </main>
  );
}
