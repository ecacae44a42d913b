// The `markup` requests of the three markup pages: the control strip switches modes, the toolbar
// picks tool, colour and width and undoes or clears, the overlay draws. Each request is let through
// only from the page that owns it, its payload is checked strictly, and every snapshot is pushed to
// the three pages. The session, the shortcuts and the presentation coordinator get three hand-offs
// to the overlay: finish your stroke, switch to interaction once it is done, and confirm you have
// painted a given revision.

import type {
  MarkupAction,
  MarkupActionEnd,
  MarkupActionUpdate,
  MarkupBeginActionRequest,
  MarkupColor,
  MarkupMode,
  MarkupSnapshot,
  MarkupTool,
  MarkupWidthPreset,
} from "../../contract/records";
import { DESKTOP_BRIDGE_GROUPS } from "../../contract/bridge-channels";
import { codedError } from "../../base/error-code";
import { createGuardedHandlers, type OwnerRule } from "../../core/trust/guarded-handlers";
import { isSamePage } from "../../core/trust/trusted-sender";
import type { ShellIpc } from "../../shell/port/ipc";
import type { ShellPage } from "../../shell/port/windows";
import { markupStrokeFor } from "./live-markup-controller";
import {
  assertMarkupPayloadSize,
  MARKUP_IPC_INPUT_INVALID,
  parseMarkupActionEnd,
  parseMarkupActionUpdate,
  parseMarkupBeginRequest,
  parseMarkupMode,
  parseMarkupRevision,
  parseMarkupTool,
  parseMarkupWidth,
  validateMarkupColor,
} from "./markup-payloads";
import { validateMarkupScene } from "./markup-scene";

/**
 * One deadline serves both the stroke handoff and the capture settlement, each running its own
 * timer. A handoff that runs out of time still resolves, while a settlement that does so rejects.
 */
export const MARKUP_HANDOFF_TIMEOUT_MILLISECONDS = 250;
export const MARKUP_OVERLAY_UNAVAILABLE = "MARKUP_OVERLAY_UNAVAILABLE";

const MARKUP = DESKTOP_BRIDGE_GROUPS.markup;

/** The current page of each markup window, written by the windows' owner and read here. */
export interface MarkupRendererOwners {
  controlStrip?: ShellPage | undefined;
  toolbar?: ShellPage | undefined;
  overlay?: ShellPage | undefined;
}

type OwnerName = keyof MarkupRendererOwners;
const OWNER_NAMES: readonly OwnerName[] = ["controlStrip", "toolbar", "overlay"];

/** What the routing uses of the live markup controller. */
export interface MarkupRoutingController {
  snapshot(): MarkupSnapshot;
  subscribe(listener: (snapshot: MarkupSnapshot) => void): () => void;
  setMode(mode: MarkupMode): void;
  setTool(tool: MarkupTool): void;
  setColor(color: MarkupColor): void;
  setWidth(width: MarkupWidthPreset): void;
  beginAction(request: MarkupBeginActionRequest): void;
  updateAction(update: MarkupActionUpdate): void;
  endAction(end: MarkupActionEnd): void;
  undo(): void;
  clear(): void;
}

export interface MarkupRequestHandlerOptions {
  ipc: Pick<ShellIpc, "handle">;
  owners: MarkupRendererOwners;
  /** Development page servers that count as app pages; the core passes none. */
  allowedDevelopmentOrigins?: readonly string[];
}

export interface MarkupRequestHandlers {
  /** Asks the overlay to finish its stroke; false when there is none (unless forced) or no overlay. */
  requestFinalizeActiveAction(force?: boolean): boolean;
  /** Switches to interaction once the overlay's stroke is done (at most 250 ms). */
  requestInteractionMode(): Promise<MarkupSnapshot>;
  /** Resolves once the overlay confirms it has painted the current revision (at most 250 ms). */
  requestCaptureSettlement(): Promise<void>;
  dispose(): void;
}

/**
 * A pending wait for the overlay to finish its stroke. At most one is current, held in `handoff`,
 * and callers that arrive meanwhile share its promise. There is no reject function here: a timeout
 * or an unreachable overlay also ends in a resolved snapshot.
 */
interface StrokeHandoff {
  readonly promise: Promise<MarkupSnapshot>;
  readonly resolve: (snapshot: MarkupSnapshot) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True once `requestInteractionMode` has started or joined the handoff. The switch to
   * interaction then goes ahead even if the control strip asks for markup in the meantime.
   */
  lifecycle: boolean;
  /**
   * Whether an active stroke has been observed since the handoff began. A forced handoff may start
   * without one, and until a stroke has been seen, a snapshot without a stroke does not count as
   * its end.
   */
  strokeSeen: boolean;
  checkTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A pending wait for the overlay's paint confirmation. `revision` is fixed when the request is
 * made, so later scene changes do not alter which confirmation is accepted.
 */
interface CaptureSettlement {
  readonly revision: number;
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function invalid(): Error {
  return codedError(MARKUP_IPC_INPUT_INVALID);
}

/**
 * Checks the stroke as it would become, together with the finished actions, so limits on the whole
 * scene apply before the controller is touched. `validateMarkupScene` returns undefined for a
 * valid scene and an error otherwise.
 */
function assertValidStroke(snapshot: MarkupSnapshot, stroke: MarkupAction | undefined): void {
  if (stroke === undefined || validateMarkupScene(snapshot.actions, stroke) !== undefined) throw invalid();
}

/**
 * Returns the active stroke so that callers can build the next version from it. Throws unless
 * markup is available, in markup mode and a stroke is under way.
 */
function assertDrawing(snapshot: MarkupSnapshot): MarkupAction {
  if (!snapshot.available || snapshot.mode !== "markup" || snapshot.activeAction === undefined)
    throw invalid();
  return snapshot.activeAction;
}

export function assertMarkupBeginAllowed(snapshot: MarkupSnapshot, request: MarkupBeginActionRequest): void {
  if (!snapshot.available || snapshot.mode !== "markup" || snapshot.activeAction !== undefined)
    throw invalid();
  assertValidStroke(snapshot, markupStrokeFor(snapshot, request));
}

function assertUpdateAllowed(snapshot: MarkupSnapshot, update: MarkupActionUpdate): void {
  const stroke = assertDrawing(snapshot);
  if (stroke.tool === "freehand") {
    if (!("points" in update)) throw invalid();
    // The new points are checked as part of the whole stroke, not alone: 2,040 points already held
    // plus 10 new ones are judged as 2,050.
    assertValidStroke(snapshot, { ...stroke, points: [...stroke.points, ...update.points] });
  } else {
    if (!("radius" in update)) throw invalid();
    assertValidStroke(snapshot, { ...stroke, radius: update.radius });
  }
}

function assertEndAllowed(snapshot: MarkupSnapshot, end: MarkupActionEnd): void {
  const stroke = assertDrawing(snapshot);
  // An end without a final point or radius adds nothing, and the stroke was checked when it last
  // grew.
  if (end.point === undefined && end.radius === undefined) return;
  if (stroke.tool === "freehand") {
    const point = end.point;
    if (point === undefined) throw invalid();
    const last = stroke.points[stroke.points.length - 1];
    // A final point equal to the last one held is not counted again in this check. A stroke of
    // 2,048 points that ends where it already stands is judged as 2,048, not 2,049.
    const same = last !== undefined && last.x === point.x && last.y === point.y;
    assertValidStroke(snapshot, same ? stroke : { ...stroke, points: [...stroke.points, point] });
  } else {
    if (end.radius === undefined) throw invalid();
    assertValidStroke(snapshot, { ...stroke, radius: end.radius });
  }
}

export function registerMarkupHandlers(
  controller: MarkupRoutingController,
  options: MarkupRequestHandlerOptions,
): MarkupRequestHandlers {
  const { owners } = options;
  const handlers = createGuardedHandlers({
    ipc: options.ipc,
    allowedDevelopmentOrigins: options.allowedDevelopmentOrigins ?? [],
  });
  // The mode asked for last, which can differ from the controller's mode while a handoff is
  // pending. `settleHandoff` reads it to decide whether the switch is still wanted.
  let requestedMode: MarkupMode = controller.snapshot().mode;
  let handoff: StrokeHandoff | undefined;
  let settlement: CaptureSettlement | undefined;
  let disposed = false;

  function forgetDestroyedOwners(): void {
    // This clears the slot in the caller's own `owners` object, so the windows' owner sees the
    // change too.
    for (const name of OWNER_NAMES) if (owners[name]?.isDestroyed() === true) owners[name] = undefined;
  }

  function ownerPage(name: OwnerName): ShellPage | undefined {
    forgetDestroyedOwners();
    return owners[name];
  }

  // Returns false instead of throwing when a send fails. The slot is emptied only if it still
  // holds the page that failed, so a replacement page written meanwhile is kept.
  function push(name: OwnerName, page: ShellPage, channel: string, payload?: unknown): boolean {
    try {
      if (payload === undefined) page.send(channel);
      else page.send(channel, payload);
      return true;
    } catch {
      if (owners[name] === page) owners[name] = undefined;
      return false;
    }
  }

  function ownedBy(...names: OwnerName[]): OwnerRule {
    // The slots are read at each request, not when the rule is made, so a page that is replaced
    // later is recognised without registering again.
    return (sender) => {
      forgetDestroyedOwners();
      return names.some((name) => isSamePage(sender, owners[name]));
    };
  }

  function setInteraction(): void {
    controller.setMode("interaction");
    if (controller.snapshot().mode !== "interaction") controller.setMode("interaction");
  }

  // Ends the current handoff, if there is one. `handoff` is cleared before the mode changes, so a
  // snapshot pushed during that change finds nothing to settle a second time. `switching` is false
  // only when a request for markup cancels the wait.
  function settleHandoff(switching: boolean): void {
    const current = handoff;
    if (current === undefined) return;
    handoff = undefined;
    if (current.timer !== undefined) clearTimeout(current.timer);
    if (current.checkTimer !== undefined) clearTimeout(current.checkTimer);
    // A handoff begun by the control strip switches only if interaction is still the last mode
    // asked for; a lifecycle handoff switches regardless.
    if (switching && (current.lifecycle || requestedMode === "interaction")) {
      try {
        setInteraction();
      } catch {
        // Failures are swallowed after one more attempt, because the waiting callers must still
        // get an answer.
        try {
          if (controller.snapshot().mode !== "interaction") controller.setMode("interaction");
        } catch {
          // The answer still shows the mode as it is.
        }
      }
    }
    current.resolve(controller.snapshot());
  }

  // True means the message was sent to the overlay, not that the stroke has ended. `force` skips
  // the check for an active stroke but not the need for an overlay.
  function requestFinalizeActiveAction(force = false): boolean {
    if (disposed) return false;
    if (!force && controller.snapshot().activeAction === undefined) return false;
    const overlay = ownerPage("overlay");
    if (overlay === undefined) return false;
    return push("overlay", overlay, MARKUP.onFinalizeActiveAction.channel);
  }

  function startHandoff(lifecycle: boolean, force: boolean): Promise<MarkupSnapshot> {
    let resolve!: (snapshot: MarkupSnapshot) => void;
    const promise = new Promise<MarkupSnapshot>((done) => {
      resolve = done;
    });
    const current: StrokeHandoff = {
      promise,
      resolve,
      timer: undefined,
      lifecycle,
      strokeSeen: controller.snapshot().activeAction !== undefined,
      checkTimer: undefined,
    };
    // Set before the overlay is asked, so anything that answers during the send already finds the
    // handoff.
    handoff = current;
    current.timer = setTimeout(() => {
      // The identity check keeps a timer of an earlier handoff from settling a newer one.
      if (handoff === current) settleHandoff(true);
    }, MARKUP_HANDOFF_TIMEOUT_MILLISECONDS);
    // If the overlay could not be asked, waiting would gain nothing, so the handoff settles at
    // once instead of after 250 ms.
    if (!requestFinalizeActiveAction(force) && handoff === current) settleHandoff(true);
    return promise;
  }

  function requestMode(mode: MarkupMode): MarkupSnapshot | Promise<MarkupSnapshot> {
    requestedMode = mode;
    if (mode === "markup") {
      // The mode is set before the handoff is settled, so the earlier interaction request is
      // answered with a snapshot taken after this change.
      controller.setMode("markup");
      // A lifecycle handoff is left running here and will still end in interaction.
      if (handoff !== undefined && !handoff.lifecycle) settleHandoff(false);
      return controller.snapshot();
    }
    if (handoff !== undefined) return handoff.promise;
    // With a stroke in progress the switch is deferred and the caller gets a promise; otherwise
    // the mode changes at once.
    if (controller.snapshot().activeAction !== undefined) return startHandoff(false, false);
    controller.setMode("interaction");
    return controller.snapshot();
  }

  // After disposal this answers with the current snapshot and leaves the mode alone. Otherwise it
  // forces a message to the overlay even when the controller knows of no stroke, since one may
  // begin there before the switch.
  function requestInteractionMode(): Promise<MarkupSnapshot> {
    requestedMode = "interaction";
    if (disposed) return Promise.resolve(controller.snapshot());
    if (handoff !== undefined) {
      // Joining upgrades a handoff started by the control strip, so a later request for markup no
      // longer cancels it.
      handoff.lifecycle = true;
      return handoff.promise;
    }
    return startHandoff(true, true);
  }

  function requestCaptureSettlement(): Promise<void> {
    // Callers that arrive during a pending settlement share its promise and the revision it was
    // made for.
    if (settlement !== undefined) return settlement.promise;
    const overlay = disposed ? undefined : ownerPage("overlay");
    if (overlay === undefined) return Promise.reject(codedError(MARKUP_OVERLAY_UNAVAILABLE));
    const revision = controller.snapshot().revision;
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    const current: CaptureSettlement = { revision, promise, resolve, reject, timer: undefined };
    settlement = current;
    current.timer = setTimeout(() => {
      if (settlement !== current) return;
      settlement = undefined;
      reject(codedError(MARKUP_OVERLAY_UNAVAILABLE));
    }, MARKUP_HANDOFF_TIMEOUT_MILLISECONDS);
    // A failed send rejects immediately and frees the slot, so the next call can start afresh.
    if (!push("overlay", overlay, MARKUP.onRequestCaptureSettlement.channel, revision)) {
      clearTimeout(current.timer);
      settlement = undefined;
      reject(codedError(MARKUP_OVERLAY_UNAVAILABLE));
    }
    return promise;
  }

  function acknowledgeCaptureSettlement(revision: number): void {
    const current = settlement;
    // A confirmation for another revision is ignored and the wait goes on: with 7 pending, a
    // confirmation of 6 changes nothing.
    if (current === undefined || current.revision !== revision) return;
    settlement = undefined;
    if (current.timer !== undefined) clearTimeout(current.timer);
    current.resolve();
  }

  // Follows a pending handoff through each pushed snapshot. It settles at once when the overlay is
  // gone; otherwise it waits until a stroke has been seen and has then disappeared.
  function watch(snapshot: MarkupSnapshot): void {
    const current = handoff;
    if (current === undefined) return;
    if (ownerPage("overlay") === undefined) {
      settleHandoff(true);
      return;
    }
    if (snapshot.activeAction !== undefined) {
      current.strokeSeen = true;
      return;
    }
    if (!current.strokeSeen || current.checkTimer !== undefined) return;
    // Checked again once the current work is done: a new stroke may begin in the same turn.
    current.checkTimer = setTimeout(() => {
      current.checkTimer = undefined;
      if (handoff === current && controller.snapshot().activeAction === undefined) settleHandoff(true);
    }, 0);
  }

  function pushSnapshot(snapshot: MarkupSnapshot): void {
    if (disposed) return;
    forgetDestroyedOwners();
    // One page may fill several slots; the set makes sure it receives the snapshot once.
    const reached = new Set<ShellPage>();
    for (const name of OWNER_NAMES) {
      const page = owners[name];
      if (page === undefined || reached.has(page)) continue;
      reached.add(page);
      push(name, page, MARKUP.onSnapshot.channel, snapshot);
    }
    // Runs after the sends, because a failed send empties the overlay slot and `watch` must see
    // that to end the handoff.
    watch(snapshot);
  }

  const anyMarkupPage = ownedBy("controlStrip", "toolbar", "overlay");
  const strip = ownedBy("controlStrip");
  const toolbar = ownedBy("toolbar");
  const overlay = ownedBy("overlay");
  // Runs the change, then reads the state it left. A payload refused inside `change` throws before
  // the controller is called, so nothing is altered.
  const snapshotAfter = (change: () => void): MarkupSnapshot => {
    change();
    return controller.snapshot();
  };
  const noPayload = (argument: unknown): void => assertMarkupPayloadSize(argument);

  handlers.handle(MARKUP.getSnapshot.channel, {
    owner: anyMarkupPage,
    handler: (argument) => snapshotAfter(() => noPayload(argument)),
  });
  handlers.handle(MARKUP.setMode.channel, {
    owner: strip,
    // May return a promise, in which case the control strip is answered when the handoff settles.
    handler: (argument) => requestMode(parseMarkupMode(argument)),
  });
  handlers.handle(MARKUP.setTool.channel, {
    owner: toolbar,
    handler: (argument) => snapshotAfter(() => controller.setTool(parseMarkupTool(argument))),
  });
  handlers.handle(MARKUP.setColor.channel, {
    owner: toolbar,
    handler: (argument) => snapshotAfter(() => controller.setColor(validateMarkupColor(argument))),
  });
  handlers.handle(MARKUP.setWidth.channel, {
    owner: toolbar,
    handler: (argument) => snapshotAfter(() => controller.setWidth(parseMarkupWidth(argument))),
  });
  handlers.handle(MARKUP.beginAction.channel, {
    owner: overlay,
    handler: (argument) => {
      const request = parseMarkupBeginRequest(argument);
      // Parsing judges the payload alone; this step judges it against the current state. Both come
      // before the controller call, so a refused request leaves the stroke as it was.
      assertMarkupBeginAllowed(controller.snapshot(), request);
      return snapshotAfter(() => controller.beginAction(request));
    },
  });
  handlers.handle(MARKUP.updateAction.channel, {
    owner: overlay,
    handler: (argument) => {
      const update = parseMarkupActionUpdate(argument);
      assertUpdateAllowed(controller.snapshot(), update);
      return snapshotAfter(() => controller.updateAction(update));
    },
  });
  handlers.handle(MARKUP.endAction.channel, {
    owner: overlay,
    handler: (argument) => {
      const end = parseMarkupActionEnd(argument);
      assertEndAllowed(controller.snapshot(), end);
      controller.endAction(end);
      const snapshot = controller.snapshot();
      // The overlay has reported its end, so the handoff settles here directly, without the
      // delayed check in `watch`.
      if (snapshot.activeAction === undefined && handoff !== undefined) settleHandoff(true);
      // Read again because settling may just have switched the mode to interaction.
      return controller.snapshot();
    },
  });
  handlers.handle(MARKUP.undo.channel, {
    owner: toolbar,
    // The comma expression runs the payload check first, so a throw there prevents the undo.
    handler: (argument) => snapshotAfter(() => (noPayload(argument), controller.undo())),
  });
  handlers.handle(MARKUP.clear.channel, {
    owner: toolbar,
    handler: (argument) => snapshotAfter(() => (noPayload(argument), controller.clear())),
  });
  handlers.handle(MARKUP.acknowledgeCaptureSettlement.channel, {
    owner: overlay,
    handler: (argument) => {
      acknowledgeCaptureSettlement(parseMarkupRevision(argument));
    },
  });

  const unsubscribe = controller.subscribe(pushSnapshot);

  return {
    requestFinalizeActiveAction,
    requestInteractionMode,
    requestCaptureSettlement,
    dispose() {
      if (disposed) return;
      // Settled while `disposed` is still false, so a snapshot caused by the final switch can
      // still reach the pages.
      settleHandoff(true);
      disposed = true;
      const pending = settlement;
      settlement = undefined;
      if (pending !== undefined) {
        if (pending.timer !== undefined) clearTimeout(pending.timer);
        // Rejected here because its timer has just been cleared and nothing else would end the
        // wait.
        pending.reject(codedError(MARKUP_OVERLAY_UNAVAILABLE));
      }
      unsubscribe();
      handlers.dispose();
    },
  };
}
