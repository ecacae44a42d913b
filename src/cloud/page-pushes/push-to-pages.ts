// Pushes one message to each distinct live page of a list (the recorder panel's and the review
// window's pages may be absent, destroyed, or the same page twice).

import type { ShellPage } from "../../shell/port/windows";

export type PushPages = () => ReadonlyArray<ShellPage | null | undefined>;

export function pushToPages(pages: PushPages, channel: string, payload: unknown): void {
  const seen = new Set<number>();
  for (const page of pages()) {
    if (page === null || page === undefined || seen.has(page.id)) continue;
    seen.add(page.id);
    if (page.isDestroyed()) continue;
    try {
      page.send(channel, payload);
    } catch {
      // The page went away between the check and the send; it fetches afresh when it loads again.
    }
  }
}
