// One overlay window and the one load of its page. A failed load closes the window; whoever waits on
// the load then learns that there is nothing to show.
import { errorCodeOf } from "../../base/error-code";
import type { ShellPage, ShellWindow } from "../../shell/port/desktop-shell";

export interface OverlaySlot {
  readonly window: ShellWindow;
  /** The address the window's page was loaded with. */
  readonly address: string;
  /** True once the page has loaded. */
  readonly loaded: boolean;
  /** Resolves true when the page has loaded, false when the load failed (the window is then gone). */
  readonly ready: Promise<boolean>;
}

/** Closes a window without its refusable close event mattering: it is gone afterwards. */
export function destroyWindow(window: ShellWindow): void {
  if (window.isDestroyed()) return;
  window.close();
  if (!window.isDestroyed()) window.destroy();
}

/** The window is made; its page load starts at once. `onFailed` runs before the window is closed. */
export function loadOverlaySlot(window: ShellWindow, address: string, area: string, onFailed: (slot: OverlaySlot) => void): OverlaySlot {
  let loaded = false;
  const slot: OverlaySlot = {
    window,
    address,
    get loaded() {
      return loaded;
    },
    ready: window.page.loadURL(address).then(
      () => {
        loaded = true;
        return true;
      },
      (error: unknown) => {
        // The owner forgets the window first, so its closing is not taken for an outside close.
        onFailed(slot);
        // A window destroyed while its page loaded went away on purpose; nothing to report.
        if (!window.isDestroyed()) {
          console.error(`[recorder] ${area} page load failed code=${errorCodeOf(error, "WINDOW_LOAD_FAILED")}`);
          destroyWindow(window);
        }
        return false;
      },
    ),
  };
  return slot;
}

/** True while the slot's window is there. */
export function isLive(slot: OverlaySlot | undefined): slot is OverlaySlot {
  return slot !== undefined && !slot.window.isDestroyed();
}

/**
 * On Windows, the window of a live slot whose owner window is live too: the overlay whose topmost flag the
 * markup window order moves (an owned window stays above its owner by the OS's own rule).
 */
export function ownedSlotWindow(
  onWindows: boolean,
  slot: OverlaySlot | undefined,
  parent: ShellWindow | undefined,
): ShellWindow | undefined {
  if (!onWindows || !isLive(slot)) return undefined;
  if (parent === undefined || parent.isDestroyed()) return undefined;
  return slot.window;
}

/** Tells a window class's owner which page the class shows now, once per change. */
export class RendererNotice {
  readonly #onChanged: (page: ShellPage | undefined) => void;
  #page: ShellPage | undefined;

  constructor(onChanged: (page: ShellPage | undefined) => void = () => undefined) {
    this.#onChanged = onChanged;
  }

  get page(): ShellPage | undefined {
    return this.#page;
  }

  publish(page: ShellPage | undefined): void {
    if (this.#page === page) return;
    this.#page = page;
    this.#onChanged(page);
  }
}

/** Destroys a class's own window; while it does, the class's "closed" handler can tell the close is its own. */
export class OwnClose {
  #closing = false;

  get closing(): boolean {
    return this.#closing;
  }

  close(window: ShellWindow): void {
    this.#closing = true;
    try {
      destroyWindow(window);
    } finally {
      this.#closing = false;
    }
  }
}
