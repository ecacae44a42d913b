// Updates: the platform's auto-updater against the update feed, and a restart to install that is
// offered only while no recording would be lost.

import type { UpdateCheckSnapshot } from "../../contract/records";
import type { ShellUpdater, UpdaterEvents } from "../../shell/port/updater";
import type { DiagnosticsPort } from "../diagnostics/diagnostics-reporter";
import type { AppEnvironment } from "../config/app-config";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";
import { releaseVersion } from "./update-version";

export const UPDATE_CHECK_FAILED = "UPDATE_CHECK_FAILED";
export const UPDATE_FEED_HTTPS_REQUIRED = "UPDATE_FEED_HTTPS_REQUIRED";
export const RELEASES_DOCUMENT = "RELEASES.json";

/** Recording statuses in which a restart loses nothing. */
export const RESTART_SAFE_STATUSES: ReadonlySet<string> = new Set(["idle", "ready", "done"]);

export interface UpdateSessionPort {
  currentStatus(): string;
  /** Calls the listener with every new status; returns the unsubscribe. */
  subscribe(listener: (status: string) => void): Unsubscribe;
}

export interface UpdateControllerOptions {
  environment: AppEnvironment;
  isPackaged: boolean;
  updateBaseUrl: URL | undefined;
  updater: Pick<ShellUpdater, "on" | "setFeed" | "checkForUpdates">;
  /** Cleans up, quits and installs (the shutdown coordinator's restart). */
  restartApp: () => unknown;
  session: UpdateSessionPort;
  diagnostics: DiagnosticsPort;
  /** Windows reads the feed at the base URL itself; other platforms a releases document. */
  platform?: "darwin" | "win32";
}


export class UpdateController {
  private readonly enabled: boolean;
  private readonly updater: UpdateControllerOptions["updater"];
  private readonly restartApp: () => unknown;
  private readonly session: UpdateSessionPort;
  private readonly diagnostics: DiagnosticsPort;
  private readonly store: SnapshotStore<UpdateCheckSnapshot>;
  /**
   * Set from a requested check until complete() answers it; callers in between all get this one
   * promise. It is only ever resolved, so a failure arrives as a snapshot with state failed.
   */
  private pending: { promise: Promise<UpdateCheckSnapshot>; resolve: (s: UpdateCheckSnapshot) => void } | undefined;
  private restarting = false;
  private disposed = false;
  private readonly stopUpdater: Array<() => void> = [];
  private readonly stopSession: Unsubscribe | undefined;

  constructor(options: UpdateControllerOptions) {
    this.updater = options.updater;
    this.restartApp = options.restartApp;
    this.session = options.session;
    this.diagnostics = options.diagnostics;
    const base = options.updateBaseUrl;
    this.enabled = options.environment === "production" && options.isPackaged && base !== undefined;
    this.store = new SnapshotStore<UpdateCheckSnapshot>({ initial: { state: this.enabled ? "idle" : "unavailable" } });
    if (!this.enabled || base === undefined) return;
    // Reached only when updates are enabled, so an http base in a development build leaves the
    // controller unavailable instead of throwing.
    if (base.protocol !== "https:") throw new Error(UPDATE_FEED_HTTPS_REQUIRED);

    // The document name resolves against the base's last slash: a base ending in /recorder/ gives
    // /recorder/RELEASES.json, while one ending in /recorder would lose that segment and give
    // /RELEASES.json.
    this.updater.setFeed(
      options.platform === "win32"
        ? { url: base.toString() }
        : { url: new URL(RELEASES_DOCUMENT, base).toString(), serverType: "json" },
    );
    const on = <K extends keyof UpdaterEvents & string>(name: K, listener: (event: UpdaterEvents[K]) => void) =>
      this.stopUpdater.push(this.updater.on(name, listener));
    on("checking-for-update", () => this.publish({ state: "checking" }));
    // A waiting check is answered here, when the download begins, rather than once it has
    // finished.
    on("update-available", (event) => this.complete(this.withVersion({ state: "downloading" }, event.releaseName)));
    on("update-not-available", () => this.complete({ state: "upToDate" }));
    on("error", () => this.fail());
    on("update-downloaded", (event) =>
      this.complete(this.withVersion({ state: "ready", canRestart: this.restartSafe() }, event.releaseName)),
    );
    this.stopSession = this.session.subscribe(() => this.followSession());
  }

  snapshot(): UpdateCheckSnapshot {
    return this.store.snapshot();
  }

  subscribe(listener: Listener<UpdateCheckSnapshot>): Unsubscribe {
    return this.store.subscribe(listener);
  }

  /**
   * Resolves with the state that settles the check, such as downloading, upToDate or failed. A
   * disabled controller answers at once without touching the updater.
   */
  checkForUpdates(): Promise<UpdateCheckSnapshot> {
    if (!this.enabled) return Promise.resolve({ state: "unavailable" });
    if (this.pending !== undefined) return this.pending.promise;
    const current = this.store.snapshot();
    // A new check would overwrite a download under way or an update ready to install with the
    // checking state, so these states answer with themselves. After upToDate or failed a fresh
    // check starts.
    if (current.state === "downloading" || current.state === "ready" || current.state === "restarting")
      return Promise.resolve(current);
    let resolve!: (snapshot: UpdateCheckSnapshot) => void;
    const promise = new Promise<UpdateCheckSnapshot>((done) => (resolve = done));
    // Stored before the updater is called, because a throw there goes through fail() to
    // complete(), which needs the pending entry to resolve it. By the return below the field may
    // be empty again, hence the local promise.
    this.pending = { promise, resolve };
    this.publish({ state: "checking" });
    try {
      this.updater.checkForUpdates();
    } catch {
      this.fail();
    }
    return promise;
  }

  restartToUpdate(): UpdateCheckSnapshot {
    const current = this.store.snapshot();
    // The flag holds even if another updater event replaces the restarting snapshot with ready, so
    // the app is not asked to restart twice.
    if (current.state !== "ready" || current.canRestart !== true || this.restarting) return current;
    this.restarting = true;
    const restarting: UpdateCheckSnapshot = { state: "restarting" };
    if (current.version !== undefined) restarting.version = current.version;
    this.publish(restarting);
    try {
      const result = this.restartApp();
      if (result instanceof Promise) result.catch(() => this.restartFailed());
    } catch {
      this.restartFailed();
    }
    // Read back from the store, since a synchronous throw has already replaced restarting with
    // failed.
    return this.store.snapshot();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so an updater event or a restart failure that comes late no longer reaches the
    // disposed store.
    this.disposed = true;
    this.stopSession?.();
    for (const stop of this.stopUpdater.splice(0)) stop();
    this.store.dispose();
  }

  private restartSafe(): boolean {
    return RESTART_SAFE_STATUSES.has(this.session.currentStatus());
  }

  /**
   * The status passed by the session is ignored; restartSafe() reads the current one. For example,
   * ready with canRestart false turns true when recording moves to done, while a change from
   * recording to finalizing publishes nothing.
   */
  private followSession(): void {
    const current = this.store.snapshot();
    if (current.state !== "ready") return;
    const canRestart = this.restartSafe();
    if (canRestart !== current.canRestart) this.publish({ ...current, canRestart });
  }

  private withVersion(snapshot: UpdateCheckSnapshot, releaseName: string | undefined): UpdateCheckSnapshot {
    const version = releaseVersion(releaseName);
    return version === undefined ? snapshot : { ...snapshot, version };
  }

  private fail(): void {
    this.diagnostics.capture({ name: "update.failed", errorCode: UPDATE_CHECK_FAILED });
    this.complete({ state: "failed", errorCode: UPDATE_CHECK_FAILED });
  }

  /** A restart that could not begin: the update stays ready, and a new restart may be asked for. */
  private restartFailed(): void {
    this.restarting = false;
    this.diagnostics.capture({ name: "update.failed", errorCode: UPDATE_CHECK_FAILED });
    this.complete({ state: "failed", errorCode: UPDATE_CHECK_FAILED });
  }

  /**
   * Publishes first, so the answer is read from the store after subscribers could see the same
   * state. Clearing the pending entry lets the next request start a new check. Events that come
   * without a requested check just publish.
   */
  private complete(snapshot: UpdateCheckSnapshot): void {
    if (this.disposed) return;
    this.publish(snapshot);
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(this.store.snapshot());
  }

  private publish(snapshot: UpdateCheckSnapshot): void {
    if (!this.disposed) this.store.set(snapshot);
  }
}
