/**
 * An on/off switch: a checkbox with the switch role, drawn as a track and thumb. Space (the checkbox's
 * own key) and Enter both toggle it. While disabled it stays focusable and says so (`aria-disabled`),
 * ignoring presses, so a switch that waits for the core's answer keeps the keyboard where it was.
 */
import type { KeyboardEvent } from "react";

export interface SwitchProps {
  /** The accessible name. */
  label: string;
  checked: boolean;
  disabled?: boolean;
  /** Called with the new value. */
  onChange: (checked: boolean) => void;
}

export function Switch({ label, checked, disabled = false, onChange }: SwitchProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.repeat) return;
    event.preventDefault();
    if (!disabled) onChange(!checked);
  };
  return (
    <label className="panel-switch">
      <input
        type="checkbox"
        role="switch"
        className="panel-switch__input"
        aria-label={label}
        aria-disabled={disabled || undefined}
        checked={checked}
        onKeyDown={onKeyDown}
        onChange={(event) => {
          // Controlled: a refused press leaves the box as the copy says.
          if (!disabled) onChange(event.target.checked);
        }}
      />
      <span className="panel-switch__track" aria-hidden="true" />
    </label>
  );
}
