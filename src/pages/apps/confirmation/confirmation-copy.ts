/** What the confirmation window asks for each kind, and the kind read from the page's address. */
import { CONFIRMATION_KINDS, type ConfirmationKind } from "../../../contract";

export interface ConfirmationCopy {
  title: string;
  message: string;
  confirm: string;
}

const NOT_UPLOADED = "This recording hasn’t been uploaded and can’t be recovered.";

export const CONFIRMATION_COPY: Readonly<Record<ConfirmationKind, ConfirmationCopy>> = {
  restart: {
    title: "Restart recording?",
    message: "Your current recording will be discarded and a new countdown will begin.",
    confirm: "Restart",
  },
  discard: { title: "Discard recording?", message: NOT_UPLOADED, confirm: "Discard" },
  signOutActive: { title: "Discard recording and sign out?", message: NOT_UPLOADED, confirm: "Discard & Sign out" },
  signOutStored: {
    title: "Discard recording and sign out?",
    message: "This recording is still stored on this Mac.",
    confirm: "Discard & Sign out",
  },
};

/** "restart" and the two sign-out kinds stay; anything else, or nothing, is "discard". */
export function normalizeConfirmationKind(value: string | null): ConfirmationKind {
  return value !== null && value !== "discard" && (CONFIRMATION_KINDS as readonly string[]).includes(value)
    ? (value as ConfirmationKind)
    : "discard";
}
