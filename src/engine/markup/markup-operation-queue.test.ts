/*
 * Exercises the queue against a scripted recorder and a scene the tests set by hand, with fake
 * timers in place of real waiting. Operations go in through enqueue or flush, the test answers the
 * latest recorded batch, and moving the clock by one pace lets the next batch out. The assertions
 * then look at the recorded batches, the acknowledged revision and the metrics. The groups cover
 * pacing and merging, the handling of good and bad answers, and flush and reset. The recorder,
 * scene and queue are rebuilt for each test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MarkupAction } from "../../contract/records";
import { MARKUP_COLORS, MAX_MARKUP_APPLY_BYTES } from "./markup-constants";
import { MarkupOperationQueue, type MarkupOperation } from "./markup-operation-queue";
import { SceneBox, ScriptedMarkupRecorder, settled } from "./test-support/scripted-markup-recorder";

const style = { color: { ...MARKUP_COLORS.blue }, width: "thin" as const };
/**
 * The smallest whole number of milliseconds above the 1000/30 (about 33.3) interval, so one
 * advance always passes it.
 */
const PACE = 34;

function begin(actionId: string): MarkupOperation {
  return { type: "beginAction", actionId, tool: "freehand", style, point: { x: 1, y: 1 } };
}
/**
 * Consecutive x values make the points distinguishable: append("a", 2, 5) carries (5, 2) and (6,
 * 2).
 */
function append(actionId: string, count = 1, from = 0): MarkupOperation {
  return {
    type: "appendPoints",
    actionId,
    points: Array.from({ length: count }, (_, i) => ({ x: from + i, y: 2 })),
  };
}
/**
 * Builds a stroke along the diagonal; the default gives (0, 0), (1, 1) and (2, 2).
 */
function freehand(id: string, count = 3): MarkupAction {
  return { id, tool: "freehand", style, points: Array.from({ length: count }, (_, i) => ({ x: i, y: i })) };
}

let recorder: ScriptedMarkupRecorder;
let scene: SceneBox;
let queue: MarkupOperationQueue;

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new ScriptedMarkupRecorder();
  scene = new SceneBox();
  // Date.now is faked along with the timers, so the queue's clock and its pacing timer advance
  // together.
  queue = new MarkupOperationQueue({ recorder, getScene: scene.read, now: () => Date.now() });
});
afterEach(() => {
  queue.dispose();
  // Checks after every test that dispose leaves no pacing timer behind. It must run before the
  // real timers return.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("MarkupOperationQueue pacing and coalescing", () => {
  it("coalesces sixty point updates of one stroke within one interval into one operation", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    // An idle, attached queue sends its first operation inside enqueue, without waiting for a
    // timer.
    expect(recorder.sent).toHaveLength(1);
    for (let i = 0; i < 60; i += 1) queue.enqueue(append("a", 1, i));
    // The begin is already in flight and takes no more operations. The first append waits and the
    // other 59 merge into it.
    expect(queue.metrics().coalescedOperationCount).toBe(59);
    await recorder.last().acknowledge();
    // An acknowledgement alone does not release the next batch; the interval since the last send
    // has to pass as well.
    expect(recorder.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.sent).toHaveLength(2);
    const second = recorder.last().input;
    expect(second).toMatchObject({ baseRevision: 1, nextRevision: 2, batchId: "markup_2" });
    expect(second.operations).toHaveLength(1);
    expect(second.operations[0]).toMatchObject({ type: "appendPoints", actionId: "a" });
    expect((second.operations[0] as { points: unknown[] }).points).toHaveLength(60);
  });

  // Feeds 120 operations over one second, four times faster than the pace. Rotating three stroke
  // ids means neighbouring appends never belong to the same stroke.
  it("never sends more than one batch per 1000/30 ms, nor two at once", async () => {
    recorder.autoAcknowledge = true;
    queue.attach("s1");
    for (let tick = 0; tick < 120; tick += 1) {
      queue.enqueue(append(`stroke${tick % 3}`));
      await vi.advanceTimersByTimeAsync(1000 / 120);
    }
    const times = recorder.sent.map((batch) => batch.at);
    for (let i = 1; i < times.length; i += 1)
      expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(1000 / 30);
    expect(times.length).toBeGreaterThan(20);
    // One second holds 30 intervals, and the batch sent at the very start makes 31. The lower
    // bound above catches a queue that stalls.
    expect(times.length).toBeLessThanOrEqual(31);
  });

  it("replaces whatever is pending by one whole-scene copy on undo, without history", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    queue.enqueue(append("a"));
    // Set before the undo is queued, because the copy is taken from the scene and not from the
    // operations.
    scene.actions = [freehand("b")];
    queue.enqueue({ type: "undo" });
    await recorder.last().acknowledge();
    await vi.advanceTimersByTimeAsync(PACE);
    const replace = recorder.last().input.operations;
    expect(replace).toEqual([{ type: "replaceScene", actions: [freehand("b")] }]);
  });

  it("collapses a queue past its bounds into one replace", async () => {
    queue.attach("s1");
    queue.enqueue(begin("first"));
    // The first begin is in flight, so these 257 wait behind it and pass the bound. The waiting
    // count then falls to 0 because a whole-scene copy stands in for them.
    for (let i = 0; i < 257; i += 1) queue.enqueue(begin(`a${i}`));
    expect(queue.metrics().currentQueuedOperationCount).toBe(0);
    await recorder.last().acknowledge();
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.last().input.operations[0]?.type).toBe("replaceScene");
  });

  it("splits pending operations into batches of at most the configured size", async () => {
    // Replaces the queue from beforeEach, which was never attached; afterEach disposes this one.
    queue = new MarkupOperationQueue({
      recorder,
      getScene: scene.read,
      now: () => Date.now(),
      maxOperationsPerBatch: 2,
    });
    queue.attach("s1");
    queue.enqueue(begin("first"));
    for (const id of ["a", "b", "c"]) queue.enqueue(begin(id));
    await recorder.last().acknowledge();
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.last().input.operations.map((o) => (o as { actionId: string }).actionId)).toEqual([
      "a",
      "b",
    ]);
    await recorder.last().acknowledge();
    await vi.advanceTimersByTimeAsync(PACE);
    // The revision counts batches, not operations: "first" is 1, "a" with "b" is 2, and "c" goes
    // from 2 to 3.
    expect(recorder.last().input).toMatchObject({
      baseRevision: 2,
      nextRevision: 3,
      operations: [{ actionId: "c" }],
    });
  });

  it("keeps the largest scene's whole-scene copy within the apply line limit", async () => {
    // Pads each id to 256 characters while keeping it unique; 999 lies outside the circles' 0 to
    // 254.
    const id = (i: number) => `${i}`.padStart(256, "x");
    const wide = { color: { red: 255, green: 255, blue: 255, alpha: 255 }, width: "medium" as const };
    scene.actions = Array.from({ length: 255 }, (_, i) => ({
      id: id(i),
      tool: "circle" as const,
      style: wide,
      center: { x: 65535, y: 65535 },
      radius: 65535,
      startedAt: 9_999_999_999,
      endedAt: 9_999_999_999,
    }));
    scene.activeAction = {
      id: id(999),
      tool: "freehand",
      style: wide,
      points: Array.from({ length: 2048 }, () => ({ x: 65535, y: 65535 })),
      startedAt: 9_999_999_999,
    };
    queue.attach("s1");
    // The batch is never acknowledged here, so the catch keeps a later rejection from surfacing as
    // unhandled.
    void queue.flush().catch(() => undefined);
    // Adds the surrounding command fields with a 256-character request id, so the measured size is
    // that of a whole line and not just of the operations.
    const line = JSON.stringify({
      kind: "command",
      protocolVersion: 2,
      requestId: "r".repeat(256),
      ...recorder.last().input,
    });
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(MAX_MARKUP_APPLY_BYTES);
  });

  it("waits while detached and sends after attach", async () => {
    queue.enqueue(begin("a"));
    expect(recorder.sent).toHaveLength(0);
    // Attaching sends what was waiting at once, without a further enqueue or timer.
    queue.attach("s1");
    expect(recorder.sent[0]?.input.sessionId).toBe("s1");
  });
});

describe("MarkupOperationQueue answers", () => {
  // A time-out leaves open whether the batch was applied. The retry is a new send with equal
  // input, including the batch id and both revisions, and the acknowledged revision becomes 1, not
  // 2.
  it("re-sends a timed-out batch once unchanged, then goes on", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    const first = recorder.last();
    await first.reject("COMMAND_TIMEOUT: recording.markup.apply");
    await vi.advanceTimersByTimeAsync(PACE);
    const retry = recorder.last();
    expect(retry).not.toBe(first);
    expect(retry.input).toEqual(first.input);
    await retry.acknowledge();
    expect(queue.acknowledgedRevision).toBe(1);
    expect(queue.metrics().resyncCount).toBe(1);
    // An incremental retry always ends in a whole-scene copy.
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.last().input.operations[0]?.type).toBe("replaceScene");
  });

  it("stops with the time-out when the re-send times out too", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    await recorder.last().reject("COMMAND_TIMEOUT: recording.markup.apply");
    await vi.advanceTimersByTimeAsync(PACE);
    await recorder.last().reject("COMMAND_TIMEOUT: recording.markup.apply");
    await expect(queue.flush()).rejects.toThrow("COMMAND_TIMEOUT: recording.markup.apply");
    queue.enqueue(append("a"));
    await vi.advanceTimersByTimeAsync(PACE * 3);
    // The two sends are the original and its retry; the append queued after the failure is never
    // sent.
    expect(recorder.sent).toHaveLength(2);
  });

  it("resynchronises at or above the helper's revision when it answers another one", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    await recorder.last().acknowledge();
    // Each round lets the interval pass, sends one append and acknowledges it. Revision 1 from the
    // begin plus three rounds gives 4.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(PACE);
      queue.enqueue(append("a", 1, i));
      await vi.advanceTimersByTimeAsync(PACE);
      await recorder.last().acknowledge();
    }
    expect(queue.acknowledgedRevision).toBe(4);
    queue.enqueue(append("a", 1, 9));
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.last().input.nextRevision).toBe(5);
    // Answers 7 to a batch that announced 5. The mismatch does not count as an acknowledgement, so
    // the copy still starts from 4 but aims at 7 or higher.
    await recorder.last().acknowledge(7);
    await vi.advanceTimersByTimeAsync(PACE);
    const replace = recorder.last().input;
    expect(replace.operations[0]?.type).toBe("replaceScene");
    expect(replace.nextRevision).toBeGreaterThanOrEqual(7);
    expect(replace.baseRevision).toBe(4);
  });

  // The first conflict is answered with a whole-scene copy. A conflict on that copy ends the
  // queue, and the error carries the helper's code after its own prefix.
  it("resynchronises on a revision conflict, and fails the queue when the resync is refused", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    await recorder.last().fail("MARKUP_REVISION_CONFLICT");
    await vi.advanceTimersByTimeAsync(PACE);
    expect(recorder.last().input.operations[0]?.type).toBe("replaceScene");
    await recorder.last().fail("MARKUP_REVISION_CONFLICT");
    await expect(queue.flush()).rejects.toThrow("MARKUP_RESYNC_FAILED: MARKUP_REVISION_CONFLICT");
  });

  // The answer says ok but its value holds no usable revision, which must fail the queue and not
  // pass for an acknowledgement.
  it.each([
    ["a non-whole revision", { markupRevision: 1.5 }],
    ["no revision", {}],
  ])("fails the queue on %s", async (_name, value) => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    await recorder.last().answer({
      kind: "result",
      protocolVersion: 2,
      requestId: "r",
      command: "recording.markup.apply",
      ok: true,
      value: value as { markupRevision: number },
    });
    await expect(queue.flush()).rejects.toThrow("INVALID_MESSAGE");
  });

  it("ends on the helper's limit error, and the next attach clears it", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    await recorder.last().fail("MARKUP_LIMIT_EXCEEDED");
    await expect(queue.flush()).rejects.toThrow("MARKUP_LIMIT_EXCEEDED");
    queue.attach("s1");
    const flushed = queue.flush();
    await vi.advanceTimersByTimeAsync(PACE);
    await recorder.last().acknowledge();
    // The refused batch never counted, so the first acknowledged one after the new attach is
    // revision 1.
    await expect(flushed).resolves.toBe(1);
  });
});

describe("MarkupOperationQueue flush and reset", () => {
  it("resolves at once while detached", async () => {
    await expect(queue.flush()).resolves.toBe(0);
  });

  it("sends one whole-scene copy and resolves with its revision", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    // The stroke is still open, so the copy must list it as activeAction and leave actions empty.
    scene.activeAction = freehand("a", 1);
    const flushed = queue.flush();
    await recorder.last().acknowledge();
    await vi.advanceTimersByTimeAsync(PACE);
    const replace = recorder.last();
    expect(replace.input.operations).toEqual([
      { type: "replaceScene", actions: [], activeAction: freehand("a", 1) },
    ]);
    await replace.acknowledge();
    // The begin takes revision 1 and the copy takes 2; the flush waits for the copy, not for the
    // batch already in flight.
    await expect(flushed).resolves.toBe(2);
  });

  // The scene does not change between the two calls, so both promises settle on the same batch
  // with revision 1.
  it("does not send a second replace while one covering the scene is in flight", async () => {
    queue.attach("s1");
    const first = queue.flush();
    expect(recorder.sent).toHaveLength(1);
    const second = queue.flush();
    await recorder.last().acknowledge();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(PACE * 2);
    expect(recorder.sent).toHaveLength(1);
  });

  it("rejects a pending flush on reset and ignores the old batch's late answer", async () => {
    queue.attach("s1");
    const flushed = queue.flush();
    const old = recorder.last();
    queue.reset();
    await expect(flushed).rejects.toThrow("MARKUP_QUEUE_RESET");
    // The late answer carries 9 to show that it moves neither the revision nor the cleared
    // figures.
    await old.acknowledge(9);
    expect(queue.acknowledgedRevision).toBe(0);
    expect(queue.metrics()).toMatchObject({ sentBatchCount: 0, resyncCount: 0 });
    queue.attach("s2");
    queue.enqueue(begin("b"));
    await vi.advanceTimersByTimeAsync(PACE);
    // Revisions start again from 0 after a reset, but batch numbers go on: the old flush used the
    // first, so this is markup_2.
    expect(recorder.last().input).toMatchObject({
      sessionId: "s2",
      baseRevision: 0,
      nextRevision: 1,
      batchId: "markup_2",
    });
  });

  it("reports acknowledgement latency", async () => {
    queue.attach("s1");
    queue.enqueue(begin("a"));
    // The fake clock moves 12 ms between send and answer. With a single batch the last and the
    // largest latency are the same.
    await vi.advanceTimersByTimeAsync(12);
    await recorder.last().acknowledge();
    expect(queue.metrics()).toMatchObject({
      sentBatchCount: 1,
      lastAcknowledgementLatencyMilliseconds: 12,
      maxAcknowledgementLatencyMilliseconds: 12,
    });
    await settled();
  });
});
