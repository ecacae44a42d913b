// The bubble page's one set-up: the effects pipeline over the video and the output layer, the stream
// controller over the page engine's cameras, the core's command and snapshot pushes, then `ready`.
import { useEffect, useState, type RefObject } from "react";
import type { CameraBubbleBridge, CameraSnapshot } from "../../../contract";
import { DEFAULT_CAMERA_SNAPSHOT } from "../../../contract/camera-schemas";
import { CameraEffectsPipeline } from "../../../camera-effects/runtime/camera-effects-pipeline";
import { CameraStreamController, createMediaDeviceBoundary } from "./camera-stream-controller";

export function useCameraBubble(
  bridge: CameraBubbleBridge,
  video: RefObject<HTMLVideoElement | null>,
  output: RefObject<HTMLDivElement | null>,
): CameraSnapshot {
  const [snapshot, setSnapshot] = useState<CameraSnapshot>(DEFAULT_CAMERA_SNAPSHOT);
  useEffect(() => {
    const videoElement = video.current;
    const outputElement = output.current;
    if (!videoElement || !outputElement) return undefined;
    let closed = false;
    const pipeline = new CameraEffectsPipeline({
      video: videoElement,
      output: outputElement,
      report: (status) => {
        bridge.reportEffect(status).catch(() => undefined);
      },
    });
    const onSnapshot = (next: CameraSnapshot): void => {
      if (closed) return;
      pipeline.configure(next.effect, next.effectGeneration);
      setSnapshot(next);
    };
    const controller = new CameraStreamController({
      boundary: createMediaDeviceBoundary((stream, generation) => pipeline.attach(stream, generation)),
      report: (event) => bridge.report(event),
    });
    const offCommand = bridge.onCommand((command) => void controller.apply(command));
    const offSnapshot = bridge.onSnapshot(onSnapshot);
    void (async () => {
      await controller.connect();
      try {
        const answer = await bridge.ready();
        if (closed) return;
        onSnapshot(answer.snapshot);
        if (answer.command) void controller.apply(answer.command);
      } catch {
        // A failed ready is not shown; the next push brings the snapshot.
      }
    })();
    return () => {
      closed = true;
      offCommand();
      offSnapshot();
      controller.dispose();
      void pipeline.dispose();
    };
  }, [bridge, video, output]);
  return snapshot;
}
