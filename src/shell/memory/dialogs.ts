// Native dialogs of the in-memory shell: each waits until the driver answers it.
import type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenFileDialogOptions,
  OpenFileDialogResult,
  SaveFileDialogOptions,
  SaveFileDialogResult,
  ShellDialogs,
  ShellWindow,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { DriverError, ShellRuleError } from "./errors";
import type { MemoryWindow } from "./memory-window";

interface DialogBase {
  readonly id: number;
  /** The window the dialog is attached to, or null for a free dialog. */
  readonly window: ShellWindow | null;
}

export interface OpenFileDialog extends DialogBase {
  readonly kind: "openFile";
  readonly options: OpenFileDialogOptions;
  choose(paths: readonly string[]): void;
  cancel(): void;
}

export interface SaveFileDialog extends DialogBase {
  readonly kind: "saveFile";
  readonly options: SaveFileDialogOptions;
  choose(path: string): void;
  cancel(): void;
}

export interface MessageBoxDialog extends DialogBase {
  readonly kind: "messageBox";
  readonly options: MessageBoxOptions;
  /** Presses a button, by index or label. */
  choose(button: number | string): void;
  /** Escape or the close box: answers the cancel button. */
  dismiss(): void;
}

export type MemoryDialog = OpenFileDialog | SaveFileDialog | MessageBoxDialog;

/** The button a dismissed box answers: `cancelId`, else the first "Cancel" or "No", else 0. */
export function cancelButtonOf(options: MessageBoxOptions): number {
  // Buttons ["Delete", "Cancel"] give 1 and ["OK"] gives 0. The whole trimmed label must match, so
  // "Cancel upload" does not count.
  if (options.cancelId !== undefined) return options.cancelId;
  const index = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return index >= 0 ? index : 0;
}

/**
 * Each show method checks its input, builds a dialog object whose methods settle the returned
 * promise, and puts it in the open list. The driver gets that object from next or pending and
 * plays the user; until it answers, the caller's promise stays pending.
 */
export class MemoryDialogs implements ShellDialogs {
  readonly #gate: PhaseGate;
  readonly #open: MemoryDialog[] = [];
  /**
   * Callers of next that came before any dialog was open, served in the order they asked.
   */
  readonly #waiters: ((dialog: MemoryDialog) => void)[] = [];
  #nextId = 1;

  constructor(gate: PhaseGate) {
    this.#gate = gate;
  }

  /**
   * Called outside the promise, so a breach is thrown synchronously by the show method rather than
   * delivered as a rejection.
   */
  #requireWindow(window: ShellWindow | null, what: string): void {
    this.#gate.requireReady(what);
    if (window !== null && window.isDestroyed())
      throw new ShellRuleError("SHELL_OBJECT_DESTROYED", `${what}: window`);
  }

  /**
   * Wakes at most one waiter per dialog. The dialog stays in the open list after that, because
   * handing it over is not answering it.
   */
  #add(dialog: MemoryDialog): void {
    this.#open.push(dialog);
    const waiter = this.#waiters.shift();
    waiter?.(dialog);
  }

  /**
   * Being in the open list is what marks a dialog as unanswered, so a second answer throws here.
   * Answering methods call this before resolve for that reason.
   */
  #remove(dialog: MemoryDialog): void {
    const index = this.#open.indexOf(dialog);
    if (index < 0) throw new DriverError("DRIVER_NOT_ALLOWED", "the dialog was already answered");
    this.#open.splice(index, 1);
  }

  showOpenFile(window: ShellWindow | null, options: OpenFileDialogOptions): Promise<OpenFileDialogResult> {
    this.#requireWindow(window, "showOpenFile");
    return new Promise((resolve) => {
      // The options are cloned, so the driver sees them as they were when the dialog opened, even
      // if the caller changes its object later.
      const dialog: OpenFileDialog = {
        kind: "openFile",
        id: this.#nextId++,
        window,
        options: structuredClone(options),
        // Input is checked before the dialog is removed, so a rejected choice leaves it open and
        // the driver can answer again.
        choose: (paths) => {
          if (paths.length === 0)
            throw new DriverError("DRIVER_INVALID_INPUT", "choose at least one file or cancel");
          if (paths.length > 1 && options.multiple !== true)
            throw new DriverError("DRIVER_INVALID_INPUT", "one file only");
          this.#remove(dialog);
          resolve({ canceled: false, filePaths: [...paths] });
        },
        cancel: () => {
          this.#remove(dialog);
          resolve({ canceled: true, filePaths: [] });
        },
      };
      this.#add(dialog);
    });
  }

  showSaveFile(window: ShellWindow | null, options: SaveFileDialogOptions): Promise<SaveFileDialogResult> {
    this.#requireWindow(window, "showSaveFile");
    return new Promise((resolve) => {
      const dialog: SaveFileDialog = {
        kind: "saveFile",
        id: this.#nextId++,
        window,
        options: structuredClone(options),
        choose: (path) => {
          this.#remove(dialog);
          resolve({ canceled: false, filePath: path });
        },
        // The result carries no filePath at all, unlike a cancelled open dialog, which gives an
        // empty list.
        cancel: () => {
          this.#remove(dialog);
          resolve({ canceled: true });
        },
      };
      this.#add(dialog);
    });
  }

  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.#requireWindow(window, "showMessageBox");
    const count = options.buttons.length;
    // Both ids are optional, but a given one must point at a real button: with two buttons 0 and 1
    // pass, while 2, -1 and 0.5 are refused.
    const inRange = (index: number | undefined) =>
      index === undefined || (Number.isInteger(index) && index >= 0 && index < count);
    if (count === 0 || !inRange(options.defaultId) || !inRange(options.cancelId)) {
      throw new ShellRuleError("SHELL_DIALOG_INVALID", "message box buttons");
    }
    return new Promise((resolve) => {
      const dialog: MessageBoxDialog = {
        kind: "messageBox",
        id: this.#nextId++,
        window,
        options: structuredClone(options),
        choose: (button) => {
          // A label must match exactly, including case; an unknown one gives -1 and fails the
          // range check below. With duplicate labels the first is pressed, so use the index for a
          // later one.
          const index = typeof button === "number" ? button : options.buttons.indexOf(button);
          if (!Number.isInteger(index) || index < 0 || index >= count)
            throw new DriverError("DRIVER_NOT_FOUND", `button ${button}`);
          this.#remove(dialog);
          resolve({ response: index });
        },
        // Always has an answer, because a box without buttons was refused before it opened.
        dismiss: () => {
          this.#remove(dialog);
          resolve({ response: cancelButtonOf(options) });
        },
      };
      this.#add(dialog);
    });
  }

  pending(): readonly MemoryDialog[] {
    // A copy, so answering dialogs while looping over the result does not disturb the loop.
    return [...this.#open];
  }

  /** The oldest open dialog, or the next one to open. */
  next(): Promise<MemoryDialog> {
    // Does not take the dialog off the list: calling next twice without answering returns the same
    // one.
    const open = this.#open[0];
    if (open !== undefined) return Promise.resolve(open);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** A dialog attached to a window that goes away is cancelled with it. */
  windowDestroyed(window: MemoryWindow): void {
    // Loops over a copy because each answer removes an entry from the open list, which would make
    // a live loop skip dialogs. Free dialogs have a null window and are left alone.
    for (const dialog of [...this.#open]) {
      if (dialog.window !== window) continue;
      if (dialog.kind === "messageBox") dialog.dismiss();
      else dialog.cancel();
    }
  }
}
