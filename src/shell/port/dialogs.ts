// Native dialogs. Each attaches to a window when one is given (the window must not be destroyed).
import type { ShellWindow } from "./windows";

export interface FileFilter {
  readonly name: string;
  /** Extensions without the dot. */
  readonly extensions: readonly string[];
}

export interface OpenFileDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  /** Default false: one file. */
  readonly multiple?: boolean;
}

export interface OpenFileDialogResult {
  readonly canceled: boolean;
  readonly filePaths: readonly string[];
}

export interface SaveFileDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface SaveFileDialogResult {
  readonly canceled: boolean;
  readonly filePath?: string;
}

export interface MessageBoxOptions {
  readonly type?: "none" | "info" | "error" | "question" | "warning";
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  /** At least one button label. */
  readonly buttons: readonly string[];
  /** Index of the default button. */
  readonly defaultId?: number;
  /** Index answered when the user dismisses the box (Escape). */
  readonly cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  readonly response: number;
}

export interface ShellDialogs {
  /** After ready. */
  showOpenFile(window: ShellWindow | null, options: OpenFileDialogOptions): Promise<OpenFileDialogResult>;
  showSaveFile(window: ShellWindow | null, options: SaveFileDialogOptions): Promise<SaveFileDialogResult>;
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
}
