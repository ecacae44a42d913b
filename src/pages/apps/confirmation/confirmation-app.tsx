/**
 * The confirmation dialog: asks before a restart, a discard or a sign-out that would lose the
 * recording, and performs the confirmed action itself. Cancel (or Escape) only closes the window.
 */
import { useEffect, useRef } from "react";
import type { ConfirmationKind } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { CONFIRMATION_COPY, normalizeConfirmationKind } from "./confirmation-copy";
import "./confirmation.css";

const ignore = (): void => undefined;

/** Restart, or discard and, for the sign-out kinds, sign out once the discard has gone through. */
export async function runConfirmedAction(kind: ConfirmationKind): Promise<void> {
  const bridge = desktopBridge();
  if (kind === "restart") {
    await bridge.recording.restart();
    return;
  }
  await bridge.recording.discard();
  if (kind === "signOutActive" || kind === "signOutStored") await bridge.auth.signOut();
}

function hide(): void {
  desktopBridge().ui.hideConfirmation().catch(ignore);
}

export function ConfirmationApp() {
  const kind = normalizeConfirmationKind(new URLSearchParams(window.location.search).get("kind"));
  const copy = CONFIRMATION_COPY[kind];
  const cancel = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    cancel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") hide();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const confirm = () => {
    runConfirmedAction(kind).catch(ignore).finally(hide);
  };

  return (
    <main className="confirmation">
      <section
        className="confirmation-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirmation-title"
        aria-describedby="confirmation-message"
      >
        <h1 id="confirmation-title">{copy.title}</h1>
        <p id="confirmation-message">{copy.message}</p>
        <div className="confirmation-actions">
          <button ref={cancel} type="button" className="confirmation-cancel" onClick={hide}>
            Cancel
          </button>
          <button type="button" className="confirmation-confirm" onClick={confirm}>
            {copy.confirm}
          </button>
        </div>
      </section>
    </main>
  );
}
