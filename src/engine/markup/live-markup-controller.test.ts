/*
 * Drives a markup controller against a scripted recorder under fake timers, and checks the
 * snapshots it publishes, the operations it sends and the metrics record it writes for a capture.
 * Recorder, clock, record list and controller are module variables renewed before each test.
 * Stroke tests attach a capture and enter markup mode before they begin, update and end an action,
 * then move the fake time on where batches are to be examined. The last group leaves the
 * controller aside and writes metrics to a real temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MarkupSnapshot } from "../../contract/records";
import { LiveMarkupController } from "./live-markup-controller";
import { MARKUP_COLORS } from "./markup-constants";
import { createMarkupMetricsSink, type MarkupMetricsRecord } from "./markup-metrics-sink";
import { ScriptedMarkupRecorder, settled } from "./test-support/scripted-markup-recorder";

let recorder: ScriptedMarkupRecorder;
let clock: number;
let epoch: number;
let lines: MarkupMetricsRecord[];
let controller: LiveMarkupController;

/**
 * Takes `recorder` as it stands at the call, so that must be set first; `clock`, `epoch` and
 * `lines` are read afresh on each use.
 */
function make(liveMarkup = true): LiveMarkupController {
  return new LiveMarkupController({
    recorder,
    liveMarkup,
    // Follows the fake time: 100 ms after the start it reads 1100.7. Setting `clock` shifts the
    // reading without firing a timer.
    now: () => clock + (Date.now() - epoch),
    metricsSink: { write: (record) => void lines.push(record) },
  });
}

/**
 * Makes one finished stroke. `points` includes the starting point, so the default of 3 adds x 11
 * and 12 in a single update, while 1 skips the update.
 */
function draw(id: string, points = 3): void {
  controller.beginAction({ id, point: { x: 10, y: 10 }, startedAt: 5 });
  if (points > 1)
    controller.updateAction({ points: Array.from({ length: points - 1 }, (_, i) => ({ x: 11 + i, y: 10 })) });
  controller.endAction({ endedAt: 9 });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Taken once the timers are fake, so its distance to `Date.now()` is just the time a test has
  // advanced.
  epoch = Date.now();
  recorder = new ScriptedMarkupRecorder();
  recorder.autoAcknowledge = true;
  // The fraction shows that times are rounded down: the circle ended without `endedAt` is stored
  // with 1000, where rounding to the nearest would give 1001.
  clock = 1000.7;
  lines = [];
  controller = make();
});
afterEach(() => {
  controller.dispose();
  // Counted after `dispose` and while the timers are still fake, so a timer left armed fails the
  // test that left it.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe("LiveMarkupController modes and choices", () => {
  it("starts at the defaults and publishes frozen snapshots", () => {
    const seen: MarkupSnapshot[] = [];
    const stop = controller.subscribe((snapshot) => seen.push(snapshot));
    // Subscribing delivers the current snapshot at once; nothing has changed yet when this first
    // one is read.
    expect(seen[0]).toEqual({
      available: true,
      mode: "interaction",
      activeTool: "freehand",
      color: MARKUP_COLORS.red,
      widthPreset: "medium",
      revision: 0,
      actions: [],
      canUndo: false,
    });
    // Freezing an object does not freeze what it holds, so the nested colour is checked by itself.
    expect(Object.isFrozen(seen[0]?.color)).toBe(true);
    controller.setTool("circle");
    expect(seen.at(-1)?.activeTool).toBe("circle");
    stop();
  });

  it("refuses markup mode while degraded, and is available again after reset", () => {
    controller.degrade("MARKUP_OVERLAY_UNAVAILABLE");
    controller.setMode("markup");
    expect(controller.snapshot()).toMatchObject({
      available: false,
      mode: "interaction",
      degradedReason: "MARKUP_OVERLAY_UNAVAILABLE",
    });
    controller.reset();
    expect(controller.snapshot()).toMatchObject({ available: true, mode: "interaction" });
    // Checked separately, because the match above would pass with a leftover reason.
    expect(controller.snapshot().degradedReason).toBeUndefined();
  });

  it("is never available without the helper's capability", () => {
    controller = make(false);
    controller.setMode("markup");
    expect(controller.snapshot()).toMatchObject({ available: false, mode: "interaction" });
  });

  it("takes unsupported captures as degraded", () => {
    // Markup mode is entered first, so attaching has to bring the controller back to interaction.
    controller.setMode("markup");
    controller.attach({ sessionId: "s1", embedding: "unsupported" });
    expect(controller.snapshot()).toMatchObject({
      available: false,
      mode: "interaction",
      degradedReason: "MARKUP_CAPTURE_MODE_UNSUPPORTED",
    });
  });

  it("ignores colours that are not whole channels", () => {
    // 254.5 lies between 0 and 255 but is not whole. The colour is refused as a unit: the three
    // valid channels are not taken either.
    controller.setColor({ red: 1, green: 2, blue: 3, alpha: 254.5 });
    expect(controller.snapshot().color).toEqual(MARKUP_COLORS.red);
    controller.setColor({ ...MARKUP_COLORS.blue });
    expect(controller.snapshot().color).toEqual(MARKUP_COLORS.blue);
  });
});

describe("LiveMarkupController strokes", () => {
  // Runs after the outer `beforeEach`, so it prepares the controller just made there.
  beforeEach(() => {
    controller.attach({ sessionId: "s1", embedding: "nativeComposition" });
    controller.setMode("markup");
  });

  it("draws a freehand stroke and tells the helper each step", async () => {
    controller.setColor({ ...MARKUP_COLORS.green });
    controller.beginAction({ id: "a", point: { x: 1, y: 2 }, startedAt: 5 });
    expect(controller.snapshot().activeAction).toMatchObject({
      id: "a",
      points: [{ x: 1, y: 2 }],
      style: { color: MARKUP_COLORS.green },
    });
    controller.updateAction({ points: [{ x: 3, y: 4 }] });
    controller.endAction({ point: { x: 3, y: 4 }, endedAt: 20 });
    const snapshot = controller.snapshot();
    expect(snapshot.activeAction).toBeUndefined();
    expect(snapshot.actions).toEqual([
      {
        id: "a",
        tool: "freehand",
        style: { color: MARKUP_COLORS.green, width: "medium" },
        points: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
        startedAt: 5,
        endedAt: 20,
      },
    ]);
    // Begin, update and end count one each, even though the end adds no point. Attaching, entering
    // markup mode and choosing the colour leave the revision alone.
    expect(snapshot.revision).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    // Joins the batches, so the check holds however the operations were grouped for sending.
    const operations = recorder.sent.flatMap((batch) => batch.input.operations);
    // Ending at the stroke's last point sends no point.
    expect(operations.map((operation) => operation.type)).toEqual([
      "beginAction",
      "appendPoints",
      "endAction",
    ]);
    expect(operations[2]).toEqual({ type: "endAction", actionId: "a", endedAt: 20 });
  });

  it("ends at a new point by appending it, and clamps endedAt to startedAt", () => {
    // With no `endedAt` given, the end time comes from the clock, which now reads 2. That is
    // before the start at 5, so 5 is stored.
    clock = 2;
    controller.beginAction({ id: "a", point: { x: 1, y: 2 }, startedAt: 5 });
    controller.endAction({ point: { x: 9, y: 9 } });
    expect(controller.snapshot().actions[0]).toMatchObject({
      points: [
        { x: 1, y: 2 },
        { x: 9, y: 9 },
      ],
      endedAt: 5,
    });
  });

  it("draws circles, taking the radius at the end", () => {
    controller.setTool("circle");
    controller.beginAction({ id: "c", point: { x: 100, y: 100 } });
    controller.updateAction({ radius: 40 });
    // Points do not serve a circle: the end below carries one but no radius, so the circle stays
    // in progress with its radius of 40.
    controller.updateAction({ points: [{ x: 1, y: 1 }] });
    controller.endAction({ point: { x: 1, y: 1 } });
    expect(controller.snapshot().activeAction).toMatchObject({ radius: 40 });
    controller.endAction({ radius: 60 });
    expect(controller.snapshot().actions[0]).toMatchObject({
      tool: "circle",
      center: { x: 100, y: 100 },
      radius: 60,
      endedAt: 1000,
    });
  });

  it("refuses a stroke that would break the scene's limits and leaves everything unchanged", () => {
    controller.beginAction({ id: "a", point: { x: 1, y: 1 } });
    const before = controller.snapshot();
    // With the starting point this would make 2,049 points. The update is refused whole, not cut
    // to fit, and the revision stays put too.
    controller.updateAction({ points: Array.from({ length: 2048 }, () => ({ x: 1, y: 1 })) });
    expect(controller.snapshot()).toEqual(before);
    // A second begin neither replaces nor completes the stroke in progress.
    controller.beginAction({ id: "b", point: { x: 1, y: 1 } });
    expect(controller.snapshot().activeAction?.id).toBe("a");
  });

  it("keeps 100 undo steps", () => {
    for (let i = 0; i < 101; i += 1) draw(`s${i}`, 1);
    expect(controller.snapshot().canUndo).toBe(true);
    // The 101 strokes are one step more than is kept, so the oldest step is lost: 100 undos take
    // back s100 down to s1, and s0 can no longer be undone.
    for (let i = 0; i < 100; i += 1) controller.undo();
    expect(controller.snapshot()).toMatchObject({ canUndo: false });
    expect(controller.snapshot().actions.map((action) => action.id)).toEqual(["s0"]);
  });

  it("undoes and clears only with a capture attached and no stroke in progress", () => {
    draw("a");
    controller.beginAction({ id: "b", point: { x: 1, y: 1 } });
    // Refused because "b" is in progress, so the finished "a" stays.
    controller.clear();
    expect(controller.snapshot().actions).toHaveLength(1);
    controller.endAction({});
    controller.clear();
    expect(controller.snapshot().actions).toHaveLength(0);
    // Clearing is a single undo step, so one undo brings both strokes back.
    controller.undo();
    expect(controller.snapshot().actions).toHaveLength(2);
    controller.reset();
    // Drawing works without a capture, but clearing does not. The count of one also shows that
    // `reset` emptied the scene of "a" and "b".
    controller.setMode("markup");
    draw("c");
    controller.clear();
    expect(controller.snapshot().actions).toHaveLength(1);
  });

  it("completes the stroke when leaving markup mode", () => {
    controller.beginAction({ id: "a", point: { x: 1, y: 1 } });
    controller.setMode("interaction");
    expect(controller.snapshot()).toMatchObject({ mode: "interaction", actions: [{ id: "a" }] });
    expect(controller.snapshot().activeAction).toBeUndefined();
  });
});

describe("LiveMarkupController capture end", () => {
  it("freezes, flushes and writes one metrics line", async () => {
    controller.attach({ sessionId: "s1", embedding: "nativeComposition" });
    controller.setMode("markup");
    controller.beginAction({ id: "a", point: { x: 1, y: 1 } });
    // Not awaited yet: the stroke is completed and the mode left before the call returns, as the
    // next check shows.
    const flushed = controller.freezeAndFlush();
    expect(controller.snapshot()).toMatchObject({ mode: "interaction", actions: [{ id: "a" }] });
    controller.setMode("markup");
    expect(controller.snapshot().mode).toBe("interaction");
    // Time moves before the await, since nothing that waits on a fake timer could finish
    // otherwise.
    await vi.advanceTimersByTimeAsync(100);
    const revision = await flushed;
    // The last batch opens with the scene as a whole instead of the single steps of the stroke.
    expect(recorder.last().input.operations[0]?.type).toBe("replaceScene");
    expect(revision).toBe(recorder.last().input.nextRevision);
    controller.reset();
    // Resetting again adds no second record for the same capture.
    controller.reset();
    expect(lines).toHaveLength(1);
    // Scene revision 2 is the begin plus the completion made by the freeze.
    expect(lines[0]).toMatchObject({
      outcomeCode: 1,
      finalAcknowledgedRevision: revision,
      sceneRevision: 2,
      schemaVersion: 1,
    });
  });

  it("reports a failed flush with outcome 2", async () => {
    recorder.autoAcknowledge = false;
    controller.attach({ sessionId: "s1", embedding: "nativeComposition" });
    const flushed = controller.freezeAndFlush();
    // The flush has sent its batch without any time passing, so there is already one to fail.
    // Nothing was acknowledged, which the record shows as -1.
    await recorder.last().fail("MARKUP_LIMIT_EXCEEDED");
    await expect(flushed).rejects.toThrow("MARKUP_RESYNC_FAILED: MARKUP_LIMIT_EXCEEDED");
    expect(lines[0]).toMatchObject({ outcomeCode: 2, finalAcknowledgedRevision: -1 });
  });

  it("sends nothing for a captured overlay and flushes to its own revision", async () => {
    controller.attach({ sessionId: "s1", embedding: "capturedOverlay" });
    controller.setMode("markup");
    draw("a");
    // Revision 3 is the stroke's begin, update and end; with no batch to be acknowledged, the
    // controller's own count is the answer.
    await expect(controller.freezeAndFlush()).resolves.toBe(3);
    // Gives a delayed batch time to show up before the check that none was sent.
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.sent).toHaveLength(0);
  });

  it("writes outcome 0 at a reset without a flush, and nothing when not attached", async () => {
    controller.reset();
    expect(lines).toHaveLength(0);
    controller.attach({ sessionId: "s1", embedding: "nativeComposition" });
    controller.reset();
    expect(lines).toEqual([
      expect.objectContaining({
        outcomeCode: 0,
        finalAcknowledgedRevision: -1,
        lastAcknowledgementLatencyMilliseconds: -1,
      }),
    ]);
    await settled();
  });
});

describe("createMarkupMetricsSink", () => {
  it("appends lines with the keys in order, making the folder, and swallows failures", async () => {
    const root = await mkdtemp(join(tmpdir(), "markup-metrics-"));
    try {
      // Two levels are missing, so the sink has to create parent folders too.
      const directory = join(root, "nested", "logs");
      const sink = createMarkupMetricsSink({ directory });
      // The keys stand in reverse alphabetical order here, so the order found in the file must
      // come from the sink.
      const record = {
        sentBatchCount: 4,
        schemaVersion: 1,
        sceneRevision: 3,
        resyncCount: 0,
        peakQueuedOperationCount: 2,
        outcomeCode: 1,
        maxAcknowledgementLatencyMilliseconds: 5,
        lastAcknowledgementLatencyMilliseconds: 4,
        finalAcknowledgedRevision: 3,
        currentQueuedOperationCount: 0,
        coalescedOperationCount: 1,
      } as const;
      await sink?.write(record);
      // A second write must add a row and cope with a folder that now exists.
      await sink?.write(record);
      const text = await readFile(join(directory, "recorder-markup.ndjson"), "utf8");
      const rows = text.trimEnd().split("\n");
      expect(rows).toHaveLength(2);
      expect(Object.keys(JSON.parse(rows[0]!) as object)).toEqual([
        "coalescedOperationCount",
        "currentQueuedOperationCount",
        "finalAcknowledgedRevision",
        "lastAcknowledgementLatencyMilliseconds",
        "maxAcknowledgementLatencyMilliseconds",
        "outcomeCode",
        "peakQueuedOperationCount",
        "resyncCount",
        "sceneRevision",
        "schemaVersion",
        "sentBatchCount",
      ]);
      // Making the folder fails while appending would succeed, so the rejection to be swallowed is
      // the one from `mkdir`.
      const failing = createMarkupMetricsSink({
        directory,
        filesystem: { mkdir: () => Promise.reject(new Error("EACCES")), appendFile: () => Promise.resolve() },
      });
      await expect(failing?.write(record)).resolves.toBeUndefined();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("is absent without a folder", () => {
    // The empty environment is passed in so that variables set on the test machine do not count.
    expect(createMarkupMetricsSink({ environment: {} })).toBeUndefined();
    expect(createMarkupMetricsSink({ environment: { OVRA_MARKUP_METRICS_DIR: "/tmp/x" } })).toBeDefined();
  });
});
