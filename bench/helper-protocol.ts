// Reading the recorder helper's output as the app does: the real RecorderHelperClient (line reader,
// schema checks, per-session sequence tracking, listeners) reading a real helper process's standard
// output through a pipe, against splitting the same bytes at line feeds and JSON.parse of each line,
// read from the same kind of process and pipe. The mix is what a recording sends: microphone levels and
// progress mostly, camera status, clicks, a device change now and then, and three lines in twenty carrying a
// field this version does not know (a newer helper), which the fast check refuses and the full schema
// decides. Pairs run baseline first, alternately; the ratio is parse-and-dispatch throughput over the
// bare parse's throughput, median of the pairs. Target: at least 0.5.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { RecorderHelperClient } from "../src/engine/helper/recorder-helper-client";
import type { RecorderEvent } from "../src/engine/protocol";
import { CAPABILITIES } from "../src/engine/helper/test-support/fake-helper-process";
import { formatRatio, median, pairedRatio, runPairs, verdict } from "./support/paired";

const EVENTS = 120_000;
const PAIRS = 9;
const TARGET = 0.5;
const SESSION_ID = "session_6f1c2e9a-1b2c-4d3e-8f4a-5b6c7d8e9f0a";

function emittedAt(n: number): string {
  return new Date(Date.UTC(2026, 11, 31, 6, 40, 0, n % 1000)).toISOString();
}

/** The helper's output: its hello, then the events in a recording's proportions. */
function helperOutput(): { text: string; fullSchemaLines: number } {
  const lines = [
    JSON.stringify({
      kind: "hello",
      protocolVersion: 2,
      helperVersion: "1",
      platform: "macos",
      architecture: "arm64",
      capabilities: CAPABILITIES,
    }),
  ];
  let sessionSequence = 0;
  let applicationSequence = 0;
  let fullSchemaLines = 0;
  const session = (fields: Record<string, unknown>, n: number) => ({
    kind: "event",
    protocolVersion: 2,
    sequence: (sessionSequence += 1),
    emittedAt: emittedAt(n),
    sessionId: SESSION_ID,
    ...fields,
  });
  const application = (fields: Record<string, unknown>, n: number) => ({
    kind: "event",
    protocolVersion: 2,
    sequence: (applicationSequence += 1),
    emittedAt: emittedAt(n),
    ...fields,
  });
  for (let n = 0; n < EVENTS; n += 1) {
    let event: Record<string, unknown>;
    switch (n % 20) {
      case 0:
      case 1:
      case 2:
      case 3:
      case 4:
      case 5:
      case 6:
        event = application({ event: "microphone.level", previewId: "micpreview_1", level: (n % 100) / 100 }, n);
        break;
      case 7:
        // A newer helper's extra field: not provably unchanged by the schema, so zod decides.
        event = application({ event: "microphone.level", previewId: "micpreview_1", level: 0.5, peak: 0.7 }, n);
        fullSchemaLines += 1;
        break;
      case 8:
      case 9:
      case 10:
      case 11:
        event = session({ event: "recording.progress", elapsedMilliseconds: n * 10, outputBytes: n * 4000 }, n);
        break;
      case 12:
        event = session(
          { event: "recording.progress", elapsedMilliseconds: n * 10, outputBytes: n * 4000, droppedFrames: 0 },
          n,
        );
        fullSchemaLines += 1;
        break;
      case 13:
      case 14:
        event = application(
          { event: "camera.preview.status", previewId: "campreview_1", state: "live", effects: ["portrait"] },
          n,
        );
        break;
      case 15:
      case 16:
      case 17:
        event = session({ event: "cursor.clicked" }, n);
        break;
      case 18:
        event = application({ event: "devices.changed", deviceType: "camera" }, n);
        break;
      default:
        event = session({ event: "cursor.clicked", button: "left" }, n);
        fullSchemaLines += 1;
        break;
    }
    lines.push(JSON.stringify(event));
  }
  return { text: `${lines.join("\n")}\n`, fullSchemaLines };
}

/** A process that writes the file to its standard output as fast as the pipe takes it, then waits for its input to close. */
function helperProcess(file: string): ChildProcess {
  return spawn("sh", ["-c", 'cat "$1"; exec cat >/dev/null', "helper", file], { stdio: ["pipe", "pipe", "pipe"] });
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("close", () => resolve());
    child.kill("SIGKILL");
  });
}

/** Baseline: split at line feeds and JSON.parse each line, from a pipe alike. */
async function bareParse(file: string): Promise<number> {
  const started = performance.now();
  const child = helperProcess(file);
  const stdout = child.stdout;
  if (stdout === null) throw new Error("BENCH_NO_PIPE");
  let events = 0;
  await new Promise<void>((resolve, reject) => {
    let tail = "";
    stdout.setEncoding("utf8");
    stdout.on("data", (chunk: string) => {
      const parts = (tail + chunk).split("\n");
      tail = parts.pop() ?? "";
      for (const line of parts) {
        const value = JSON.parse(line) as { kind?: unknown };
        if (value.kind === "event") events += 1;
      }
      if (events === EVENTS) resolve();
    });
    child.once("error", reject);
    child.once("close", () => reject(new Error("BENCH_HELPER_ENDED")));
  });
  const elapsed = performance.now() - started;
  await stopProcess(child);
  return elapsed;
}

/** The real client: launch, handshake, every event through its checks to a subscriber. */
async function clientRead(file: string): Promise<number> {
  const started = performance.now();
  let child: ChildProcess | undefined;
  const client = new RecorderHelperClient({
    resolveBinary: () => file,
    spawnHelper: (executable) => {
      child = helperProcess(executable);
      return child;
    },
    expectedPlatform: "macos",
    expectedArchitecture: "arm64",
    shutdownGraceMs: 0,
  });
  let events = 0;
  let fault: Error | undefined;
  const done = new Promise<void>((resolve, reject) => {
    client.subscribe((event: RecorderEvent) => {
      events += event.sequence > 0 ? 1 : 0;
      if (events === EVENTS) resolve();
    });
    client.onLinkFailure((error) => {
      fault = error;
      reject(error);
    });
  });
  await client.start();
  await done;
  const elapsed = performance.now() - started;
  await client.stop({ force: true });
  if (child !== undefined) await stopProcess(child);
  if (fault !== undefined) throw new Error(`BENCH_INVALID: ${fault.message}`);
  return elapsed;
}

const folder = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-helper-"));
try {
  const { text, fullSchemaLines } = helperOutput();
  const file = path.join(folder, "helper-output.jsonl");
  await writeFile(file, text);
  // Warm both paths (the schema checks compile on first use) before the pairs.
  await bareParse(file);
  await clientRead(file);
  const series = await runPairs(PAIRS, () => bareParse(file), () => clientRead(file));
  // Throughput ratio: the bare parse's time over the client's.
  const result = pairedRatio(series, (bare, client) => bare / client);
  const megabytes = Buffer.byteLength(text) / 1024 / 1024;
  console.log(
    `helper-protocol: ${EVENTS} events (${megabytes.toFixed(1)} MiB, ${fullSchemaLines} through the full schema) from a helper ` +
      `process's pipe: split + JSON.parse median ${median(series.baseline).toFixed(1)} ms, ` +
      `RecorderHelperClient median ${median(series.measured).toFixed(1)} ms`,
  );
  console.log(`helper-protocol: throughput ratio ${formatRatio(result)}; ${verdict(result, { atLeast: TARGET })}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
