// The overlay's drawing: strokes drawn here at once, sent to the core as one ordered chain of begin,
// update and end requests, and the whole scene redrawn from every snapshot. Pointer input is batched
// to one update per animation frame, and the point budgets stop a stroke before the core would refuse it.

import type {
  MarkupAction,
  MarkupActionEnd,
  MarkupActionUpdate,
  MarkupBeginActionRequest,
  MarkupPoint,
  MarkupSnapshot,
} from "../../../contract";
import {
  MARKUP_COORDINATE_MAX,
  MARKUP_MAX_ACTIONS,
  MARKUP_MAX_POINTS_PER_ACTION,
  MARKUP_MAX_TOTAL_POINTS,
  MARKUP_WIDTH_FRACTIONS,
} from "./markup-types";

/** The bridge members the drawing sends. */
export interface MarkupDrawingBridge {
  getSnapshot(): Promise<MarkupSnapshot>;
  beginAction(request: MarkupBeginActionRequest): Promise<MarkupSnapshot>;
  updateAction(update: MarkupActionUpdate): Promise<MarkupSnapshot>;
  endAction(end: MarkupActionEnd): Promise<MarkupSnapshot>;
  acknowledgeCaptureSettlement(revision: number): Promise<void>;
}

export interface MarkupDrawingOptions {
  canvas: HTMLCanvasElement;
  bridge: MarkupDrawingBridge;
  initial: MarkupSnapshot;
  /** A request failed (the app shows "Markup action failed"). */
  onMutationError: () => void;
  /** A newer snapshot than the app's copy was adopted. */
  onSnapshot: (snapshot: MarkupSnapshot) => void;
}

/**
 * A position in CSS pixels from the canvas's top left corner, valid only for the layout it was
 * measured in.
 */
interface LocalPoint {
  x: number;
  y: number;
}

/**
 * The one pointer that is drawing. The pending fields hold what is already drawn locally but not
 * yet queued for the core; `frame` is set while a flush is scheduled, which limits flushes to one
 * per animation frame.
 */
interface ActivePointer {
  pointerId: number;
  actionId: string;
  lastLocal: LocalPoint;
  pendingPoints: MarkupPoint[];
  pendingRadius: number | undefined;
  frame: number | undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A circle costs one point of the scene's budget, whatever its radius.
 */
function pointCount(action: MarkupAction): number {
  return action.tool === "freehand" ? action.points.length : 1;
}

/**
 * Whole milliseconds on the page's monotonic clock, not wall-clock time.
 */
function floorNow(): number {
  return Math.floor(performance.now());
}

/**
 * Alpha arrives as 0 to 255 but CSS wants 0 to 1, so 255 becomes 1.
 */
function rgba(action: MarkupAction): string {
  const { red, green, blue, alpha } = action.style.color;
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/**
 * A press creates a local action and queues its begin request; moves extend the local copy and
 * collect pending input; a frame callback queues that as an update; release queues the end. The
 * local copy stays on screen until the core reports the action completed or no longer active, so a
 * stroke does not vanish while its requests are in flight.
 */
export class MarkupDrawing {
  readonly #canvas: HTMLCanvasElement;
  readonly #bridge: MarkupDrawingBridge;
  readonly #onMutationError: () => void;
  readonly #onSnapshot: (snapshot: MarkupSnapshot) => void;
  #current: MarkupSnapshot;
  /**
   * Actions started here, by id, that no snapshot has yet shown to be completed. They are drawn in
   * place of the core's copy of the same action.
   */
  readonly #local = new Map<string, MarkupAction>();
  /**
   * Ids whose end request is already queued, so that a pointer release and a finalize request do
   * not both end the same action.
   */
  readonly #ending = new Set<string>();
  #pointer: ActivePointer | undefined;
  /**
   * The tail of the request queue. Update and end requests carry no action id, so they depend on
   * running in the order they were queued.
   */
  #chain: Promise<void> = Promise.resolve();
  #disposed = false;
  readonly #cleanups: Array<() => void> = [];
  #ratioQuery: MediaQueryList | undefined;
  #ratioListener: (() => void) | undefined;

  constructor(options: MarkupDrawingOptions) {
    this.#canvas = options.canvas;
    this.#bridge = options.bridge;
    this.#onMutationError = options.onMutationError;
    this.#onSnapshot = options.onSnapshot;
    this.#current = options.initial;
    const canvas = this.#canvas;
    // Registers a canvas listener together with its removal, so that dispose needs no list of its
    // own.
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => {
      canvas.addEventListener(type, listener);
      this.#cleanups.push(() => canvas.removeEventListener(type, listener));
    };
    on("pointerdown", (event) => this.#down(event));
    on("pointermove", (event) => this.#move(event));
    on("pointerup", (event) => this.#up(event));
    on("pointercancel", (event) => this.#up(event));
    // Losing capture ends the stroke like a release. When the loss comes from #release itself,
    // #pointer is already cleared and nothing happens here.
    on("lostpointercapture", (event) => {
      if (this.#pointer?.pointerId === event.pointerId) this.#finish();
    });
    const resize = () => {
      this.#watchRatio();
      this.redraw();
    };
    window.addEventListener("resize", resize);
    this.#cleanups.push(() => window.removeEventListener("resize", resize));
    if (typeof ResizeObserver !== "undefined") {
      const observer = new ResizeObserver(() => this.redraw());
      observer.observe(canvas);
      this.#cleanups.push(() => observer.disconnect());
    }
    this.#watchRatio();
    this.redraw();
  }

  /**
   * Requests still waiting in the chain see the flag and are skipped; one already sent runs on,
   * but #reconcile then ignores its answer. Emptying the cleanup list makes a second call
   * harmless.
   */
  dispose(): void {
    this.#disposed = true;
    if (this.#pointer?.frame !== undefined) cancelAnimationFrame(this.#pointer.frame);
    this.#pointer = undefined;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    if (this.#ratioQuery !== undefined && this.#ratioListener !== undefined)
      this.#ratioQuery.removeEventListener("change", this.#ratioListener);
  }

  /** A new copy of the snapshot from the app (a push or the first fetch). */
  takeSnapshot(snapshot: MarkupSnapshot): void {
    this.#current = snapshot;
    const completed = new Set(snapshot.actions.map((action) => action.id));
    const pointer = this.#pointer;
    if (pointer !== undefined) {
      const markupOff =
        !snapshot.available || snapshot.degradedReason !== undefined || snapshot.mode === "interaction";
      // The stroke is dropped if the core has completed it, or if markup is off and the core does
      // not hold it as active. While the core still lists it as active, tracking goes on so that
      // it can be ended normally.
      if (completed.has(pointer.actionId) || (markupOff && snapshot.activeAction?.id !== pointer.actionId))
        this.#release(true);
    }
    // A completed action is now drawn from the snapshot; keeping the local copy too would paint it
    // twice, which shows with translucent colours.
    for (const id of [...this.#local.keys()]) if (completed.has(id)) this.#local.delete(id);
    // The mark outlives this snapshot as long as the action is still drawn locally or active in
    // the core, because its end may not have been answered yet.
    for (const id of [...this.#ending])
      if (completed.has(id) || (!this.#local.has(id) && snapshot.activeAction?.id !== id))
        this.#ending.delete(id);
    this.redraw();
  }

  /** The core asks for the stroke in progress to be finished. */
  finalize(): void {
    // With a pointer down, the stroke ends with its pending input. Otherwise an active action
    // known only from the snapshot is ended with an empty request, unless its end is already
    // queued.
    if (this.#pointer !== undefined) {
      this.#finish();
      return;
    }
    const active = this.#current.activeAction;
    if (active !== undefined && !this.#ending.has(active.id)) {
      this.#ending.add(active.id);
      this.#appendEnd(active.id, {});
    }
  }

  /** The core asks whether revision R is painted; confirmed once the chain so far settled. */
  settleCapture(revision: number): void {
    // Only requests queued up to now are waited for. The check is not appended to the chain, so
    // later strokes are not held up by it.
    const tail = this.#chain;
    void tail
      .then(async () => {
        const snapshot = await this.#bridge.getSnapshot();
        // Any other revision gets no answer, since confirming it would vouch for a scene that is
        // not the one on the canvas.
        if (this.#disposed || snapshot.revision !== revision) return;
        this.#current = snapshot;
        // Local copies go before the redraw, so that the canvas shows exactly what this snapshot
        // contains.
        this.#local.clear();
        this.#ending.clear();
        this.#onSnapshot(snapshot);
        this.redraw();
        // An animation frame callback runs before that frame is painted, so the second one is
        // needed to be past the frame that holds the redraw.
        await nextFrame();
        await nextFrame();
        if (!this.#disposed) await this.#bridge.acknowledgeCaptureSettlement(revision);
      })
      .catch(() => this.#onMutationError());
  }

  /** Points still allowed in the scene, counting completed, active and local actions once each. */
  remainingPointBudget(): number {
    // The same id can appear both in the snapshot and locally, with the local copy ahead. Taking
    // the larger count means 10 points in the core and 14 here cost 14, not 24.
    const counts = new Map<string, number>();
    const count = (action: MarkupAction) =>
      counts.set(action.id, Math.max(counts.get(action.id) ?? 0, pointCount(action)));
    for (const action of this.#current.actions) count(action);
    if (this.#current.activeAction !== undefined) count(this.#current.activeAction);
    for (const action of this.#local.values()) count(action);
    let sum = 0;
    for (const value of counts.values()) sum += value;
    return clamp(MARKUP_MAX_TOTAL_POINTS - sum, 0, MARKUP_MAX_TOTAL_POINTS);
  }

  /**
   * Repaints everything from scratch: completed actions first, then the core's active one, then
   * local ones on top. It does nothing after dispose or while the canvas has no area.
   */
  redraw(): void {
    if (this.#disposed) return;
    const canvas = this.#canvas;
    const rect = canvas.getBoundingClientRect();
    const size = this.#size();
    const pointer = this.#pointer;
    // After a resize the stored pixel position belongs to the old layout. It is worked out again
    // from the last normalised point, so that #move measures its distance in the new one.
    if (pointer !== undefined && size !== undefined) {
      const action = this.#local.get(pointer.actionId);
      const last = action?.tool === "freehand" ? action.points[action.points.length - 1] : undefined;
      if (last !== undefined) pointer.lastLocal = this.#toLocal(last, size);
    }
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const width = Math.round(rect.width * ratio);
    const height = Math.round(rect.height * ratio);
    if (!(width > 0 && height > 0) || size === undefined) return;
    // Assigning a canvas dimension clears the bitmap and resets the context, even with the same
    // value, so it is done only on a real change.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return;
    // Lets all drawing use CSS pixels: at a ratio of 2, a canvas 400 wide has 800 device pixels
    // and x = 100 lands on 200. setTransform replaces the old matrix, so repeated redraws do not
    // scale further.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    for (const action of this.#current.actions) this.#draw(context, action, size);
    const active = this.#current.activeAction;
    // The local copy already holds points the core has not confirmed, so the core's version is
    // skipped when both exist.
    if (active !== undefined && !this.#local.has(active.id)) this.#draw(context, active, size);
    for (const action of this.#local.values()) this.#draw(context, action, size);
  }

  #draw(
    context: CanvasRenderingContext2D,
    action: MarkupAction,
    size: { width: number; height: number },
  ): void {
    // Line widths and radii scale with the shorter side, so a circle stays round on a canvas that
    // is not square.
    const shorter = Math.min(size.width, size.height);
    const lineWidth = MARKUP_WIDTH_FRACTIONS[action.style.width] * shorter;
    context.lineWidth = lineWidth;
    context.strokeStyle = rgba(action);
    context.fillStyle = rgba(action);
    context.lineCap = "round";
    context.lineJoin = "round";
    if (action.tool === "circle") {
      const center = this.#toLocal(action.center, size);
      const radius = (clamp(action.radius, 0, MARKUP_COORDINATE_MAX) / MARKUP_COORDINATE_MAX) * shorter;
      context.beginPath();
      context.arc(center.x, center.y, radius, 0, Math.PI * 2);
      context.stroke();
      return;
    }
    const [first, ...rest] = action.points;
    if (first === undefined) return;
    const start = this.#toLocal(first, size);
    context.beginPath();
    // A path with one point has no segment to stroke, so a click is drawn as a filled disc as wide
    // as the line.
    if (rest.length === 0) {
      context.arc(start.x, start.y, lineWidth / 2, 0, Math.PI * 2);
      context.fill();
      return;
    }
    context.moveTo(start.x, start.y);
    for (const point of rest) {
      const local = this.#toLocal(point, size);
      context.lineTo(local.x, local.y);
    }
    context.stroke();
  }

  /**
   * The media query matches only the current pixel ratio and so reports just the move away from
   * it. The listener therefore builds a new query for the new ratio each time, and the old
   * listener is removed first so that they do not pile up.
   */
  #watchRatio(): void {
    if (typeof window.matchMedia !== "function") return;
    if (this.#ratioQuery !== undefined && this.#ratioListener !== undefined)
      this.#ratioQuery.removeEventListener("change", this.#ratioListener);
    const query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    const listener = () => {
      this.#watchRatio();
      this.redraw();
    };
    query.addEventListener("change", listener);
    this.#ratioQuery = query;
    this.#ratioListener = listener;
  }

  /**
   * Undefined means the canvas has no usable area; callers stop there, which keeps #normalise from
   * dividing by zero.
   */
  #size(): { width: number; height: number } | undefined {
    const rect = this.#canvas.getBoundingClientRect();
    return Number.isFinite(rect.width) && Number.isFinite(rect.height) && rect.width > 0 && rect.height > 0
      ? { width: rect.width, height: rect.height }
      : undefined;
  }

  /**
   * A captured pointer keeps reporting outside the canvas, so the position is held to its edges.
   */
  #localOf(event: { clientX: number; clientY: number }): LocalPoint | undefined {
    const rect = this.#canvas.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    return { x: clamp(x, 0, rect.width), y: clamp(y, 0, rect.height) };
  }

  /**
   * Turns pixels into integers from 0 to MARKUP_COORDINATE_MAX, independent of the canvas size.
   * With a maximum of 65535, x = 100 on a width of 400 gives 0.25 * 65535 = 16383.75, rounded to
   * 16384.
   */
  #normalise(local: LocalPoint, size: { width: number; height: number }): MarkupPoint {
    return {
      x: Math.round(clamp(local.x / size.width, 0, 1) * MARKUP_COORDINATE_MAX),
      y: Math.round(clamp(local.y / size.height, 0, 1) * MARKUP_COORDINATE_MAX),
    };
  }

  #toLocal(point: MarkupPoint, size: { width: number; height: number }): LocalPoint {
    return {
      x: (point.x / MARKUP_COORDINATE_MAX) * size.width,
      y: (point.y / MARKUP_COORDINATE_MAX) * size.height,
    };
  }

  #down(event: PointerEvent): void {
    // Only the primary button of the primary pointer starts a stroke, and only one stroke is
    // tracked at a time.
    if (!event.isPrimary || event.button !== 0 || this.#pointer !== undefined) return;
    const snapshot = this.#current;
    if (!snapshot.available || snapshot.degradedReason !== undefined || snapshot.mode !== "markup") return;
    // A foreign active action blocks a new stroke. One started here does not, because its end goes
    // through the chain ahead of the new begin.
    if (snapshot.activeAction !== undefined && !this.#local.has(snapshot.activeAction.id)) return;
    // Local strokes count as well, since the snapshot may not list them as completed yet.
    if (snapshot.actions.length + this.#local.size >= MARKUP_MAX_ACTIONS) return;
    if (this.remainingPointBudget() <= 0) return;
    const size = this.#size();
    const local = this.#localOf(event);
    if (size === undefined || local === undefined) return;
    event.preventDefault();
    // The id is chosen here, so the stroke can be drawn at once and later recognised in the core's
    // snapshots.
    const id = crypto.randomUUID();
    const style = { color: { ...snapshot.color }, width: snapshot.widthPreset };
    const startedAt = floorNow();
    const point = this.#normalise(local, size);
    const action: MarkupAction =
      snapshot.activeTool === "circle"
        ? { id, tool: "circle", style, center: point, radius: 0, startedAt }
        : { id, tool: "freehand", style, points: [point], startedAt };
    this.#local.set(id, action);
    this.#pointer = {
      pointerId: event.pointerId,
      actionId: id,
      lastLocal: local,
      pendingPoints: [],
      pendingRadius: undefined,
      frame: undefined,
    };
    try {
      this.#canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone: its up or cancel still ends the stroke.
    }
    this.redraw();
    // The local action must be stored before this, because #reconcile and #flush look it up by id.
    // Tool and style are not part of the request.
    this.#append(() => this.#bridge.beginAction({ id, point, startedAt }), id);
  }

  #move(event: PointerEvent): void {
    const pointer = this.#pointer;
    if (pointer === undefined || event.pointerId !== pointer.pointerId) return;
    event.preventDefault();
    // Browsers merge fast moves into one event; the coalesced list restores the points between. It
    // can be empty, for instance for a scripted event, and then the event itself is used.
    const events = typeof event.getCoalescedEvents === "function" ? event.getCoalescedEvents() : [];
    const locals = (events.length > 0 ? events : [event])
      .map((item) => this.#localOf(item))
      .filter((item): item is LocalPoint => item !== undefined);
    const action = this.#local.get(pointer.actionId);
    const size = this.#size();
    if (locals.length === 0 || action === undefined || size === undefined) return;
    if (action.tool === "freehand") {
      const kept: LocalPoint[] = [];
      let previous = pointer.lastLocal;
      for (const local of locals) {
        // Distance is taken from the last kept point, not the last seen one, so slow movement
        // still adds up: from x = 10, a move to 10.6 is skipped, but 11.2 is 1.2 away and kept.
        if (Math.hypot(local.x - previous.x, local.y - previous.y) < 1) continue;
        kept.push(local);
        previous = local;
      }
      if (kept.length === 0) return;
      pointer.lastLocal = kept[kept.length - 1]!;
      // The tighter of the two limits wins: the room left in this stroke or in the whole scene.
      // Points beyond it are cut, and the stroke stays open until release.
      const allowance = Math.min(
        MARKUP_MAX_POINTS_PER_ACTION - action.points.length,
        this.remainingPointBudget(),
      );
      const points = kept.slice(0, Math.max(0, allowance)).map((local) => this.#normalise(local, size));
      if (points.length === 0) return;
      // The points go both to the send queue and to the local action; the first feeds the next
      // update, the second the screen and the budget.
      pointer.pendingPoints.push(...points);
      this.#local.set(action.id, { ...action, points: [...action.points, ...points] });
    } else {
      const last = locals[locals.length - 1]!;
      const center = this.#toLocal(action.center, size);
      const distance = Math.hypot(last.x - center.x, last.y - center.y);
      const shorter = Math.min(size.width, size.height);
      if (!Number.isFinite(distance) || !(shorter > 0)) return;
      // The drag distance is taken as a share of the shorter side, at most all of it: 50 pixels on
      // a side of 200 is a quarter of the maximum.
      const radius = Math.round(clamp(distance / shorter, 0, 1) * MARKUP_COORDINATE_MAX);
      pointer.lastLocal = last;
      // Only the latest radius matters, so it overwrites one that was not sent yet.
      pointer.pendingRadius = radius;
      this.#local.set(action.id, { ...action, radius });
    }
    this.redraw();
    if (pointer.frame === undefined) pointer.frame = requestAnimationFrame(() => this.#flush(pointer));
  }

  #flush(pointer: ActivePointer): void {
    pointer.frame = undefined;
    // The stroke may have been released, or another started, since the frame was requested.
    if (this.#pointer !== pointer) return;
    const action = this.#local.get(pointer.actionId);
    if (action?.tool === "freehand" && pointer.pendingPoints.length > 0) {
      // Takes the points out now, because the queued request runs later and must not include
      // points that #move adds in the meantime.
      const points = pointer.pendingPoints.splice(0);
      this.#append(() => this.#bridge.updateAction({ points }), pointer.actionId);
    } else if (action?.tool === "circle" && pointer.pendingRadius !== undefined) {
      const radius = pointer.pendingRadius;
      pointer.pendingRadius = undefined;
      this.#append(() => this.#bridge.updateAction({ radius }), pointer.actionId);
    }
  }

  #up(event: PointerEvent): void {
    const pointer = this.#pointer;
    if (pointer === undefined || event.pointerId !== pointer.pointerId) return;
    // The release position counts as a last move, so the stroke reaches the point where the
    // pointer was lifted.
    this.#move(event);
    this.#finish();
  }

  #finish(): void {
    const pointer = this.#pointer;
    // Release, cancel, lost capture and finalize can all lead here for one stroke; only the first
    // gets through.
    if (pointer === undefined || this.#ending.has(pointer.actionId)) return;
    const id = pointer.actionId;
    this.#ending.add(id);
    const action = this.#local.get(id);
    if (action?.tool === "freehand") {
      // Whatever no frame has sent yet is split: of pending points a, b and c, an update carries a
      // and b, and the end request carries c. This must happen before #release, which discards
      // pending input.
      const pending = pointer.pendingPoints.splice(0);
      const endPoint = pending.pop();
      if (pending.length > 0) {
        const points = pending;
        this.#append(() => this.#bridge.updateAction({ points }), id);
      }
      const endedAt = floorNow();
      // False keeps the local copy, so the finished stroke stays visible until the end request is
      // answered.
      this.#release(false);
      this.#appendEnd(id, endPoint === undefined ? { endedAt } : { point: endPoint, endedAt });
    } else if (action?.tool === "circle") {
      const endedAt = floorNow();
      this.#release(false);
      this.#appendEnd(id, { radius: action.radius, endedAt });
    } else {
      this.#release(false);
      this.#appendEnd(id, {});
    }
  }

  /** Ends pointer tracking; `drop` also forgets the local action and its ending mark. */
  #release(drop: boolean): void {
    const pointer = this.#pointer;
    if (pointer === undefined) return;
    // Cleared before capture is released, so that the resulting lostpointercapture event finds no
    // stroke to finish.
    this.#pointer = undefined;
    if (pointer.frame !== undefined) cancelAnimationFrame(pointer.frame);
    pointer.pendingPoints = [];
    pointer.pendingRadius = undefined;
    try {
      if (this.#canvas.hasPointerCapture(pointer.pointerId))
        this.#canvas.releasePointerCapture(pointer.pointerId);
    } catch {
      // Capture already gone.
    }
    if (drop) {
      this.#local.delete(pointer.actionId);
      this.#ending.delete(pointer.actionId);
    }
    this.redraw();
  }

  /** Runs a request after the previous one settled. */
  #append(request: () => Promise<MarkupSnapshot>, actionId: string): void {
    // Failures are caught inside the step, so one refused request does not stop those queued after
    // it.
    this.#chain = this.#chain.then(async () => {
      if (this.#disposed) return;
      try {
        await request();
      } catch {
        this.#onMutationError();
        try {
          // After a failure the core's snapshot decides: if it no longer has the action active,
          // the local stroke is dropped.
          this.#reconcile(await this.#bridge.getSnapshot(), actionId);
        } catch {
          this.#onMutationError();
        }
      }
    });
  }

  /**
   * Ends an action with at most one retry. If the first end fails, a fresh snapshot tells whether
   * the action is still active, and only then is an empty end sent, which carries no input that
   * could be refused again.
   */
  #appendEnd(actionId: string, end: MarkupActionEnd): void {
    this.#chain = this.#chain.then(async () => {
      if (this.#disposed) return;
      try {
        this.#reconcile(await this.#bridge.endAction(end), actionId);
        return;
      } catch {
        this.#onMutationError();
      }
      let stillActive: boolean;
      try {
        stillActive = this.#reconcile(await this.#bridge.getSnapshot(), actionId);
      } catch {
        // The outcome is unknown here, so the mark is lifted and a later finalize can end the
        // action.
        this.#ending.delete(actionId);
        this.#onMutationError();
        return;
      }
      if (!stillActive) return;
      try {
        stillActive = this.#reconcile(await this.#bridge.endAction({}), actionId);
      } catch {
        stillActive = true;
      }
      if (stillActive) {
        this.#ending.delete(actionId);
        this.#onMutationError();
      }
    });
  }

  /** Keeps the newer of the current snapshot and an answer; answers whether the action is still active. */
  #reconcile(answer: MarkupSnapshot, actionId: string): boolean {
    if (this.#disposed) return false;
    // An answer can be older than a snapshot pushed meanwhile: with revision 7 held, an answer at
    // 6 is dropped, while one at 7 is taken.
    const kept = answer.revision >= this.#current.revision ? answer : this.#current;
    const active = kept.activeAction?.id === actionId;
    if (!active) this.#local.delete(actionId);
    this.#current = kept;
    this.#onSnapshot(kept);
    if (!active) {
      // The core gave up the action while the pointer is still down, so tracking has to stop along
      // with the drawing.
      if (this.#pointer?.actionId === actionId) this.#release(true);
      else {
        this.#local.delete(actionId);
        this.#ending.delete(actionId);
        this.redraw();
      }
    }
    return active;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
