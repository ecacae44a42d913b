// The system-wide keyboard shortcuts, in the desktop shell's accelerator notation. The table itself
// lives in the contract, so the settings page lists exactly what the core registers.

import type { PermanentShortcutCommand } from "../../contract/shortcuts";

export { GLOBAL_SHORTCUTS, type GlobalShortcut, type PermanentShortcutCommand } from "../../contract/shortcuts";

/** Escape stands for these two, and is registered only while one of them has something to do. */
export type EscapeShortcutCommand = "cancelCountdown" | "leaveMarkup";

export type ShortcutCommand = PermanentShortcutCommand | EscapeShortcutCommand;

export const ESCAPE_ACCELERATOR = "Escape";
