// Auto lighting: turns small light-meter read-backs of the camera picture into one relighting strength
// (0 to 0.9) that glides towards its target instead of jumping. Pure code: no GL, no clock of its own.

export const METER_WIDTH = 32;
export const METER_HEIGHT = 18;

const LEVELS = 256;
const PERCENTILE = 0.4;
const CENTER_WEIGHT = 0.8;
const MAX_STRENGTH = 0.9;
const LIFT_SLOPE = 2.8;
const HYSTERESIS = 0.035;
const TIME_CONSTANT_MS = 900;
const MAX_STEP_MS = 250;

function percentile(histogram: Uint32Array, total: number): number {
  const wanted = PERCENTILE * total;
  let running = 0;
  for (let level = 0; level < LEVELS; level += 1) {
    running += histogram[level]!;
    if (running >= wanted) return level / 255;
  }
  return 1;
}

export class LightingEstimator {
  private readonly histogram = new Uint32Array(LEVELS);
  private readonly centerHistogram = new Uint32Array(LEVELS);
  private target = 0;
  private strength = 0;
  private previous: number | undefined;

  /** The strength being approached (for tests and diagnostics). */
  get currentTarget(): number {
    return this.target;
  }

  /** Takes one RGBA read-back of METER_WIDTH x METER_HEIGHT pixels (first row = bottom of the picture). */
  observe(bytes: Uint8Array): void {
    this.histogram.fill(0);
    this.centerHistogram.fill(0);
    let total = 0;
    let centerTotal = 0;
    const pixels = Math.min(METER_WIDTH * METER_HEIGHT, Math.floor(bytes.length / 4));
    for (let index = 0; index < pixels; index += 1) {
      const offset = index * 4;
      if (bytes[offset + 3]! < 128) continue;
      const luma = Math.min(
        255,
        Math.round(0.2126 * bytes[offset]! + 0.7152 * bytes[offset + 1]! + 0.0722 * bytes[offset + 2]!),
      );
      this.histogram[luma]! += 1;
      total += 1;
      const x = index % METER_WIDTH;
      const y = Math.floor(index / METER_WIDTH);
      if (
        x >= METER_WIDTH * 0.25 &&
        x < METER_WIDTH * 0.75 &&
        y >= METER_HEIGHT * 0.25 &&
        y < METER_HEIGHT * 0.75
      ) {
        this.centerHistogram[luma]! += 1;
        centerTotal += 1;
      }
    }
    if (total === 0) {
      this.target = 0;
      return;
    }
    const whole = percentile(this.histogram, total);
    const center = centerTotal === 0 ? whole : percentile(this.centerHistogram, centerTotal);
    const level = CENTER_WEIGHT * center + (1 - CENTER_WEIGHT) * whole;
    const fade = Math.min(1, Math.max(0, (level - 0.01) / 0.05));
    const smoothed = fade * fade * (3 - 2 * fade);
    const candidate = Math.min(MAX_STRENGTH, Math.max(0, LIFT_SLOPE * (0.5 - level))) * smoothed;
    if (candidate === 0 || Math.abs(candidate - this.target) >= HYSTERESIS) this.target = candidate;
  }

  /** Advances the strength towards the target for the time `now` (ms) and returns it. */
  valueAt(now: number): number {
    const dt = this.previous === undefined ? 0 : Math.min(MAX_STEP_MS, Math.max(0, now - this.previous));
    this.previous = now;
    this.strength += (this.target - this.strength) * (1 - Math.exp(-dt / TIME_CONSTANT_MS));
    return this.strength;
  }

  reset(): void {
    this.target = 0;
    this.strength = 0;
    this.previous = undefined;
  }
}
