/*
 * Provides a labelled button and an icon-only button that pass native button attributes through
 * and add the kit's classes. In both, the position of the spread decides who wins: a caller may
 * override the default `type`, but not the attributes set after it.
 */
import type { ButtonHTMLAttributes } from "react";
import { OvraIcon } from "../shared/ovra-icon";
import type { IconName } from "../shared/icon-glyphs";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: "primary" | "secondary";
  tone?: "neutral" | "recording";
  /** Shows a spinner and refuses presses until the work is done. */
  loading?: boolean;
}

export function Button({
  variant = "primary",
  tone = "neutral",
  loading = false,
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  // The filter drops a missing class name. The defaults give "ovra-button ovra-button--primary
  // ovra-button--neutral".
  const classes = ["ovra-button", `ovra-button--${variant}`, `ovra-button--${tone}`, className]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      {...rest}
      className={classes}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
    >
      {loading ? <span className="ovra-spinner" aria-hidden="true" /> : null}
      <span className="ovra-button__label">{children}</span>
    </button>
  );
}

/**
 * The left-out attributes are the ones the component fills itself: the icon is the content, and
 * `label` supplies both texts.
 */
export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "children" | "aria-label" | "title"
> {
  icon: IconName;
  /** The accessible name and the tooltip. */
  label: string;
}

export function IconButton({ icon, label, className, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={className ? `ovra-icon-button ${className}` : "ovra-icon-button"}
      aria-label={label}
      title={label}
    >
      <OvraIcon name={icon} size={18} />
    </button>
  );
}
