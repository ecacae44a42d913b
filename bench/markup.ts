// Live markup under a continuous 120 Hz pointer stream into the controller, with the recorder
// helper stand-in attached: batches per second (never above 30) and the latency from a point
// entering the controller to the helper acknowledging the batch that carries it (p50, p99; goal
// p99 at most 50 ms on loopback). The baseline is a bare "recording.markup.apply" round trip
// through the same client, measured in the same run.
import { RecorderHelperClient } from "../src/engine/helper/recorder-helper-client";
import { createStandIn } from "../src/engine/helper/test-support/stand-in";
import { LiveMarkupController } from "../src/engine/markup/live-markup-controller";
import type { MarkupApplyInput, MarkupQueueRecorder } from "../src/engine/markup/markup-operation-queue";

/**
 * Times 60 bare applies, then feeds timed pointer strokes to the controller while a wrapper around
 * the client notes when each batch is sent and acknowledged. Those notes, matched with the time
 * each point entered, give the latencies and the peak batch rate. The baseline and the controller
 * share one recording session, so the controller must take over from the baseline's last revision.
 * Too many batches in a second sets a failing exit code; a p99 above its goal is only printed.
 */
const POINTER_HZ = 120;
const SECONDS = 6;
const STROKE_SECONDS = 1;
const BATCH_LIMIT = 30;
const P99_GOAL_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Nearest-rank percentile over a sorted copy, so the caller's order is kept. For 60 values, p99
 * takes rank ceil(59.4) = 60, the slowest one, and p50 takes rank 30. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

/**
 * ackedAt stays unset while a batch is in flight, and for good if its command rejects.
 */
interface SentRecord {
  sentAt: number;
  ackedAt?: number;
}

async function main(): Promise<void> {
  const standIn = await createStandIn({
    video: { width: 320, height: 180, frameRate: 15, source: "testPattern" },
  });
  const client = new RecorderHelperClient({
    resolveBinary: standIn.resolveBinary,
    spawnHelper: standIn.spawnHelper,
  });
  try {
    await client.start();
    const started = await client.command({
      command: "recording.start",
      config: {
        target: { type: "display", sourceId: "display-1" },
        maxDurationSeconds: 300,
        includeMicrophone: false,
        includeSystemAudio: false,
        clickEffectsEnabled: false,
      },
    });
    if (!started.ok) throw new Error(started.error.code);
    const sessionId = started.value.sessionId;

    // Baseline: one small apply at a time, straight through the client.
    const baseline: number[] = [];
    // Revisions form a chain from 0 to 1 up to 59 to 60. Each apply is awaited before the next, so
    // a sample is one round trip with no queueing.
    for (let revision = 1; revision <= 60; revision += 1) {
      const at = performance.now();
      const result = await client.command({
        command: "recording.markup.apply",
        sessionId,
        batchId: `baseline_${revision}`,
        baseRevision: revision - 1,
        nextRevision: revision,
        operations: [{ type: "replaceScene", actions: [] }],
      });
      if (!result.ok) throw new Error(result.error.code);
      baseline.push(performance.now() - at);
    }

    const sent: SentRecord[] = [];
    const recorder: MarkupQueueRecorder = {
      async command(input: MarkupApplyInput) {
        const record: SentRecord = { sentAt: performance.now() };
        // Recorded before the command is awaited, which keeps the list in order of sentAt; the
        // search for a point's carrier relies on that order.
        sent.push(record);
        const result = await client.command(input);
        record.ackedAt = performance.now();
        return result;
      },
    };
    const controller = new LiveMarkupController({ recorder, liveMarkup: true });
    controller.attach({ sessionId, embedding: "nativeComposition" });
    controller.setMode("markup");
    // The queue continues from the baseline's revisions after one whole-scene copy.
    await controller.flush().catch(() => undefined);
    const entries: number[] = [];
    const ticks = POINTER_HZ * SECONDS;
    const interval = 1000 / POINTER_HZ;
    const start = performance.now();
    let stroke = 0;
    for (let tick = 0; tick < ticks; tick += 1) {
      // Due times count from the start, not from the previous tick, so late timers don't add up.
      // Tick 120 is due at 1000 ms however late tick 119 ran, and a tick already overdue runs
      // without sleeping.
      const due = start + tick * interval;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      // The remainder keeps both coordinates within 0 to 65535: at tick 676, x is 65572 % 65536 =
      // 36.
      const point = { x: (tick * 97) % 65536, y: (tick * 31) % 65536 };
      // True at ticks 0, 120, 240 and so on to 600, which makes six strokes. From the second on,
      // the same point ends one stroke and begins the next but is entered once.
      if (tick % (POINTER_HZ * STROKE_SECONDS) === 0) {
        if (tick > 0) controller.endAction({ point });
        stroke += 1;
        entries.push(performance.now());
        controller.beginAction({ id: `stroke-${stroke}`, point });
      } else {
        // Stamped before the call, because a batch sent inside it would otherwise appear older
        // than its point and be passed over.
        entries.push(performance.now());
        controller.updateAction({ points: [point] });
      }
    }
    controller.endAction({});
    await controller.freezeAndFlush();
    const flushedSends = sent.length;
    controller.reset();
    controller.dispose();

    // Each point rides on the first batch sent at or after it entered.
    const latencies: number[] = [];
    for (const entered of entries) {
      // The match is by time, not by content: a point entered at 100 ms skips a batch sent at 95,
      // takes one sent at 128 and, if that is acknowledged at 131, counts 31 ms. Points with no
      // acknowledged batch after them are left out.
      const carrier = sent.find((record) => record.sentAt >= entered && record.ackedAt !== undefined);
      if (carrier?.ackedAt !== undefined) latencies.push(carrier.ackedAt - entered);
    }
    let peak = 0;
    for (const record of sent) {
      // Checking only windows that open at a send is enough, since the fullest window can be slid
      // forward to its first batch without losing one.
      const inWindow = sent.filter(
        (other) => other.sentAt >= record.sentAt && other.sentAt < record.sentAt + 1000,
      );
      peak = Math.max(peak, inWindow.length);
    }
    const elapsed = (performance.now() - start) / 1000;
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const baseP99 = percentile(baseline, 99);
    console.log(
      `markup: ${entries.length} points at ${POINTER_HZ} Hz over ${SECONDS} s, ${flushedSends} batches`,
    );
    console.log(
      `markup: batches per second: mean ${(flushedSends / elapsed).toFixed(1)}, peak in any 1 s window ${peak} (limit ${BATCH_LIMIT})`,
    );
    console.log(
      `markup: point-to-acknowledgement latency p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal p99 <= ${P99_GOAL_MS} ms)`,
    );
    console.log(
      `markup: bare apply round trip p50 ${percentile(baseline, 50).toFixed(1)} ms, p99 ${baseP99.toFixed(1)} ms; p99 ratio ${(p99 / baseP99).toFixed(2)}`,
    );
    if (peak > BATCH_LIMIT) {
      console.log("markup: FAILED: more than 30 batches in one second");
      // Setting the exit code rather than exiting lets the recording stop and the cleanup below
      // still run.
      process.exitCode = 1;
    }
    if (p99 > P99_GOAL_MS) console.log("markup: p99 above the goal on this machine");
    await client.command({ command: "recording.stop", sessionId });
  } finally {
    await client.stop().catch(() => undefined);
    standIn.dispose();
  }
}

await main();
