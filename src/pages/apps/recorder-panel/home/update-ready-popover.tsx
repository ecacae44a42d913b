/** The header's "update ready" button and its small dialog offering to restart now. */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { UpdateCheckSnapshot } from "../../../../contract";
import { AnchoredOverlay, Button, IconButton } from "../../../ui-kit";
import { desktopBridge } from "../../../bridge/page-bridge";
import { updateReadyText } from "./home-model";

export const UPDATE_AVAILABLE_LABEL = "Update available";
export const UPDATE_READY_HEADING = "Update ready";
export const RESTART_LATER_TEXT = "Restart is available after the current task finishes.";
export const LATER_LABEL = "Later";
export const RESTART_NOW_LABEL = "Restart now";

export function UpdateReadyPopover({ updateCheck }: { updateCheck: UpdateCheckSnapshot }) {
  const [open, setOpen] = useState(false);
  // The overlay anchors to the button itself, so Escape hands focus back to it.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  // The ref sits on the span, and the real button is looked up inside it. The callback must keep
  // its identity: React detaches and reattaches a changed ref callback, which would set the anchor
  // to null and back on every render. On unmount it receives null and the anchor is cleared.
  const holdAnchor = useCallback((element: HTMLSpanElement | null) => {
    setAnchor(element?.querySelector("button") ?? null);
  }, []);
  const dialog = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const ready = updateCheck.state === "ready";
  // An undefined canRestart counts as no, so the restart button stays disabled until the snapshot
  // explicitly allows it.
  const canRestart = updateCheck.canRestart === true;

  useEffect(() => {
    // The component stays mounted while it renders nothing, so its open state would survive.
    // Without this reset the dialog would reappear by itself when the next update becomes ready.
    if (!ready) setOpen(false);
  }, [ready]);
  // Restart now takes the focus; while it cannot be pressed, Later does.
  useEffect(() => {
    if (!open) return;
    // Both buttons are found by their data attributes within the dialog, so those attributes must
    // stay on them. The effect depends on open alone: a canRestart change while the dialog is up
    // does not move the focus.
    const restart = dialog.current?.querySelector<HTMLButtonElement>("[data-restart-now]");
    const later = dialog.current?.querySelector<HTMLButtonElement>("[data-later]");
    (restart && !restart.disabled ? restart : later)?.focus();
  }, [open]);

  // This return has to stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (!ready) return null;
  return (
    <>
      <span ref={holdAnchor} className="update-popover__anchor">
        <IconButton
          icon="circleArrowDown"
          label={UPDATE_AVAILABLE_LABEL}
          aria-expanded={open}
          aria-haspopup="dialog"
          onClick={() => setOpen((value) => !value)}
        />
      </span>
      <AnchoredOverlay anchor={anchor} open={open} onOpenChange={setOpen} width={288}>
        <div ref={dialog} className="update-popover" role="dialog" aria-labelledby={headingId}>
          <h2 id={headingId} className="update-popover__heading">
            {UPDATE_READY_HEADING}
          </h2>
          <p className="update-popover__text">{updateReadyText(updateCheck.version)}</p>
          {canRestart ? null : <p className="update-popover__text">{RESTART_LATER_TEXT}</p>}
          <div className="update-popover__actions">
            <Button
              data-later=""
              variant="secondary"
              onClick={() => {
                setOpen(false);
                // Later closes the dialog through the state directly, so the focus is handed back
                // to the header button here.
                anchor?.focus();
              }}
            >
              {LATER_LABEL}
            </Button>
            <Button
              data-restart-now=""
              disabled={!canRestart}
              onClick={() => {
                // A rejected restart request is swallowed so it does not become an unhandled
                // rejection; the dialog stays open.
                void desktopBridge()
                  .settings.restartToUpdate()
                  .catch(() => undefined);
              }}
            >
              {RESTART_NOW_LABEL}
            </Button>
          </div>
        </div>
      </AnchoredOverlay>
    </>
  );
}
