// The helper's copy of the live markup scene, advanced by "recording.markup.apply" batches.
import type { StandInMarkupAction, StandInMarkupOperation } from "./command-checks";

/**
 * One mutable shape for both tools: a freehand stroke grows `points` and leaves `radius` at 0,
 * while a circle keeps its centre as the first point and changes only `radius`.
 */
interface ActiveStroke {
  id: string;
  tool: "freehand" | "circle";
  style: StandInMarkupAction["style"];
  points: { x: number; y: number }[];
  radius: number;
}

export type ApplyOutcome = { ok: true; revision: number } | { ok: false; code: string; diagnostic: string };

export interface MarkupBatch {
  batchId: string;
  baseRevision: number;
  nextRevision: number;
  operations: StandInMarkupOperation[];
}

const MAX_ACTIONS = 256;
const MAX_POINTS_PER_ACTION = 2048;
const MAX_TOTAL_POINTS = 8192;

/**
 * A circle counts as one point towards the scene's total.
 */
function points(action: StandInMarkupAction): number {
  return action.tool === "freehand" ? action.points.length : 1;
}

export class MarkupScene {
  revision = 0;
  private actions: StandInMarkupAction[] = [];
  private active: ActiveStroke | undefined;
  /**
   * Set only when a batch is accepted, so a refused batch sent again is evaluated afresh.
   */
  private lastBatch: { batchId: string; baseRevision: number; nextRevision: number } | undefined;

  get actionCount(): number {
    return this.actions.length;
  }

  /** What the picture shows now: the completed actions and the stroke in progress. */
  drawable(): StandInMarkupAction[] {
    // The open stroke is passed without an end time. Its points array is not copied, but `apply`
    // works on a new array, so a later batch does not alter a result already handed out.
    return this.active === undefined
      ? [...this.actions]
      : [...this.actions, actionOf(this.active, undefined)];
  }

  apply(batch: MarkupBatch): ApplyOutcome {
    const last = this.lastBatch;
    // The core re-sends a batch whose answer it missed with the same id and revisions.
    if (
      last &&
      last.batchId === batch.batchId &&
      last.baseRevision === batch.baseRevision &&
      last.nextRevision === batch.nextRevision
    ) {
      // Answered without applying again: after a batch from 4 to 5 the scene is at 5, so the
      // repeat's base of 4 would otherwise be refused as a conflict.
      return { ok: true, revision: this.revision };
    }
    // Only the first operation counts: a batch that opens with a full scene need not match the
    // current revision, since it builds on nothing held here. An empty batch still has to match.
    const authoritative = batch.operations[0]?.type === "replaceScene";
    if (!authoritative && batch.baseRevision !== this.revision) {
      return {
        ok: false,
        code: "MARKUP_REVISION_CONFLICT",
        diagnostic: `helper revision is ${this.revision}`,
      };
    }
    // All operations work on copies that are stored after the loop, so a refusal midway leaves the
    // scene, the open stroke and the revision as they were.
    let actions = [...this.actions];
    let active = this.active === undefined ? undefined : { ...this.active, points: [...this.active.points] };
    for (const operation of batch.operations) {
      switch (operation.type) {
        case "replaceScene":
          actions = [...operation.actions];
          active = operation.activeAction === undefined ? undefined : strokeOf(operation.activeAction);
          break;
        case "beginAction":
          if (actions.some((a) => a.id === operation.actionId))
            return invalid("beginAction reuses a completed id");
          active = {
            id: operation.actionId,
            tool: operation.tool,
            style: operation.style,
            points: [operation.point],
            radius: 0,
          };
          break;
        case "appendPoints":
          // With no open stroke the id compares as undefined and the batch is refused; the later
          // operations rely on the same check.
          if (active?.id !== operation.actionId || active.tool !== "freehand")
            return invalid("appendPoints without its freehand stroke");
          active.points.push(...operation.points);
          break;
        case "updateCircle":
          if (active?.id !== operation.actionId || active.tool !== "circle")
            return invalid("updateCircle without its circle");
          active.radius = operation.radius;
          break;
        case "endAction":
          if (active?.id !== operation.actionId) return invalid("endAction without its stroke");
          if (operation.point !== undefined && active.tool === "freehand")
            active.points.push(operation.point);
          if (operation.radius !== undefined && active.tool === "circle") active.radius = operation.radius;
          actions.push(actionOf(active, operation.endedAt));
          active = undefined;
          break;
        // The `never` assignment makes the type check fail when an operation type is added without
        // a case here.
        default: {
          const unexpected: never = operation;
          return invalid(`unknown operation ${String(unexpected)}`);
        }
      }
      // Checked after each operation, so a batch that exceeds a limit partway is refused even if a
      // later operation would shrink the scene again.
      const limit = checkLimits(actions, active);
      if (limit !== undefined) return { ok: false, code: "MARKUP_LIMIT_EXCEEDED", diagnostic: limit };
    }
    this.actions = actions;
    this.active = active;
    // A replacing batch must still move the revision forward: at 7, a next revision of 3 gives 8,
    // while 12 gives 12. The caller should therefore go by the answered revision.
    this.revision =
      authoritative && batch.nextRevision <= this.revision ? this.revision + 1 : batch.nextRevision;
    this.lastBatch = {
      batchId: batch.batchId,
      baseRevision: batch.baseRevision,
      nextRevision: batch.nextRevision,
    };
    return { ok: true, revision: this.revision };
  }
}

function invalid(diagnostic: string): ApplyOutcome {
  return { ok: false, code: "INVALID_MESSAGE", diagnostic };
}

/**
 * Reopens a stored action as a stroke, the reverse of `actionOf`. Points are copied so that later
 * appends do not write into the operation's own array.
 */
function strokeOf(action: StandInMarkupAction): ActiveStroke {
  return action.tool === "freehand"
    ? { id: action.id, tool: "freehand", style: action.style, points: [...action.points], radius: 0 }
    : { id: action.id, tool: "circle", style: action.style, points: [action.center], radius: action.radius };
}

function actionOf(stroke: ActiveStroke, endedAt: number | undefined): StandInMarkupAction {
  // An open stroke gets no `endedAt` key at all, rather than one set to undefined.
  const timing = endedAt === undefined ? {} : { endedAt };
  if (stroke.tool === "freehand")
    return { id: stroke.id, tool: "freehand", style: stroke.style, points: stroke.points, ...timing };
  return {
    id: stroke.id,
    tool: "circle",
    style: stroke.style,
    center: stroke.points[0] ?? { x: 0, y: 0 },
    radius: stroke.radius,
    ...timing,
  };
}

/**
 * Returns the reason for a refusal, or undefined when the scene fits. The limits are inclusive and
 * count the open stroke: four strokes of 2048 points make exactly 8192 and pass, and one more
 * circle makes 8193 and is refused.
 */
function checkLimits(actions: StandInMarkupAction[], active: ActiveStroke | undefined): string | undefined {
  const count = actions.length + (active === undefined ? 0 : 1);
  if (count > MAX_ACTIONS) return "more than 256 actions";
  let total = 0;
  for (const action of actions) total += points(action);
  if (active !== undefined) {
    if (active.tool === "freehand" && active.points.length > MAX_POINTS_PER_ACTION)
      return "stroke over 2048 points";
    total += active.tool === "freehand" ? active.points.length : 1;
  }
  return total > MAX_TOTAL_POINTS ? "scene over 8192 points" : undefined;
}
