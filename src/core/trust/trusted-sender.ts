import type { DiagnosticsPort } from "../diagnostics/diagnostics-reporter";
import { originOf } from "../../base/origin-of";
import { APP_HOST, APP_SCHEME } from "../schemes/privileged-schemes";

export const IPC_UNTRUSTED_RENDERER = "IPC_UNTRUSTED_RENDERER";

/** The page a request came from, as far as the guard needs to tell pages apart. */
export interface SenderPage {
  readonly id: number;
  isDestroyed?(): boolean;
}

/** What the guard reads of a request: the sending page and the frame inside it. */
export interface SenderRequestEvent {
  readonly sender?: SenderPage | null;
  readonly senderFrame?: { readonly url: string; readonly isTopFrame?: boolean } | null;
}

export interface TrustedSenderOptions {
  /** The one page that may ask; any app page when absent. */
  expectedSender?: SenderPage | null;
  /** Origins of development page servers that count as app pages (the core passes none). */
  allowedDevelopmentOrigins?: readonly string[];
  /** Told before the request is refused. */
  onRejected?: (code: string) => void;
}

let installedReporter: DiagnosticsPort | undefined;

/**
 * Sends every refused request to the reporter as an "ipc.rejected" diagnostic. Returns the function
 * that puts back the reporter that was installed before (only while this one is still installed).
 */
export function installTrustGuardDiagnostics(reporter: DiagnosticsPort): () => void {
  const previous = installedReporter;
  installedReporter = reporter;
  return () => {
    if (installedReporter === reporter) installedReporter = previous;
  };
}

/** True for an address of the app-private scheme, or of one of the allowed development origins. */
export function isTrustedPageUrl(url: string, allowedDevelopmentOrigins: readonly string[] = []): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === `${APP_SCHEME}:` && parsed.host.toLowerCase() === APP_HOST) return true;
  const origin = parsed.origin;
  return origin !== "null" && allowedDevelopmentOrigins.some((allowed) => originOf(allowed) === origin);
}

/** A sender that exists and has not been destroyed. */
function isLivePage(page: SenderPage | null | undefined): page is SenderPage {
  return page !== null && page !== undefined && page.isDestroyed?.() !== true;
}

/**
 * True when the request comes from the very page `expected` names, and that page is alive. Pages are
 * compared as objects: an id is only a number, which any other object can carry.
 */
export function isSamePage(sender: SenderPage | null | undefined, expected: SenderPage | null | undefined): boolean {
  if (!isLivePage(sender) || !isLivePage(expected)) return false;
  return sender === expected;
}

function senderIsTrusted(event: SenderRequestEvent, options: TrustedSenderOptions): boolean {
  // Every channel needs a live sending page, including those any app page may use.
  if (!isLivePage(event.sender)) return false;
  const frame = event.senderFrame;
  // Only a frame that is positively known to be the top frame counts: iframes never speak for a page.
  if (frame === null || frame === undefined || frame.isTopFrame !== true) return false;
  if (options.expectedSender !== undefined && !isSamePage(event.sender, options.expectedSender)) return false;
  return isTrustedPageUrl(frame.url, options.allowedDevelopmentOrigins ?? []);
}

/** Refuses the request: tells the hook and the installed reporter, then throws the guard's code. */
export function rejectUntrustedSender(options: Pick<TrustedSenderOptions, "onRejected"> = {}): never {
  try {
    options.onRejected?.(IPC_UNTRUSTED_RENDERER);
  } catch {
    // The hook is informational; the request is refused either way.
  }
  try {
    installedReporter?.capture({ name: "ipc.rejected", errorCode: IPC_UNTRUSTED_RENDERER });
  } catch {
    // Same for the reporter.
  }
  throw new Error(IPC_UNTRUSTED_RENDERER);
}

/**
 * Passes only requests from the top frame of a page of the app-private scheme (and, when given, of the
 * one expected page); throws "IPC_UNTRUSTED_RENDERER" otherwise.
 */
export function assertTrustedSender(event: SenderRequestEvent | null | undefined, options: TrustedSenderOptions = {}): void {
  if (event === null || event === undefined || !senderIsTrusted(event, options)) rejectUntrustedSender(options);
}
