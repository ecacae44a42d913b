// The system-wide keyboard shortcuts, in the desktop shell's accelerator notation: the core registers
// them and the settings page lists them, from this one table.

export type PermanentShortcutCommand =
  | "start"
  | "stop"
  | "pauseResume"
  | "restart"
  | "toggleMarkup"
  | "undoMarkup"
  | "clearMarkup";

export interface GlobalShortcut {
  readonly accelerator: string;
  readonly command: PermanentShortcutCommand;
  readonly title: string;
}

export const GLOBAL_SHORTCUTS: readonly GlobalShortcut[] = Object.freeze([
  { accelerator: "Alt+Shift+R", command: "start", title: "Start recording" },
  { accelerator: "Alt+Shift+S", command: "stop", title: "Stop / cancel countdown" },
  { accelerator: "Alt+Shift+P", command: "pauseResume", title: "Pause / resume" },
  { accelerator: "Alt+Shift+CommandOrControl+R", command: "restart", title: "Restart recording" },
  { accelerator: "Alt+Shift+D", command: "toggleMarkup", title: "Toggle markup" },
  { accelerator: "Alt+Shift+Z", command: "undoMarkup", title: "Undo markup" },
  { accelerator: "Alt+Shift+X", command: "clearMarkup", title: "Clear markup" },
] as const);
