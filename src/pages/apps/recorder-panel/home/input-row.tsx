/** A device row of the home screen: icon, the row's own content, an optional status line, and a switch. */
import type { ReactNode } from "react";
import { OvraIcon } from "../../../shared/ovra-icon";
import type { IconName } from "../../../shared/icon-glyphs";
import { Switch } from "./switch";

export interface InputRowProps {
  icon: IconName;
  label: string;
  on: boolean;
  switchDisabled?: boolean;
  onToggle: (on: boolean) => void;
  /** The row's main content: a picker or a static label. */
  children: ReactNode;
  /** A polite status line or a meter under the content. */
  status?: ReactNode;
}

export function InputRow({ icon, label, on, switchDisabled, onToggle, children, status }: InputRowProps) {
  return (
    <div className="input-row" data-row={label} data-on={on}>
      <OvraIcon name={icon} size={18} className="input-row__icon" />
      <div className="input-row__copy">
        {children}
        {status}
      </div>
      <Switch label={label} checked={on} disabled={switchDisabled} onChange={onToggle} />
    </div>
  );
}
