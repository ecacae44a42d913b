// The markup scene: completed actions in drawing order with their undo history, the pure reducer
// over it, the validation of actions and scenes, and the deep-frozen snapshots the core publishes.

import type { MarkupAction, MarkupColor, MarkupPoint, MarkupSnapshot } from "../../contract/records";
import type { CaptureTarget, MarkupEmbedding } from "../protocol";
import { markupEmbeddingFor } from "../session/session-wiring";
import {
  MARKUP_COORDINATE_MAX,
  MARKUP_MAX_ACTIONS,
  MARKUP_MAX_POINTS_PER_ACTION,
  MARKUP_MAX_TOTAL_POINTS,
  MARKUP_WIDTHS,
} from "./markup-constants";

/**
 * MARKUP_LIMIT_EXCEEDED means too many actions or points, in one action or in total; any other
 * refusal here is INVALID_MESSAGE.
 */
export type MarkupErrorCode = "INVALID_MESSAGE" | "MARKUP_LIMIT_EXCEEDED";
export interface MarkupError {
  readonly code: MarkupErrorCode;
}

/**
 * An entry holds just what its reversal needs: a completed action is taken out again by its id,
 * while a clear keeps the whole list it removed so that undo can put it back.
 */
export type MarkupUndoEntry =
  | { readonly type: "completeAction"; readonly action: MarkupAction }
  | { readonly type: "clear"; readonly actions: readonly MarkupAction[] };

/**
 * Only replaceScene can put an activeAction into a new scene; completing, clearing and undoing
 * build their result without one.
 */
export interface MarkupScene {
  readonly revision: number;
  readonly actions: readonly MarkupAction[];
  readonly undoHistory: readonly MarkupUndoEntry[];
  readonly activeAction?: MarkupAction;
}

export type MarkupSceneOperation =
  | { type: "completeAction"; action: MarkupAction }
  | { type: "clear" }
  | { type: "undo" }
  | { type: "replaceScene"; actions: readonly MarkupAction[]; activeAction?: MarkupAction }
  | { type: "beginAction" | "appendPoints" | "updateCircle" | "endAction" };

export type MarkupReduction = { ok: true; snapshot: MarkupScene } | { ok: false; error: MarkupError };

/**
 * Both ends are anchored, so one foreign character or a trailing line feed fails the whole id.
 * Without the g flag, test() keeps no position between calls.
 */
const IDENTIFIER = /^[A-Za-z0-9._:-]{1,256}$/;

/** Freezes a value and everything it holds; returns it. */
export function deepFreeze<T>(value: T): T {
  // A frozen object counts as finished together with its children. Since an object is frozen
  // before its children are visited, a cycle ends here instead of recursing forever.
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
  }
  return value;
}

/** A deep-frozen copy of plain data. */
export function frozenCopy<T>(value: T): T {
  // The clone leaves the caller's own objects unfrozen, and it starts out unfrozen itself, so
  // deepFreeze reaches all of it. structuredClone throws on functions, hence plain data only.
  return deepFreeze(structuredClone(value));
}

/**
 * Starts at revision 0, so the first accepted operation on it that changes the revision publishes
 * 1.
 */
export const emptyMarkupScene: MarkupScene = deepFreeze({ revision: 0, actions: [], undoHistory: [] });

/**
 * Both bounds are inclusive. The safe-integer test also turns away NaN, infinities and fractions.
 */
function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isCoordinate(value: unknown): value is number {
  return isWhole(value, 0, MARKUP_COORDINATE_MAX);
}

function isPoint(value: unknown): value is MarkupPoint {
  if (typeof value !== "object" || value === null) return false;
  const point = value as Partial<MarkupPoint>;
  return isCoordinate(point.x) && isCoordinate(point.y);
}

/** Every channel a whole number 0 to 255. */
export function isMarkupColor(value: unknown): value is MarkupColor {
  if (typeof value !== "object" || value === null) return false;
  const color = value as Partial<MarkupColor>;
  return [color.red, color.green, color.blue, color.alpha].every((channel) => isWhole(channel, 0, 255));
}

/**
 * Validators hand out these two objects by reference, so they are frozen to keep one caller from
 * changing the error another one reads.
 */
const INVALID: MarkupError = Object.freeze({ code: "INVALID_MESSAGE" });
const LIMIT: MarkupError = Object.freeze({ code: "MARKUP_LIMIT_EXCEEDED" });

/** Points an action counts towards the scene's total: a freehand stroke its points, a circle 1. */
export function markupActionPointCount(action: MarkupAction): number {
  return action.tool === "freehand" ? action.points.length : 1;
}

/**
 * Treats its argument as unknown data despite the declared type, and returns undefined when the
 * action is valid. Fields it does not know are ignored.
 */
export function validateMarkupAction(action: MarkupAction): MarkupError | undefined {
  const candidate = action as Partial<MarkupAction> & Record<string, unknown>;
  if (typeof candidate !== "object" || candidate === null) return INVALID;
  const style = candidate.style as Partial<MarkupAction["style"]> | undefined;
  if (typeof candidate.id !== "string" || !IDENTIFIER.test(candidate.id)) return INVALID;
  if (typeof style !== "object" || style === null) return INVALID;
  if (!MARKUP_WIDTHS.includes(style.width as never) || !isMarkupColor(style.color)) return INVALID;
  const { startedAt, endedAt } = candidate;
  if (startedAt !== undefined && !isWhole(startedAt, 0)) return INVALID;
  if (endedAt !== undefined && !isWhole(endedAt, 0)) return INVALID;
  // Equal times pass, and the order is checked just when both are present: 5 to 5 is valid, 6 to 5
  // is not.
  if (startedAt !== undefined && endedAt !== undefined && startedAt > endedAt) return INVALID;
  if (candidate.tool === "freehand") {
    const points = candidate.points;
    if (!Array.isArray(points)) return INVALID;
    // The count is tested before the points are walked, so an oversized list costs no scan and
    // reports the limit even if it also holds a malformed point.
    if (points.length > MARKUP_MAX_POINTS_PER_ACTION) return LIMIT;
    // An empty list passes, because every() is true when there is nothing to test.
    return points.every(isPoint) ? undefined : INVALID;
  }
  if (candidate.tool === "circle") {
    return isPoint(candidate.center) && isCoordinate(candidate.radius) ? undefined : INVALID;
  }
  return INVALID;
}

export function validateMarkupScene(
  actions: readonly MarkupAction[],
  activeAction?: MarkupAction,
): MarkupError | undefined {
  // The active action counts like a completed one: towards both scene limits, and its id must
  // differ from the others.
  const all = activeAction === undefined ? actions : [...actions, activeAction];
  if (all.length > MARKUP_MAX_ACTIONS) return LIMIT;
  const ids = new Set<string>();
  let points = 0;
  for (const action of all) {
    const error = validateMarkupAction(action);
    if (error !== undefined) return error;
    // Undo removes a completed action by id, so two actions sharing one would vanish together.
    if (ids.has(action.id)) return INVALID;
    ids.add(action.id);
    points += markupActionPointCount(action);
  }
  // Summed first and judged last, so an invalid action anywhere in the list is reported ahead of
  // the point limit.
  return points > MARKUP_MAX_TOTAL_POINTS ? LIMIT : undefined;
}

function scene(
  revision: number,
  actions: readonly MarkupAction[],
  undoHistory: readonly MarkupUndoEntry[],
  activeAction?: MarkupAction,
): MarkupScene {
  // The key is left out rather than set to undefined, so a scene without an active action has no
  // such property.
  const next: MarkupScene =
    activeAction === undefined
      ? { revision, actions, undoHistory }
      : { revision, actions, undoHistory, activeAction };
  return frozenCopy(next);
}

/**
 * Never changes the current scene: an error carries no snapshot, and a success carries a new
 * frozen one. The revision rises by 1 on success, except for an undo with empty history, which
 * keeps it.
 */
export function reduceMarkupScene(current: MarkupScene, operation: MarkupSceneOperation): MarkupReduction {
  switch (operation.type) {
    case "completeAction": {
      // The action is checked alone first, so a malformed one added to a full scene gives
      // INVALID_MESSAGE and not the limit error.
      const error =
        validateMarkupAction(operation.action) ?? validateMarkupScene([...current.actions, operation.action]);
      if (error !== undefined) return { ok: false, error };
      return {
        ok: true,
        snapshot: scene(
          current.revision + 1,
          [...current.actions, operation.action],
          [...current.undoHistory, { type: "completeAction", action: operation.action }],
        ),
      };
    }
    // Clearing an empty scene still raises the revision and adds an undo entry holding an empty
    // list.
    case "clear":
      return {
        ok: true,
        snapshot: scene(
          current.revision + 1,
          [],
          [...current.undoHistory, { type: "clear", actions: current.actions }],
        ),
      };
    case "undo": {
      const last = current.undoHistory[current.undoHistory.length - 1];
      if (last === undefined) return { ok: true, snapshot: scene(current.revision, current.actions, []) };
      const history = current.undoHistory.slice(0, -1);
      // From revision 0, completing A and B and then clearing gives revision 3 with no actions.
      // One undo restores A and B at revision 4, and the next removes B, leaving A at revision 5.
      const actions =
        last.type === "clear"
          ? last.actions
          : current.actions.filter((action) => action.id !== last.action.id);
      return { ok: true, snapshot: scene(current.revision + 1, actions, history) };
    }
    case "replaceScene": {
      const error = validateMarkupScene(operation.actions, operation.activeAction);
      if (error !== undefined) return { ok: false, error };
      // The history restarts empty, since its old entries describe a list that is no longer there;
      // a replacement therefore cannot be undone.
      return {
        ok: true,
        snapshot: scene(current.revision + 1, operation.actions, [], operation.activeAction),
      };
    }
    case "beginAction":
    case "appendPoints":
    case "updateCircle":
    case "endAction":
      // Stroke progress lives in the controller, never in the scene.
      return { ok: false, error: INVALID };
    default: {
      // Fails the type check when an operation type is added without a case above; at run time an
      // unknown type is still refused.
      const unknown: never = operation;
      void unknown;
      return { ok: false, error: INVALID };
    }
  }
}

/** How markup reaches the video for a capture target, from the helper's capability table. */
export const markupEmbeddingForTarget: (
  liveMarkupEmbedding: { display: MarkupEmbedding; region: MarkupEmbedding },
  target: CaptureTarget,
) => MarkupEmbedding = markupEmbeddingFor;

export function freezeMarkupSnapshot(snapshot: MarkupSnapshot): Readonly<MarkupSnapshot> {
  return frozenCopy(snapshot);
}
