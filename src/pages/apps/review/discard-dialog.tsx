/**
 * The modal question before a recording is thrown away. Escape cancels (but not while discarding);
 * presses of "Discard" while one discard runs share it.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { desktopBridge } from "../../bridge/page-bridge";
import { singleFlight } from "../../shared/single-flight";
import { Button } from "../../ui-kit";
import {
  CANCEL_LABEL,
  DISCARD_DIALOG_TEXT,
  DISCARD_DIALOG_TITLE,
  DISCARD_LABEL,
  DISCARDING_LABEL,
} from "./review-texts";

export interface DiscardDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The open property drives the native modal dialog, and closing goes back through onClose: the
 * component asks its parent to close and waits for open to become false.
 */
export function DiscardDialog({ open, onClose }: DiscardDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [discarding, setDiscarding] = useState(false);
  // Mirrors the discarding state for onCancel, which has to know at once, before a render has
  // disabled the buttons.
  const discardingNow = useRef(false);
  const closeRef = useRef(onClose);
  // The confirm action is built once, so it reaches the newest onClose through this ref and not
  // the one from the first render.
  closeRef.current = onClose;

  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    // Comparing with the element's own state means the effect acts only on a difference. Focus is
    // set after showModal, which moves the focus itself.
    if (open && !element.open) {
      element.showModal();
      element.querySelector<HTMLButtonElement>("[data-dialog-cancel]")?.focus();
    } else if (!open && element.open) {
      element.close();
    }
  }, [open]);

  // The empty dependency list keeps one singleFlight wrapper for the component's life; a fresh
  // wrapper per render would not know of a discard already running. The flags are reset after
  // success and failure alike.
  const confirm = useMemo(
    () =>
      singleFlight(async () => {
        discardingNow.current = true;
        setDiscarding(true);
        try {
          await desktopBridge().recording.discard();
          closeRef.current();
        } catch {
          // The dialog stays open; the user may try again or cancel.
        } finally {
          discardingNow.current = false;
          setDiscarding(false);
        }
      }),
    [],
  );

  const onCancel = () => {
    if (!discardingNow.current) closeRef.current();
  };

  return (
    <dialog
      ref={dialog}
      className="review-dialog"
      aria-labelledby="review-discard-title"
      aria-describedby="review-discard-text"
      onCancel={(event) => {
        // Escape goes through the same cancel action as the button.
        event.preventDefault();
        // With the browser's own closing prevented, the dialog stays open until the parent changes
        // open, so the two cannot disagree.
        onCancel();
      }}
    >
      <h2 id="review-discard-title" className="review-dialog__title">
        {DISCARD_DIALOG_TITLE}
      </h2>
      <p id="review-discard-text" className="review-dialog__text">
        {DISCARD_DIALOG_TEXT}
      </p>
      <div className="review-dialog__actions">
        <Button data-dialog-cancel="" variant="secondary" disabled={discarding} onClick={onCancel}>
          {CANCEL_LABEL}
        </Button>
        <Button tone="recording" disabled={discarding} onClick={() => void confirm()}>
          {discarding ? DISCARDING_LABEL : DISCARD_LABEL}
        </Button>
      </div>
    </dialog>
  );
}
