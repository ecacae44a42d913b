// Camera preview frames from a writer process through the local endpoint: 1280 x 720 NV12 frames
// decoded and forwarded over a message port (as to the camera stage page), against a plain copy of
// the same bytes received through the same kind of socket. Pairs alternate the plain copy and the
// endpoint; the ratio is frames a second over the plain copy's (goal at least 0.8), with the core's
// CPU time per frame of each, and the memory growth over one long run of 10,000 frames (goal: flat).
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { MessageChannel } from "node:worker_threads";

import { openPreviewEndpoint } from "../src/devices/camera-preview/preview-endpoint";
import { formatRatio, median, pairedRatio, runPairs, verdict } from "./support/paired";

const FRAMES_PER_RUN = 600;
const LONG_RUN_FRAMES = 10_000;
const PAIRS = 5;
const TARGET = 0.8;
const FRAME_BYTES = 40 + (1280 * 720 * 3) / 2;
const WRITER = path.join(path.dirname(new URL(import.meta.url).pathname), "support", "preview-writer-child.ts");

function startWriter(endpoint: string, frames: number): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", WRITER, endpoint, String(frames)], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve, reject) =>
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`)))),
  );
}

interface Run {
  milliseconds: number;
  cpuMicrosPerFrame: number;
}

/** Frames received as plain bytes: each block copied once, nothing parsed. */
async function plainCopy(frames: number): Promise<Run> {
  const socketPath = path.join(os.tmpdir(), `ovra-bench-plain-${process.pid}.sock`);
  rmSync(socketPath, { force: true });
  let received = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const server = createServer((socket) => {
    socket.on("data", (block: Buffer) => {
      const copy = new Uint8Array(block.length);
      copy.set(block);
      received += copy.length;
    });
    socket.on("close", () => done());
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  const cpu = process.cpuUsage();
  const started = performance.now();
  await Promise.all([startWriter(socketPath, frames), finished]);
  const milliseconds = performance.now() - started;
  const used = process.cpuUsage(cpu);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (received !== frames * FRAME_BYTES) throw new Error(`plain copy got ${received} bytes`);
  return { milliseconds, cpuMicrosPerFrame: (used.user + used.system) / frames };
}

/** Frames through the endpoint's decoder, each posted over a message port as the stage window does. */
async function throughEndpoint(frames: number, onFrame?: () => void): Promise<Run> {
  const endpoint = await openPreviewEndpoint("macos");
  const channel = new MessageChannel();
  let delivered = 0;
  channel.port2.on("message", () => {
    delivered += 1;
  });
  endpoint.onFrame((frame) => {
    channel.port1.postMessage({ width: frame.width, height: frame.height, data: frame.data });
    onFrame?.();
  });
  const disconnected = new Promise<void>((resolve) => endpoint.onDisconnect(resolve));
  const cpu = process.cpuUsage();
  const started = performance.now();
  await Promise.all([startWriter(endpoint.path, frames), disconnected]);
  while (delivered < frames) await new Promise((resolve) => setImmediate(resolve));
  const milliseconds = performance.now() - started;
  const used = process.cpuUsage(cpu);
  await endpoint.close();
  channel.port1.close();
  return { milliseconds, cpuMicrosPerFrame: (used.user + used.system) / frames };
}

const plainRuns: Run[] = [];
const endpointRuns: Run[] = [];
const series = await runPairs(
  PAIRS,
  async () => {
    const run = await plainCopy(FRAMES_PER_RUN);
    plainRuns.push(run);
    return run.milliseconds;
  },
  async () => {
    const run = await throughEndpoint(FRAMES_PER_RUN);
    endpointRuns.push(run);
    return run.milliseconds;
  },
);
// Frames a second over the plain copy's: the plain time over the endpoint's time.
const ratio = pairedRatio(series, (plain, measured) => plain / measured);
const fps = (runs: Run[]) => median(runs.map((run) => (FRAMES_PER_RUN * 1000) / run.milliseconds)).toFixed(0);
const cpu = (runs: Run[]) => median(runs.map((run) => run.cpuMicrosPerFrame)).toFixed(0);
console.log(`plain copy: ${fps(plainRuns)} frames/s, ${cpu(plainRuns)} µs CPU per frame`);
console.log(`endpoint:   ${fps(endpointRuns)} frames/s, ${cpu(endpointRuns)} µs CPU per frame`);
console.log(`preview frames throughput vs plain copy: ${formatRatio(ratio)} ${verdict(ratio, { atLeast: TARGET })}`);

// Memory over a long run: the resident size after the first thousand frames and at the end.
global.gc?.();
let seen = 0;
let early = 0;
await throughEndpoint(LONG_RUN_FRAMES, () => {
  seen += 1;
  if (seen === 1000) early = process.memoryUsage().rss;
});
const late = process.memoryUsage().rss;
const growthMb = (late - early) / (1024 * 1024);
console.log(
  `memory over ${LONG_RUN_FRAMES} frames: ${growthMb.toFixed(1)} MB growth after the first 1,000 ` +
    `(${growthMb < 64 ? "flat" : "NOT FLAT"})`,
);
