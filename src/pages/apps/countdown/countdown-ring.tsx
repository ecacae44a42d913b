/**
 * The ring around the countdown: a circle that empties as the countdown runs. It is set up once per
 * countdown (start time and total); a window opened late starts partly empty.
 */
import { useEffect, useRef } from "react";

const SIZE = 184;
const RADIUS = 86;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface CountdownRingProps {
  startedAtMilliseconds: number;
  totalSeconds: number;
}

/** How far the ring is empty when it is set up: the elapsed share of the countdown, at most all. */
export function ringStartOffset(now: number, startedAtMilliseconds: number, totalSeconds: number): number {
  const elapsed = Math.max(0, (now - startedAtMilliseconds) / 1000);
  return RING_CIRCUMFERENCE * Math.min(1, elapsed / totalSeconds);
}

export function CountdownRing({ startedAtMilliseconds, totalSeconds }: CountdownRingProps) {
  const circle = useRef<SVGCircleElement>(null);
  useEffect(() => {
    const element = circle.current;
    if (element === null) return undefined;
    const now = Date.now();
    const elapsed = Math.max(0, (now - startedAtMilliseconds) / 1000);
    const from = ringStartOffset(now, startedAtMilliseconds, totalSeconds);
    element.style.strokeDashoffset = String(from);
    const animation = element.animate([{ strokeDashoffset: String(from) }, { strokeDashoffset: String(RING_CIRCUMFERENCE) }], {
      duration: Math.max(0, totalSeconds - elapsed) * 1000,
      easing: "linear",
      fill: "forwards",
    });
    return () => animation.cancel();
  }, [startedAtMilliseconds, totalSeconds]);
  return (
    <svg className="countdown-ring" width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
      <circle
        ref={circle}
        cx={SIZE / 2}
        cy={SIZE / 2}
        r={RADIUS}
        fill="none"
        strokeWidth={6}
        strokeLinecap="round"
        strokeDasharray={String(RING_CIRCUMFERENCE)}
        transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
      />
    </svg>
  );
}
