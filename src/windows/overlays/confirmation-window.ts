// The small dialog that asks before a restart, a discard or a sign-out that would lose a recording.
// It is made once, opens at the shell's default place for a new window and is never moved; every
// show loads the page anew with its kind.
import type { ConfirmationKind } from "../../contract";
import type { ShellPage, ShellWindow } from "../../shell/port/desktop-shell";
import { confirmationUrlFor } from "../page-addresses";
import { loadWindowPage } from "../page-load";
import type { WindowFactory } from "../secure-window";
import { destroyWindow } from "./overlay-slot";
import { CONFIRMATION_SIZE, CONFIRMATION_WINDOW_OPTIONS, setUpOverlay } from "./overlay-window-options";

export interface ConfirmationWindowOptions {
  readonly createWindow: WindowFactory;
}

export class ConfirmationWindow {
  readonly #createWindow: WindowFactory;
  #window: ShellWindow | undefined;

  constructor(options: ConfirmationWindowOptions) {
    this.#createWindow = options.createWindow;
  }

  get pageHandle(): ShellPage | undefined {
    const window = this.#live();
    return window?.page;
  }

  /** Loads the confirmation address with the kind and shows it; a failed load rejects. */
  async show(address: string, kind: ConfirmationKind): Promise<void> {
    const window = this.#live() ?? this.#open();
    window.setBounds({ width: CONFIRMATION_SIZE.width, height: CONFIRMATION_SIZE.height });
    await loadWindowPage(window.page, confirmationUrlFor(address, kind));
    if (this.#window !== window || window.isDestroyed()) return;
    window.showInactive();
  }

  hide(): void {
    const window = this.#live();
    if (window !== undefined) window.hide();
  }

  /** Destroys the window; a later show makes a new one. */
  close(): void {
    const window = this.#window;
    this.#window = undefined;
    if (window !== undefined) destroyWindow(window);
  }

  dispose(): void {
    this.close();
  }

  #live(): ShellWindow | undefined {
    const window = this.#window;
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  }

  #open(): ShellWindow {
    const window = this.#createWindow(CONFIRMATION_WINDOW_OPTIONS);
    setUpOverlay(window, "screen-saver", false);
    this.#window = window;
    return window;
  }
}
