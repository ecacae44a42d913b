/**
 * Where the keyboard lands when a panel screen appears: on the field the screen marks as its start
 * (`SCREEN_FOCUS_ATTRIBUTE`), else on its level-one heading, so focus never falls back to the page body
 * when one screen replaces another.
 */
import { useEffect, type ReactNode, type RefObject } from "react";

/** Marks the control a screen wants focused first (Email on the sign-in screen, for example). */
export const SCREEN_FOCUS_ATTRIBUTE = "data-screen-focus";
export const screenFocusTarget = { [SCREEN_FOCUS_ATTRIBUTE]: "" } as const;

/** Focuses the screen's start inside `container`; returns whether something took focus. */
export function focusScreenStart(container: HTMLElement): boolean {
  const target =
    container.querySelector<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}]:not(:disabled)`) ??
    container.querySelector<HTMLElement>("h1");
  if (!target) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/** Moves focus to the screen's start when it mounts and whenever `screenKey` changes. */
export function useScreenFocus(container: RefObject<HTMLElement | null>, screenKey: string): void {
  useEffect(() => {
    if (container.current) focusScreenStart(container.current);
  }, [container, screenKey]);
}

export interface ScreenHeadingProps {
  className?: string;
  /** Read by assistive technology only, for a screen whose design shows no heading. */
  hidden?: boolean;
  children: ReactNode;
}

/** The screen's one level-one heading; it takes focus when the screen appears without a marked field. */
export function ScreenHeading({ className, hidden = false, children }: ScreenHeadingProps) {
  const classes = ["panel-screen-heading", hidden ? "visually-hidden" : undefined, className]
    .filter(Boolean)
    .join(" ");
  return (
    <h1 className={classes} tabIndex={-1}>
      {children}
    </h1>
  );
}
