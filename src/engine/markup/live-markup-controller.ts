// The core's live markup state: availability, interaction or markup mode, tool, colour and width,
// the completed strokes with their undo history, the stroke in progress and a revision that moves
// with every visible change. With the "nativeComposition" embedding every change goes to the helper
// through the operation queue; with "capturedOverlay" the overlay window is recorded and nothing is sent.

import type {
  MarkupAction,
  MarkupActionEnd,
  MarkupActionUpdate,
  MarkupBeginActionRequest,
  MarkupColor,
  MarkupMode,
  MarkupPoint,
  MarkupSnapshot,
  MarkupTool,
  MarkupWidthPreset,
} from "../../contract/records";
import { SnapshotStore, type Listener, type Unsubscribe } from "../../base/snapshot-store";
import type { MarkupEmbedding } from "../protocol";
import {
  DEFAULT_MARKUP_COLOR,
  DEFAULT_MARKUP_MODE,
  DEFAULT_MARKUP_TOOL,
  DEFAULT_MARKUP_WIDTH,
  MARKUP_TOOLS,
  MARKUP_UNDO_HISTORY_LIMIT,
  MARKUP_WIDTHS,
} from "./markup-constants";
import type { MarkupMetricsRecord, MarkupMetricsSink } from "./markup-metrics-sink";
import {
  MarkupOperationQueue,
  type MarkupOperation,
  type MarkupQueueMetrics,
  type MarkupQueueOptions,
  type MarkupQueueRecorder,
} from "./markup-operation-queue";
import {
  emptyMarkupScene,
  freezeMarkupSnapshot,
  isMarkupColor,
  reduceMarkupScene,
  validateMarkupScene,
  type MarkupScene,
} from "./markup-scene";

/**
 * Becomes the snapshot's degradedReason when attach meets the "unsupported" embedding, which also
 * makes available false.
 */
export const MARKUP_CAPTURE_MODE_UNSUPPORTED = "MARKUP_CAPTURE_MODE_UNSUPPORTED";

export interface LiveMarkupControllerOptions {
  recorder: MarkupQueueRecorder;
  /** The helper hello's live markup capability. */
  liveMarkup: boolean;
  /**
   * Without a sink #writeMetrics returns early; createMarkupMetricsSink yields undefined when no
   * folder is configured.
   */
  metricsSink?: MarkupMetricsSink;
  /** Monotonic milliseconds. */
  now?: () => number;
  /** Timers for the queue's pacing (tests). */
  setTimer?: MarkupQueueOptions["setTimer"];
  clearTimer?: MarkupQueueOptions["clearTimer"];
}

export interface MarkupAttachment {
  sessionId: string;
  embedding: MarkupEmbedding;
}

/**
 * What the end of a stroke adds to the endAction operation. endAction sets point for a freehand
 * stroke or radius for a circle, not both; an empty object means the stroke ends as it stands, at
 * the current time.
 */
interface CompletionDetails {
  point?: MarkupPoint;
  radius?: number;
  endedAt?: number;
}

/** The stroke a begin request starts with the given tool and style. */
export function markupStrokeFor(
  choice: Pick<MarkupSnapshot, "activeTool" | "color" | "widthPreset">,
  request: MarkupBeginActionRequest,
): MarkupAction {
  // The colour and the point are copied, so a caller that later changes its own objects does not
  // alter the stroke.
  const style = { color: { ...choice.color }, width: choice.widthPreset };
  // Spreading an empty object leaves the startedAt key out altogether instead of storing it as
  // undefined.
  const startedAt = request.startedAt === undefined ? {} : { startedAt: request.startedAt };
  const point = { x: request.point.x, y: request.point.y };
  // The begin point is a circle's centre or a freehand stroke's first point. A begin at (10, 20)
  // gives center (10, 20) with radius 0, or points [(10, 20)].
  return choice.activeTool === "circle"
    ? { id: request.id, tool: "circle", style, center: point, radius: 0, ...startedAt }
    : { id: request.id, tool: "freehand", style, points: [point], ...startedAt };
}

/**
 * Lets endAction tell whether the end point would merely repeat the last recorded point; a missing
 * first point never matches.
 */
function samePoint(a: MarkupPoint | undefined, b: MarkupPoint): boolean {
  return a !== undefined && a.x === b.x && a.y === b.y;
}

export class LiveMarkupController {
  readonly #queue: MarkupOperationQueue;
  readonly #liveMarkup: boolean;
  readonly #metricsSink: MarkupMetricsSink | undefined;
  readonly #now: () => number;
  readonly #store: SnapshotStore<MarkupSnapshot>;

  #scene: MarkupScene = emptyMarkupScene;
  /**
   * Counts local scene and stroke changes. It is separate from the queue's revision, which moves
   * per batch: sixty updates add 60 here but may reach the helper as a single batch.
   */
  #revision = 0;
  /**
   * Replaced by a new object on each update, never changed in place, because snapshots and the
   * queue's scene reader hand out this same reference.
   */
  #stroke: MarkupAction | undefined;
  #mode: MarkupMode = DEFAULT_MARKUP_MODE;
  #tool: MarkupTool = DEFAULT_MARKUP_TOOL;
  #color: MarkupColor = { ...DEFAULT_MARKUP_COLOR };
  #width: MarkupWidthPreset = DEFAULT_MARKUP_WIDTH;
  /**
   * Set by freezeAndFlush and cleared only by reset; attach leaves it as it is.
   */
  #frozen = false;
  #degradedReason: string | undefined;
  #attached = false;
  #embedding: MarkupEmbedding | undefined;
  /**
   * Limits an attached capture to one metrics record. attach rearms it, reset does not need to
   * because it also clears #attached.
   */
  #metricsWritten = false;

  constructor(options: LiveMarkupControllerOptions) {
    this.#liveMarkup = options.liveMarkup;
    this.#metricsSink = options.metricsSink;
    this.#now = options.now ?? (() => performance.now());
    this.#queue = new MarkupOperationQueue({
      recorder: options.recorder,
      now: this.#now,
      // Read when the queue asks, not when it is built, so a whole-scene copy reflects the fields
      // at that moment. This is why the methods below update #scene and #stroke before they call
      // #deliver.
      getScene: () =>
        this.#stroke === undefined
          ? { actions: this.#scene.actions }
          : { actions: this.#scene.actions, activeAction: this.#stroke },
      ...(options.setTimer === undefined ? {} : { setTimer: options.setTimer }),
      ...(options.clearTimer === undefined ? {} : { clearTimer: options.clearTimer }),
    });
    // Must come after #liveMarkup is assigned, since #build reads it through #available.
    this.#store = new SnapshotStore<MarkupSnapshot>({ initial: this.#build() });
  }

  get #available(): boolean {
    return this.#liveMarkup && this.#degradedReason === undefined;
  }

  /**
   * Does not ask for an attachment: a stroke can be drawn before attach, and #deliver then sends
   * nothing.
   */
  get #mayDraw(): boolean {
    return this.#available && !this.#frozen && this.#mode === "markup";
  }

  /**
   * Unlike #mayDraw this needs an attachment but not markup mode, so undo and clear also work in
   * interaction mode.
   */
  get #mayEditScene(): boolean {
    return this.#attached && this.#available && !this.#frozen;
  }

  snapshot(): MarkupSnapshot {
    return freezeMarkupSnapshot(this.#store.snapshot());
  }

  subscribe(listener: Listener<MarkupSnapshot>): Unsubscribe {
    return this.#store.subscribe((snapshot) => listener(freezeMarkupSnapshot(snapshot)));
  }

  metrics(): MarkupQueueMetrics {
    return this.#queue.metrics();
  }

  /**
   * Only "nativeComposition" attaches the queue. The two supported embeddings clear an earlier
   * degraded reason, while "unsupported" sets one and leaves markup mode.
   */
  attach(attachment: MarkupAttachment): void {
    this.#attached = true;
    this.#embedding = attachment.embedding;
    this.#metricsWritten = false;
    switch (attachment.embedding) {
      case "nativeComposition":
        this.#degradedReason = undefined;
        this.#queue.attach(attachment.sessionId);
        break;
      case "capturedOverlay":
        this.#degradedReason = undefined;
        break;
      case "unsupported":
        this.#degradedReason = MARKUP_CAPTURE_MODE_UNSUPPORTED;
        this.#mode = "interaction";
        break;
      default: {
        // Fails to compile when a new embedding is added to the type without a case here.
        const unknown: never = attachment.embedding;
        void unknown;
      }
    }
    this.#emit();
  }

  /**
   * Entering markup mode needs available, unfrozen markup; leaving it is always allowed and first
   * completes the stroke in progress. With a stroke open, subscribers therefore get two snapshots,
   * the completed stroke and then the new mode. The last branch ignores values outside the type at
   * run time.
   */
  setMode(mode: MarkupMode): void {
    if (mode === "markup") {
      if (!this.#available || this.#frozen) return;
    } else if (mode === "interaction") {
      this.#complete({});
    } else {
      return;
    }
    this.#mode = mode;
    this.#emit();
  }

  /**
   * Applies from the next stroke on, because a stroke in progress carries its own tool and style.
   * Like the width, colour and mode setters, this emits a snapshot without moving the revision.
   */
  setTool(tool: MarkupTool): void {
    if (!this.#available || this.#frozen || !MARKUP_TOOLS.includes(tool)) return;
    this.#tool = tool;
    this.#emit();
  }

  setWidth(width: MarkupWidthPreset): void {
    if (!this.#available || this.#frozen || !MARKUP_WIDTHS.includes(width)) return;
    this.#width = width;
    this.#emit();
  }

  setColor(color: MarkupColor): void {
    if (!this.#available || this.#frozen || !isMarkupColor(color)) return;
    // Copies the four channels by name, so extra properties are dropped and the caller keeps no
    // hold on the stored colour.
    this.#color = { red: color.red, green: color.green, blue: color.blue, alpha: color.alpha };
    this.#emit();
  }

  /** Whether a stroke in progress would form a valid scene with the completed actions. */
  isValidStroke(stroke: MarkupAction): boolean {
    return validateMarkupScene(this.#scene.actions, stroke) === undefined;
  }

  /**
   * Ignored while another stroke is open, so at most one is in progress. The candidate is
   * validated together with the completed actions before any state changes; a refused one leaves
   * no trace.
   */
  beginAction(request: MarkupBeginActionRequest): void {
    if (!this.#mayDraw || this.#stroke !== undefined) return;
    const stroke = markupStrokeFor(
      { activeTool: this.#tool, color: this.#color, widthPreset: this.#width },
      request,
    );
    if (!this.isValidStroke(stroke)) return;
    this.#stroke = stroke;
    this.#revision += 1;
    // The style is cloned and the point copied so that the queued operation shares no objects with
    // the stroke or the request.
    this.#deliver({
      type: "beginAction",
      actionId: stroke.id,
      tool: stroke.tool,
      style: structuredClone(stroke.style),
      point: { ...request.point },
      ...(request.startedAt === undefined ? {} : { startedAt: request.startedAt }),
    });
    this.#emit();
  }

  /**
   * The stroke keeps the whole shape while the operation carries only the change. With one point
   * stored and two arriving, the stroke holds three and appendPoints holds two. A circle's radius
   * is an absolute value that replaces the former one. An update of the wrong kind, an empty point
   * list or an invalid result is dropped.
   */
  updateAction(update: MarkupActionUpdate): void {
    const stroke = this.#stroke;
    if (!this.#mayDraw || stroke === undefined) return;
    let next: MarkupAction;
    let operation: MarkupOperation;
    if (stroke.tool === "freehand") {
      if (!("points" in update) || !Array.isArray(update.points) || update.points.length === 0) return;
      const points = update.points.map((point) => ({ x: point.x, y: point.y }));
      next = { ...stroke, points: [...stroke.points, ...points] };
      operation = { type: "appendPoints", actionId: stroke.id, points };
    } else {
      if (!("radius" in update) || typeof update.radius !== "number") return;
      next = { ...stroke, radius: update.radius };
      operation = { type: "updateCircle", actionId: stroke.id, radius: update.radius };
    }
    if (!this.isValidStroke(next)) return;
    this.#stroke = next;
    this.#revision += 1;
    this.#deliver(operation);
    this.#emit();
  }

  /**
   * A final point or radius travels inside endAction, so it costs one revision step and not an
   * extra update. A radius for a freehand stroke, a point for a circle, or a value that makes the
   * stroke invalid ignores the whole call and leaves the stroke in progress.
   */
  endAction(end: MarkupActionEnd): void {
    const stroke = this.#stroke;
    if (!this.#mayDraw || stroke === undefined) return;
    const endedAt = end.endedAt === undefined ? {} : { endedAt: end.endedAt };
    if (stroke.tool === "freehand") {
      if (end.radius !== undefined) return;
      const point = end.point;
      // An end point equal to the last one is not added again; control falls through to the plain
      // completion at the end of the method.
      if (point !== undefined && !samePoint(stroke.points[stroke.points.length - 1], point)) {
        const next: MarkupAction = { ...stroke, points: [...stroke.points, { x: point.x, y: point.y }] };
        if (!this.isValidStroke(next)) return;
        this.#stroke = next;
        this.#complete({ point: { x: point.x, y: point.y }, ...endedAt });
        return;
      }
    } else {
      if (end.point !== undefined) return;
      if (end.radius !== undefined) {
        const next: MarkupAction = { ...stroke, radius: end.radius };
        if (!this.isValidStroke(next)) return;
        this.#stroke = next;
        this.#complete({ radius: end.radius, ...endedAt });
        return;
      }
    }
    this.#complete(endedAt);
  }

  finalizeActiveAction(): void {
    if (this.#frozen) return;
    this.#complete({});
  }

  /**
   * Refused while a stroke is open; the stroke has to be completed first.
   */
  undo(): void {
    if (!this.#mayEditScene || this.#stroke !== undefined || this.#scene.undoHistory.length === 0) return;
    this.#edit("undo");
  }

  clear(): void {
    if (!this.#mayEditScene || this.#stroke !== undefined || this.#scene.actions.length === 0) return;
    this.#edit("clear");
  }

  /**
   * Completes the stroke before markup becomes unavailable. The reason then blocks drawing,
   * editing and markup mode until a supported attach or a reset clears it.
   */
  degrade(reason: string): void {
    this.#complete({});
    this.#degradedReason = reason;
    this.#mode = "interaction";
    this.#emit();
  }

  /** Completes the stroke, freezes the scene and hands the helper an authoritative copy of it. */
  async freezeAndFlush(): Promise<number> {
    // The stroke is completed before the flush so that it belongs to the completed actions.
    // Freezing before the await keeps later input from changing the scene while the flush runs;
    // the freeze also stays when the flush fails.
    this.#complete({});
    this.#frozen = true;
    this.#mode = "interaction";
    this.#emit();
    try {
      const revision = await this.flush();
      this.#writeMetrics(1, revision);
      return revision;
    } catch (error) {
      // The failure is recorded with -1 as the revision and then passed on to the caller.
      this.#writeMetrics(2, -1);
      throw error;
    }
  }

  /**
   * With "nativeComposition" this resolves to the queue's revision; otherwise no helper is
   * involved and the local revision is returned at once.
   */
  flush(): Promise<number> {
    if (this.#embedding === "nativeComposition") return this.#queue.flush();
    return Promise.resolve(this.#revision);
  }

  reset(): void {
    // Has to run first: it needs #attached and the queue's figures, and the queue reset clears
    // those. After freezeAndFlush has written a record this call does nothing.
    this.#writeMetrics(0, -1);
    this.#queue.reset();
    this.#scene = emptyMarkupScene;
    this.#revision = 0;
    this.#stroke = undefined;
    this.#mode = DEFAULT_MARKUP_MODE;
    this.#tool = DEFAULT_MARKUP_TOOL;
    this.#color = { ...DEFAULT_MARKUP_COLOR };
    this.#width = DEFAULT_MARKUP_WIDTH;
    this.#frozen = false;
    this.#degradedReason = undefined;
    this.#attached = false;
    this.#embedding = undefined;
    this.#emit();
  }

  dispose(): void {
    this.#queue.dispose();
    this.#store.dispose();
  }

  /**
   * Checks neither mode, freeze nor availability, so callers can end a stroke on the way out of
   * markup. Without a stroke it does nothing; if the reducer refuses the action, the stroke stays
   * and nothing is sent.
   */
  #complete(details: CompletionDetails): void {
    const stroke = this.#stroke;
    if (stroke === undefined) return;
    const startedAt = stroke.startedAt ?? 0;
    // Keeps the end from preceding the start: startedAt 500 with endedAt 480 gives 500. The clock
    // is rounded down because performance.now() has fractions.
    const endedAt = Math.max(startedAt, details.endedAt ?? Math.floor(this.#now()));
    const action: MarkupAction = { ...stroke, endedAt };
    const result = reduceMarkupScene(this.#scene, { type: "completeAction", action });
    if (!result.ok) return;
    this.#scene = this.#trimHistory(result.snapshot);
    this.#stroke = undefined;
    this.#revision += 1;
    this.#deliver({
      type: "endAction",
      actionId: stroke.id,
      ...(details.point === undefined ? {} : { point: details.point }),
      ...(details.radius === undefined ? {} : { radius: details.radius }),
      endedAt,
    });
    this.#emit();
  }

  #edit(type: "undo" | "clear"): void {
    const result = reduceMarkupScene(this.#scene, { type });
    if (!result.ok) return;
    this.#scene = result.snapshot;
    this.#revision += 1;
    this.#deliver({ type });
    this.#emit();
  }

  /**
   * Keeps the last 100 entries, so with 101 the first is dropped. The actions stay in the scene;
   * only the steps back are limited.
   */
  #trimHistory(scene: MarkupScene): MarkupScene {
    if (scene.undoHistory.length <= MARKUP_UNDO_HISTORY_LIMIT) return scene;
    return Object.freeze({ ...scene, undoHistory: scene.undoHistory.slice(-MARKUP_UNDO_HISTORY_LIMIT) });
  }

  #deliver(operation: MarkupOperation): void {
    if (this.#embedding === "nativeComposition") this.#queue.enqueue(operation);
  }

  #writeMetrics(outcomeCode: MarkupMetricsRecord["outcomeCode"], finalAcknowledgedRevision: number): void {
    if (!this.#attached || this.#metricsWritten || this.#metricsSink === undefined) return;
    // Set before the write, so a sink that fails is not tried again for this capture.
    this.#metricsWritten = true;
    const metrics = this.#queue.metrics();
    const record: MarkupMetricsRecord = {
      coalescedOperationCount: metrics.coalescedOperationCount,
      currentQueuedOperationCount: metrics.currentQueuedOperationCount,
      finalAcknowledgedRevision,
      lastAcknowledgementLatencyMilliseconds: metrics.lastAcknowledgementLatencyMilliseconds ?? -1,
      maxAcknowledgementLatencyMilliseconds: metrics.maxAcknowledgementLatencyMilliseconds ?? -1,
      outcomeCode,
      peakQueuedOperationCount: metrics.peakQueuedOperationCount,
      resyncCount: metrics.resyncCount,
      sceneRevision: this.#revision,
      schemaVersion: 1,
      sentBatchCount: metrics.sentBatchCount,
    };
    try {
      // The wrapper accepts sinks that return nothing as well as promises and swallows a
      // rejection; the surrounding try handles a sink that throws directly.
      void Promise.resolve(this.#metricsSink.write(record)).catch(() => undefined);
    } catch {
      // A failing sink never disturbs the capture.
    }
  }

  #emit(): void {
    this.#store.set(this.#build());
  }

  #build(): MarkupSnapshot {
    const snapshot: MarkupSnapshot = {
      available: this.#available,
      mode: this.#mode,
      activeTool: this.#tool,
      color: { ...this.#color },
      widthPreset: this.#width,
      revision: this.#revision,
      actions: this.#scene.actions as MarkupAction[],
      canUndo: this.#scene.undoHistory.length > 0,
    };
    // The optional fields are added only when set, so their keys are absent otherwise.
    if (this.#stroke !== undefined) snapshot.activeAction = this.#stroke;
    if (this.#degradedReason !== undefined) snapshot.degradedReason = this.#degradedReason;
    return snapshot;
  }
}
