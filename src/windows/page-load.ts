// Loading a window's page, with the failure turned into our own code.
import { codedError, isErrorCode } from "../base/error-code";
import type { ShellPage } from "../shell/port/desktop-shell";

/** The page's network error name ("ERR_FAILED") when the shell gives one. */
function loadFailureName(error: unknown): string | undefined {
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    const name = error.code.trim();
    if (/^[A-Z][A-Z0-9_]*$/.test(name)) return name;
  }
  if (error instanceof Error && isErrorCode(error.message)) return error.message;
  return undefined;
}

/** Loads the address; a failed load rejects with "WINDOW_LOAD_FAILED" and the network error's name. */
export async function loadWindowPage(page: ShellPage, address: string): Promise<void> {
  try {
    await page.loadURL(address);
  } catch (error) {
    throw codedError("WINDOW_LOAD_FAILED", loadFailureName(error));
  }
}

/**
 * One window's page, loaded at most once: overlapping callers share the load under way, a failed load
 * is tried again by the next caller, and after `forget` (the page crashed) the next caller loads anew.
 */
export class WindowPageLoad {
  readonly #page: ShellPage;
  readonly #address: string;
  #loaded = false;
  #pending: Promise<void> | undefined;

  constructor(options: { readonly page: ShellPage; readonly address: string }) {
    this.#page = options.page;
    this.#address = options.address;
  }

  ensure(): Promise<void> {
    if (this.#loaded) return Promise.resolve();
    if (this.#pending !== undefined) return this.#pending;
    const load = loadWindowPage(this.#page, this.#address).then(
      () => {
        // A load that was forgotten while under way does not count.
        if (this.#pending === load) {
          this.#loaded = true;
          this.#pending = undefined;
        }
      },
      (error: unknown) => {
        if (this.#pending === load) this.#pending = undefined;
        throw error;
      },
    );
    this.#pending = load;
    return load;
  }

  forget(): void {
    this.#loaded = false;
    this.#pending = undefined;
  }
}
