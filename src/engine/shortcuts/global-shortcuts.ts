// The system-wide keyboard shortcuts, in the desktop shell's accelerator notation. The settings page
// lists the same table from its own copy; the two must stay equal.

export type PermanentShortcutCommand =
  | "start"
  | "stop"
  | "pauseResume"
  | "restart"
  | "toggleMarkup"
  | "undoMarkup"
  | "clearMarkup";

/** Escape stands for these two, and is registered only while one of them has something to do. */
export type EscapeShortcutCommand = "cancelCountdown" | "leaveMarkup";

export type ShortcutCommand = PermanentShortcutCommand | EscapeShortcutCommand;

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

export const ESCAPE_ACCELERATOR = "Escape";
