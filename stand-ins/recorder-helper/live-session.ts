// The one session this helper holds at a time (recording, paused, finalizing, or finished and not
// yet released), with the timers, encoder and grabs that belong to it.
import type { StandInRecordingConfig } from "./command-checks";
import type { RenderJob } from "./encoder";
import { MarkupTimeline } from "./markup-frames";
import { MarkupScene } from "./markup-scene";
import type { StoredSession } from "./sessions";
import type { CaptureSource, SpanCapture } from "./span-capture";

export interface LiveSession {
  stored: StoredSession;
  /** The start's configuration; a session recovered from an earlier helper has none. */
  config: StandInRecordingConfig | undefined;
  scene: MarkupScene;
  /** The scene over the active time, drawn into the video at finalization. */
  markupTimeline: MarkupTimeline;
  ticker: NodeJS.Timeout | undefined;
  watcher: NodeJS.Timeout | undefined;
  encoder: RenderJob | undefined;
  /** What each span captures; none without an encoder or for a session recovered from disk. */
  source: CaptureSource | undefined;
  /** The capture of the open span, and the captures still closing their segments. */
  capture: SpanCapture | undefined;
  capturesClosing: Promise<void>[];
  finalizationAttempts: number;
  clicksSent: number;
  sourceEndedSent: boolean;
}

export const LIVE_STATES: ReadonlySet<string> = new Set(["recording", "paused"]);
/** States in which a session holds the helper: capturing or finalizing. */
export const BUSY_STATES: ReadonlySet<string> = new Set([...LIVE_STATES, "finalizing"]);

export function newLiveSession(
  stored: StoredSession,
  config: StandInRecordingConfig | undefined,
  source?: CaptureSource,
): LiveSession {
  return {
    stored,
    config,
    scene: new MarkupScene(),
    markupTimeline: new MarkupTimeline(),
    ticker: undefined,
    watcher: undefined,
    encoder: undefined,
    source,
    capture: undefined,
    capturesClosing: [],
    finalizationAttempts: 0,
    clicksSent: 0,
    sourceEndedSent: false,
  };
}

/** Holds the current session, shared by the parts of the helper that act on it. */
export class SessionSlot {
  current: LiveSession | undefined;

  /** The current session when it is this one. */
  find(sessionId: string): LiveSession | undefined {
    const session = this.current;
    return session !== undefined && session.stored.sessionId === sessionId ? session : undefined;
  }

  /** The current session when it is this one and still capturing (recording or paused). */
  findLive(sessionId: string): LiveSession | undefined {
    const session = this.find(sessionId);
    return session !== undefined && LIVE_STATES.has(session.stored.state) ? session : undefined;
  }

  /** Whether a session other than `sessionId` (or any, without one) holds the helper. */
  isBusy(): boolean {
    const session = this.current;
    return session !== undefined && BUSY_STATES.has(session.stored.state);
  }
}
