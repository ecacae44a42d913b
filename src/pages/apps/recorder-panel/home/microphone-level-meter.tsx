/** The microphone's level as a row of bars, newest on the right. */
import { useEffect, useState } from "react";
import { clampLevel, METER_BAR_COUNT, meterBarHeight, meterBarOpacity } from "./home-model";

export const MICROPHONE_METER_LABEL = "Microphone input level";

export function MicrophoneLevelMeter({ level }: { level: number }) {
  // The clamped value feeds the reading, the bars and the effect below, so two raw levels that
  // clamp to the same number count as no change. For example, a clamped 0.42 is announced as 42.
  const clamped = clampLevel(level);
  const [history, setHistory] = useState<number[]>(() => new Array<number>(METER_BAR_COUNT).fill(0));
  useEffect(() => {
    // One value goes out on the left and one comes in on the right, so the length stays at
    // METER_BAR_COUNT and the index keys keep naming fixed bar positions.
    setHistory((values) => [...values.slice(1), clamped]);
  }, [clamped]);
  return (
    <div
      className="level-meter"
      role="meter"
      aria-label={MICROPHONE_METER_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      {history.map((value, index) => (
        <span
          key={index}
          className="level-meter__bar"
          style={{ height: meterBarHeight(value), opacity: meterBarOpacity(value) }}
        />
      ))}
    </div>
  );
}
