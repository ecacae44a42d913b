/**
 * The countdown before capture starts: the seconds left inside a ring that empties, a disc that skips
 * the countdown and a button that cancels it. The Escape key is the core's global shortcut.
 */
import { useEffect, useState } from "react";
import type { RecordingSnapshot } from "../../../contract";
import { desktopBridge } from "../../bridge/page-bridge";
import { CountdownRing } from "./countdown-ring";
import "./countdown.css";

const TICK_MILLISECONDS = 100;
const ignore = (): void => undefined;

/** The whole seconds left, never below 1 while the countdown shows. */
export function remainingSeconds(now: number, startedAtMilliseconds: number, totalSeconds: number): number {
  const total = Math.max(1, totalSeconds);
  const elapsed = (now - startedAtMilliseconds) / 1000;
  return Math.max(1, Math.ceil(total - elapsed));
}

export function CountdownApp() {
  const [snapshot, setSnapshot] = useState<RecordingSnapshot | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const bridge = desktopBridge();
    let mounted = true;
    const take = (next: RecordingSnapshot) => {
      if (mounted) setSnapshot(next);
    };
    const unsubscribe = bridge.recording.onSnapshot(take);
    bridge.recording.getSnapshot().then(take, ignore);
    const timer = setInterval(() => setNow(Date.now()), TICK_MILLISECONDS);
    return () => {
      mounted = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, []);

  const total = snapshot?.countdownTotalSeconds;
  const startedAt = snapshot?.countdownStartedAtMilliseconds;
  const counting = snapshot?.state.status === "countdown" && total !== undefined && startedAt !== undefined;
  const remaining = counting ? remainingSeconds(now, startedAt, total) : 0;

  return (
    <main className="countdown">
      <h1 className="visually-hidden">Recording countdown</h1>
      {counting ? (
        <>
          <p className="visually-hidden" aria-live="polite" aria-atomic="true">
            {`${remaining} ${remaining === 1 ? "second" : "seconds"} remaining`}
          </p>
          {/* The number sits over the disc rather than in it, so the disc's name is its whole label. */}
          <div className="countdown-stage">
            <button
              type="button"
              className="countdown-disc"
              aria-label="Skip countdown"
              onClick={() => void desktopBridge().recording.skipCountdown().catch(ignore)}
            >
              <CountdownRing startedAtMilliseconds={startedAt} totalSeconds={Math.max(1, total)} />
            </button>
            <span className="countdown-number" aria-hidden="true">
              {remaining}
            </span>
          </div>
          <button
            type="button"
            className="countdown-cancel"
            onClick={() => void desktopBridge().recording.cancelCountdown().catch(ignore)}
          >
            Cancel{" "}
            <kbd className="countdown-key" aria-hidden="true">
              Esc
            </kbd>
          </button>
        </>
      ) : null}
    </main>
  );
}
