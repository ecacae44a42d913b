// Carries markup changes to the helper for the "nativeComposition" embedding: stroke updates are
// coalesced, one "recording.markup.apply" batch is in flight at a time and at most 30 go out a second,
// and whenever the helper's copy may have drifted (an ambiguous time-out, a revision conflict, a queue
// grown too large, an undo or clear, a flush) the whole scene is sent instead ("replaceScene").

import type { MarkupAction } from "../../contract/records";
import type { RecorderResultFor } from "../helper/recorder-helper-client";
import type { RecorderCommandRequestOf } from "../protocol/commands";
import type { MarkupWireOperation } from "../protocol/markup";
import {
  MARKUP_MAX_ACTIONS,
  MARKUP_MAX_POINTS_PER_ACTION,
  MARKUP_MAX_TOTAL_POINTS,
  MAX_MARKUP_APPLY_BYTES,
} from "./markup-constants";
import { markupActionPointCount } from "./markup-scene";

export const MARKUP_BATCHES_PER_SECOND = 30;
/**
 * At 30 batches a second this is about 33.3 ms, measured from one send to the next and not from
 * the answer.
 */
const PACING_MILLISECONDS = 1000 / MARKUP_BATCHES_PER_SECOND;
const APPLY = "recording.markup.apply";
/**
 * Compared as a prefix in #failed, so text following the command name does not hide the time-out.
 */
const AMBIGUOUS_TIMEOUT = `COMMAND_TIMEOUT: ${APPLY}`;
/**
 * Room kept for the command's envelope (kind, version, request id, session and batch ids,
 * revisions), so that a batch whose operations fill the budget still makes a line within the limit.
 */
const ENVELOPE_RESERVE_BYTES = 2048;

export type MarkupApplyInput = RecorderCommandRequestOf<typeof APPLY>;
type WireOperationOf<T extends MarkupWireOperation["type"]> = Extract<MarkupWireOperation, { type: T }>;
type ReplaceSceneOperation = WireOperationOf<"replaceScene">;

/** What the controller enqueues; the queue itself makes "replaceScene" from the current scene. */
export type MarkupOperation =
  | WireOperationOf<"beginAction">
  | WireOperationOf<"appendPoints">
  | WireOperationOf<"updateCircle">
  | WireOperationOf<"endAction">
  | { type: "undo" }
  | { type: "clear" };

/**
 * Undo and clear never wait in the queue themselves: enqueue turns them into a "replaceScene", or
 * into nothing when a whole-scene send is already due.
 */
type QueuedOperation = Exclude<MarkupOperation, { type: "undo" | "clear" }> | ReplaceSceneOperation;

export interface MarkupQueueScene {
  actions: readonly MarkupAction[];
  activeAction?: MarkupAction;
}

/** What the queue needs of the helper client. */
export interface MarkupQueueRecorder {
  command(request: MarkupApplyInput): Promise<RecorderResultFor<typeof APPLY>>;
}

export type MarkupTimerHandle = unknown;

export interface MarkupQueueOptions {
  recorder: MarkupQueueRecorder;
  /**
   * Read at once on undo or clear, and otherwise when a whole-scene batch is built, so the caller
   * must change its scene before it calls enqueue.
   */
  getScene: () => MarkupQueueScene;
  /** Monotonic milliseconds. */
  now?: () => number;
  setTimer?: (callback: () => void, milliseconds: number) => MarkupTimerHandle;
  clearTimer?: (handle: MarkupTimerHandle) => void;
  /** Clamped to 1 through 256. */
  maxOperationsPerBatch?: number;
}

export interface MarkupQueueMetrics {
  readonly sentBatchCount: number;
  readonly coalescedOperationCount: number;
  readonly resyncCount: number;
  readonly currentQueuedOperationCount: number;
  readonly peakQueuedOperationCount: number;
  readonly lastAcknowledgementLatencyMilliseconds?: number;
  readonly maxAcknowledgementLatencyMilliseconds?: number;
}

/**
 * One send and what is needed to judge its answer. A retry is a copy with the same input, so the
 * batch id, revisions and operations go out unchanged.
 */
interface Batch {
  readonly input: MarkupApplyInput;
  readonly sentAt: number;
  /**
   * True for a batch built because #replaceNeeded was set. The "replaceScene" queued by undo or
   * clear goes out as an ordinary batch: it needs the exact revision in the answer and settles no
   * flush.
   */
  readonly authoritative: boolean;
  readonly sceneVersion: number;
  readonly generation: number;
  /**
   * Set on the second send after an ambiguous time-out; a further time-out then ends the queue
   * instead of causing a third send.
   */
  readonly ambiguousRetry: boolean;
}

/**
 * A pending flush. It is settled by an authoritative batch whose scene version is at least its
 * own.
 */
interface FlushWaiter {
  readonly sceneVersion: number;
  readonly resolve: (revision: number) => void;
  readonly reject: (error: Error) => void;
}

function isRevision(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "INTERNAL_ERROR";
}

export class MarkupOperationQueue {
  readonly #recorder: MarkupQueueRecorder;
  readonly #getScene: () => MarkupQueueScene;
  readonly #now: () => number;
  readonly #setTimer: (callback: () => void, milliseconds: number) => MarkupTimerHandle;
  readonly #clearTimer: (handle: MarkupTimerHandle) => void;
  readonly #maxOperationsPerBatch: number;

  #sessionId: string | undefined;
  /**
   * The base of each new batch. It moves only on an accepted answer, so everything sent later
   * builds on a revision the helper has confirmed.
   */
  #acknowledgedRevision = 0;
  /**
   * Not cleared by reset, so batch ids do not repeat across captures within one queue.
   */
  #batchCounter = 0;
  /**
   * Raised by reset; an answer to a batch of an older generation is dropped in #settle.
   */
  #generation = 0;
  /**
   * Counts enqueue calls, coalesced ones included, so that a flush can tell whether a whole-scene
   * batch covers the latest change.
   */
  #sceneVersion = 0;
  /**
   * The lowest revision a whole-scene batch may ask for, because the helper may already have
   * reached it without the queue having had a usable acknowledgement.
   */
  #resyncFloor = 0;
  #pending: QueuedOperation[] = [];
  #inFlight: Batch | undefined;
  #retry: Batch | undefined;
  #pacingTimer: MarkupTimerHandle | undefined;
  /**
   * Minus infinity makes the first batch go out without waiting. Reset leaves the field alone, so
   * pacing carries over into the next capture.
   */
  #lastSentAt = Number.NEGATIVE_INFINITY;
  #replaceNeeded = false;
  /**
   * While set, nothing is sent and flush rejects with it; attach and reset clear it.
   */
  #terminalError: Error | undefined;
  #waiters: FlushWaiter[] = [];

  #sentBatchCount = 0;
  #coalescedOperationCount = 0;
  #resyncCount = 0;
  #peakQueuedOperationCount = 0;
  #lastLatency: number | undefined;
  #maxLatency: number | undefined;

  constructor(options: MarkupQueueOptions) {
    this.#recorder = options.recorder;
    this.#getScene = options.getScene;
    this.#now = options.now ?? (() => performance.now());
    this.#setTimer = options.setTimer ?? ((callback, milliseconds) => setTimeout(callback, milliseconds));
    this.#clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    // Fractions are cut and the result is held within the limits: 2.7 gives 2 and 0 gives 1. A
    // value that is not finite also gives 1.
    const wanted = Math.floor(options.maxOperationsPerBatch ?? MARKUP_MAX_ACTIONS);
    this.#maxOperationsPerBatch = Math.min(
      MARKUP_MAX_ACTIONS,
      Math.max(1, Number.isFinite(wanted) ? wanted : 1),
    );
  }

  get acknowledgedRevision(): number {
    return this.#acknowledgedRevision;
  }

  /**
   * Operations enqueued before this call are kept and start to go out here, since #schedule does
   * nothing without a session id.
   */
  attach(sessionId: string): void {
    this.#sessionId = sessionId;
    this.#terminalError = undefined;
    this.#schedule();
  }

  enqueue(operation: MarkupOperation): void {
    this.#sceneVersion += 1;
    if (operation.type === "undo" || operation.type === "clear") {
      // The scene just read already contains the effect of everything queued, so the older
      // operations are dropped. If a whole-scene send is due, it will read the scene itself and
      // nothing needs queueing.
      this.#pending = this.#replaceNeeded ? [] : [this.#replaceSceneOperation()];
      this.#notePeak();
      this.#schedule();
      return;
    }
    // Only the last entry may absorb the new one; merging further back would move a change ahead
    // of operations queued in between.
    const last = this.#pending[this.#pending.length - 1];
    if (
      operation.type === "appendPoints" &&
      last?.type === "appendPoints" &&
      last.actionId === operation.actionId
    ) {
      // Points are joined in order into a new object, leaving the caller's operations untouched: 3
      // queued points and 2 new ones become one operation of 5.
      this.#pending[this.#pending.length - 1] = { ...last, points: [...last.points, ...operation.points] };
      this.#coalescedOperationCount += 1;
    } else if (
      operation.type === "updateCircle" &&
      last?.type === "updateCircle" &&
      last.actionId === operation.actionId
    ) {
      // A circle update replaces the one before it, so only the latest needs to travel.
      this.#pending[this.#pending.length - 1] = operation;
      this.#coalescedOperationCount += 1;
    } else {
      this.#pending.push(operation);
    }
    // Past either limit the separate steps are given up for one copy of the scene, which
    // #nextBatch reads when it sends.
    if (this.#pending.length > MARKUP_MAX_ACTIONS || !this.hasBoundedQueuedPoints()) {
      this.#pending = [];
      this.#replaceNeeded = true;
    }
    this.#notePeak();
    this.#schedule();
  }

  /** Resolves with the acknowledged revision once a whole-scene copy covering every change so far is acknowledged. */
  flush(): Promise<number> {
    if (this.#terminalError !== undefined) return Promise.reject(this.#terminalError);
    // Without a session there is nobody to send to, so the last known revision is the answer;
    // after a reset that is 0.
    if (this.#sessionId === undefined) return Promise.resolve(this.#acknowledgedRevision);
    const sceneVersion = this.#sceneVersion;
    const inFlight = this.#inFlight;
    // A whole-scene batch already on its way is enough if no change came after it was built. With
    // version 7 in flight and the scene at 8, another one is requested.
    if (!(inFlight?.authoritative === true && inFlight.sceneVersion >= sceneVersion)) {
      this.#pending = [];
      this.#replaceNeeded = true;
    }
    const promise = new Promise<number>((resolve, reject) => {
      this.#waiters.push({ sceneVersion, resolve, reject });
    });
    this.#schedule();
    return promise;
  }

  /** Forgets the capture: nothing of it is sent any more, and late answers are ignored. */
  reset(): void {
    // The timer goes first, so that no callback of the old capture is left to run #schedule.
    this.#cancelPacing();
    this.#sessionId = undefined;
    this.#acknowledgedRevision = 0;
    this.#sceneVersion = 0;
    // The command itself cannot be recalled; the new generation makes #settle ignore its answer.
    this.#generation += 1;
    this.#pending = [];
    this.#retry = undefined;
    // The old capture's batch may still be answered; the new capture need not wait for it.
    this.#inFlight = undefined;
    this.#replaceNeeded = false;
    this.#terminalError = undefined;
    this.#resyncFloor = 0;
    this.#sentBatchCount = 0;
    this.#coalescedOperationCount = 0;
    this.#resyncCount = 0;
    this.#peakQueuedOperationCount = 0;
    this.#lastLatency = undefined;
    this.#maxLatency = undefined;
    this.#rejectWaiters(new Error("MARKUP_QUEUE_RESET"));
  }

  dispose(): void {
    this.reset();
  }

  metrics(): MarkupQueueMetrics {
    // The latency keys are left out until a first acknowledgement, so their absence means "not
    // measured yet" and not zero.
    const metrics: MarkupQueueMetrics = {
      sentBatchCount: this.#sentBatchCount,
      coalescedOperationCount: this.#coalescedOperationCount,
      resyncCount: this.#resyncCount,
      currentQueuedOperationCount: this.#pending.length,
      peakQueuedOperationCount: this.#peakQueuedOperationCount,
      ...(this.#lastLatency === undefined
        ? {}
        : { lastAcknowledgementLatencyMilliseconds: this.#lastLatency }),
      ...(this.#maxLatency === undefined ? {} : { maxAcknowledgementLatencyMilliseconds: this.#maxLatency }),
    };
    return Object.freeze(metrics);
  }

  /** Whether the pending operations stay within the per-action and per-scene point limits. */
  hasBoundedQueuedPoints(): boolean {
    // Counts what is queued, not what was already sent. A begin and an end that carries a point
    // add one each, an append adds its points, and a queued scene adds those of all its actions,
    // the active one included.
    const perAction = new Map<string, number>();
    let total = 0;
    const add = (id: string, count: number): boolean => {
      const next = (perAction.get(id) ?? 0) + count;
      perAction.set(id, next);
      total += count;
      return next <= MARKUP_MAX_POINTS_PER_ACTION && total <= MARKUP_MAX_TOTAL_POINTS;
    };
    for (const operation of this.#pending) {
      switch (operation.type) {
        case "beginAction":
          if (!add(operation.actionId, 1)) return false;
          break;
        case "appendPoints":
          if (!add(operation.actionId, operation.points.length)) return false;
          break;
        case "updateCircle":
          break;
        case "endAction":
          if (!add(operation.actionId, operation.point === undefined ? 0 : 1)) return false;
          break;
        case "replaceScene": {
          const actions =
            operation.activeAction === undefined
              ? operation.actions
              : [...operation.actions, operation.activeAction];
          for (const action of actions) if (!add(action.id, markupActionPointCount(action))) return false;
          break;
        }
        default: {
          // Makes the type check fail when a new kind of operation is added without being counted
          // here.
          const unknown: never = operation;
          void unknown;
        }
      }
    }
    return true;
  }

  #notePeak(): void {
    this.#peakQueuedOperationCount = Math.max(this.#peakQueuedOperationCount, this.#pending.length);
  }

  #replaceSceneOperation(): ReplaceSceneOperation {
    const scene = this.#getScene();
    // Cloned, because the operation may wait in the queue or in a retry while the live scene goes
    // on changing.
    const operation: ReplaceSceneOperation = {
      type: "replaceScene",
      actions: structuredClone([...scene.actions]),
    };
    if (scene.activeAction !== undefined) operation.activeAction = structuredClone(scene.activeAction);
    return operation;
  }

  #cancelPacing(): void {
    if (this.#pacingTimer === undefined) return;
    this.#clearTimer(this.#pacingTimer);
    this.#pacingTimer = undefined;
  }

  /**
   * The one gate before sending, called after each change and each settled answer. It sends at
   * most one batch, as the in-flight batch blocks the next until #settle calls here again.
   */
  #schedule(): void {
    if (this.#sessionId === undefined || this.#inFlight !== undefined || this.#terminalError !== undefined)
      return;
    if (this.#retry === undefined && !this.#replaceNeeded && this.#pending.length === 0) return;
    const waited = this.#now() - this.#lastSentAt;
    if (waited < PACING_MILLISECONDS) {
      // The timer already set will send whatever is queued by then, so a burst of changes shares
      // it.
      if (this.#pacingTimer !== undefined) return;
      // Rounded up so as not to wake early: 10 ms after a send, 23.3 ms remain and the timer gets
      // 24. The callback passes all the gates again, since the state may have changed meanwhile.
      this.#pacingTimer = this.#setTimer(
        () => {
          this.#pacingTimer = undefined;
          this.#schedule();
        },
        Math.ceil(PACING_MILLISECONDS - waited),
      );
      return;
    }
    const batch = this.#nextBatch();
    if (batch !== undefined) this.#send(batch);
  }

  #nextBatchId(): string {
    this.#batchCounter += 1;
    return `markup_${this.#batchCounter}`;
  }

  /**
   * Picks by priority: an unresolved retry, then a due whole-scene copy, then queued operations.
   * The retry must come first because the revision the helper holds is unknown until it is
   * answered.
   */
  #nextBatch(): Batch | undefined {
    const sessionId = this.#sessionId;
    if (sessionId === undefined) return undefined;
    const sentAt = this.#now();
    const generation = this.#generation;
    const retry = this.#retry;
    if (retry !== undefined) {
      this.#retry = undefined;
      return { ...retry, sentAt, generation, ambiguousRetry: true };
    }
    if (this.#replaceNeeded) {
      this.#replaceNeeded = false;
      return {
        input: {
          command: APPLY,
          sessionId,
          batchId: this.#nextBatchId(),
          baseRevision: this.#acknowledgedRevision,
          nextRevision: Math.max(this.#acknowledgedRevision + 1, this.#resyncFloor),
          operations: [this.#replaceSceneOperation()],
        },
        sentAt,
        authoritative: true,
        sceneVersion: this.#sceneVersion,
        generation,
        ambiguousRetry: false,
      };
    }
    if (this.#pending.length === 0) return undefined;
    // Sizes are UTF-8 bytes of the JSON text. The starting 2 stands for the array's brackets, and
    // each operation after the first adds 1 for its comma: operations of 100 and 50 bytes make 2 +
    // 100 + 51 = 153.
    const budget = MAX_MARKUP_APPLY_BYTES - ENVELOPE_RESERVE_BYTES;
    let size = 2;
    let count = 0;
    for (const operation of this.#pending) {
      if (count >= this.#maxOperationsPerBatch) break;
      const length = Buffer.byteLength(JSON.stringify(operation), "utf8") + (count === 0 ? 0 : 1);
      // The first operation is taken whatever its size; otherwise one that exceeds the budget
      // would stay at the head and block the queue.
      if (count > 0 && size + length > budget) break;
      size += length;
      count += 1;
    }
    const operations = this.#pending.splice(0, count);
    return {
      input: {
        command: APPLY,
        sessionId,
        batchId: this.#nextBatchId(),
        baseRevision: this.#acknowledgedRevision,
        nextRevision: this.#acknowledgedRevision + 1,
        operations: operations as MarkupApplyInput["operations"],
      },
      sentAt,
      authoritative: false,
      sceneVersion: this.#sceneVersion,
      generation,
      ambiguousRetry: false,
    };
  }

  #send(batch: Batch): void {
    // Set before the command is called, so that a change enqueued during the call cannot start a
    // second batch.
    this.#inFlight = batch;
    this.#lastSentAt = batch.sentAt;
    this.#sentBatchCount += 1;
    let answer: Promise<RecorderResultFor<typeof APPLY>>;
    // A synchronous throw is turned into a rejection, so it takes the same path through #settle
    // and #failed as a later one.
    try {
      answer = this.#recorder.command(batch.input);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error("INTERNAL_ERROR"));
    }
    answer.then(
      (result) => this.#settle(batch, () => this.#answered(batch, result)),
      (error: unknown) => this.#settle(batch, () => this.#failed(batch, messageOf(error))),
    );
  }

  /**
   * Frees the in-flight slot, lets the handler set its flags, then schedules. In another order
   * #schedule would find the slot taken or miss a retry or whole-scene copy just requested.
   */
  #settle(batch: Batch, handle: () => void): void {
    if (batch.generation !== this.#generation) return;
    if (this.#inFlight === batch) this.#inFlight = undefined;
    handle();
    this.#schedule();
  }

  #answered(batch: Batch, result: RecorderResultFor<typeof APPLY>): void {
    if (!result.ok) return this.#failed(batch, result.error.code);
    if (result.command !== APPLY) return this.#failed(batch, "INVALID_MESSAGE");
    const revision: unknown = (result.value as { markupRevision?: unknown } | undefined)?.markupRevision;
    if (!isRevision(revision)) return this.#failed(batch, "INVALID_MESSAGE");
    const expected = batch.input.nextRevision;
    // An ordinary batch must land exactly on its next revision; a whole-scene batch may land
    // higher. With 6 expected and 8 answered, the first leads to a resync and the second is
    // accepted with 8 as the new base.
    if (revision !== expected && !(batch.authoritative && revision >= expected)) {
      if (batch.authoritative) return this.#failed(batch, "MARKUP_REVISION_MISMATCH");
      return this.#resync(batch, revision);
    }
    this.#acknowledgedRevision = revision;
    this.#resyncFloor = revision;
    const latency = Math.max(0, this.#now() - batch.sentAt);
    this.#lastLatency = latency;
    this.#maxLatency = Math.max(this.#maxLatency ?? 0, latency);
    if (batch.authoritative) {
      // Waiters with a later scene version stay, as this copy lacks their changes.
      const [done, waiting] = partition(this.#waiters, (waiter) => waiter.sceneVersion <= batch.sceneVersion);
      this.#waiters = waiting;
      for (const waiter of done) waiter.resolve(revision);
      // The queue was emptied at the time-out, so changes made since the batch was built may be
      // gone from it; only a new copy of the scene brings them back.
      if (batch.ambiguousRetry && this.#sceneVersion !== batch.sceneVersion) this.#markReplaceNeeded();
    } else if (batch.ambiguousRetry) {
      this.#markReplaceNeeded();
    }
  }

  /**
   * A first ambiguous time-out leads to a retry and a revision conflict on an ordinary batch to a
   * resync. Everything else ends the queue, including any other failure of a whole-scene batch,
   * which has nothing stronger to fall back on.
   */
  #failed(batch: Batch, code: string): void {
    if (code.startsWith(AMBIGUOUS_TIMEOUT) && !batch.ambiguousRetry) {
      // The helper may or may not have applied it: send it again unchanged before anything else.
      this.#pending = [];
      this.#retry = batch;
      // If the batch was applied after all, the helper is at this revision, and a later
      // whole-scene copy must not ask for a lower one.
      this.#resyncFloor = Math.max(this.#resyncFloor, batch.input.nextRevision);
      this.#resyncCount += 1;
      return;
    }
    if (batch.authoritative) return this.#terminate(new Error(`MARKUP_RESYNC_FAILED: ${code}`));
    if (code === "MARKUP_REVISION_CONFLICT") return this.#resync(batch, undefined);
    this.#terminate(new Error(code));
  }

  #resync(batch: Batch, helperRevision: number | undefined): void {
    this.#markReplaceNeeded();
    // With revision 5 acknowledged, a batch to 6 answered with 9 gives a floor of 9; the next copy
    // then has base 5 and next revision max(6, 9) = 9.
    this.#resyncFloor = Math.max(this.#resyncFloor, batch.input.nextRevision, helperRevision ?? 0);
    this.#resyncCount += 1;
  }

  #markReplaceNeeded(): void {
    this.#pending = [];
    this.#replaceNeeded = true;
  }

  /**
   * Stops all sending until attach or reset, and rejects the open flushes, which no answer could
   * settle any more.
   */
  #terminate(error: Error): void {
    this.#terminalError = error;
    this.#pending = [];
    this.#rejectWaiters(error);
  }

  #rejectWaiters(error: Error): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }
}

/**
 * Keeps the order of the items within both lists.
 */
function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of items) (test(item) ? yes : no).push(item);
  return [yes, no];
}
