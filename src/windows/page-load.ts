// Loading a window's page, with the failure turned into our own code.
import { codedError, isErrorCode } from "../core/support/error-code";
import type { ShellPage } from "../shell/desktop-shell";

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
