// What the tray shows of the recorder: a title beside the icon and a tooltip, from the recording
// session and the upload, with a short tick once an upload has completed.

import type { RecordingSnapshot, UploadLifecycle } from "../../contract/records";

/**
 * Turns a recording session and its upload into a title and tooltip, then writes them to the tray.
 * describeTrayStatus is a pure mapping, while TrayStatusPresenter holds the state over time: the
 * latest input and the timer of the completion tick. Each sync compares the new session status
 * with the previous one, and entering "done" shows the tick until the timer redraws from the
 * latest input. After dispose nothing more is written.
 */
export const TRAY_COMPLETION_DURATION_MS = 4_000;
export const DEFAULT_TRAY_APP_NAME = "Recorder";

const DASH = "\u2014";
const TICK = "\u2713";
const DOT = "\u25CF";

export interface TrayUploadInput {
  lifecycle: UploadLifecycle;
  /** 0 to 1. */
  progress: number;
}

export interface TrayStatusInput {
  session: RecordingSnapshot;
  upload?: TrayUploadInput;
  transientCompletionVisible?: boolean;
}

export type TrayActivity = "completed" | "warning" | "uploading" | "recording" | "reviewing" | "idle";

export interface TrayStatus {
  activity: TrayActivity;
  title: string;
  tooltip: string;
}

/**
 * A blank name, spaces included, gives the default; any other name is returned untrimmed.
 */
function nameOf(appName: string): string {
  return appName.trim() === "" ? DEFAULT_TRAY_APP_NAME : appName;
}

/**
 * Missing, NaN and infinite values count as 0, and the rest is clamped before rounding: 0.426
 * gives 43, 1.7 gives 100 and -0.2 gives 0.
 */
function percentOf(progress: number | undefined): number {
  const value = typeof progress === "number" && Number.isFinite(progress) ? progress : 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 100);
}

/**
 * The order of the checks is the priority: the completion tick hides everything else, and a paused
 * or failed upload comes before the session's own status. A session still "uploading" with its
 * upload paused thus shows "!" and no percentage.
 */
export function describeTrayStatus(input: TrayStatusInput, appName: string): TrayStatus {
  const name = nameOf(appName);
  const state = input.session.state;
  if (input.transientCompletionVisible === true)
    return { activity: "completed", title: TICK, tooltip: `${name} ${DASH} Upload complete` };
  const paused = input.upload?.lifecycle === "uploadPaused";
  if (paused || (state.status === "error" && "error" in state && state.error.type === "uploadFailed"))
    return {
      activity: "warning",
      title: "!",
      tooltip: `${name} ${DASH} ${paused ? "Upload paused" : "Upload failed"}`,
    };
  switch (state.status) {
    case "uploading": {
      const percent = percentOf(input.upload?.progress);
      return { activity: "uploading", title: `${percent}%`, tooltip: `${name} ${DASH} Uploading ${percent}%` };
    }
    case "recording":
    case "paused":
    case "countdown":
      return { activity: "recording", title: DOT, tooltip: `${name} ${DASH} Recording` };
    case "reviewing":
      return { activity: "reviewing", title: "", tooltip: `${name} ${DASH} Review recording` };
    // Catches "done" once the tick is over, and errors other than a failed upload. The empty title
    // leaves just the icon.
    default:
      return { activity: "idle", title: "", tooltip: name };
  }
}

export interface TrayStatusTarget {
  setTitle(text: string): void;
  setToolTip(text: string): void;
  isDestroyed?(): boolean;
}

export interface TrayStatusPresenterOptions {
  appName: string;
  tray: TrayStatusTarget;
  completionDurationMilliseconds?: number;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export class TrayStatusPresenter {
  private readonly appName: string;
  private readonly tray: TrayStatusTarget;
  private readonly completionMs: number;
  private readonly timers: NonNullable<TrayStatusPresenterOptions["timers"]>;
  private latest: TrayStatusInput | undefined;
  private completionTimer: unknown;
  private disposed = false;

  constructor(options: TrayStatusPresenterOptions) {
    this.appName = options.appName;
    this.tray = options.tray;
    this.completionMs = options.completionDurationMilliseconds ?? TRAY_COMPLETION_DURATION_MS;
    // The arrows look up the global functions when called, so timers replaced after construction
    // are still picked up.
    this.timers = options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  sync(input: TrayStatusInput): void {
    if (this.disposed) return;
    // Undefined on the first sync, so a presenter that starts with a "done" session shows the tick
    // too.
    const previous = this.latest?.session.state.status;
    this.latest = input;
    if (input.session.state.status === "done" && previous !== "done") {
      this.cancelCompletion();
      this.render({ ...input, transientCompletionVisible: true });
      this.completionTimer = this.timers.setTimeout(() => {
        // Cleared before drawing, since a set handle means that the tick is showing and makes sync
        // hold back further "done" inputs.
        this.completionTimer = undefined;
        // Draws the latest input, not the one that started the tick, so an update held back during
        // those 4 seconds appears now.
        if (this.latest !== undefined) this.render(this.latest);
      }, this.completionMs);
      return;
    }
    // While the tick shows, a newer input waits for its end (unless the session moved on).
    if (this.completionTimer !== undefined && input.session.state.status === "done") return;
    // A session that leaves "done" ends the tick early; otherwise the old timer would stay pending
    // into the next recording.
    this.cancelCompletion();
    this.render(input);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelCompletion();
  }

  private cancelCompletion(): void {
    if (this.completionTimer === undefined) return;
    this.timers.clearTimeout(this.completionTimer);
    this.completionTimer = undefined;
  }

  private render(input: TrayStatusInput): void {
    // Checked at each draw because the tray can be destroyed while the timer is pending. A target
    // without isDestroyed counts as alive.
    if (this.disposed || this.tray.isDestroyed?.() === true) return;
    const status = describeTrayStatus(input, this.appName);
    this.tray.setTitle(status.title);
    this.tray.setToolTip(status.tooltip);
  }
}
