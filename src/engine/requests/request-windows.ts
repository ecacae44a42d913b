// The windows the recording and source requests look at: the recorder panel (whose page may always
// ask unless a wider owner test replaces that rule) and every window the snapshot push reaches.

import type { IpcRequestEvent } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";

/** A window as the requests use it: whether it is gone, and its page. */
export interface RequestWindow {
  isDestroyed(): boolean;
  readonly page: ShellPage;
}

/** Tells whether a sending page may use a request group (looked up on every request). */
export type RendererOwnerTest = (sender: ShellPage, event: IpcRequestEvent) => boolean;

/** The page of a window that exists and is not destroyed, else nothing. */
export function livePageOf(window: RequestWindow | null | undefined): ShellPage | undefined {
  if (window === null || window === undefined || window.isDestroyed()) return undefined;
  const page = window.page;
  return page.isDestroyed() ? undefined : page;
}
