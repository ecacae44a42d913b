/** A labelled trigger that shows the chosen option and opens a menu of every option. */
import { useState } from "react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../../ui-kit";
import { OvraIcon } from "../../../shared/ovra-icon";
import type { IconName } from "../../../shared/icon-glyphs";

export interface DevicePickerOption {
  id: string;
  label: string;
  icon: IconName;
  description?: string;
}

export interface DevicePickerProps {
  label: string;
  options: readonly DevicePickerOption[];
  /**
   * May be missing or name an option that is no longer listed; both cases fall back to the first
   * option.
   */
  selectedId?: string;
  onSelect: (id: string) => void;
  disabled?: boolean;
  placement?: "below" | "above";
}

export function DevicePicker({
  label,
  options,
  selectedId,
  onSelect,
  disabled = false,
  placement = "below",
}: DevicePickerProps) {
  // Holds only what the user asked for. The menu is really open when this is true and the picker
  // is available, so a list that empties or a picker that gets disabled closes an open menu.
  const [open, setOpen] = useState(false);
  // The fallback to the first option is for display only: it is shown and ticked, but onSelect is
  // not called, so the caller's selection stays as it was. With no options this is undefined, and
  // the trigger shows the picker's label without the hidden prefix, which would otherwise say the
  // same word twice.
  const shown = options.find((option) => option.id === selectedId) ?? options[0];
  // An empty list disables the trigger by itself. A single option does not: it only drops the
  // chevron, so callers that want no menu for one entry pass disabled, as the display, camera and
  // microphone pickers do.
  const unavailable = disabled || options.length === 0;
  return (
    <DropdownMenu open={open && !unavailable} onOpenChange={setOpen}>
      <DropdownMenuTrigger className="device-picker" disabled={unavailable} data-picker={label}>
        {/* The picker's own label leads the accessible name: "Camera: FaceTime HD Camera". */}
        {shown ? <span className="visually-hidden">{`${label}: `}</span> : null}
        <span className="device-picker__label">{shown?.label ?? label}</span>
        {options.length > 1 ? <OvraIcon name="chevronDown" size={14} /> : null}
      </DropdownMenuTrigger>
      <DropdownMenuContent aria-label={label} placement={placement} width={290}>
        {options.map((option) => (
          <DropdownMenuItem
            key={option.id}
            selected={option.id === shown?.id}
            onSelect={() => onSelect(option.id)}
          >
            <OvraIcon name={option.icon} size={18} />
            <span className="device-picker__option">
              <span className="ovra-menu-item__label">{option.label}</span>
              {option.description ? (
                <span className="device-picker__description">{option.description}</span>
              ) : null}
            </span>
            {option.id === shown?.id ? (
              <OvraIcon name="check" size={16} className="device-picker__check" />
            ) : null}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
