// Reading the recorder helper's output: the client's line reader and message parser over a
// realistic mix of events and results, against bare JSON.parse of the same lines in the same run.
// The ratio is parse-and-dispatch throughput over bare JSON.parse throughput; target at least 0.5.
import { PassThrough } from "node:stream";

import { RecorderLineTransport } from "../src/engine/protocol";
import type { RecorderMessage } from "../src/engine/protocol";

const LINES = 120_000;
const CHUNK_BYTES = 64 * 1024;
const ROUNDS = 7;
const TARGET = 0.5;

function emittedAt(n: number): string {
  return new Date(Date.UTC(2026, 11, 31, 6, 40, 0, n % 1000)).toISOString();
}

function lineFor(n: number): string {
  const head = { kind: "event", protocolVersion: 2, sequence: n + 1, emittedAt: emittedAt(n) };
  const sessionId = "session_6f1c2e9a-1b2c-4d3e-8f4a-5b6c7d8e9f0a";
  switch (n % 10) {
    case 0:
    case 1:
    case 2:
    case 3:
      return JSON.stringify({
        ...head,
        event: "microphone.level",
        previewId: "micpreview_1",
        level: (n % 100) / 100,
      });
    case 4:
    case 5:
      return JSON.stringify({
        ...head,
        event: "recording.progress",
        sessionId,
        elapsedMilliseconds: n * 10,
        outputBytes: n * 4000,
      });
    case 6:
      return JSON.stringify({
        ...head,
        event: "camera.preview.status",
        previewId: "campreview_1",
        state: "live",
        effects: ["portrait"],
      });
    case 7:
      return JSON.stringify({ ...head, event: "cursor.clicked", sessionId });
    case 8:
      return JSON.stringify({
        ...head,
        event: "finalization.progress",
        sessionId,
        progress: 0.5,
        stage: "encoding",
      });
    default:
      return JSON.stringify({
        kind: "result",
        protocolVersion: 2,
        requestId: `request_0b7c${String(n).padStart(4, "0")}-1111-4222-8333-444455556666`,
        command: "recording.markup.apply",
        ok: true,
        value: { markupRevision: n },
      });
  }
}

const lines = Array.from({ length: LINES }, (_, n) => lineFor(n));
const stream = Buffer.from(`${lines.join("\n")}\n`);
const chunks: Buffer[] = [];
for (let offset = 0; offset < stream.length; offset += CHUNK_BYTES)
  chunks.push(stream.subarray(offset, offset + CHUNK_BYTES));

function bareJsonParse(): number {
  const started = performance.now();
  let kinds = 0;
  for (const line of lines) {
    const value = JSON.parse(line) as { kind: string };
    if (value.kind === "event") kinds += 1;
  }
  if (kinds === 0) throw new Error("nothing parsed");
  return performance.now() - started;
}

function transportRead(): number {
  const transport = new RecorderLineTransport({ input: new PassThrough(), output: new PassThrough() });
  const counts = { events: 0, results: 0 };
  transport.onMessage((message: RecorderMessage) => {
    // Dispatch as the client does: by kind, then by event name.
    if (message.kind === "event") {
      if ("sessionId" in message) counts.events += message.sequence > 0 ? 1 : 0;
      else counts.events += 1;
    } else if (message.kind === "result") {
      counts.results += 1;
    }
  });
  let errors = 0;
  transport.onError(() => (errors += 1));
  const started = performance.now();
  for (const chunk of chunks) transport.receive(chunk);
  const elapsed = performance.now() - started;
  transport.close();
  if (errors > 0 || counts.events + counts.results !== LINES)
    throw new Error(`BENCH_INVALID: errors=${errors}`);
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Warm both paths before measuring, then interleave the rounds so drift hits both alike.
bareJsonParse();
transportRead();
const bare: number[] = [];
const read: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bare.push(bareJsonParse());
  read.push(transportRead());
}
const ratio = median(bare) / median(read);
const megabytes = stream.length / 1024 / 1024;
console.log(
  `helper-protocol: ${LINES} lines (${megabytes.toFixed(1)} MiB) bare JSON.parse ${median(bare).toFixed(1)} ms, ` +
    `line reader + parser ${median(read).toFixed(1)} ms`,
);
console.log(
  `helper-protocol: throughput ratio ${ratio.toFixed(2)} (target >= ${TARGET}) ${ratio >= TARGET ? "MET" : "NOT MET"}`,
);
