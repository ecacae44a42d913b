// The floating "Speaker Notes" window: made on the first show (placed where the user's document says
// it was), its page loaded once, its bounds reported 150 ms after the user stops moving it. A window
// whose page went away or navigated is closed and never reused; the owner hears it lost visibility.
import { DisposableStack } from "../../base/disposables";
import type { Rectangle, ShellPage, ShellWindow, WindowOptions } from "../../shell/port/desktop-shell";
import { WindowPageLoad } from "../page-load";
import type { WindowFactory } from "../secure-window";
import {
  nearestDisplay,
  placeSpeakerNotesWindow,
  SPEAKER_NOTES_MIN_SIZE,
  SPEAKER_NOTES_WINDOW_SIZE,
  type NotesDisplay,
  type SpeakerNotesWindowBounds,
} from "./speaker-notes-placement";
import { ForgottenWindowCloses, type ForgottenWindowClose } from "./forgotten-window-closes";

export const SPEAKER_NOTES_WINDOW_TITLE = "Speaker Notes";
export const SPEAKER_NOTES_LOAD_FAILED = "SPEAKER_NOTES_LOAD_FAILED";
/** How long after the last move or resize the bounds are reported. */
export const BOUNDS_REPORT_DELAY_MS = 150;

export const SPEAKER_NOTES_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  show: false,
  width: SPEAKER_NOTES_WINDOW_SIZE.width,
  height: SPEAKER_NOTES_WINDOW_SIZE.height,
  minWidth: SPEAKER_NOTES_MIN_SIZE.width,
  minHeight: SPEAKER_NOTES_MIN_SIZE.height,
  frame: false,
  hasShadow: true,
  transparent: false,
  backgroundColor: "#fffefa",
  roundedCorners: true,
  resizable: true,
  movable: true,
  fullscreenable: false,
  minimizable: false,
  maximizable: false,
  skipTaskbar: true,
  alwaysOnTop: true,
  title: SPEAKER_NOTES_WINDOW_TITLE,
});

/** What the notes window needs of the document it shows: where it was. */
export interface SpeakerNotesWindowDocument {
  readonly window?: SpeakerNotesWindowBounds;
}

export interface SpeakerNotesWindowOptions {
  /** The address of the "speaker-notes" page. */
  readonly rendererUrl: string;
  readonly listDisplays: () => readonly NotesDisplay[];
  /** The window's bounds after a move or resize, and when it goes. */
  readonly onBoundsChanged: (bounds: SpeakerNotesWindowBounds) => void;
  /** The page now shown, or nothing once the window is gone. */
  readonly onRendererChanged: (page: ShellPage | undefined) => void;
  /** The window went without being asked to (closed by the user or the OS, page gone, reloaded). */
  readonly onVisibilityLost: () => void;
  readonly createWindow: WindowFactory;
}

interface LiveNotesWindow {
  readonly window: ShellWindow;
  readonly listeners: DisposableStack;
  readonly pageLoad: WindowPageLoad;
  loaded: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Keeps a window above normal windows, on every workspace, full-screen ones included. */
export function alwaysOnTopEverywhere(window: ShellWindow): void {
  window.setAlwaysOnTop(true, "floating");
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

export class SpeakerNotesWindow {
  readonly #options: SpeakerNotesWindowOptions;
  #current: LiveNotesWindow | undefined;
  readonly #closes = new ForgottenWindowCloses();

  constructor(options: SpeakerNotesWindowOptions) {
    this.#options = options;
  }

  /** The page shown, or nothing. */
  get pageHandle(): ShellPage | undefined {
    return this.#live()?.window.page;
  }

  /** The live window, or nothing. */
  get nativeWindow(): ShellWindow | undefined {
    return this.#live()?.window;
  }

  /** Makes the window when needed (placed from the document's bounds), loads its page once, shows it. */
  async show(document: SpeakerNotesWindowDocument): Promise<void> {
    const current = this.#live() ?? this.#open(document);
    try {
      await current.pageLoad.ensure();
    } catch {
      if (this.#current === current) this.#forget(current, { close: "now", lost: false });
      throw new Error(SPEAKER_NOTES_LOAD_FAILED);
    }
    if (this.#current !== current || current.window.isDestroyed()) throw new Error(SPEAKER_NOTES_LOAD_FAILED);
    current.loaded = true;
    current.window.show();
  }

  /** Reports the bounds at once, forgets the window and closes it (the owner is not told it was lost). */
  close(): void {
    const current = this.#current;
    if (current === undefined) return;
    this.#forget(current, { close: "now", lost: false });
  }

  /** Closes the window, and at once any lost one still waiting for the next turn. */
  dispose(): void {
    this.close();
    this.#closes.closeWaiting();
  }

  #live(): LiveNotesWindow | undefined {
    const current = this.#current;
    if (current === undefined || current.window.isDestroyed()) return undefined;
    return current;
  }

  #open(document: SpeakerNotesWindowDocument): LiveNotesWindow {
    const saved = document.window;
    const placed = saved === undefined ? {} : placeSpeakerNotesWindow(saved, this.#options.listDisplays());
    const window = this.#options.createWindow({ ...SPEAKER_NOTES_WINDOW_OPTIONS, ...placed });
    alwaysOnTopEverywhere(window);
    const current: LiveNotesWindow = {
      window,
      listeners: new DisposableStack(),
      pageLoad: new WindowPageLoad({ page: window.page, address: this.#options.rendererUrl }),
      loaded: false,
      timer: undefined,
    };
    this.#current = current;
    this.#options.onRendererChanged(window.page);
    const { listeners } = current;
    // The window keeps its own title whatever the page's document is called.
    listeners.add(window.on("page-title-updated", (event) => event.preventDefault()));
    const restartTimer = () => {
      if (this.#current !== current) return;
      if (current.timer !== undefined) clearTimeout(current.timer);
      current.timer = setTimeout(() => {
        current.timer = undefined;
        this.#reportBounds(current);
      }, BOUNDS_REPORT_DELAY_MS);
    };
    listeners.add(() => {
      if (current.timer !== undefined) clearTimeout(current.timer);
      current.timer = undefined;
    });
    listeners.add(window.on("move", restartTimer));
    listeners.add(window.on("resize", restartTimer));
    // Closed by the user or the OS: the bounds are still readable while it closes.
    listeners.add(
      window.on("close", (event) => {
        if (this.#current !== current || event.defaultPrevented) return;
        this.#reportBounds(current);
      }),
    );
    listeners.add(
      window.on("closed", () => {
        if (this.#current === current) this.#forget(current, { close: "no", lost: true, report: false });
      }),
    );
    listeners.add(
      window.page.on("render-process-gone", () => {
        if (this.#current === current) this.#forget(current, { close: "now", lost: true });
      }),
    );
    listeners.add(
      window.page.on("will-navigate", () => {
        if (this.#current === current && current.loaded) this.#forget(current, { close: "nextTurn", lost: true });
      }),
    );
    return current;
  }

  /** The window's bounds with its nearest display's id, to the owner; failures are ignored. */
  #reportBounds(current: LiveNotesWindow): void {
    if (current.window.isDestroyed()) return;
    try {
      const bounds: Rectangle = current.window.getBounds();
      const display = nearestDisplay(bounds, this.#options.listDisplays());
      const reported: SpeakerNotesWindowBounds = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
      this.#options.onBoundsChanged(display === undefined ? reported : { displayId: display.id, ...reported });
    } catch {
      // Losing one report only loses where the window was this time.
    }
  }

  #forget(
    current: LiveNotesWindow,
    how: { close: ForgottenWindowClose; lost: boolean; report?: boolean },
  ): void {
    if (how.report !== false) this.#reportBounds(current);
    this.#current = undefined;
    current.listeners.dispose();
    current.pageLoad.forget();
    this.#options.onRendererChanged(undefined);
    this.#closes.close(current.window, how.close);
    if (how.lost) this.#options.onVisibilityLost();
  }
}
