// The confirmation and settings members of the `ui` group that the coordinator serves: showing and
// hiding the confirmation window, and opening the panel on its settings screen.
import { CONFIRMATION_KINDS, type ConfirmationKind } from "../../contract";
import { codedError } from "../../base/error-code";

export function isConfirmationKind(value: unknown): value is ConfirmationKind {
  return (CONFIRMATION_KINDS as readonly unknown[]).includes(value);
}

/** What the requests reach; each is optional, as a host may serve only some of them. */
export interface ConfirmationRequestTarget {
  showConfirmation?(kind: ConfirmationKind): Promise<unknown>;
  hideConfirmation?(): void;
  openSettings?(): Promise<unknown>;
}

export interface ConfirmationRequestHandlers {
  showConfirmation(argument: unknown): Promise<void>;
  hideConfirmation(): void;
  openSettingsPanel(): Promise<void>;
}

/** A kind that is not a `ConfirmationKind`, or no confirmation to show, is "CONFIRMATION_INVALID". */
export function createConfirmationRequestHandlers(target: ConfirmationRequestTarget): ConfirmationRequestHandlers {
  return {
    async showConfirmation(argument) {
      if (!isConfirmationKind(argument) || target.showConfirmation === undefined) throw codedError("CONFIRMATION_INVALID");
      await target.showConfirmation(argument);
    },
    hideConfirmation() {
      target.hideConfirmation?.();
    },
    async openSettingsPanel() {
      await target.openSettings?.();
    },
  };
}
