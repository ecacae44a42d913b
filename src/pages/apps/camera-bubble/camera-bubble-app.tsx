import { useEffect } from "react";
import { parseCameraRuntimeCommand } from "../../../contract/camera-schemas";
import type { CameraRuntimeEvent } from "../../../contract/records";
import { cameraBubbleBridge } from "../../bridge/page-bridge";
import { NotYetBuilt } from "../../shared/not-yet-built";

/**
 * The "camera-bubble" window's app. Its camera view is not written yet: until then it only answers the
 * core's runtime commands, reporting a start as live and a stop as stopped, so the bubble window
 * follows the camera switch.
 */
export function CameraBubbleApp() {
  useEffect(() => {
    let bridge: ReturnType<typeof cameraBubbleBridge>;
    try {
      bridge = cameraBubbleBridge();
    } catch {
      return undefined;
    }
    let closed = false;
    const report = (event: CameraRuntimeEvent) => {
      if (!closed) bridge.report(event).catch(() => undefined);
    };
    const carryOut = (value: unknown) => {
      let command;
      try {
        command = parseCameraRuntimeCommand(value);
      } catch {
        return;
      }
      if (command.type === "stop") {
        report({ type: "stopped", generation: command.generation, devices: [] });
        return;
      }
      report({
        type: "live",
        generation: command.generation,
        ...(command.deviceId === undefined ? {} : { deviceId: command.deviceId }),
        devices: [],
      });
    };
    // The catalogue report goes first, so no report about a stream can come before it.
    report({ type: "ready", devices: [] });
    const unsubscribe = bridge.onCommand(carryOut);
    bridge
      .ready()
      .then((answer) => {
        if (!closed && answer.command !== undefined) carryOut(answer.command);
      })
      .catch(() => undefined);
    return () => {
      closed = true;
      unsubscribe();
    };
  }, []);
  return <NotYetBuilt surface="camera-bubble" title="Camera bubble" />;
}
