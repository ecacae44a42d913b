import "./ovra-icon.css";
import { ICON_GLYPHS, isIconName, type IconName } from "./icon-glyphs";

export interface OvraIconProps {
  name: IconName;
  /** Pixels; font size, width and height all take it. */
  size?: number;
  className?: string;
}

/** One glyph of the icon font, hidden from assistive technology (controls name themselves). */
export function OvraIcon({ name, size = 18, className }: OvraIconProps) {
  // Names come from typed code, but an unknown one must still render an empty box of the right size.
  const glyph = isIconName(name) ? String.fromCodePoint(ICON_GLYPHS[name]) : "";
  return (
    <span
      aria-hidden="true"
      className={className ? `ovra-icon ${className}` : "ovra-icon"}
      style={{ fontSize: size, width: size, height: size }}
    >
      {glyph}
    </span>
  );
}
