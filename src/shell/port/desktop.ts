// Desktop operations: the clipboard, the default browser, the file manager.

export interface ShellDesktop {
  writeClipboardText(text: string): void;
  /** Opens an address in the default app for it (browser, OS settings pages). */
  openExternal(url: string): Promise<void>;
  /** Shows the file selected in its folder. */
  showItemInFolder(path: string): void;
}
