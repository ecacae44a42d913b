// Streams a large recording through the recording-draft scheme, whole and in player-sized ranges,
// and compares the throughput with a plain file stream of the same file read in the same run.
// Target: at least 0.9 of the plain read, with memory staying flat (peak RSS growth is printed).
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { FILE_STREAM_CHUNK_BYTES } from "../src/core/schemes/file-stream";
import { RecordingDraftProtocol } from "../src/core/schemes/recording-draft-protocol";

const FILE_BYTES = 200 * 1024 * 1024;
const RANGE_BYTES = 8 * 1024 * 1024;
const ROUNDS = 9;
const TARGET = 0.9;

async function writeRecording(filePath: string): Promise<void> {
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 31 + 7) & 0xff;
  const handle = await open(filePath, "w");
  try {
    for (let written = 0; written < FILE_BYTES; written += block.length) {
      await handle.write(block, 0, Math.min(block.length, FILE_BYTES - written));
    }
  } finally {
    await handle.close();
  }
}

async function plainRead(filePath: string, range?: { start: number; end: number }): Promise<number> {
  let total = 0;
  for await (const chunk of createReadStream(filePath, { ...range, highWaterMark: FILE_STREAM_CHUNK_BYTES })) {
    total += (chunk as Buffer).byteLength;
  }
  return total;
}

function ranges(): Array<{ start: number; end: number }> {
  const all: Array<{ start: number; end: number }> = [];
  for (let start = 0; start < FILE_BYTES; start += RANGE_BYTES) {
    all.push({ start, end: Math.min(start + RANGE_BYTES, FILE_BYTES) - 1 });
  }
  return all;
}

async function plainRangedRead(filePath: string): Promise<number> {
  let total = 0;
  for (const range of ranges()) total += await plainRead(filePath, range);
  return total;
}

async function drain(response: Response): Promise<number> {
  if (response.body === null) return 0;
  const reader = response.body.getReader();
  let total = 0;
  for (let next = await reader.read(); next.done !== true; next = await reader.read()) total += next.value.byteLength;
  return total;
}

async function schemeFullRead(protocol: RecordingDraftProtocol, address: string): Promise<number> {
  const response = await protocol.handleRequest(new Request(address));
  if (response.status !== 200) throw new Error(`BENCH_UNEXPECTED_STATUS: ${response.status}`);
  return drain(response);
}

async function schemeRangedRead(protocol: RecordingDraftProtocol, address: string): Promise<number> {
  let total = 0;
  for (const { start, end } of ranges()) {
    const response = await protocol.handleRequest(new Request(address, { headers: { Range: `bytes=${start}-${end}` } }));
    if (response.status !== 206) throw new Error(`BENCH_UNEXPECTED_STATUS: ${response.status}`);
    total += await drain(response);
  }
  return total;
}

async function timed(run: () => Promise<number>): Promise<number> {
  const started = process.hrtime.bigint();
  const bytes = await run();
  if (bytes !== FILE_BYTES) throw new Error(`BENCH_SHORT_READ: ${bytes}`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function mbPerSecond(ms: number): string {
  return ((FILE_BYTES / (1024 * 1024)) / (ms / 1000)).toFixed(0);
}

async function main(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "bench-draft-scheme-"));
  try {
    const filePath = path.join(folder, "recording.mp4");
    await writeRecording(filePath);
    const protocol = new RecordingDraftProtocol();
    const address = await protocol.registerCompletedDraft("bench", filePath);

    // Warm the page cache so every variant reads from memory alike.
    await plainRead(filePath);
    await schemeFullRead(protocol, address);

    const times = { plain: [] as number[], plainRanged: [] as number[], full: [] as number[], ranged: [] as number[] };
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        times.plain.push(await timed(() => plainRead(filePath)));
        times.full.push(await timed(() => schemeFullRead(protocol, address)));
        times.plainRanged.push(await timed(() => plainRangedRead(filePath)));
        times.ranged.push(await timed(() => schemeRangedRead(protocol, address)));
      }
    } finally {
      clearInterval(sampler);
    }
    protocol.dispose();

    const plain = median(times.plain);
    const full = median(times.full);
    const plainRanged = median(times.plainRanged);
    const ranged = median(times.ranged);
    const ratio = (ms: number, baseline = plain) => baseline / ms;
    const verdict = (value: number) => (value >= TARGET ? "meets" : "BELOW");
    console.log(`draft-scheme: ${FILE_BYTES / (1024 * 1024)} MiB file, ${ROUNDS} rounds, medians`);
    console.log(`  plain fs stream (baseline): ${plain.toFixed(0)} ms, ${mbPerSecond(plain)} MiB/s`);
    console.log(
      `  full read via handleRequest: ${full.toFixed(0)} ms, ratio ${ratio(full).toFixed(2)} (${verdict(ratio(full))} target ${TARGET})`,
    );
    const rangedRatio = ratio(ranged, plainRanged);
    console.log(
      `  plain fs streams of the same ${ranges().length} ranges (${RANGE_BYTES / (1024 * 1024)} MiB each, baseline): ${plainRanged.toFixed(0)} ms`,
    );
    console.log(
      `  ranged reads via handleRequest: ${ranged.toFixed(0)} ms, ratio ${rangedRatio.toFixed(2)} (${verdict(rangedRatio)} target ${TARGET}); against the one whole-file read ${ratio(ranged).toFixed(2)}`,
    );
    console.log(`  peak RSS growth while streaming: ${((rssPeak - rssBefore) / (1024 * 1024)).toFixed(1)} MiB`);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
