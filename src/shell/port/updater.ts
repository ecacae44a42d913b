// The platform's auto-updater.
import type { EventSource } from "./common";

export interface UpdateFeed {
  readonly url: string;
  /** macOS: "json" reads a releases JSON document at the url. */
  readonly serverType?: "json" | "default";
}

export interface UpdaterEvents {
  "checking-for-update": void;
  "update-available": { readonly releaseName?: string };
  "update-not-available": void;
  "update-downloaded": { readonly releaseName?: string };
  error: { readonly error: Error };
}

/** After ready. */
export interface ShellUpdater extends EventSource<UpdaterEvents> {
  setFeed(feed: UpdateFeed): void;
  /** Starts a check (events report its course); throws without a feed. */
  checkForUpdates(): void;
  /**
   * Closes every window, quits and installs the downloaded update ("before-quit" is raised once
   * the windows are closed). Throws when no update was downloaded.
   */
  quitAndInstall(): void;
}
