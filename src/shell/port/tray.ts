// The tray icon with its context menu.
import type { EventSource, Rectangle } from "./common";

export interface TrayImage {
  /** A "data:image/png;base64,..." URL. */
  readonly dataUrl: string;
  /** The size it is shown at (the PNG may be larger, for sharp rendering on dense displays). */
  readonly width: number;
  readonly height: number;
  /** macOS tints a template image to suit the menu bar. */
  readonly template: boolean;
}

export type TrayMenuItem =
  | {
      readonly type: "normal";
      readonly label: string;
      readonly enabled?: boolean;
      readonly click: () => void;
    }
  | { readonly type: "separator" };

export interface TrayEvents {
  /** A click on the icon, with the icon's bounds. */
  click: { readonly bounds: Rectangle };
  "right-click": { readonly bounds: Rectangle };
}

export interface ShellTray extends EventSource<TrayEvents> {
  isDestroyed(): boolean;
  destroy(): void;
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  /** The text beside the icon (macOS menu bar); kept but not shown on Windows. */
  setTitle(text: string): void;
  /** The icon's screen bounds; may be empty (0 x 0) while the OS has not placed it yet. */
  getBounds(): Rectangle;
  /** Shows the menu at the icon now. */
  popUpContextMenu(menu: readonly TrayMenuItem[]): void;
}

export interface ShellTrays {
  /** After ready. */
  create(options: { readonly image: TrayImage; readonly tooltip?: string }): ShellTray;
}
