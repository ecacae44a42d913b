/** The capture mode toggle buttons: Screen, Custom, Window, and Camera while camera-only mode is offered. */
import { OvraIcon } from "../../../shared/ovra-icon";
import type { CaptureMode } from "./home-model";

export const CAPTURE_MODE_LABEL = "Capture mode";
/**
 * The array order is the order of the buttons on screen. Each mode appears once, which matters
 * because it also serves as the React key.
 */
export const CAPTURE_MODE_BUTTONS: readonly {
  mode: CaptureMode;
  label: string;
  icon: "monitor" | "scanLine" | "appWindow" | "camera";
}[] = [
  { mode: "display", label: "Screen", icon: "monitor" },
  { mode: "region", label: "Custom", icon: "scanLine" },
  { mode: "window", label: "Window", icon: "appWindow" },
  { mode: "camera", label: "Camera", icon: "camera" },
];

export interface CaptureModeGroupProps {
  captureMode: CaptureMode;
  cameraModeAvailable: boolean;
  onSelect: (mode: CaptureMode) => void;
}

/**
 * Selection is controlled by the caller: a click only reports the mode, and the pressed look
 * follows captureMode when it comes back. The camera entry is filtered out at render time, so with
 * cameraModeAvailable false three buttons remain. Clicking the button that is already pressed
 * still calls onSelect, so the handler must accept a repeat of the current mode.
 */
export function CaptureModeGroup({ captureMode, cameraModeAvailable, onSelect }: CaptureModeGroupProps) {
  return (
    <div className="home__modes" role="group" aria-label={CAPTURE_MODE_LABEL}>
      {CAPTURE_MODE_BUTTONS.filter((entry) => entry.mode !== "camera" || cameraModeAvailable).map((entry) => (
        <button
          key={entry.mode}
          type="button"
          className="home__mode"
          aria-pressed={captureMode === entry.mode}
          onClick={() => onSelect(entry.mode)}
        >
          <OvraIcon name={entry.icon} size={18} />
          <span>{entry.label}</span>
        </button>
      ))}
    </div>
  );
}
