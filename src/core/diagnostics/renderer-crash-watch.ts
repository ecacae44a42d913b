import type { Unsubscribe } from "../../shell/port/common";
import type { DiagnosticsPort } from "./diagnostics-reporter";

/** What a page process reports when it is gone; some runtimes leave the reason out. */
export interface PageGoneDetails {
  readonly reason?: string;
}

/**
 * Anything that raises "render-process-gone": one page of the shell, or a source that raises it for
 * every page.
 */
export interface RendererCrashSource {
  on(name: "render-process-gone", listener: (details: PageGoneDetails | undefined) => void): Unsubscribe;
}

/** Reports every page process that ended other than by a clean exit. Returns the unsubscribe. */
export function watchRendererCrashes(source: RendererCrashSource, reporter: DiagnosticsPort): Unsubscribe {
  return source.on("render-process-gone", (details) => {
    if (details?.reason === "clean-exit") return;
    reporter.capture({ name: "renderer.process.failed", errorCode: "RENDERER_PROCESS_GONE" });
  });
}
