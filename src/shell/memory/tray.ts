// The in-memory tray icon and the menus it pops up.
import type {
  Rectangle,
  ShellTray,
  ShellTrays,
  TrayEvents,
  TrayImage,
  TrayMenuItem,
  Unsubscribe,
} from "../port/desktop-shell";
import type { PhaseGate } from "./context";
import { DriverError, ShellRuleError } from "./errors";
import { Emitter } from "./events";
import { copyRect } from "./geometry";

/**
 * The eight bytes that open every PNG stream; `requireImage` compares the decoded data with them,
 * since the URL prefix alone proves nothing about the content.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_PREFIX = "data:image/png;base64,";

/**
 * Checks the prefix, then the decoded bytes, then the sizes, and returns a new object with just
 * the four known fields, so a caller who later changes its own object does not alter the tray's
 * image.
 */
function requireImage(image: TrayImage): TrayImage {
  if (typeof image.dataUrl !== "string" || !image.dataUrl.startsWith(PNG_PREFIX)) {
    throw new ShellRuleError("SHELL_IMAGE_INVALID", "not a PNG data URL");
  }
  const bytes = Buffer.from(image.dataUrl.slice(PNG_PREFIX.length), "base64");
  // Node's base64 decoder skips characters it does not know instead of throwing, so broken text
  // shows up here as too few or wrong bytes.
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    throw new ShellRuleError("SHELL_IMAGE_INVALID", "not PNG data");
  }
  for (const side of [image.width, image.height]) {
    if (!Number.isInteger(side) || side <= 0) throw new ShellRuleError("SHELL_IMAGE_INVALID", "size");
  }
  return { dataUrl: image.dataUrl, width: image.width, height: image.height, template: image.template };
}

/**
 * Throws on the first bad item before anything is returned, so `popUpContextMenu` leaves the menu
 * that was open in place when the new one is refused.
 */
function copyMenu(menu: readonly TrayMenuItem[]): readonly TrayMenuItem[] {
  return menu.map((item) => {
    if (item.type === "separator") return { type: "separator" };
    if (typeof item.label !== "string" || typeof item.click !== "function") {
      throw new ShellRuleError("SHELL_DIALOG_INVALID", "menu item");
    }
    return { ...item };
  });
}

export class MemoryTray implements ShellTray {
  readonly #events = new Emitter<TrayEvents>();
  #destroyed = false;
  image: TrayImage;
  tooltip: string;
  title = "";
  bounds: Rectangle;
  /** The menu shown now (until an item is chosen or the menu is dismissed). */
  openMenu: readonly TrayMenuItem[] | null = null;

  constructor(image: TrayImage, tooltip: string, bounds: Rectangle) {
    this.image = image;
    this.tooltip = tooltip;
    this.bounds = bounds;
  }

  /**
   * Guards the app-side calls, `destroy` included, so destroying a tray twice throws. The user's
   * acts below raise a `DriverError` instead, which keeps a test's mistake apart from a broken
   * shell rule.
   */
  #require(what: string): void {
    if (this.#destroyed) throw new ShellRuleError("SHELL_OBJECT_DESTROYED", `tray.${what}`);
  }

  on<K extends keyof TrayEvents & string>(name: K, listener: (event: TrayEvents[K]) => void): Unsubscribe {
    this.#require("on");
    return this.#events.on(name, listener);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    this.#require("destroy");
    this.#destroyed = true;
    this.openMenu = null;
    this.#events.clear();
  }

  setImage(image: TrayImage): void {
    this.#require("setImage");
    this.image = requireImage(image);
  }

  setToolTip(text: string): void {
    this.#require("setToolTip");
    this.tooltip = String(text);
  }

  setTitle(text: string): void {
    this.#require("setTitle");
    this.title = String(text);
  }

  getBounds(): Rectangle {
    this.#require("getBounds");
    // Hands out a copy, so a caller cannot move the icon by editing the result.
    return copyRect(this.bounds);
  }

  popUpContextMenu(menu: readonly TrayMenuItem[]): void {
    this.#require("popUpContextMenu");
    this.openMenu = copyMenu(menu);
  }

  // The user's acts.

  click(kind: "click" | "right-click"): void {
    if (this.#destroyed) throw new DriverError("DRIVER_NOT_ALLOWED", "the tray icon is gone");
    this.#events.emit(kind, { bounds: copyRect(this.bounds) });
  }

  choose(label: string): void {
    if (this.#destroyed) throw new DriverError("DRIVER_NOT_ALLOWED", "the tray icon is gone");
    const menu = this.openMenu;
    if (menu === null) throw new DriverError("DRIVER_NOT_ALLOWED", "no menu is open");
    // With duplicate labels the first normal item wins, even if it is disabled.
    const item = menu.find((entry) => entry.type === "normal" && entry.label === label);
    if (item === undefined || item.type !== "normal")
      throw new DriverError("DRIVER_NOT_FOUND", `menu item ${label}`);
    // Only an explicit false disables an item; a missing `enabled` counts as enabled.
    if (item.enabled === false) throw new DriverError("DRIVER_NOT_ALLOWED", `menu item ${label} is disabled`);
    // The menu is closed before the handler runs. In the other order, a handler that pops up a new
    // menu would have it wiped out straight away.
    this.openMenu = null;
    item.click();
  }

  dismissMenu(): void {
    this.openMenu = null;
  }
}

export class MemoryTrays implements ShellTrays {
  readonly #gate: PhaseGate;
  readonly #defaultBounds: () => Rectangle;
  /**
   * Destroyed icons stay in this list in creation order; `current` skips them.
   */
  readonly created: MemoryTray[] = [];

  constructor(gate: PhaseGate, defaultBounds: () => Rectangle) {
    this.#gate = gate;
    this.#defaultBounds = defaultBounds;
  }

  create(options: { readonly image: TrayImage; readonly tooltip?: string }): ShellTray {
    this.#gate.requireReady("trays.create");
    // The `MemoryTray` constructor checks nothing itself, so the image must be validated here.
    const tray = new MemoryTray(requireImage(options.image), options.tooltip ?? "", this.#defaultBounds());
    this.created.push(tray);
    return tray;
  }

  /** The newest tray icon that is not destroyed. */
  current(): MemoryTray | undefined {
    return [...this.created].reverse().find((tray) => !tray.isDestroyed());
  }
}
