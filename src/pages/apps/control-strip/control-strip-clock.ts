/** The control strip's clock: elapsed time, capped at the recording limit, as "00:00". */
import { RECORDING_DURATION_LIMIT_MINUTES } from "../../shared/recording-duration-limit";

/** Whole minutes as needed, a colon and two-digit seconds: 0:05, 12:30; anything not finite counts as 0. */
export function formatClock(seconds: number): string {
  const whole = Math.floor(Math.max(0, Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

/** The clock text: at least five characters (00:00 to 09:59, then 10:00, and 100:00 for 6,000 seconds). */
export function clockText(elapsedMilliseconds: number, limitMilliseconds: number | undefined): string {
  const limit = limitMilliseconds ?? RECORDING_DURATION_LIMIT_MINUTES * 60_000;
  return formatClock(Math.min(elapsedMilliseconds, limit) / 1000).padStart(5, "0");
}
