// Which pages may use the owner-checked request groups. Each test looks the windows up on every
// request, so a page of an object that does not exist (yet, or any more) is refused.

import { livePageOf } from "../../engine/requests/request-windows";
import type { DesktopShell } from "../../shell/port/desktop-shell";
import type { ShellPage } from "../../shell/port/windows";
import { isSamePage } from "../../core/trust/trusted-sender";
import type { CoreReferences, OwnsRenderers } from "../references/core-references";

/**
 * The product pages: every live app window's page but the camera bubble's (the bubble's page has
 * requests of its own and never sees the product pages' pushes).
 */
export function productPages(shell: Pick<DesktopShell, "windows">, refs: CoreReferences): ShellPage[] {
  const bubble = refs.cameraBubblePage?.();
  return shell.windows
    .all()
    .filter((window) => !window.isDestroyed())
    .map((window) => window.page)
    .filter((page) => !page.isDestroyed() && page !== bubble);
}

export function mainWindowPage(refs: CoreReferences): ShellPage | undefined {
  return livePageOf(refs.mainWindow);
}

/** The recorder panel's own page. */
export function isMainWindowPage(refs: CoreReferences, page: ShellPage): boolean {
  return isSamePage(page, mainWindowPage(refs));
}

function owns(owner: Partial<OwnsRenderers> | undefined, page: ShellPage): boolean {
  try {
    return owner?.ownsRenderer?.(page) === true;
  } catch {
    return false;
  }
}

/** The selection overlays' pages. */
export function isSelectionPage(refs: CoreReferences, page: ShellPage): boolean {
  return owns(refs.regionSelection, page);
}

/** The recording overlay windows' pages (countdown, control strip, confirmation, markup...). */
export function isPresentationPage(refs: CoreReferences, page: ShellPage): boolean {
  return owns(refs.presentation, page);
}

/** The review window's page while a review is on. */
export function isReviewPage(refs: CoreReferences, page: ShellPage): boolean {
  return owns(refs.switcher, page);
}

/** The recorder panel's page, or a page the selection, presentation or review windows own. */
export function isRecordingRequestPage(refs: CoreReferences, page: ShellPage): boolean {
  return (
    isMainWindowPage(refs, page) ||
    isSelectionPage(refs, page) ||
    isPresentationPage(refs, page) ||
    isReviewPage(refs, page)
  );
}
