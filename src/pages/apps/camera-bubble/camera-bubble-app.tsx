import { useMemo, useRef } from "react";
import { cameraBubbleBridge } from "../../bridge/page-bridge";
import { OvraIcon } from "../../shared/ovra-icon";
import { cameraErrorMessage } from "./camera-stream-controller";
import { useBubbleDrag } from "./use-bubble-drag";
import { useCameraBubble } from "./use-camera-bubble";
import "./camera-bubble.css";

export const EFFECT_UNAVAILABLE_TEXT = "Camera effect unavailable";
const CHANGE_SIZE_LABEL = "Change camera size";
const TURN_OFF_LABEL = "Turn camera off";

/** The "camera-bubble" window's app: the round camera picture, its controls and its error texts. */
export function CameraBubbleApp() {
  const bridge = useMemo(() => cameraBubbleBridge(), []);
  const video = useRef<HTMLVideoElement>(null);
  const output = useRef<HTMLDivElement>(null);
  const snapshot = useCameraBubble(bridge, video, output);
  const drag = useBubbleDrag(bridge, ".camera-bubble__controls");
  const effectFailed = snapshot.intent === "enabled" && snapshot.effectStatus.state === "failed";
  return (
    <main className="camera-bubble" data-size={snapshot.bubble.size} {...drag}>
      <h1 className="visually-hidden">Camera</h1>
      <div className="camera-bubble__surface">
        <video ref={video} className="camera-bubble__video" autoPlay muted playsInline />
        <div ref={output} className="camera-bubble__output" data-presentation="protected" />
      </div>
      {effectFailed ? (
        <p className="camera-bubble__message" role="status">
          {EFFECT_UNAVAILABLE_TEXT}
        </p>
      ) : null}
      {snapshot.bubble.controlsVisible ? (
        <div className="camera-bubble__controls" role="group" aria-label="Camera controls">
          <button
            type="button"
            className="camera-bubble__button"
            aria-label={CHANGE_SIZE_LABEL}
            title={CHANGE_SIZE_LABEL}
            onClick={() => void bridge.cycleSize().catch(() => undefined)}
          >
            <OvraIcon name="maximize2" size={16} />
          </button>
          <span className="camera-bubble__divider" aria-hidden="true" />
          <button
            type="button"
            className="camera-bubble__button"
            aria-label={TURN_OFF_LABEL}
            title={TURN_OFF_LABEL}
            onClick={() => void bridge.setEnabled(false).catch(() => undefined)}
          >
            <OvraIcon name="cameraOff" size={16} />
          </button>
        </div>
      ) : null}
      {snapshot.errorCode !== undefined ? (
        <p className="camera-bubble__message" role="status" aria-live="polite">
          {cameraErrorMessage(snapshot.errorCode)}
        </p>
      ) : null}
    </main>
  );
}
