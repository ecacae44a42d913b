/**
 * The target row under the capture modes: in camera mode the quality and the camera's status, in
 * display mode the display picker, and for an area or a window one button that opens the selection
 * overlays again, showing what is chosen.
 */
import type { CameraModeSnapshot, DisplaySource } from "../../../../contract";
import { OvraIcon } from "../../../shared/ovra-icon";
import { DevicePicker } from "./device-picker";
import {
  cameraModeStatusText,
  displaySubtitle,
  qualityTierLabel,
  type CaptureMode,
  type TargetDescription,
} from "./home-model";

export const QUALITY_LABEL = "Quality";
export const DISPLAY_LABEL = "Display";
export const CAMERA_TARGET_LABEL = "Camera";
export const CHOOSE_REGION_LABEL = "Choose custom capture area";
export const CHOOSE_WINDOW_LABEL = "Choose window to capture";

export interface CaptureTargetRowProps {
  captureMode: CaptureMode;
  cameraMode: CameraModeSnapshot;
  displays: readonly DisplaySource[];
  /** The display the target lies on (else the primary, else the first). */
  display: DisplaySource | undefined;
  /**
   * Supplies the icon and subtitle in display mode, and the icon, label and subtitle for an area
   * or a window. Camera mode ignores it and reads cameraMode instead.
   */
  description: TargetDescription;
  /**
   * When set, it takes the place of the description's subtitle and switches that line to the error
   * style. Camera mode does not show it; there the error comes from cameraMode.errorCode.
   */
  sourceError: string | undefined;
  onSelectQuality: (quality: string) => void;
  onSelectDisplay: (sourceId: string) => void;
  /**
   * Called with the current mode, and only from the last branch, since the camera and display
   * branches return before it.
   */
  onChooseAgain: (mode: CaptureMode) => void;
}

/**
 * Keeps the base class in both cases, so an error adds to the normal subtitle styling and does not
 * replace it.
 */
function subtitleClass(error: boolean): string {
  return error ? "home__subtitle home__subtitle--error" : "home__subtitle";
}

export function CaptureTargetRow(props: CaptureTargetRowProps) {
  const { captureMode, cameraMode, displays, display, description, sourceError } = props;
  // The number of tiers decides the control. Two or more give a picker keyed by tier.quality, with
  // the output size as each option's description; exactly one gives its label as plain text; none,
  // as in the initial snapshot, gives the word "Camera". The status line below is rendered in all
  // three cases and is a polite live region, so changes in the camera's state are announced.
  if (captureMode === "camera") {
    return (
      <div className="home__target-row">
        <OvraIcon name="camera" size={18} className="input-row__icon" />
        <div className="home__target-copy">
          {cameraMode.tiers.length > 1 ? (
            <DevicePicker
              label={QUALITY_LABEL}
              options={cameraMode.tiers.map((tier) => ({
                id: tier.quality,
                label: qualityTierLabel(tier),
                description: `${tier.outputWidth} × ${tier.outputHeight}`,
                icon: "camera" as const,
              }))}
              selectedId={cameraMode.quality}
              onSelect={props.onSelectQuality}
            />
          ) : (
            <span className="home__static-label">
              {cameraMode.tiers[0] ? qualityTierLabel(cameraMode.tiers[0]) : CAMERA_TARGET_LABEL}
            </span>
          )}
          <p className={subtitleClass(Boolean(cameraMode.errorCode))} aria-live="polite">
            {cameraModeStatusText(cameraMode)}
          </p>
        </div>
      </div>
    );
  }
  // With one display or none there is nothing to choose, so the picker is disabled but still shows
  // its text. When display is undefined no id is passed, and the picker falls back to the first
  // entry of its options. An error replaces only the subtitle, so the user can still pick another
  // display.
  if (captureMode === "display") {
    return (
      <div className="home__target-row">
        <OvraIcon name={description.icon} size={18} className="input-row__icon" />
        <div className="home__target-copy">
          <DevicePicker
            label={DISPLAY_LABEL}
            disabled={displays.length <= 1}
            options={displays.map((entry) => ({
              id: entry.sourceId,
              label: entry.name,
              description: displaySubtitle(entry),
              icon: "monitor" as const,
            }))}
            selectedId={display?.sourceId}
            onSelect={props.onSelectDisplay}
          />
          <p className={subtitleClass(Boolean(sourceError))} aria-live="polite">
            {sourceError ?? description.subtitle}
          </p>
        </div>
      </div>
    );
  }
  // Area and window share this branch. The whole row is one button, so its accessible name is
  // built from its contents in order: the hidden prefix, the label, then the subtitle. With a
  // chosen area it reads like "Choose custom capture area: Custom area 602 × 450 · Studio". Keep
  // the hidden prefix first, or the name would open with the value and not with the action.
  return (
    <button type="button" className="home__target-button" onClick={() => props.onChooseAgain(captureMode)}>
      {/* The name leads with what the button does and goes on with what it shows. */}
      <span className="visually-hidden">
        {`${captureMode === "region" ? CHOOSE_REGION_LABEL : CHOOSE_WINDOW_LABEL}: `}
      </span>
      <OvraIcon name={description.icon} size={18} className="input-row__icon" />
      <span className="home__target-copy">
        <span className="home__static-label">{description.label}</span>
        <span className={subtitleClass(Boolean(sourceError))} aria-live="polite">
          {sourceError ?? description.subtitle}
        </span>
      </span>
      <OvraIcon name="chevronDown" size={14} />
    </button>
  );
}
