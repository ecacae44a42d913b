// System-wide keyboard shortcuts.

/** After ready. Accelerators are written like "Alt+Shift+CommandOrControl+R" or "Escape". */
export interface ShellShortcuts {
  /**
   * Registers a shortcut; answers false (and registers nothing) when another app holds it or
   * this app already registered it. An accelerator that cannot be parsed throws.
   */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
}
