// Draws the markup scene into the video, as the real helper's native composition does: the scene
// is kept as a timeline over the recording's active time, each state is rasterised into a
// transparent PNG of the picture's size, and ffmpeg lays that image sequence over the picture.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { deflateSync } from "node:zlib";
import type { StandInMarkupAction } from "./command-checks";

export interface MarkupFrameState {
  /** Active recording time (pauses excluded) from which the state shows. */
  atMs: number;
  actions: StandInMarkupAction[];
}

/** The least active time between two kept states; a state inside it replaces the one before. */
const STATE_SPACING_MS = 100;
const MAX_STATES = 600;
const WIDTH_FRACTIONS: Record<string, number> = { thin: 0.003, medium: 0.006, thick: 0.01 };
const COORDINATE_MAX = 65535;

/** The scene over time: one state per change, coalesced so the timeline stays small. */
export class MarkupTimeline {
  readonly states: MarkupFrameState[] = [];

  record(atMs: number, actions: StandInMarkupAction[]): void {
    const copy = structuredClone(actions);
    const last = this.states[this.states.length - 1];
    if (last !== undefined && JSON.stringify(last.actions) === JSON.stringify(copy)) return;
    if (last !== undefined && (atMs - last.atMs < STATE_SPACING_MS || this.states.length >= MAX_STATES)) {
      last.actions = copy;
      return;
    }
    this.states.push({ atMs: Math.max(0, atMs), actions: copy });
  }

  /** Whether anything was ever drawn. */
  get drawsAnything(): boolean {
    return this.states.some((state) => state.actions.length > 0);
  }
}

type Rgba = [number, number, number, number];

class Raster {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  plot(x: number, y: number, color: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    this.data[at] = color[0];
    this.data[at + 1] = color[1];
    this.data[at + 2] = color[2];
    this.data[at + 3] = color[3];
  }

  /** A segment of the given half width with round ends. */
  segment(ax: number, ay: number, bx: number, by: number, half: number, color: Rgba): void {
    const minX = Math.floor(Math.min(ax, bx) - half);
    const maxX = Math.ceil(Math.max(ax, bx) + half);
    const minY = Math.floor(Math.min(ay, by) - half);
    const maxY = Math.ceil(Math.max(ay, by) + half);
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    for (let y = Math.max(0, minY); y <= Math.min(this.height - 1, maxY); y += 1) {
      for (let x = Math.max(0, minX); x <= Math.min(this.width - 1, maxX); x += 1) {
        const px = x + 0.5;
        const py = y + 0.5;
        const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
        const ex = px - (ax + t * dx);
        const ey = py - (ay + t * dy);
        if (ex * ex + ey * ey <= half * half) this.plot(x, y, color);
      }
    }
  }

  ring(cx: number, cy: number, radius: number, half: number, color: Rgba): void {
    const outer = radius + half;
    for (
      let y = Math.max(0, Math.floor(cy - outer));
      y <= Math.min(this.height - 1, Math.ceil(cy + outer));
      y += 1
    ) {
      for (
        let x = Math.max(0, Math.floor(cx - outer));
        x <= Math.min(this.width - 1, Math.ceil(cx + outer));
        x += 1
      ) {
        const distance = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        if (Math.abs(distance - radius) <= half) this.plot(x, y, color);
      }
    }
  }
}

/** Rasterises the scene's actions at the picture's size. */
export function rasteriseMarkup(actions: StandInMarkupAction[], width: number, height: number): Raster {
  const raster = new Raster(width, height);
  const shorter = Math.min(width, height);
  const toX = (value: number) => (value / COORDINATE_MAX) * width;
  const toY = (value: number) => (value / COORDINATE_MAX) * height;
  for (const action of actions) {
    const { red, green, blue, alpha } = action.style.color;
    const color: Rgba = [red, green, blue, alpha];
    const half = Math.max(0.75, ((WIDTH_FRACTIONS[action.style.width] ?? 0.006) * shorter) / 2);
    if (action.tool === "circle") {
      raster.ring(
        toX(action.center.x),
        toY(action.center.y),
        (action.radius / COORDINATE_MAX) * shorter,
        half,
        color,
      );
      continue;
    }
    const points = action.points;
    if (points.length === 1) {
      const only = points[0]!;
      raster.segment(toX(only.x), toY(only.y), toX(only.x), toY(only.y), half, color);
    }
    for (let index = 1; index < points.length; index += 1) {
      const a = points[index - 1]!;
      const b = points[index]!;
      raster.segment(toX(a.x), toY(a.y), toX(b.x), toY(b.y), half, color);
    }
  }
  return raster;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGBA PNG of the raster. */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = raster.width * 4;
  const rows = Buffer.alloc((stride + 1) * raster.height);
  for (let y = 0; y < raster.height; y += 1) {
    rows[y * (stride + 1)] = 0;
    rows.set(raster.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * Writes one PNG per state and an ffconcat list that shows each for its time (the first from 0),
 * for `durationMs` of active time in all. Answers the list's path.
 */
export function writeMarkupFrames(
  folder: string,
  timeline: MarkupTimeline,
  size: { width: number; height: number },
  durationMs: number,
): string {
  const states: MarkupFrameState[] = [
    { atMs: 0, actions: [] },
    ...timeline.states.filter((s) => s.atMs < durationMs),
  ];
  const lines = ["ffconcat version 1.0"];
  let lastFile = "";
  states.forEach((state, index) => {
    const next = states[index + 1]?.atMs ?? durationMs;
    const seconds = Math.max(0, next - state.atMs) / 1000;
    if (seconds <= 0) return;
    const file = path.join(folder, `markup-${String(index).padStart(4, "0")}.png`);
    writeFileSync(file, encodePng(rasteriseMarkup(state.actions, size.width, size.height)));
    lines.push(`file '${file.replaceAll("'", "'\\''")}'`, `duration ${seconds.toFixed(3)}`);
    lastFile = file;
  });
  // The concat demuxer takes the last file's duration only when the file is named once more.
  if (lastFile !== "") lines.push(`file '${lastFile.replaceAll("'", "'\\''")}'`);
  const listFile = path.join(folder, "markup-frames.txt");
  writeFileSync(listFile, `${lines.join("\n")}\n`);
  return listFile;
}
