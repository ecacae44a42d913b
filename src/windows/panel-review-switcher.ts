// Decides which of the recorder panel and the review window is on screen: the review window while
// the recording session is reviewing, the panel otherwise.
import type { RecordingSessionState, RecordingSnapshot } from "../contract";
import { SerialChain } from "../base/serial-chain";
import type { Rectangle, ShellPage, Unsubscribe } from "../shell/port/desktop-shell";
import { copyRect } from "./panel-placement";
import type { VisibilityListener } from "./visibility-publisher";

/** What the switcher needs of the recorder panel. */
export interface SwitcherPanel {
  show(anchor?: Rectangle, workArea?: Rectangle): Promise<void>;
  toggle(anchor?: Rectangle, workArea?: Rectangle): Promise<void>;
  hide(): void;
}

/** What the switcher needs of the review window. */
export interface SwitcherReview {
  readonly pageHandle: ShellPage | undefined;
  show(workArea?: Rectangle): Promise<void>;
  hide(): void;
  release(): void;
  close(): void;
  subscribeVisibility(listener: VisibilityListener): Unsubscribe;
}

export interface PanelReviewSwitcherOptions {
  readonly panel: SwitcherPanel;
  readonly review: SwitcherReview;
  /** The work area a review opens on when no tray work area is known (start-up: the primary display's). */
  readonly getReviewWorkArea: () => Rectangle | undefined;
}

export function isReviewingStatus(state: RecordingSessionState): boolean {
  return state.status === "reviewing";
}

/** Uploading, done, or an upload that failed: the session is past its review. */
export function isPostReviewStatus(state: RecordingSessionState): boolean {
  switch (state.status) {
    case "uploading":
    case "done":
      return true;
    case "error":
      return state.error.type === "uploadFailed";
    default:
      return false;
  }
}

const IDLE_SESSION: RecordingSnapshot = {
  state: { status: "idle" },
  elapsedMilliseconds: 0,
  durationLimitMilliseconds: 0,
};

export class PanelReviewSwitcher {
  readonly #panel: SwitcherPanel;
  readonly #review: SwitcherReview;
  readonly #getReviewWorkArea: () => Rectangle | undefined;
  readonly #transitionTail = new SerialChain();
  readonly #stopReviewVisibility: Unsubscribe;
  #desiredSession: RecordingSnapshot = IDLE_SESSION;
  #appliedSession: RecordingSnapshot = IDLE_SESSION;
  #lastAnchor: Rectangle | undefined;
  #lastWorkArea: Rectangle | undefined;
  #generation = 0;
  #disposed = false;

  constructor(options: PanelReviewSwitcherOptions) {
    this.#panel = options.panel;
    this.#review = options.review;
    this.#getReviewWorkArea = options.getReviewWorkArea;
    this.#stopReviewVisibility = this.#review.subscribeVisibility((visible) => {
      // The review window and the panel are never on screen together during a review.
      if (visible && !this.#disposed && isReviewingStatus(this.#desiredSession.state)) this.#panel.hide();
    });
  }

  /** Takes the newest recording snapshot; of several queued ones only the newest is acted on. */
  syncSession(snapshot: RecordingSnapshot): void {
    if (this.#disposed) return;
    this.#desiredSession = snapshot;
    const generation = ++this.#generation;
    this.#queue(() => this.#transition(snapshot, generation));
  }

  /** Brings up the review window while reviewing, else the panel. Never fails. */
  activate(anchor?: Rectangle, workArea?: Rectangle): Promise<void> {
    return this.#bringUp(anchor, workArea, () => this.#panel.show(this.#lastAnchor, this.#lastWorkArea));
  }

  /** The tray click: toggles the panel; while reviewing it always brings the review window up. */
  toggle(anchor?: Rectangle, workArea?: Rectangle): Promise<void> {
    return this.#bringUp(anchor, workArea, () => this.#panel.toggle(this.#lastAnchor, this.#lastWorkArea));
  }

  hideReview(): void {
    this.#review.hide();
  }

  /** True only while the newest snapshot is reviewing and the page is the review window's. */
  ownsRenderer(page: ShellPage): boolean {
    if (!isReviewingStatus(this.#desiredSession.state)) return false;
    const reviewPage = this.#review.pageHandle;
    return reviewPage !== undefined && reviewPage === page;
  }

  /** Resolves when every queued transition has run. */
  whenIdle(): Promise<void> {
    return this.#transitionTail.idle();
  }

  close(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#stopReviewVisibility();
    this.#review.close();
  }

  dispose(): void {
    this.close();
  }

  /** Remembers the tray position, queues the review's show (while reviewing) or the panel's step, and waits. */
  async #bringUp(anchor: Rectangle | undefined, workArea: Rectangle | undefined, panelStep: () => Promise<void>): Promise<void> {
    if (this.#disposed) return;
    if (anchor !== undefined) this.#lastAnchor = copyRect(anchor);
    if (workArea !== undefined) this.#lastWorkArea = copyRect(workArea);
    this.#queue(async () => {
      if (await this.#showReviewIfReviewing()) return;
      await panelStep();
    });
    await this.whenIdle();
  }

  #reviewWorkArea(): Rectangle | undefined {
    return this.#lastWorkArea ?? this.#getReviewWorkArea();
  }

  /** A failing step is dropped and the chain goes on. */
  #queue(step: () => Promise<void>): void {
    this.#transitionTail.run(step).catch(() => undefined);
  }

  async #showReviewIfReviewing(): Promise<boolean> {
    if (this.#disposed) return true;
    if (!isReviewingStatus(this.#desiredSession.state)) return false;
    this.#panel.hide();
    await this.#review.show(this.#reviewWorkArea());
    return true;
  }

  async #transition(snapshot: RecordingSnapshot, generation: number): Promise<void> {
    if (generation !== this.#generation || this.#disposed) return;
    const previous = this.#appliedSession.state;
    this.#appliedSession = snapshot;
    const state = snapshot.state;
    if (isReviewingStatus(state)) {
      this.#panel.hide();
      if (isReviewingStatus(previous)) return;
      await this.#review.show(this.#reviewWorkArea());
      // Overtaken while the window loaded: take it back, unless the newer snapshot is still a
      // review (a repeated reviewing snapshot must not leave the review off screen).
      if (generation !== this.#generation && !this.#disposed && !isReviewingStatus(this.#desiredSession.state)) {
        this.#review.hide();
      }
      return;
    }
    if (isPostReviewStatus(state)) {
      if (!isReviewingStatus(previous) && isPostReviewStatus(previous)) return;
    } else if (!isReviewingStatus(previous) && !isPostReviewStatus(previous)) {
      return;
    }
    this.#review.release();
    await this.#panel.show(this.#lastAnchor, this.#lastWorkArea);
  }
}
