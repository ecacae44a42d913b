/**
 * Where the keyboard lands when a panel screen appears: on the field the screen marks as its start
 * (`SCREEN_FOCUS_ATTRIBUTE`), else on its level-one heading, so focus never falls back to the page body
 * when one screen replaces another. Within a screen, a control that loses focus because it was disabled
 * while busy (a button showing its spinner) gets it back when it is enabled again, unless focus went
 * somewhere else meanwhile.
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

  useEffect(() => {
    const shell = container.current;
    if (!shell) return;
    let stranded: HTMLElement | undefined;
    const onFocusOut = (event: FocusEvent) => {
      const target = event.target;
      stranded =
        event.relatedTarget === null && target instanceof HTMLElement && target.matches(":disabled")
          ? target
          : undefined;
    };
    const onFocusIn = () => {
      stranded = undefined;
    };
    const watcher = new MutationObserver(() => {
      if (!stranded || stranded.matches(":disabled")) return;
      const control = stranded;
      stranded = undefined;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && shell.contains(control)) control.focus({ preventScroll: true });
    });
    shell.addEventListener("focusout", onFocusOut);
    shell.addEventListener("focusin", onFocusIn);
    watcher.observe(shell, { subtree: true, attributes: true, attributeFilter: ["disabled"] });
    return () => {
      shell.removeEventListener("focusout", onFocusOut);
      shell.removeEventListener("focusin", onFocusIn);
      watcher.disconnect();
    };
  }, [container]);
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
