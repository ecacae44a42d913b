// Clipboard, default browser and file manager of the in-memory shell.
import type { ShellDesktop } from "../port/desktop-shell";

export class MemoryDesktop implements ShellDesktop {
  clipboardText = "";
  readonly openedExternal: string[] = [];
  readonly revealedPaths: string[] = [];
  openExternalFailure: Error | undefined;

  writeClipboardText(text: string): void {
    if (typeof text !== "string") throw new TypeError("clipboard text must be a string");
    this.clipboardText = text;
  }

  async openExternal(url: string): Promise<void> {
    // Parsed only for its check: an invalid address throws, which rejects the promise before
    // anything is recorded.
    new URL(url);
    // A planned failure also leaves openedExternal untouched, so that list holds successful opens
    // only.
    if (this.openExternalFailure !== undefined) throw this.openExternalFailure;
    this.openedExternal.push(url);
  }

  showItemInFolder(path: string): void {
    // Only the shape of the path is checked; whether it exists is not looked at.
    if (typeof path !== "string" || path === "") throw new TypeError("path must be a non-empty string");
    this.revealedPaths.push(path);
  }
}
