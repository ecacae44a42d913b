// System-wide keyboard shortcuts.
export { ESCAPE_ACCELERATOR, GLOBAL_SHORTCUTS } from "./global-shortcuts";
export type { EscapeShortcutCommand, GlobalShortcut, PermanentShortcutCommand, ShortcutCommand } from "./global-shortcuts";
export { resolveShortcutAction } from "./shortcut-actions";
export type { ShortcutAction, ShortcutMarkupState } from "./shortcut-actions";
export { GlobalShortcutController } from "./global-shortcut-controller";
export type {
  GlobalShortcutOptions,
  ShortcutMarkupPort,
  ShortcutRegistry,
  ShortcutSessionPort,
} from "./global-shortcut-controller";
export { createShortcutMarkupView } from "./shortcut-markup-view";
export type { ShortcutMarkupRouting, ShortcutMarkupScene, ShortcutMarkupViewLookups } from "./shortcut-markup-view";
