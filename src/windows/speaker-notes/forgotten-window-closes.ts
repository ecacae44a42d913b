// Closing a window its owner has just forgotten: at once, on the next turn (a navigating page, so the
// navigation's own handling finishes first), or not at all (it is already closing). A close or dispose
// before that next turn closes the waiting windows at once.
import type { ShellWindow } from "../../shell/port/desktop-shell";

export type ForgottenWindowClose = "now" | "nextTurn" | "no";

export class ForgottenWindowCloses {
  readonly #pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  close(window: ShellWindow, when: ForgottenWindowClose): void {
    const closeWindow = (): void => {
      if (!window.isDestroyed()) window.close();
    };
    if (when === "now") closeWindow();
    else if (when === "nextTurn") {
      const timer = setTimeout(() => {
        this.#pending.delete(timer);
        closeWindow();
      }, 0);
      this.#pending.set(timer, closeWindow);
    }
  }

  /** Closes every window still waiting for the next turn. */
  closeWaiting(): void {
    for (const [timer, closeWindow] of this.#pending) {
      clearTimeout(timer);
      closeWindow();
    }
    this.#pending.clear();
  }
}
