// The "Pim Picker" window over the speaker notes: a child of the notes window, centred over it, made
// on each show after the last one went. It reports no bounds; a picker whose page went away or
// navigated is closed and forgotten.
import { DisposableStack } from "../../base/disposables";
import type { ShellPage, ShellWindow, WindowOptions } from "../../shell/port/desktop-shell";
import { WindowPageLoad } from "../page-load";
import type { WindowFactory } from "../secure-window";
import { placePickerWindow, PICKER_WINDOW_SIZE, type NotesDisplay } from "./speaker-notes-placement";
import { ForgottenWindowCloses, type ForgottenWindowClose } from "./forgotten-window-closes";
import { alwaysOnTopEverywhere } from "./speaker-notes-window";

export const TEXT_PIM_PICKER_WINDOW_TITLE = "Pim Picker";
export const TEXT_PIM_PICKER_LOAD_FAILED = "TEXT_PIM_PICKER_LOAD_FAILED";
export const SPEAKER_NOTES_INACTIVE = "SPEAKER_NOTES_INACTIVE";

export const TEXT_PIM_PICKER_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  show: false,
  width: PICKER_WINDOW_SIZE.width,
  height: PICKER_WINDOW_SIZE.height,
  frame: false,
  hasShadow: true,
  transparent: false,
  backgroundColor: "#fffefa",
  roundedCorners: true,
  resizable: false,
  movable: true,
  fullscreenable: false,
  minimizable: false,
  maximizable: false,
  skipTaskbar: true,
  alwaysOnTop: true,
  title: TEXT_PIM_PICKER_WINDOW_TITLE,
});

export interface TextPimPickerWindowOptions {
  /** The address of the "pim-picker" page. */
  readonly rendererUrl: string;
  /** The live notes window, or nothing. */
  readonly getParentWindow: () => ShellWindow | undefined;
  readonly listDisplays: () => readonly NotesDisplay[];
  /** The page now shown, or nothing once the picker is gone. */
  readonly onRendererChanged: (page: ShellPage | undefined) => void;
  readonly createWindow: WindowFactory;
}

interface LivePicker {
  readonly window: ShellWindow;
  readonly listeners: DisposableStack;
  readonly pageLoad: WindowPageLoad;
  loaded: boolean;
}

export class TextPimPickerWindow {
  readonly #options: TextPimPickerWindowOptions;
  #current: LivePicker | undefined;
  readonly #closes = new ForgottenWindowCloses();

  constructor(options: TextPimPickerWindowOptions) {
    this.#options = options;
  }

  get pageHandle(): ShellPage | undefined {
    return this.#live()?.window.page;
  }

  /** Shows the picker over the live notes window ("SPEAKER_NOTES_INACTIVE" without one). */
  async show(): Promise<void> {
    const parent = this.#options.getParentWindow();
    if (parent === undefined || parent.isDestroyed()) throw new Error(SPEAKER_NOTES_INACTIVE);
    const current = this.#live() ?? this.#open(parent);
    try {
      await current.pageLoad.ensure();
    } catch {
      if (this.#current === current) this.#forget(current, "now");
      throw new Error(TEXT_PIM_PICKER_LOAD_FAILED);
    }
    if (this.#current !== current || current.window.isDestroyed()) throw new Error(TEXT_PIM_PICKER_LOAD_FAILED);
    current.loaded = true;
    current.window.show();
  }

  close(): void {
    const current = this.#current;
    if (current !== undefined) this.#forget(current, "now");
  }

  /** Closes the picker, and at once any lost one still waiting for the next turn. */
  dispose(): void {
    this.close();
    this.#closes.closeWaiting();
  }

  #live(): LivePicker | undefined {
    const current = this.#current;
    if (current === undefined || current.window.isDestroyed()) return undefined;
    return current;
  }

  #open(parent: ShellWindow): LivePicker {
    const placed = placePickerWindow(parent.getBounds(), this.#options.listDisplays());
    const window = this.#options.createWindow({ ...TEXT_PIM_PICKER_WINDOW_OPTIONS, ...placed, parent });
    alwaysOnTopEverywhere(window);
    const current: LivePicker = {
      window,
      listeners: new DisposableStack(),
      pageLoad: new WindowPageLoad({ page: window.page, address: this.#options.rendererUrl }),
      loaded: false,
    };
    this.#current = current;
    this.#options.onRendererChanged(window.page);
    const { listeners } = current;
    // The window keeps its own title whatever the page's document is called.
    listeners.add(window.on("page-title-updated", (event) => event.preventDefault()));
    listeners.add(
      window.on("closed", () => {
        if (this.#current === current) this.#forget(current, "no");
      }),
    );
    listeners.add(
      window.page.on("render-process-gone", () => {
        if (this.#current === current) this.#forget(current, "now");
      }),
    );
    listeners.add(
      window.page.on("will-navigate", () => {
        if (this.#current === current && current.loaded) this.#forget(current, "nextTurn");
      }),
    );
    return current;
  }

  #forget(current: LivePicker, close: ForgottenWindowClose): void {
    this.#current = undefined;
    current.listeners.dispose();
    current.pageLoad.forget();
    this.#options.onRendererChanged(undefined);
    this.#closes.close(current.window, close);
  }
}
