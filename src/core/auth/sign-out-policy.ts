// What signing out means depends on the recording: a countdown is cancelled first, a live or an
// unsaved recording asks the user first, finalizing refuses, and an upload is paused first.

import type { AuthSnapshot, ConfirmationKind, RecordingSessionState } from "../../contract/records";

export type SignOutAction =
  | "cancelCountdownAndSignOut"
  | "confirmActiveRecording"
  | "blockFinalizing"
  | "pauseUploadAndSignOut"
  | "confirmStoredRecording"
  | "signOut";

export function signOutActionFor(state: RecordingSessionState): SignOutAction {
  switch (state.status) {
    case "countdown":
      return "cancelCountdownAndSignOut";
    case "recording":
    case "paused":
      return "confirmActiveRecording";
    case "finalizing":
      return "blockFinalizing";
    case "uploading":
      return "pauseUploadAndSignOut";
    case "error":
      // Only a failed finalization asks first. Another error type, or an error state without an
      // `error` field, falls to the plain sign-out.
      return "error" in state && state.error.type === "finalizationFailed"
        ? "confirmStoredRecording"
        : "signOut";
    default:
      // Statuses without a case land here, so a newly added one signs out with no question until
      // it gets its own case.
      return "signOut";
  }
}

export interface SignOutActions {
  currentAuth(): AuthSnapshot;
  signOut(): Promise<AuthSnapshot>;
  cancelCountdown(): Promise<unknown>;
  pauseUpload(): Promise<unknown>;
  showConfirmation(kind: Extract<ConfirmationKind, "signOutActive" | "signOutStored">): Promise<unknown>;
}

/**
 * The action is chosen once from the `state` passed in and is not recomputed after an await. A
 * rejection from a preparatory step skips the sign-out and reaches the caller.
 */
export async function runSignOut(
  state: RecordingSessionState,
  actions: SignOutActions,
): Promise<AuthSnapshot> {
  const action = signOutActionFor(state);
  switch (action) {
    case "cancelCountdownAndSignOut":
      await actions.cancelCountdown();
      return actions.signOut();
    case "confirmActiveRecording":
      // The outcome of the confirmation is not used here, so this path returns the current
      // snapshot and never calls `signOut`.
      await actions.showConfirmation("signOutActive");
      return actions.currentAuth();
    case "blockFinalizing":
      return actions.currentAuth();
    case "pauseUploadAndSignOut":
      await actions.pauseUpload();
      return actions.signOut();
    case "confirmStoredRecording":
      await actions.showConfirmation("signOutStored");
      return actions.currentAuth();
    case "signOut":
      return actions.signOut();
    default: {
      // Adding a `SignOutAction` without a case above makes this assignment a type error.
      const unreachable: never = action;
      throw new Error(`Unknown sign-out action ${String(unreachable)}`);
    }
  }
}
