/**
 * The page's entry: read the surface key from the address, load that window's app and mount it as the
 * page's only content. The key is written to the root elements' `data-surface` so each window kind's
 * styles (transparent overlays, fixed sizes) apply before the app has loaded.
 */
import { lazy, StrictMode, Suspense, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { SURFACE_KEYS } from "../../contract";
import { surfaceFromSearch } from "../bridge/transport";
import { isWindowAppSurface, WINDOW_APPS } from "./window-apps";

/** The value styles select on: a known key as it is, anything else as the recorder panel it shows. */
export function styleSurfaceOf(surface: string | null): string {
  return surface !== null && (SURFACE_KEYS as readonly string[]).includes(surface)
    ? surface
    : "recorder-panel";
}

function appFor(surface: string | null): ComponentType {
  if (isWindowAppSurface(surface)) {
    const load = WINDOW_APPS[surface];
    return lazy(async () => ({ default: await load() }));
  }
  return lazy(async () => {
    const { App } = await import("../apps/recorder-panel/app");
    return { default: () => <App surface={surface} /> };
  });
}

export function mountPage(root: HTMLElement, search: string): void {
  const surface = surfaceFromSearch(search);
  const styleSurface = styleSurfaceOf(surface);
  root.dataset.surface = styleSurface;
  document.documentElement.dataset.surface = styleSurface;
  const WindowApp = appFor(surface);
  createRoot(root).render(
    <StrictMode>
      {/* Nothing while the app's module loads: overlay windows must not flash a placeholder. */}
      <Suspense fallback={null}>
        <WindowApp />
      </Suspense>
    </StrictMode>,
  );
}
